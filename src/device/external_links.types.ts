/** Opens a link in another app (maps, navigation). */
export interface ExternalLinks {
  /** True when the link was handed to an app that opened it. */
  openExternal(url: string): Promise<boolean>;
}

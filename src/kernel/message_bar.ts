// The app's message bar as code outside the widgets sees it: what a page or a flow tells, and how.
// The shared widgets draw it (src/shared_ui/widgets/app_message_bar.tsx).

/** A button at the end of a snack bar; pressing it also closes the bar. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** A snack bar of a title (one line) and a body (at most two lines), each optional. */
export interface SnackBarContent {
  readonly title?: string;
  readonly body?: string;
  /** An icon of the app's icon set, by its name, in its colour. */
  readonly icon?: { readonly name: string; readonly color: string };
  readonly action?: SnackBarAction;
  /** How many lines the body may take (2 unless told; 0 for as many as it needs). */
  readonly bodyLines?: number;
  /** How long a bar without an action stays. */
  readonly durationMs?: number;
}

export interface MessageOptions {
  /** How long a message without an action stays. */
  durationMs?: number;
  /**
   * The failure the message tells. One that left its write listed under Sync status keeps the
   * message only while the write is listed: it closes when the write is confirmed, dismissed or
   * dropped, and is not shown at all once the write is gone.
   */
  failure?: unknown;
}

/** Shows short floating messages above the content, one at a time. */
export interface MessageBarHandle {
  showMessage(text: string, options?: MessageOptions): void;
  /**
   * Replaces whatever is on show. A bar with an action stays until the action is pressed or the bar
   * is dismissed; one without closes after its duration.
   */
  showSnackBar(content: SnackBarContent): void;
  hideCurrentMessage(): void;
}

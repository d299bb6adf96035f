/** The source of the access token every client reads. */
export interface TokenProvider {
  readToken(): Promise<string | null | undefined>;
  clearToken(): Promise<void>;
}

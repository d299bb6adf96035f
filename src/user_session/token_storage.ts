/*
 * Reads, writes and deletes one token under a single fixed key, leaving the storing itself and the
 * handling of failures to the secure store behind it.
 */
import type { TokenProvider } from '../api_client/token_provider';
import type { SecureStore } from '../device/secure_store';

export const authTokenKey = 'auth_token';

/** The access token in the secure key store. */
export class TokenStorage implements TokenProvider {
  constructor(private readonly secure: SecureStore) {}

  async readToken(): Promise<string | null> {
    return this.secure.read(authTokenKey);
  }

  writeToken(token: string): Promise<void> {
    return this.secure.write(authTokenKey, token);
  }

  clearToken(): Promise<void> {
    return this.secure.delete(authTokenKey);
  }
}

import type { AxiosInstance } from 'axios';

import { createHttpClient } from './http_client_factory';
import { AuthInterceptor } from './interceptors/auth_interceptor';
import { RetryInterceptor } from './interceptors/retry_interceptor';
import type { TokenProvider } from './token_provider';

export const backendTimeouts = { connectTimeoutMs: 15_000, receiveTimeoutMs: 25_000, sendTimeoutMs: 25_000 };

/** The configured HTTP client of every backend request. */
export class BackendHttpClient {
  private constructor(readonly client: AxiosInstance) {}

  static create(
    baseUrl: string,
    tokenProvider: TokenProvider,
    onUnauthorized?: () => void,
    timeouts: Partial<typeof backendTimeouts> = {},
  ): BackendHttpClient {
    const settings = { ...backendTimeouts, ...timeouts };
    const client = createHttpClient({
      baseUrl,
      connectTimeoutMs: settings.connectTimeoutMs,
      receiveTimeoutMs: settings.receiveTimeoutMs,
    });
    const auth = new AuthInterceptor(tokenProvider, onUnauthorized);
    const retry = new RetryInterceptor(client);
    client.interceptors.request.use(auth.onRequest);
    client.interceptors.response.use(undefined, auth.onError);
    client.interceptors.response.use(undefined, retry.onError);
    return new BackendHttpClient(client);
  }
}

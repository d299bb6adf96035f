import type { AxiosInstance } from 'axios';

import { createHttpClient } from './http_client_factory';
import { AuthInterceptor } from './interceptors/auth_interceptor';
import { ReachInterceptor } from './interceptors/reach_interceptor';
import { RetryInterceptor } from './interceptors/retry_interceptor';
import type { TokenProvider } from './token_provider';
import type { RandomSource } from '../device/clock';

export const backendTimeouts = { connectTimeoutMs: 15_000, receiveTimeoutMs: 25_000, sendTimeoutMs: 25_000 };

/** The client's timeouts, and the random source and wait of its retry (tests pass their own). */
export type BackendClientOptions = Partial<typeof backendTimeouts> & {
  random?: RandomSource;
  wait?: (ms: number) => Promise<void>;
  /** Told at every answer (true) and every read that got none, or none yet in time (false). */
  onReachability?: (reachable: boolean) => void;
  /** How long a read may wait unanswered before it says the backend is out of reach. */
  unansweredReadMs?: number;
};

/** The configured HTTP client of every backend request. */
export class BackendHttpClient {
  private constructor(readonly client: AxiosInstance) {}

  static create(
    baseUrl: string,
    tokenProvider: TokenProvider,
    onUnauthorized?: () => void,
    options: BackendClientOptions = {},
  ): BackendHttpClient {
    const settings = { ...backendTimeouts, ...options };
    const client = createHttpClient({
      baseUrl,
      connectTimeoutMs: settings.connectTimeoutMs,
      receiveTimeoutMs: settings.receiveTimeoutMs,
    });
    const auth = new AuthInterceptor(tokenProvider, onUnauthorized);
    const retry = new RetryInterceptor(client, 1, 350, options.random, options.wait);
    const reach =
      options.onReachability && new ReachInterceptor(options.onReachability, options.unansweredReadMs);
    if (reach) {
      // Request handlers run last added first, response handlers first added first: a read's wait
      // starts as it goes out and ends at its own answer or failure, before the retry sends it again.
      client.interceptors.request.use(reach.onSend);
      client.interceptors.response.use(reach.onEnded, reach.onEndedInFailure);
    }
    client.interceptors.request.use(auth.onRequest);
    client.interceptors.response.use(undefined, auth.onError);
    client.interceptors.response.use(undefined, retry.onError);
    // Last, so that it sees what the retry ended with.
    if (reach) client.interceptors.response.use(reach.onAnswer, reach.onError);
    return new BackendHttpClient(client);
  }
}

import type { InternalAxiosRequestConfig } from 'axios';

import { HttpFailure } from '../http_failure';
import type { TokenProvider } from '../token_provider';

/** Adds the bearer token to each request and reports rejected tokens. */
export class AuthInterceptor {
  constructor(
    readonly tokenProvider: TokenProvider,
    readonly onUnauthorized?: () => void,
  ) {}

  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    if (config.extra?.skipAuth === true) {
      config.headers.delete('Authorization');
      return config;
    }
    let token: string | null | undefined;
    try {
      token = await this.tokenProvider.readToken();
    } catch {
      token = undefined;
    }
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  };

  onError = async (error: unknown): Promise<never> => {
    // A request sent without a credential cannot have had one rejected: no sign-out for it.
    if (
      error instanceof HttpFailure &&
      error.answer?.status === 401 &&
      error.request.extra.skipAuth !== true
    ) {
      try {
        await this.tokenProvider.clearToken();
      } catch {
        // The failure goes on whatever happened to the token.
      }
      this.onUnauthorized?.();
    }
    throw error;
  };
}

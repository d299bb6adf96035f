import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';

import { sleep, systemRandom, type RandomSource } from '../../device/clock';
import { HttpFailure } from '../http_failure';

/** Sends a request once more after a timeout, when repeating it is safe. */
export class RetryInterceptor {
  constructor(
    readonly client: AxiosInstance,
    readonly maxRetries = 1,
    readonly baseDelayMs = 350,
    private readonly random: RandomSource = systemRandom,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {}

  onError = async (error: unknown): Promise<AxiosResponse> => {
    if (!(error instanceof HttpFailure)) throw error;
    const attempt = error.request.extra.retry_attempt ?? 0;
    if (attempt >= this.maxRetries || !this._isRetryable(error)) throw error;
    await this.wait(this._computeDelay(attempt));
    const config = error.config as AxiosRequestConfig;
    config.extra = { ...(config.extra ?? {}), retry_attempt: attempt + 1 };
    try {
      return await this.client.request(config);
    } catch (retryError) {
      throw retryError instanceof HttpFailure ? retryError : error;
    }
  };

  _computeDelay(attempt: number): number {
    return (attempt + 1) * this.baseDelayMs + Math.floor(this.random() * 120);
  }

  _isRetryable(failure: HttpFailure): boolean {
    return (
      this._canRetryRequest(failure) &&
      (failure.kind === 'connectTimeout' ||
        failure.kind === 'receiveTimeout' ||
        failure.kind === 'sendTimeout')
    );
  }

  _canRetryRequest(failure: HttpFailure): boolean {
    const method = failure.request.method.toUpperCase();
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return true;
    return Object.keys(failure.request.headers).some((name) => name.toLowerCase() === 'idempotency-key');
  }
}

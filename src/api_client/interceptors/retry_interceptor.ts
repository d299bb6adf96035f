import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';

import { sleep, systemRandom, type RandomSource } from '../../device/clock';
import { HttpFailure, isReadMethod } from '../http_failure';

/** Sends a request once more after a timeout, when repeating it is safe and nobody waits to press. */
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

  // A read, or a keyed job of the sync queue, which nobody is there to send again. A write the agent
  // made by hand is never sent again behind the agent's back, keyed or not: its failure is told as
  // uncertain and listed, and the agent's own press (or Retry) is the retry.
  _canRetryRequest(failure: HttpFailure): boolean {
    if (isReadMethod(failure.request.method)) return true;
    if (failure.request.extra.syncJob !== true) return false;
    return Object.keys(failure.request.headers).some((name) => name.toLowerCase() === 'idempotency-key');
  }
}

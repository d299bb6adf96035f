import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import {
  HttpFailure,
  isGatewayStatus,
  isReadMethod,
  UndecodableAnswer,
  type HttpFailureKind,
} from '../http_failure';

// The failures in which the backend never answered.
const noAnswer: ReadonlySet<HttpFailureKind> = new Set([
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);

/**
 * How long a read waits unanswered before the backend counts as out of reach: in a dead spot nothing
 * fails until the receive timeout, far later than an agent should be left guessing.
 */
export const unansweredReadMs = 8_000;

/**
 * Tells whether the backend is in reach: any answer of its own, whatever its status, says it is; a read
 * that got no answer, or only a gateway's 502 or 504, says it is not, and so does a read still waiting
 * after `unansweredAfterMs` while nothing else has answered since it was sent. A write's failure is told
 * by its own page and says nothing here.
 */
export class ReachInterceptor {
  private readonly waits = new WeakMap<object, ReturnType<typeof setTimeout>>();
  // Answers so far: a read whose wait ends with more than at its send met a backend that answers.
  private answers = 0;

  constructor(
    readonly report: (reachable: boolean) => void,
    readonly unansweredAfterMs = unansweredReadMs,
  ) {}

  /** As a read goes out: its wait starts. */
  onSend = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    if (!isReadMethod(config.method ?? 'get')) return config;
    const answersAtSend = this.answers;
    const wait = setTimeout(() => {
      this.waits.delete(config);
      if (this.answers === answersAtSend) this.report(false);
    }, this.unansweredAfterMs);
    this.waits.set(config, wait);
    return config;
  };

  /** As the request ends, before any other handler: whatever came, its wait is over. */
  onEnded = (response: AxiosResponse): AxiosResponse => {
    this.stopWaiting(response.config);
    return response;
  };

  onEndedInFailure = async (error: unknown): Promise<never> => {
    if (error instanceof HttpFailure || error instanceof UndecodableAnswer) this.stopWaiting(error.config);
    throw error;
  };

  onAnswer = (response: AxiosResponse): AxiosResponse => {
    this.answered();
    return response;
  };

  onError = async (error: unknown): Promise<never> => {
    if (error instanceof UndecodableAnswer) this.answered();
    else if (error instanceof HttpFailure) {
      const read = isReadMethod(error.request.method);
      if (error.answer && !isGatewayStatus(error.answer.status)) this.answered();
      else if (read && (error.answer || noAnswer.has(error.kind))) this.report(false);
    }
    throw error;
  };

  private answered(): void {
    this.answers += 1;
    this.report(true);
  }

  private stopWaiting(config: unknown): void {
    if (typeof config !== 'object' || config === null) return;
    clearTimeout(this.waits.get(config));
    this.waits.delete(config);
  }
}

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

// A portal's answer asking the agent to sign in to the network (a hotel's, a shop's Wi-Fi).
export const networkSignInStatus = 511;

/**
 * Whether a read's answer is some other server's, not the backend's: a page or a text where the
 * backend always answers JSON, or a portal's 511. Only the backend's own answers say it is in reach.
 */
function isForeignReadAnswer(status: number, data: unknown): boolean {
  if (status === networkSignInStatus) return true;
  return status >= 200 && status <= 299 && typeof data === 'string' && data.trim() !== '';
}

/**
 * Tells whether the backend is in reach: any answer of its own, whatever its status, says it is; a read
 * that got no answer, or only a gateway's 502 or 504 or another server's answer (a portal's page or
 * 511), says it is not, and so does a read still waiting after `unansweredAfterMs` while nothing else
 * has answered since it was sent. The newest answer holds: a read sent before a request that has since
 * been answered says nothing when it fails later (a dead spot's reads timing out after it ended). A
 * write's failure is told by its own page and says nothing here.
 */
export class ReachInterceptor {
  private readonly waits = new WeakMap<object, ReturnType<typeof setTimeout>>();
  // Answers so far: a read whose wait ends with more than at its send met a backend that answers.
  private answers = 0;
  // Requests in the order they went out, and the place of the newest one the backend answered.
  private readonly sendOrder = new WeakMap<object, number>();
  private sends = 0;
  private newestAnswered = 0;

  constructor(
    readonly report: (reachable: boolean) => void,
    readonly unansweredAfterMs = unansweredReadMs,
  ) {}

  /** As a request goes out: its place is noted, and a read's wait starts. */
  onSend = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    this.sends += 1;
    this.sendOrder.set(config, this.sends);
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
    const read = isReadMethod(response.config?.method ?? 'get');
    if (read && isForeignReadAnswer(response.status, response.data)) this.unanswered(response.config);
    else this.answered(response.config);
    return response;
  };

  onError = async (error: unknown): Promise<never> => {
    // An answer that does not decode is the backend's JSON cut short when a read gets it; a write's
    // may be a portal's page, which says nothing of the backend.
    if (error instanceof UndecodableAnswer) {
      if (isReadMethod(error.request.method)) this.answered(error.config);
    } else if (error instanceof HttpFailure) {
      const read = isReadMethod(error.request.method);
      const status = error.answer?.status;
      const backendAnswered =
        status !== undefined && !isGatewayStatus(status) && status !== networkSignInStatus;
      if (backendAnswered) this.answered(error.config);
      else if (read && (error.answer || noAnswer.has(error.kind))) this.unanswered(error.config);
    }
    throw error;
  };

  private answered(config: unknown): void {
    this.answers += 1;
    this.newestAnswered = Math.max(this.newestAnswered, this.placeOf(config));
    this.report(true);
  }

  // A read that went out before the newest answered request tells of the network as it was then.
  private unanswered(config: unknown): void {
    if (this.placeOf(config) < this.newestAnswered) return;
    this.report(false);
  }

  // A request the interceptor never saw go out counts as the newest.
  private placeOf(config: unknown): number {
    if (typeof config !== 'object' || config === null) return this.sends;
    return this.sendOrder.get(config) ?? this.sends;
  }

  private stopWaiting(config: unknown): void {
    if (typeof config !== 'object' || config === null) return;
    clearTimeout(this.waits.get(config));
    this.waits.delete(config);
  }
}

import type { AxiosResponse } from 'axios';

import { HttpFailure, UndecodableAnswer, type HttpFailureKind } from '../http_failure';

// The failures in which the backend never answered.
const noAnswer: ReadonlySet<HttpFailureKind> = new Set([
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);
const reads = new Set(['GET', 'HEAD']);

/**
 * Tells whether the backend is in reach: any answer, whatever its status, says it is; a read that got
 * no answer says it is not. A write's failure is told by its own page and says nothing here.
 */
export class ReachInterceptor {
  constructor(readonly report: (reachable: boolean) => void) {}

  onAnswer = (response: AxiosResponse): AxiosResponse => {
    this.report(true);
    return response;
  };

  onError = async (error: unknown): Promise<never> => {
    if (error instanceof UndecodableAnswer) this.report(true);
    else if (error instanceof HttpFailure) {
      if (error.answer) this.report(true);
      else if (noAnswer.has(error.kind) && reads.has(error.request.method.toUpperCase())) this.report(false);
    }
    throw error;
  };
}

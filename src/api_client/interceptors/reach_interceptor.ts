import type { AxiosResponse } from 'axios';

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
 * Tells whether the backend is in reach: any answer of its own, whatever its status, says it is; a read
 * that got no answer, or only a gateway's 502 or 504, says it is not. A write's failure is told by its
 * own page and says nothing here.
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
      const read = isReadMethod(error.request.method);
      if (error.answer && !isGatewayStatus(error.answer.status)) this.report(true);
      else if (read && (error.answer || noAnswer.has(error.kind))) this.report(false);
    }
    throw error;
  };
}

/** What the HTTP client reports for a request that did not end in a successful answer. */
export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'errorAnswer'
  | 'cancelled'
  | 'connectionError'
  | 'other';

/** Whether a request only reads (GET, HEAD, OPTIONS): it changes nothing, so it may be sent again. */
export function isReadMethod(method: string): boolean {
  const m = method.toUpperCase();
  return m === 'GET' || m === 'HEAD' || m === 'OPTIONS';
}

/** Per-request flags that are never sent. */
export interface RequestExtra {
  skipAuth?: boolean;
  retry_attempt?: number;
  /** Sent by the sync queue for one of its jobs: a keyed job may be sent once more after a timeout. */
  syncJob?: boolean;
  [key: string]: unknown;
}

export interface FailedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  extra: RequestExtra;
}

export interface FailureAnswer {
  status: number;
  data: unknown;
}

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly request: FailedRequest,
    readonly answer?: FailureAnswer,
    override readonly cause?: unknown,
  ) {
    super(
      answer
        ? `HTTP ${answer.status} (${request.method} ${request.path})`
        : `${kind} (${request.method} ${request.path})`,
    );
    this.name = 'HttpFailure';
  }

  /** The request's configuration, to send it again. */
  config?: unknown;

  // Keeps test output and logs readable: the cause holds sockets.
  toJSON() {
    return { kind: this.kind, request: this.request, answer: this.answer };
  }
}

/**
 * A successful answer that cannot be read: it declared JSON and did not decode (cut short on the
 * way, or no JSON at all), or came as a text page where JSON was expected. Not an HTTP failure:
 * something answered, but what it said cannot be read.
 */
export class UndecodableAnswer extends Error {
  constructor(
    readonly status: number,
    readonly request: Pick<FailedRequest, 'method' | 'path'>,
  ) {
    super(`Unreadable answer ${status} (${request.method} ${request.path})`);
    this.name = 'UndecodableAnswer';
  }

  /** The request's configuration, as on an `HttpFailure`. */
  config?: unknown;
}

/**
 * Whether an answer's text is a web page (a captive portal's sign-in, a gateway's error page): it
 * declares HTML, or it opens with markup. Such a page is never the backend's answer, and never shown.
 */
export function isWebPage(text: unknown, contentType = ''): boolean {
  if (typeof text !== 'string') return false;
  if (/html/i.test(contentType)) return true;
  return /^\s*<[!?a-z/]/i.test(text) && text.includes('>');
}

// A tag anywhere in a text: a page that does not open with one (a notice, then its markup).
const markupTag = /<\/?[a-z][a-z0-9]*(\s[^<>]*)?\/?>/i;

/** Whether a text holds markup: a web page, or a notice followed by one. Never shown to a person. */
export function isMarkupText(text: string): boolean {
  return isWebPage(text) || markupTag.test(text);
}

/** Whether a status is a gateway's: the request may have reached the backend, its answer did not come. */
export function isGatewayStatus(status: number | undefined): boolean {
  return status === 502 || status === 504;
}

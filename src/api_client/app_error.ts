import { HttpFailure, isGatewayStatus, isMarkupText, UndecodableAnswer } from './http_failure';
import { isJsonMap, textOf } from './json_readers';

/** The one failure type API methods throw. Its text form is its message alone. */
export abstract class AppError extends Error {
  abstract readonly kind: 'unknown' | 'server' | 'unauthorized' | 'timeout' | 'network';

  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

export class UnknownError extends AppError {
  readonly kind = 'unknown' as const;
}

/** What the app says when it cannot read an answer. */
export const requestFailedText = 'Request failed';

/**
 * An answer that came but cannot be read: JSON that does not decode, a text page where an object or
 * a list was expected, or nesting too deep to read. For a write the backend may have acted on it.
 */
export class UnreadableAnswerError extends UnknownError {
  constructor() {
    super(requestFailedText);
  }
}

export class ServerError extends AppError {
  readonly kind = 'server' as const;
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
  }
}

export class UnauthorizedError extends AppError {
  readonly kind = 'unauthorized' as const;
}

export class TimeoutError extends AppError {
  readonly kind = 'timeout' as const;
}

export class NetworkError extends AppError {
  readonly kind = 'network' as const;
}

/**
 * A check of the app's own that found the data in a state it cannot go on with (what the backend kept
 * is not what was sent). Not an `AppError`: its text form reads "Bad state: " and its message.
 */
export class StateFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateFailure';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/**
 * The text a screen shows for a failure: an `AppError` or a `StateFailure` in its own text form, any
 * other error by its message (never "Error: ..."), anything else as text.
 */
export function failureTextOf(error: unknown): string {
  if (error instanceof AppError || error instanceof StateFailure) return error.toString();
  return failureText(error);
}

/**
 * The one line a page shows above the data it keeps when its newest reload failed (undefined when it
 * did not): a reload that got no answer says the data is the last loaded; any other tells its failure.
 */
export function reloadFailureText(error: unknown): string | undefined {
  if (error === undefined) return undefined;
  if (error instanceof NetworkError || error instanceof TimeoutError) {
    return 'No connection · showing the last loaded data';
  }
  return `Could not reload: ${failureTextOf(error)}`;
}

// These two only ever carry fixed messages, so one instance per message serves.
const timedOut = new TimeoutError('Request timed out');
const badCertificate = new NetworkError('Bad TLS certificate');
const networkDown = new NetworkError('Network error. Check your connection.');

/** Turns any caught failure into an AppError; never throws. */
export function mapHttpError(error: unknown): AppError {
  if (error instanceof AppError) return error;
  if (error instanceof UndecodableAnswer) return new UnreadableAnswerError();
  if (!(error instanceof HttpFailure)) return new UnknownError(failureText(error));
  switch (error.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return timedOut;
    case 'badCertificate':
      return badCertificate;
    case 'cancelled':
      return new UnknownError('Request cancelled');
    case 'errorAnswer': {
      const status = error.answer?.status;
      const message = _extractMessage(error);
      if (status === 401) return new UnauthorizedError(message ?? 'Unauthorized');
      return new ServerError(message ?? statusText(status), status);
    }
    default:
      return networkDown;
  }
}

function statusText(status: number | undefined): string {
  if (status === undefined) return 'Server error';
  return isGatewayStatus(status) ? `The server did not answer (${status}).` : `Server error (${status})`;
}

function failureText(value: unknown): string {
  if (value instanceof Error) return value.message || String(value);
  try {
    return textOf(value, String(value));
  } catch {
    return 'Unknown error';
  }
}

function _extractMessage(failure: HttpFailure): string | undefined {
  if (!failure.answer) return undefined;
  const body = failure.answer.data;
  let message: string | undefined;
  try {
    if (!isJsonMap(body)) {
      message = _readMessageValue(body);
      // A body that is text with markup is a page (a gateway's, a portal's), told by its status:
      // its markup means nothing to a person.
      return message === undefined || isMarkupText(message) ? undefined : shownText(message);
    }
    message =
      _readMessageValue(body.message) ?? _readMessageValue(body.error) ?? _firstFieldMessage(body.errors);
  } catch (error) {
    if (error instanceof MessageTooDeep) return undefined;
    throw error;
  }
  return message === undefined ? undefined : shownText(message);
}

// A message that is nothing once cleaned (only tags or marks) leaves the status to speak.
function shownText(message: string): string | undefined {
  return backendText(message) || undefined;
}

// Per-field validation answers ({"errors": {"phone": ["Phone is taken"]}}) carry no message of
// their own: the first field's first message says what to mend.
function _firstFieldMessage(errors: unknown): string | undefined {
  const first = isJsonMap(errors) ? Object.values(errors)[0] : errors;
  return _readMessageValue(Array.isArray(first) ? first[0] : first);
}

/** The longest backend text a screen shows, its cut mark included. */
export const longestBackendText = 200;

const tag = /<!--[\s\S]*?-->|<![a-z][^<>]*>|<\/?[a-z][a-z0-9-]*(\s[^<>]*)?\/?>/gi;
const breakingTag = /^<\/?(br|p|div|li|tr|td|th|h[1-6]|hr)\b/i;
// Line and paragraph breaks of every kind read as a space.
const breakingControls = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
// Other control characters, and the marks that turn the direction text is drawn in, which could
// make a message read backwards or hide part of it.
const hiddenControls = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A text of the backend's as a screen may show it: markup tags gone, control and direction marks
 * gone, spaces run together, and at most `longestBackendText` characters (cut with "…").
 */
export function backendText(text: string): string {
  const plain = text
    .replace(tag, (found) => (breakingTag.test(found) ? ' ' : ''))
    .replace(breakingControls, ' ')
    .replace(hiddenControls, '')
    .replace(/\s+/g, ' ')
    .trim();
  const characters = Array.from(plain);
  if (characters.length <= longestBackendText) return plain;
  return `${characters
    .slice(0, longestBackendText - 1)
    .join('')
    .trimEnd()}…`;
}

// An answer whose message is buried deeper than this has no message a person could read: the
// status speaks instead, and the stack is never exhausted on the way.
const deepestMessageNesting = 64;
class MessageTooDeep {}

function _readMessageValue(value: unknown, depth = 0): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value.trim() || undefined;
  if (depth >= deepestMessageNesting && (Array.isArray(value) || isJsonMap(value)))
    throw new MessageTooDeep();
  if (Array.isArray(value)) {
    const parts = value
      .map((item) => _readMessageValue(item, depth + 1))
      .filter((t): t is string => !!t && t.trim() !== '');
    return parts.length ? parts.join('; ') : undefined;
  }
  if (isJsonMap(value)) {
    return (
      _readMessageValue(value.message, depth + 1) ??
      _readMessageValue(value.error, depth + 1) ??
      textOf(value)
    );
  }
  return textOf(value).trim() || undefined;
}

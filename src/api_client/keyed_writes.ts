// The agent's hand-made writes go out keyed: a retry of the same write carries the same
// "Idempotency-Key", and a failure whose answer never came is told as such.
import type { WriteKeys, WriteTarget } from '../kernel/form_opening';
import { listedWriteOf } from '../kernel/listed_failure';
import type { UnconfirmedWrite } from '../kernel/unconfirmed_write';
import { listedUnderSyncStatus } from '../kernel/unconfirmed_write_texts';
import { AppError, ServerError, UnauthorizedError, UnreadableAnswerError } from './app_error';
import { isGatewayStatus } from './http_failure';

/** A write's request options: its key, when it has one. */
export interface WriteOptions {
  idempotencyKey?: string;
}

/** The header of a keyed write; none without a key. */
export function idempotencyHeaders(key: string | undefined): Record<string, string> {
  return key ? { 'Idempotency-Key': key } : {};
}

/**
 * Whether the backend may have acted although the app got no answer of its own: a timeout, a
 * connection that failed (possibly after the request was sent), an answer that cannot be read (an
 * empty or text body where the answer is read, a web page), or a gateway's 502 or 504.
 */
export function isUncertainFailure(error: unknown): boolean {
  if (!(error instanceof AppError)) return false;
  if (error instanceof UnreadableAnswerError) return true;
  if (error instanceof ServerError && isGatewayStatus(error.statusCode)) return true;
  if (error.kind === 'timeout') return true;
  return error.kind === 'network' && error.message !== 'Bad TLS certificate';
}

/** Whether a write may be held by the backend after this failure, so that its key is kept. */
export function keepsSubmissionKey(error: unknown): boolean {
  if (isUncertainFailure(error)) return true;
  return error instanceof ServerError && (error.statusCode === undefined || error.statusCode >= 500);
}

/** A hand-made write as its page sends it: see `WriteKeys.run`. */
export interface HandMadeWrite<B, T> {
  /** The write's name ("sale", "finance.cashOut"); Sync status sends a kept one again by it. */
  kind: string;
  /** How Sync status lists it when its answer never comes. */
  title: string;
  entered: unknown;
  build(): B | Promise<B>;
  send(body: B, key: string): Promise<T>;
  /** A write without entries of its own: one per target while it is listed (`WriteTarget`). */
  target?: WriteTarget;
}

/** What a page says when a press sends a listed write again instead of making a second one. */
export function resendingText(write: string, listed: Pick<UnconfirmedWrite, 'title'>): string {
  return `Sending the earlier ${write} again (${listed.title}).`;
}

/** Tells `page`, while it is shown, that a press sends its listed `write` again. */
export function tellResending(
  page: { isMounted(): boolean; showMessage(text: string): void },
  write: string,
): (listed: UnconfirmedWrite) => void {
  return (listed) => {
    if (page.isMounted()) page.showMessage(resendingText(write, listed));
  };
}

/**
 * Sends one of the agent's writes with its key, in the form opening `keys`: the same entries pressed
 * again there get the same key and first body; an answer ends it (a server error keeps the key for a
 * press again), and an answer that never came leaves it listed under Sync status.
 */
export function sendKeyed<A, B, T extends A>(keys: WriteKeys<A>, write: HandMadeWrite<B, T>): Promise<T> {
  return keys.run({
    ...write,
    keepsKey: keepsSubmissionKey,
    staysUnconfirmed: isUncertainFailure,
    refusedUnheard: (error) => error instanceof UnauthorizedError,
  });
}

/**
 * A write's failure message: `text` as the page words it, and for a failure whose answer never came
 * (its write left listed) that the write (named by `write`, "sale") may have gone through, where it is
 * listed, and, when the form stays open for it (`pressAgain`), that pressing again will not repeat it.
 */
export function writeFailureText(
  text: string,
  error: unknown,
  write: string,
  { pressAgain = true }: { pressAgain?: boolean } = {},
): string {
  // The note is said of the write the failure left listed, and only then.
  if (listedWriteOf(error) === undefined) return text;
  const joint = /[.!?]$/.test(text.trimEnd()) ? ' ' : '. ';
  const again = pressAgain ? '; pressing again will not repeat it.' : '.';
  return `${text.trimEnd()}${joint}The ${write} may have gone through${again} ${listedUnderSyncStatus}`;
}

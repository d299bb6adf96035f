// The agent's hand-made writes go out keyed: a retry of the same write carries the same
// "Idempotency-Key", and a failure whose answer never came is told as such.
import type { WriteKeys, WriteTarget } from '../kernel/form_opening';
import { listedWriteOf } from '../kernel/listed_failure';
import { AlreadyDone } from '../kernel/unconfirmed_write';
import type { UnconfirmedWrite } from '../kernel/unconfirmed_write';
import { listedUnderSyncStatus } from '../kernel/unconfirmed_write_texts';
import { AppError, ServerError, UnauthorizedError, UnreadableAnswerError } from './app_error';
import { isGatewayStatus } from './http_failure';

export { AlreadyDone };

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

/**
 * Whether an error answer says, in `words` (the write's own: "already completed" for a delivery),
 * that the write is done already, whoever made it (the agent's other phone): the backend holds its
 * effect, so the write is answered, not refused. Without words of its own a write has no such answer.
 */
export function isAlreadyDoneAnswer(error: unknown, words: RegExp | undefined): boolean {
  return (
    words !== undefined &&
    error instanceof ServerError &&
    error.statusCode !== undefined &&
    error.statusCode >= 400 &&
    error.statusCode < 500 &&
    words.test(error.message)
  );
}

/**
 * A write's sender whose "already done" answer is that write's confirmation: Sync status's Retry of
 * it then settles it, as any answer would.
 */
export function confirmingAlreadyDone<B, T>(
  send: (body: B, key: string) => Promise<T>,
  words: RegExp | undefined,
): (body: B, key: string) => Promise<T | AlreadyDone> {
  if (words === undefined) return send;
  return async (body, key) => {
    try {
      return await send(body, key);
    } catch (error) {
      if (isAlreadyDoneAnswer(error, words)) return new AlreadyDone(error as ServerError);
      throw error;
    }
  };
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
  /** The backend's words for this write done already ("already completed"): they confirm it. */
  doneAlready?: RegExp;
  /** What the form shows of the entries, shown again when it is opened while the write is kept. */
  draft?: unknown;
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
 * press again), and an answer that never came leaves it listed under Sync status. An answer that it
 * is done already settles it as confirmed (a listed one leaves the list answered), and the page is
 * still told the backend's words.
 */
export async function sendKeyed<A, B, T extends A>(
  keys: WriteKeys<A>,
  write: HandMadeWrite<B, T>,
): Promise<T> {
  // An `AlreadyDone` never reaches a form as its answer: the opening settles the write with it, and
  // its listeners skip it (`AlreadyDone` carries no record of the backend's).
  const send = confirmingAlreadyDone(write.send, write.doneAlready) as (body: B, key: string) => Promise<T>;
  const result = await keys.run<B, T>({
    ...write,
    send,
    keepsKey: keepsSubmissionKey,
    staysUnconfirmed: isUncertainFailure,
    refusedUnheard: (error) => error instanceof UnauthorizedError,
  });
  // Answered here or by a Retry meanwhile, the write is settled; the page hears the backend's words.
  if (result instanceof AlreadyDone) throw result.failure;
  return result;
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

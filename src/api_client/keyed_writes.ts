// The agent's hand-made writes go out keyed: a retry of the same write carries the same
// "Idempotency-Key", and a failure whose answer never came is told as such.
import type { SubmissionKeys } from '../kernel/submission_keys';
import { AppError, ServerError, UnreadableAnswerError } from './app_error';

/** A write's request options: its key, when it has one. */
export interface WriteOptions {
  idempotencyKey?: string;
}

/** The header of a keyed write; none without a key. */
export function idempotencyHeaders(key: string | undefined): Record<string, string> {
  return key ? { 'Idempotency-Key': key } : {};
}

/**
 * Whether the backend may have acted although the app got no answer it can read: a timeout, a
 * connection that failed (possibly after the request was sent), or an answer that cannot be read.
 */
export function isUncertainFailure(error: unknown): boolean {
  if (!(error instanceof AppError)) return false;
  if (error instanceof UnreadableAnswerError) return true;
  if (error.kind === 'timeout') return true;
  return error.kind === 'network' && error.message !== 'Bad TLS certificate';
}

/** Whether a write may be held by the backend after this failure, so that its key is kept. */
export function keepsSubmissionKey(error: unknown): boolean {
  if (isUncertainFailure(error)) return true;
  return error instanceof ServerError && (error.statusCode === undefined || error.statusCode >= 500);
}

/**
 * Sends one of the agent's writes with its key (see `SubmissionKeys.take`): the same write again
 * gets the same key and its first body; a confirmed answer ends it.
 */
export function sendKeyed<B, T>(
  keys: SubmissionKeys,
  write: string,
  entered: unknown,
  build: () => B | Promise<B>,
  send: (body: B, key: string) => Promise<T>,
): Promise<T> {
  return keys.run(write, entered, build, send, keepsSubmissionKey);
}

/**
 * A write's failure message: `text` as the page words it, and for an uncertain failure that the
 * write (named by `write`, "sale") may have gone through and that pressing again will not repeat it.
 */
export function writeFailureText(text: string, error: unknown, write: string): string {
  if (!isUncertainFailure(error)) return text;
  const joint = /[.!?]$/.test(text.trimEnd()) ? ' ' : '. ';
  return `${text.trimEnd()}${joint}The ${write} may have gone through; pressing again will not repeat it.`;
}

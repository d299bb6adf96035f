// A press whose answer never came leaves its write listed under Sync status, and its failure carries
// that write: what tells the failure (the message bar, a sheet's line) says so from it, offers the
// list, and closes once the write leaves the list.

/** The page that lists unconfirmed writes. */
export const syncStatusPath = '/sync/status';

/** The write a failed press left listed. */
export interface ListedWrite {
  readonly id: string;
  readonly title: string;
}

/** A failure that left its write listed, as thrown: the error itself, carrying that write. */
export interface ListedFailure {
  readonly listedWrite: ListedWrite;
}

/** The write `failure` left listed under Sync status, if it left one. */
export function listedWriteOf(failure: unknown): ListedWrite | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const listed = (failure as Partial<ListedFailure>).listedWrite;
  return typeof listed?.id === 'string' ? listed : undefined;
}

/** Lets `failure` carry the write it left listed; a failure that is no object carries nothing. */
export function carryListedWrite(failure: unknown, write: ListedWrite): void {
  if (typeof failure !== 'object' || failure === null) return;
  Reflect.set(failure, 'listedWrite', Object.freeze({ id: write.id, title: write.title }));
}

/** What a message about a failure reads of the list. */
export interface ListedWrites {
  /** Whether the write `id` is listed now. */
  isListed(id: string): boolean;
  /** Tells `listener` once, when the write `id` leaves the list; gives the stop. */
  onSettled(id: string, listener: () => void): () => void;
  /**
   * Tells `listener` once, when the agent is asked whether to send the write `id` again ("Send
   * again?"): what promised that a press again would not repeat it no longer holds.
   */
  onAskedToSendAgain(id: string, listener: () => void): () => void;
}

/**
 * A message told for a failure that left its write listed: true only while that write is, and until
 * the agent is asked whether to send it again.
 */
export interface FollowedFailure {
  readonly write: ListedWrite;
  /** False when the write left the list before the message got told: it is no longer so. */
  readonly listed: boolean;
  /** Stops following the write. */
  stop(): void;
}

/**
 * Follows the write `failure` left listed, telling `gone` once it leaves the list or the agent is
 * asked whether to send it again; undefined for a failure that left none. The composition root hands
 * it to what tells failures.
 */
export type FollowFailure = (failure: unknown, gone: () => void) => FollowedFailure | undefined;

export function followListedWrite(
  writes: ListedWrites,
  failure: unknown,
  gone: () => void,
): FollowedFailure | undefined {
  const write = listedWriteOf(failure);
  if (write === undefined) return undefined;
  const listed = writes.isListed(write.id);
  if (!listed) return { write, listed, stop: () => {} };
  const stops = [writes.onSettled(write.id, gone), writes.onAskedToSendAgain(write.id, gone)];
  return { write, listed, stop: () => stops.forEach((stop) => stop()) };
}

// A write whose answer never came, as it is kept and listed, and the backend's key window over it.

/** How long the backend keeps a key: past it, a retry may be booked again. */
export const submissionKeyLifetimeMs = 24 * 60 * 60 * 1000;

/** A write whose answer never came, as the agent sees it listed. */
export interface UnconfirmedWrite {
  readonly id: string;
  /** The signed-in agent it was pressed by; null when nobody was. */
  readonly agentId: string | null;
  /** The write's name ("sale", "finance.cashOut"), which also picks its sender. */
  readonly kind: string;
  /** What the agent recognises it by: "Sale to Mama Rose · 59,015 TZS". */
  readonly title: string;
  /** When it was pressed, by the app clock. */
  readonly pressedAt: number;
  readonly key: string;
  readonly body: unknown;
  /** The form it was pressed in, by name, when that form is opened again over it (`SubmissionKeys.keptOpening`). */
  readonly form?: string;
  /** What tells its entries from others' in that form: the same entries pressed again continue it. */
  readonly entered?: string;
  /** What the form showed when it was pressed, so that the form opened again shows it. */
  readonly draft?: unknown;
}

/**
 * Whether the backend may have forgotten the write's key, so that sending it again may book it once
 * more: the agent is asked first ("Send again?"). A press stamped later than the app clock reads now
 * (the clock was set back) is of unknown age, and counts as past the window.
 */
export function isPastKeyWindow(write: Pick<UnconfirmedWrite, 'pressedAt'>, now: number): boolean {
  const age = now - write.pressedAt;
  return age < 0 || age >= submissionKeyLifetimeMs;
}

/**
 * How a kept write left the list: its backend answered it (`confirmed`, with the answer), refused it,
 * or the agent dismissed it or dropped it with "Log out".
 */
export type WriteSettlement =
  | { readonly how: 'confirmed'; readonly result: unknown }
  | { readonly how: 'refused' | 'dismissed' | 'dropped' };

/**
 * What stands for the answer to a write the backend says is done already (made on the agent's other
 * phone): it settles the write as confirmed, but holds no record of the backend's, so no form ends
 * with it as its answer.
 */
export class AlreadyDone {
  constructor(readonly failure: Error) {}

  get message(): string {
    return this.failure.message;
  }
}

export type SettlementListener = (settlement: WriteSettlement) => void;

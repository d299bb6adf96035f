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
}

/** An entry's age by the app clock; a press in the clock's future counts as age 0. */
export function unconfirmedAge(write: Pick<UnconfirmedWrite, 'pressedAt'>, now: number): number {
  return Math.max(0, now - write.pressedAt);
}

/** Past the backend's key window a retry may book again: it is a "Send again" under a new key. */
export function isPastKeyWindow(write: Pick<UnconfirmedWrite, 'pressedAt'>, now: number): boolean {
  return unconfirmedAge(write, now) >= submissionKeyLifetimeMs;
}

/**
 * How a kept write left the list: its backend answered it (`confirmed`, with the answer), refused it,
 * or the agent dismissed it or dropped it with "Log out".
 */
export type WriteSettlement =
  | { readonly how: 'confirmed'; readonly result: unknown }
  | { readonly how: 'refused' | 'dismissed' | 'dropped' };

export type SettlementListener = (settlement: WriteSettlement) => void;

// The form openings a page holds. Each is made at its first use with the page's "Send again?", and
// is heard while the page is there: when the write last pressed in it, left listed, is confirmed
// from elsewhere (Sync status's Retry), the page ends that form as its own press would, and the form
// gets a new opening.
import { useEffect, useLayoutEffect, useState } from 'react';

import type { ResendConfirmation, WriteKeys } from './form_opening';
import { useSubmissionKeys, type SubmissionKeys } from './submission_keys';

export interface PageOpenings<K, A> {
  /** The opening of `form` now; made at first use. */
  of(form: K): WriteKeys<A>;
  /** A new opening of `form`, a new intent: the one before is heard no more. */
  renew(form: K): WriteKeys<A>;
}

interface Held<A> {
  readonly opening: WriteKeys<A>;
  stop?: () => void;
}

class HeldOpenings<K, A> implements PageOpenings<K, A> {
  private readonly held = new Map<K, Held<A>>();
  private shown = false;
  /** What the page does, as it was last drawn. */
  private heard: (form: K, answer: A) => void = () => {};
  private ask: ResendConfirmation | undefined;

  constructor(private readonly keys: Pick<SubmissionKeys, 'opening'>) {}

  /** The page as drawn now: what it does with an answer from elsewhere, and who asks "Send again?". */
  drawn(heard: (form: K, answer: A) => void, ask: ResendConfirmation | undefined): void {
    this.heard = heard;
    this.ask = ask;
  }

  of(form: K): WriteKeys<A> {
    return this.held.get(form)?.opening ?? this.renew(form);
  }

  renew(form: K): WriteKeys<A> {
    this.held.get(form)?.stop?.();
    const entry: Held<A> = {
      opening: this.keys.opening<A>({
        confirmResend: (listed) => this.ask?.(listed) ?? Promise.resolve(false),
      }),
    };
    this.held.set(form, entry);
    if (this.shown) this.listen(form, entry);
    return entry.opening;
  }

  /** The page is there: each opening is heard. */
  show(): void {
    this.shown = true;
    this.held.forEach((entry, form) => {
      if (!entry.stop) this.listen(form, entry);
    });
  }

  hide(): void {
    this.shown = false;
    this.held.forEach((entry) => {
      entry.stop?.();
      entry.stop = undefined;
    });
  }

  // Confirmed from elsewhere, the form's write is done: its next press is a new one.
  private listen(form: K, entry: Held<A>): void {
    entry.stop = entry.opening.onConfirmedElsewhere((answer) => {
      if (this.held.get(form) === entry) this.renew(form);
      this.heard(form, answer);
    });
  }
}

/**
 * The openings of a page's forms, one per `form`, whose writes the backend answers with an `A`:
 * `confirmedElsewhere(form, answer)` hears the answer that came from elsewhere while the page is
 * there; `confirmResend` is asked before a press sends a write again past the key window.
 */
export function usePageOpenings<K, A>(
  confirmedElsewhere: (form: K, answer: A) => void,
  confirmResend?: ResendConfirmation,
): PageOpenings<K, A> {
  const keys = useSubmissionKeys();
  const [openings] = useState(() => new HeldOpenings<K, A>(keys));
  // What the page does is read when it is needed: the page as it was last drawn.
  useLayoutEffect(() => openings.drawn(confirmedElsewhere, confirmResend));
  useEffect(() => {
    openings.show();
    return () => openings.hide();
  }, [openings]);
  return openings;
}

/** A page's one form opening, made with the page; see `usePageOpenings`. */
export function useFormOpening<A>(
  confirmedElsewhere: (answer: A) => void,
  confirmResend?: ResendConfirmation,
): WriteKeys<A> {
  const openings = usePageOpenings<null, A>((_form, answer) => confirmedElsewhere(answer), confirmResend);
  return openings.of(null);
}

// The form openings a page holds. Each is made at its first use with the page's "Send again?", and
// is heard while the page is there: when the write last pressed in it, left listed, is confirmed
// from elsewhere (Sync status's Retry), the page ends that form as its own press would, and the form
// gets a new opening. An opening lives in the key store, not in the page: while a write pressed in
// it is under way or listed, the page drawn again (after Back, a tab, a new sign-in, a restart)
// takes it up with what the form showed, so the same entries pressed again are that write.
import { useEffect, useLayoutEffect, useState } from 'react';

import type { ResendConfirmation, WriteKeys } from './form_opening';
import { useSubmissionKeys, type SubmissionKeys } from './submission_keys';
import type { UnconfirmedWrite } from './unconfirmed_write';

export interface PageOpenings<K, A> {
  /** The opening of `form` now; made at first use. */
  of(form: K): WriteKeys<A>;
  /** A new opening of `form`, a new intent: the one before is heard no more. */
  renew(form: K): WriteKeys<A>;
  /**
   * What `form` showed when its kept write was pressed, when the page took that opening up again
   * (the form then starts from it); undefined for a new opening.
   */
  draftOf(form: K): unknown;
}

interface Held<A> {
  readonly opening: WriteKeys<A>;
  readonly draft?: unknown;
  stop?: () => void;
}

class HeldOpenings<K, A> implements PageOpenings<K, A> {
  private readonly held = new Map<K, Held<A>>();
  private shown = false;
  /** What the page does, as it was last drawn. */
  private heard: (form: K, answer: A) => void = () => {};
  private ask: ResendConfirmation | undefined;

  constructor(
    private readonly keys: Pick<SubmissionKeys, 'opening' | 'keptOpening'>,
    private readonly name: (form: K) => string,
  ) {}

  private readonly options = {
    confirmResend: (listed: UnconfirmedWrite) => this.ask?.(listed) ?? Promise.resolve(false),
  };

  /** The page as drawn now: what it does with an answer from elsewhere, and who asks "Send again?". */
  drawn(heard: (form: K, answer: A) => void, ask: ResendConfirmation | undefined): void {
    this.heard = heard;
    this.ask = ask;
  }

  of(form: K): WriteKeys<A> {
    return (this.held.get(form) ?? this.takeUp(form)).opening;
  }

  draftOf(form: K): unknown {
    return (this.held.get(form) ?? this.takeUp(form)).draft;
  }

  renew(form: K): WriteKeys<A> {
    return this.hold(form, { opening: this.keys.opening<A>(this.options, this.name(form)) }).opening;
  }

  /** The form's kept opening when its write is kept, else a new one. */
  private takeUp(form: K): Held<A> {
    const kept = this.keys.keptOpening<A>(this.name(form), this.options);
    if (!kept) return this.hold(form, { opening: this.keys.opening<A>(this.options, this.name(form)) });
    return this.hold(form, { opening: kept.opening, draft: kept.draft });
  }

  private hold(form: K, entry: Held<A>): Held<A> {
    this.held.get(form)?.stop?.();
    this.held.set(form, entry);
    if (this.shown) this.listen(form, entry);
    return entry;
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
 * `name(form)` names each form the same way on every drawing of the page (with its target, where the
 * form has one: the checkout's customer), so that a kept opening is taken up again;
 * `confirmedElsewhere(form, answer)` hears the answer that came from elsewhere while the page is
 * there; `confirmResend` is asked before a press sends a write again past the key window.
 */
export function usePageOpenings<K, A>(
  name: (form: K) => string,
  confirmedElsewhere: (form: K, answer: A) => void,
  confirmResend?: ResendConfirmation,
): PageOpenings<K, A> {
  const keys = useSubmissionKeys();
  const [openings] = useState(() => new HeldOpenings<K, A>(keys, name));
  // What the page does is read when it is needed: the page as it was last drawn.
  useLayoutEffect(() => openings.drawn(confirmedElsewhere, confirmResend));
  useEffect(() => {
    openings.show();
    return () => openings.hide();
  }, [openings]);
  return openings;
}

/** A page's one form opening, named `form`, and the draft it was taken up with; see `usePageOpenings`. */
export function useFormOpening<A>(
  form: string,
  confirmedElsewhere: (answer: A) => void,
  confirmResend?: ResendConfirmation,
): { opening: WriteKeys<A>; draft: unknown } {
  const openings = usePageOpenings<null, A>(
    () => form,
    (_form, answer) => confirmedElsewhere(answer),
    confirmResend,
  );
  return { opening: openings.of(null), draft: openings.draftOf(null) };
}

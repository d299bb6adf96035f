// One form as opened: its presses share keys only with each other. Pressing again with the same
// entries sends the first key and body, so a backend that holds the write answers it instead of
// booking it twice; a new opening is a new intent and never takes up an earlier key.
import { enteredText } from './canonical_text';
import { carryListedWrite } from './listed_failure';
import {
  AlreadyDone,
  type SettlementListener,
  type UnconfirmedWrite,
  type WriteSettlement,
} from './unconfirmed_write';

/** One form as opened, whose writes the backend answers with an `A`: what its presses send through. */
export interface WriteKeys<A = unknown> {
  run<B, T extends A>(write: KeyedWriteRequest<B, T>): Promise<T>;
  /**
   * Whether a write pressed here got no answer here (its key, or the answer a Retry got, is kept): a
   * draft kept for it continues it, even once Sync status has sent or dismissed it, so the same
   * entries never book a second time.
   */
  holdsUnanswered(): boolean;
  /**
   * Tells `listener`, with the backend's answer, when the write last pressed here and left listed is
   * confirmed from elsewhere (Sync status's Retry): the form can then end as its own press would. A
   * form that stays gets that answer for a press again with the same entries, and nothing is sent.
   */
  onConfirmedElsewhere(listener: (result: A) => void): () => void;
}

/**
 * The agent's answer, asked before a press sends a write first pressed past the backend's key window
 * (`sendAgainQuestion`): the backend may have forgotten its key, and book it again. True sends it.
 */
export type ResendConfirmation = (listed: UnconfirmedWrite) => Promise<boolean>;

/** What a form or target is opened with. */
export interface OpeningOptions {
  /** Who is asked before a write past the key window is sent again; without one, it never is. */
  readonly confirmResend?: ResendConfirmation;
}

/**
 * What a write without entries of its own acts on (the stop of a check-in, the order of a delivery):
 * one intent per kind and target, whichever page it is pressed from.
 */
export interface WriteTarget {
  readonly id: string;
  /** The target a kept body of the same kind acts on. */
  of(body: unknown): string | undefined;
  /** Told before a listed write is sent again instead of a new one. */
  resending?(listed: UnconfirmedWrite): void;
}

/** Reads a target from a kept body: the text under `field`, when it is text. */
export function targetAt(field: string): (body: unknown) => string | undefined {
  return (body) => {
    const value = (body as Record<string, unknown> | null | undefined)?.[field];
    return typeof value === 'string' ? value : undefined;
  };
}

export interface KeyedWriteRequest<B, T> {
  /** The write's name, the same for every opening of its form. */
  readonly kind: string;
  /** How the unconfirmed list names it. */
  readonly title: string;
  /** What the agent entered: the same entries again in this opening are the same write. */
  readonly entered: unknown;
  /** The body of a first press (times stamped now). */
  build(): B | Promise<B>;
  send(body: B, key: string): Promise<T>;
  /** Whether the backend may hold the write after this failure, so that a press again reuses its key. */
  keepsKey(error: unknown): boolean;
  /** Whether no answer came, so that the write is listed as unconfirmed. */
  staysUnconfirmed(error: unknown): boolean;
  /**
   * Whether the backend refused the request without looking at it (a sign-in that ran out), so that
   * the write stays as it was before this press: a listed one stays listed.
   */
  refusedUnheard?(error: unknown): boolean;
  /** While a write of this kind on this target is listed, a press sends that one again. */
  readonly target?: WriteTarget;
  /**
   * What the form shows of these entries (its fields as typed): kept with the write, so that the form
   * left while the write is kept shows them again when it is opened.
   */
  readonly draft?: unknown;
}

/** A press whose write is past the key window and that the agent chose not to send again. */
export class ResendDeclined extends Error {
  constructor(readonly write: UnconfirmedWrite) {
    super(`${write.title} was not sent again.`);
  }
}

/**
 * Ends a press that threw `error`: a failure goes to `failed`, whose outcome the press ends with. A
 * press the agent chose not to send again sent nothing and failed at nothing: it ends quietly with
 * `quiet` (undefined unless given), its write left listed as it was, and nothing is told. The one
 * place a decline is told apart from a failure.
 */
export function unlessDeclined<R>(error: unknown, failed: (error: unknown) => R): R | undefined;
export function unlessDeclined<R, Q>(error: unknown, failed: (error: unknown) => R, quiet: Q): R | Q;
export function unlessDeclined<R, Q>(
  error: unknown,
  failed: (error: unknown) => R,
  quiet?: Q,
): R | Q | undefined {
  return error instanceof ResendDeclined ? quiet : failed(error);
}

/** What an opening asks of the key store for its presses. */
export interface KeptPresses {
  /** The write as kept now: a "Send again" from Sync status may have renewed its key since. */
  current(write: UnconfirmedWrite): UnconfirmedWrite;
  /** The signed-in agent's kept write of `kind` on `target`, under way or not. */
  listedFor(kind: string, target: Pick<WriteTarget, 'id' | 'of'>): UnconfirmedWrite | undefined;
  /** Whether a press of `write` now is past the backend's key window, by the app clock. */
  isPastKeyWindow(write: UnconfirmedWrite): boolean;
  /** The agent is being asked whether to send `write` again. */
  askingToSendAgain(write: UnconfirmedWrite): void;
  /**
   * A first press: kept, and under way, before it is sent, so a kill while it runs leaves it listed.
   * `form` names the opening's form and what was entered in it, so that it can be taken up again.
   */
  begin(
    kind: string,
    title: string,
    build: () => unknown,
    form: Pick<UnconfirmedWrite, 'form' | 'entered' | 'draft'>,
  ): Promise<UnconfirmedWrite>;
  /**
   * A press again of a write the opening holds: under way now, and kept again if it had left the list
   * (dismissed, or refused by a server error), since this press may book it. True when it was kept.
   */
  resume(write: UnconfirmedWrite): Promise<boolean>;
  /** The press's request has ended: still kept when `settlement` is undefined (no answer came). */
  end(key: string, settlement: WriteSettlement | undefined): Promise<void>;
  onSettled(id: string, listener: SettlementListener): () => void;
}

/** The presses of one form opening: the same entries again reuse the key they first got. */
export class FormOpening<A> implements WriteKeys<A> {
  private readonly pressed = new Map<string, UnconfirmedWrite>();
  private readonly starting = new Map<string, Promise<UnconfirmedWrite>>();
  /** Keys this opening's own presses are sending now: their answer is the press's to tell. */
  private readonly sending = new Set<string>();
  /** The listed writes of this opening whose leaving the list is followed, by id. */
  private readonly followed = new Set<string>();
  private readonly confirmedListeners = new Set<(result: A) => void>();
  /** The write of the latest press: only it is what the form shows now. */
  private latest: string | undefined;
  /** Answers that came from elsewhere to writes pressed here, by their entries: a press again gets it. */
  private readonly answeredElsewhere = new Map<string, unknown>();
  private readonly asking = new Map<string, Promise<void>>();

  constructor(
    private readonly keys: KeptPresses,
    private options: OpeningOptions,
    /** The form's name when it is kept beyond its page (`SubmissionKeys.keptOpening`). */
    readonly form?: string,
  ) {}

  /** The page that holds the opening now asks "Send again?". */
  askWith(options: OpeningOptions): void {
    this.options = options;
  }

  /** The writes pressed here and not answered here, newest press last. */
  pressedWrites(): UnconfirmedWrite[] {
    return [...this.pressed.values()];
  }

  /**
   * Takes up a write this form pressed before the app restarted: the same entries pressed again
   * continue it, and its confirmation from elsewhere is heard.
   */
  adopt(write: UnconfirmedWrite): void {
    if (write.entered === undefined) return;
    this.pressed.set(write.entered, write);
    this.latest = write.id;
    this.follow(write, write.entered);
  }

  holdsUnanswered(): boolean {
    return this.pressed.size > 0 || this.answeredElsewhere.size > 0;
  }

  onConfirmedElsewhere(listener: (result: A) => void): () => void {
    this.confirmedListeners.add(listener);
    return () => this.confirmedListeners.delete(listener);
  }

  /** Follows a listed write of this opening until it leaves the list. */
  private follow(write: UnconfirmedWrite, text: string): void {
    if (this.followed.has(write.id)) return;
    this.followed.add(write.id);
    this.keys.onSettled(write.id, (settlement) => {
      this.followed.delete(write.id);
      if (settlement.how !== 'confirmed' || this.sending.has(write.key)) return;
      // Done already on the backend: settled, but with no record for the form to end with.
      if (settlement.result instanceof AlreadyDone) return;
      if (this.pressed.get(text)?.id === write.id) {
        this.pressed.delete(text);
        this.answeredElsewhere.set(text, settlement.result);
      }
      if (this.latest !== write.id) return;
      // The backend answered the same write this opening sends: its answer is of the opening's kind.
      for (const listener of [...this.confirmedListeners]) listener(settlement.result as A);
    });
  }

  async run<B, T extends A>(write: KeyedWriteRequest<B, T>): Promise<T> {
    const text = enteredText(write.kind, write.entered);
    // A copy: the form's own values change as the agent types on.
    const draft =
      write.draft === undefined ? undefined : (JSON.parse(JSON.stringify(write.draft)) as unknown);
    if (this.answeredElsewhere.has(text)) {
      // Its answer is here already: nothing is sent, and the same entries again are a new write.
      const answer = this.answeredElsewhere.get(text) as T;
      this.answeredElsewhere.delete(text);
      return answer;
    }
    const pressedHere = this.pressed.get(text);
    let taken = pressedHere && this.keys.current(pressedHere);
    const earlier = taken ? undefined : write.target && this.keys.listedFor(write.kind, write.target);
    if (earlier) taken = earlier;
    // Past the key window the backend may have forgotten the key: as Sync status's "Send again", the
    // agent is asked first. The write still goes under its first key, so a backend that holds it
    // answers the first result rather than booking it twice.
    if (taken && this.keys.isPastKeyWindow(taken)) await this.askToSendAgain(text, taken);
    // The same target's write is kept unconfirmed: it is sent again, with its first body.
    if (earlier) write.target?.resending?.(earlier);
    if (taken) this.pressed.set(text, taken);
    // Whether the write was kept before this press, for a press the backend refuses unheard.
    let keptBefore = false;
    if (taken) {
      keptBefore = await this.keys.resume(taken);
    } else {
      // Two presses in one moment share the first one's key.
      let start = this.starting.get(text);
      if (!start) {
        start = this.keys.begin(write.kind, write.title, () => write.build(), {
          form: this.form,
          entered: text,
          draft,
        });
        this.starting.set(text, start);
      }
      try {
        taken = await start;
      } finally {
        this.starting.delete(text);
      }
      this.pressed.set(text, taken);
    }
    this.latest = taken.id;
    let result: T;
    this.sending.add(taken.key);
    try {
      result = await write.send(taken.body as B, taken.key);
    } catch (error) {
      // Refused unheard, a write kept before this press stays as it was: kept, and listed.
      const unheard = keptBefore && !!write.refusedUnheard?.(error);
      const kept = unheard || write.keepsKey(error);
      const unanswered = kept && write.staysUnconfirmed(error);
      // A refused write was not booked: the next press is a new one.
      if (!kept) this.pressed.delete(text);
      await this.keys
        .end(taken.key, unheard || unanswered ? undefined : { how: 'refused' })
        .catch(() => undefined);
      this.sending.delete(taken.key);
      if (unheard || unanswered) this.follow(taken, text);
      // Its answer never came: the failure tells of the write it left listed.
      if (unanswered) carryListedWrite(error, taken);
      throw error;
    }
    // Answered: the same entries pressed again are a new write.
    this.pressed.delete(text);
    await this.keys.end(taken.key, { how: 'confirmed', result }).catch(() => undefined);
    this.sending.delete(taken.key);
    return result;
  }

  /** Asks once for presses in one moment; declined (or nobody to ask), nothing is sent. */
  private askToSendAgain(text: string, old: UnconfirmedWrite): Promise<void> {
    let asked = this.asking.get(text);
    if (!asked) {
      asked = (async () => {
        const ask = this.options.confirmResend;
        if (ask) this.keys.askingToSendAgain(old);
        const confirmed = ask ? await ask(old) : false;
        if (!confirmed) throw new ResendDeclined(old);
      })().finally(() => this.asking.delete(text));
      this.asking.set(text, asked);
    }
    return asked;
  }
}

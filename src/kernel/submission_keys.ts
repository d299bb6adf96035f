// One key per intent. A write the agent makes by hand gets a random "Idempotency-Key" when it is first
// pressed in a form as opened; pressing again in that opening with the same entries sends the same key
// and first body, so a backend that holds the write answers it instead of booking it twice. A new
// opening of the form is a new intent and never takes up an earlier key, whatever was entered.
//
// A write whose answer never came (or that was under way when the app was killed) is kept as an
// unconfirmed write of the signed-in agent until it is confirmed, retried or dismissed; Sync status
// lists them. Each lives in the preference store as an entry of its own, so a restart keeps them. A
// sign-out the agent did not ask for (a 401) keeps them for that agent's next sign-in; only the
// agent's own "Log out" drops them.
import { useAtomValue } from 'jotai';
import { useCallback, useSyncExternalStore } from 'react';

import type { Clock } from '../device/clock';
import type { PreferenceStore } from '../device/preference_store';
import { debugLog } from './debug_log';
import { clockProvider, uuidProvider, type UuidGenerator } from './device_providers';
import { preferencesProvider } from './preferences_provider';
import { provider, storeProvider, type AppStore } from './state';

/** How a failure message ends when its write is kept unconfirmed. */
export const listedUnderSyncStatus = 'It is listed under Sync status.';

/** The page that lists unconfirmed writes. */
export const syncStatusPath = '/sync/status';

/** Where the earlier store kept the whole list in one value; read once, its writes kept one by one. */
export const unconfirmedWritesPreference = 'quillmar.unconfirmed_writes';
/** Each unconfirmed write is the preference under this prefix and its id. */
export const unconfirmedWritePrefix = 'quillmar.unconfirmed_writes/';
/** Where a stored value that cannot be read is set aside, so that nothing writes over it. */
export const unreadableWritesPreference = 'quillmar.unconfirmed_writes.unreadable';
/** Where the earlier key store kept its entries; read once to be removed. */
const legacyKeysPreference = 'quillmar.submission_keys';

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

/** Sends a kept write's body again under the given key, as its page would. */
export type WriteSender = (body: unknown, key: string) => Promise<unknown>;
export type WriteSenders = Readonly<Record<string, WriteSender>>;

/** One form as opened: what its presses send through. */
export interface WriteKeys {
  run<B, T>(write: KeyedWriteRequest<B, T>): Promise<T>;
  /**
   * Whether a write pressed here got no answer here (its key, or the answer a Retry got, is kept): a
   * draft kept for it continues it, even once Sync status has sent or dismissed it, so the same
   * entries never book a second time.
   */
  holdsUnanswered?(): boolean;
  /**
   * Tells `listener`, with the backend's answer, when the write last pressed here and left listed is
   * confirmed from elsewhere (Sync status's Retry): the form can then end as its own press would. A
   * form that stays gets that answer for a press again with the same entries, and nothing is sent.
   */
  onConfirmedElsewhere?(listener: (result: unknown) => void): () => void;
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
   * Asked before a press sends a write first pressed past the backend's key window: the backend no
   * longer knows its key, so it may book it again. Sent, under a new key, only on true; without a
   * question to ask, never.
   */
  confirmResend?(listed: UnconfirmedWrite): Promise<boolean>;
}

/** A press whose write is past the key window and that the agent chose not to send again. */
export class ResendDeclined extends Error {
  constructor(readonly write: UnconfirmedWrite) {
    super(`${write.title} was not sent again.`);
  }
}

/** JSON text with the keys of every map sorted, so equal content gives equal text. */
function canonicalText(value: unknown): string {
  // A value with its own JSON form (a Date) counts as that form, as it would in a body.
  const toJSON = (value as { toJSON?: unknown } | null | undefined)?.toJSON;
  if (typeof toJSON === 'function') return canonicalText(toJSON.call(value));
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalText(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The text that tells one press's entries from another's in the same opening. */
export function enteredText(kind: string, entered: unknown): string {
  return `${kind}\n${canonicalText(entered)}`;
}

/** An entry's age by the app clock; a press in the clock's future counts as age 0. */
export function unconfirmedAge(write: Pick<UnconfirmedWrite, 'pressedAt'>, now: number): number {
  return Math.max(0, now - write.pressedAt);
}

/** Past the backend's key window a retry may book again: it is a "Send again" under a new key. */
export function isPastKeyWindow(write: Pick<UnconfirmedWrite, 'pressedAt'>, now: number): boolean {
  return unconfirmedAge(write, now) >= submissionKeyLifetimeMs;
}

function isUnconfirmedWrite(w: unknown): w is UnconfirmedWrite {
  const write = w as Partial<UnconfirmedWrite> | null;
  return (
    write !== null &&
    typeof write === 'object' &&
    typeof write.id === 'string' &&
    (typeof write.agentId === 'string' || write.agentId === null) &&
    typeof write.kind === 'string' &&
    typeof write.title === 'string' &&
    typeof write.key === 'string' &&
    typeof write.pressedAt === 'number'
  );
}

/** The parsed text, or undefined when it is not JSON. */
function parsedJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/**
 * How a kept write left the list: its backend answered it (`confirmed`, with the answer), refused it,
 * or the agent dismissed it or dropped it with "Log out".
 */
export type WriteSettlement =
  | { readonly how: 'confirmed'; readonly result: unknown }
  | { readonly how: 'refused' | 'dismissed' | 'dropped' };

export type SettlementListener = (settlement: WriteSettlement) => void;

// The failures whose write was left listed, and which write that is: a message told for the failure
// can follow that write.
const listedBy = new WeakMap<object, string>();

/** The id of the kept write that `error` left listed under Sync status, if it left one. */
export function listedWriteOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? listedBy.get(error) : undefined;
}

/**
 * Tells `gone` once the write that `failure` left listed leaves the list (confirmed, refused,
 * dismissed or dropped); gives the function that stops following it. A failure that left none
 * listed is followed by nothing.
 */
export function onListedWriteSettled(
  keys: Pick<SubmissionKeys, 'onSettled'>,
  failure: unknown,
  gone: () => void,
): () => void {
  const id = listedWriteOf(failure);
  return id === undefined ? () => {} : keys.onSettled(id, () => gone());
}

export class UnknownWriteKind extends Error {
  constructor(kind: string) {
    super(`This write cannot be sent from here (${kind}).`);
  }
}

export class SubmissionKeys {
  /** Keys whose request is out now, in this process: not listed while they run. */
  private readonly inFlight = new Set<string>();
  private readonly retrying = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private readonly settleListeners = new Map<string, Set<SettlementListener>>();
  private version = 0;
  /** Every kept write, whoever pressed it: the truth for this run, whether or not the store took it. */
  private readonly kept = new Map<string, UnconfirmedWrite>();
  private list: UnconfirmedWrite[] | undefined;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly clock: Clock,
    private readonly uuid: UuidGenerator,
    private readonly senders: () => WriteSenders | Promise<WriteSenders> = () => ({}),
    /** The signed-in agent, whose writes are kept and listed. */
    private readonly agent: () => string | null = () => null,
  ) {
    if (prefs.getString(legacyKeysPreference) !== undefined) void prefs.remove(legacyKeysPreference);
    this.load();
  }

  /** A new opening of a form: its presses share keys only with each other. */
  opening(): WriteKeys {
    return new FormOpening(this);
  }

  /** The signed-in agent's unconfirmed writes, newest first; writes under way are not among them. */
  unconfirmed(kinds?: readonly string[]): UnconfirmedWrite[] {
    return this.stored()
      .filter(
        (w) =>
          w.agentId === this.agent() &&
          !this.inFlight.has(w.key) &&
          (kinds === undefined || kinds.some((k) => w.kind === k || w.kind.startsWith(`${k}.`))),
      )
      .sort((a, b) => b.pressedAt - a.pressedAt);
  }

  /**
   * The signed-in agent's kept write of `kind` on `target`, under way or not: a press of the same
   * kind on the same target sends it again rather than making a second one.
   */
  listedFor(kind: string, target: Pick<WriteTarget, 'id' | 'of'>): UnconfirmedWrite | undefined {
    return this.stored().find(
      (w) => w.agentId === this.agent() && w.kind === kind && target.of(w.body) === target.id,
    );
  }

  /** Grows each time the list may have changed. */
  listVersion(): number {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Tells `listener` once, when the kept write `id` leaves the list, how it left: what still speaks of
   * it (a message, a form kept open for it) can then close. A write not kept now is told nothing.
   */
  onSettled(id: string, listener: SettlementListener): () => void {
    let set = this.settleListeners.get(id);
    if (!set) this.settleListeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.settleListeners.get(id) === set) this.settleListeners.delete(id);
    };
  }

  /**
   * Sends an unconfirmed write's first body again. Within the key window it goes under its own key,
   * so a write the backend holds is answered, not booked again; past it (`isPastKeyWindow`) it goes
   * under a new key, which the page asks the agent to confirm first. Confirmed, it leaves the list;
   * otherwise it stays, and the failure is thrown.
   */
  async retry(id: string): Promise<void> {
    const write = this.stored().find((w) => w.id === id && w.agentId === this.agent());
    // A second press while it runs sends nothing.
    if (!write || this.inFlight.has(write.key) || this.retrying.has(id)) return;
    this.retrying.add(id);
    this.changed();
    try {
      const send = (await this.senders())[write.kind];
      if (!send) throw new UnknownWriteKind(write.kind);
      const current = this._isPastKeyWindow(write) ? await this._renew(write) : write;
      const result = await send(current.body, current.key);
      await this.remove(current.key, { how: 'confirmed', result });
    } finally {
      this.retrying.delete(id);
      this.changed();
    }
  }

  /**
   * Settles the signed-in agent's listed write `id` as confirmed by `result`, an answer that came
   * another way (a read that shows its effect): it leaves the list as if a Retry had been answered.
   * A write whose request is out now is left to that request's answer.
   */
  async settleConfirmed(id: string, result: unknown): Promise<void> {
    const write = this.kept.get(id);
    if (!write || write.agentId !== this.agent()) return;
    if (this.inFlight.has(write.key) || this.retrying.has(id)) return;
    await this.forget([write], { how: 'confirmed', result });
  }

  /** Whether a retry of this write is under way. */
  isRetrying(id: string): boolean {
    return this.retrying.has(id);
  }

  /** The agent has checked the write, or wants it gone. */
  async dismiss(id: string): Promise<void> {
    const write = this.kept.get(id);
    if (write && write.agentId === this.agent()) await this.forget([write], { how: 'dismissed' });
  }

  /** The agent's own "Log out": the writes that agent pressed go; other agents' stay sealed. */
  async dropWritesOf(agentId: string | null): Promise<void> {
    await this.forget(
      this.stored().filter((w) => w.agentId === agentId),
      { how: 'dropped' },
    );
  }

  /** Every kept write goes, whoever pressed it. */
  async dropAll(): Promise<void> {
    await this.forget(this.stored(), { how: 'dropped' });
  }

  /** @internal A first press: kept before it is sent, so a kill while it runs leaves it listed. */
  async _begin<B>(kind: string, title: string, build: () => B | Promise<B>): Promise<UnconfirmedWrite> {
    const built = await build();
    // The body as it will be read back after a restart, so every attempt sends the same content.
    const body = JSON.parse(JSON.stringify(built ?? null)) as B;
    const key = this.uuid.v4();
    const entry: UnconfirmedWrite = {
      id: key,
      agentId: this.agent(),
      kind,
      title,
      pressedAt: this.clock.now(),
      key,
      body,
    };
    this.inFlight.add(key);
    await this.keep(entry);
    return entry;
  }

  /**
   * @internal A press again of a write its opening holds: kept again if it had left the list (it
   * was dismissed, or refused by a server error), since this press may book it.
   */
  async _resume(entry: UnconfirmedWrite): Promise<void> {
    this.inFlight.add(entry.key);
    if (this._isKept(entry.key)) this.changed();
    else await this.keep(entry);
  }

  /** @internal Whether a press of `write` now is past the backend's key window, by the app clock. */
  _isPastKeyWindow(write: UnconfirmedWrite): boolean {
    return isPastKeyWindow(write, this.clock.now());
  }

  /**
   * @internal A write sent again past the key window: the same entry (its id, title and first body)
   * under a new key and pressed now, kept in place of the old one.
   */
  async _renew(write: UnconfirmedWrite): Promise<UnconfirmedWrite> {
    const renewed = { ...write, key: this.uuid.v4(), pressedAt: this.clock.now() };
    await this.keep(renewed);
    return renewed;
  }

  /**
   * @internal The write as it is kept now: a "Send again" from Sync status may have renewed its key
   * and press time since a form took it.
   */
  _latest(write: UnconfirmedWrite): UnconfirmedWrite {
    return this.kept.get(write.id) ?? write;
  }

  /** @internal Whether the write under `key` is kept (listed, or under way). */
  _isKept(key: string): boolean {
    return this.stored().some((w) => w.key === key);
  }

  /**
   * @internal The press's request has ended: `listed` when no answer came, so that it stays kept;
   * otherwise how it was answered.
   */
  async _end(key: string, listed: boolean, settlement?: WriteSettlement): Promise<void> {
    this.inFlight.delete(key);
    if (listed) this.changed();
    else await this.remove(key, settlement ?? { how: 'refused' });
  }

  private async remove(key: string, settlement: WriteSettlement): Promise<void> {
    const gone = this.stored().filter((w) => w.key === key);
    if (gone.length > 0) await this.forget(gone, settlement);
    else this.changed();
  }

  private stored(): UnconfirmedWrite[] {
    // Every page's line reads the list at each render: it is made once per change.
    this.list ??= [...this.kept.values()];
    return this.list;
  }

  /**
   * Keeps (or replaces) one write: in memory at once, then as its own preference. A store that cannot
   * take it (full, failing) never stops the write: it stays kept for this run, and the log says so.
   */
  private async keep(write: UnconfirmedWrite): Promise<void> {
    this.kept.set(write.id, write);
    this.list = undefined;
    this.changed();
    try {
      await this.prefs.setString(unconfirmedWritePrefix + write.id, JSON.stringify(write));
    } catch (error) {
      debugLog(
        `Unconfirmed ${write.kind} could not be kept on the device (${String(error)}); it stays listed until the app closes`,
      );
    }
  }

  private async forget(writes: readonly UnconfirmedWrite[], settlement: WriteSettlement): Promise<void> {
    if (writes.length === 0) return;
    for (const w of writes) this.kept.delete(w.id);
    this.list = undefined;
    this.changed();
    for (const w of writes) this.settled(w.id, settlement);
    await Promise.all(
      writes.map((w) =>
        this.prefs.remove(unconfirmedWritePrefix + w.id).catch((error: unknown) => {
          debugLog(`Unconfirmed ${w.kind} could not be removed from the device: ${String(error)}`);
        }),
      ),
    );
  }

  /** Reads the kept writes; what cannot be read is set aside, never taken as none and written over. */
  private load(): void {
    for (const name of this.prefs.keysStartingWith(unconfirmedWritePrefix)) {
      const text = this.prefs.getString(name);
      const parsed = text === undefined ? undefined : parsedJson(text);
      if (parsed && isUnconfirmedWrite(parsed.value)) this.kept.set(parsed.value.id, parsed.value);
      else
        this.setAside(
          name,
          text,
          `${unreadableWritesPreference}/${name.slice(unconfirmedWritePrefix.length)}`,
        );
    }
    this.migrateList();
  }

  // The earlier store kept every write in one value: each goes into an entry of its own, and the
  // value is removed once all of them are stored.
  private migrateList(): void {
    const text = this.prefs.getString(unconfirmedWritesPreference);
    if (text === undefined) return;
    const parsed = parsedJson(text);
    const list = parsed && Array.isArray(parsed.value) ? (parsed.value as unknown[]) : undefined;
    const writes = (list ?? []).filter(isUnconfirmedWrite);
    if (!list || writes.length < list.length) {
      this.setAside(unconfirmedWritesPreference, text, unreadableWritesPreference);
    }
    if (writes.length === 0) return;
    for (const w of writes) this.kept.set(w.id, w);
    void Promise.all(
      writes.map((w) => this.prefs.setString(unconfirmedWritePrefix + w.id, JSON.stringify(w))),
    )
      .then(async () => {
        if (list && writes.length === list.length) await this.prefs.remove(unconfirmedWritesPreference);
      })
      .catch((error: unknown) =>
        debugLog(
          `Unconfirmed writes could not be stored one by one (${String(error)}); the list stays as it was`,
        ),
      );
  }

  /** Moves a value that cannot be read under a name of its own, and removes it only once it is there. */
  private setAside(name: string, text: string | undefined, aside: string): void {
    if (text === undefined) {
      debugLog(`Unconfirmed writes: the stored value ${name} cannot be read; it is left as it is`);
      return;
    }
    let target = aside;
    for (let n = 2; this.prefs.containsKey(target); n += 1) target = `${aside}.${n}`;
    debugLog(`Unconfirmed writes: the stored value ${name} cannot be read; it is set aside as ${target}`);
    void this.prefs
      .setString(target, text)
      .then(() => this.prefs.remove(name))
      .catch((error: unknown) =>
        debugLog(`Unconfirmed writes could not set ${name} aside (${String(error)}); it is left as it was`),
      );
  }

  private settled(id: string, settlement: WriteSettlement): void {
    const set = this.settleListeners.get(id);
    if (!set) return;
    this.settleListeners.delete(id);
    for (const listener of [...set]) {
      try {
        listener(settlement);
      } catch (error) {
        debugLog(`A listener of a settled write failed: ${String(error)}`);
      }
    }
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The presses of one form opening: the same entries again reuse the key they first got. */
class FormOpening implements WriteKeys {
  private readonly pressed = new Map<string, UnconfirmedWrite>();
  private readonly starting = new Map<string, Promise<UnconfirmedWrite>>();
  /** Keys this opening's own presses are sending now: their answer is the press's to tell. */
  private readonly sending = new Set<string>();
  /** The listed writes of this opening whose leaving the list is followed, by id. */
  private readonly followed = new Set<string>();
  private readonly confirmedListeners = new Set<(result: unknown) => void>();
  /** The write of the latest press: only it is what the form shows now. */
  private latest: string | undefined;
  /** Answers that came from elsewhere to writes pressed here, by their entries: a press again gets it. */
  private readonly answeredElsewhere = new Map<string, unknown>();
  private readonly asking = new Map<string, Promise<UnconfirmedWrite>>();

  constructor(private readonly keys: SubmissionKeys) {}

  holdsUnanswered(): boolean {
    return this.pressed.size > 0 || this.answeredElsewhere.size > 0;
  }

  onConfirmedElsewhere(listener: (result: unknown) => void): () => void {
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
      if (this.pressed.get(text)?.id === write.id) {
        this.pressed.delete(text);
        this.answeredElsewhere.set(text, settlement.result);
      }
      if (this.latest !== write.id) return;
      for (const listener of [...this.confirmedListeners]) listener(settlement.result);
    });
  }

  async run<B, T>(write: KeyedWriteRequest<B, T>): Promise<T> {
    const text = enteredText(write.kind, write.entered);
    if (this.answeredElsewhere.has(text)) {
      // Its answer is here already: nothing is sent, and the same entries again are a new write.
      const answer = this.answeredElsewhere.get(text) as T;
      this.answeredElsewhere.delete(text);
      return answer;
    }
    const pressedHere = this.pressed.get(text);
    let taken = pressedHere && this.keys._latest(pressedHere);
    const earlier = taken ? undefined : write.target && this.keys.listedFor(write.kind, write.target);
    if (earlier) taken = earlier;
    // Past the key window the old key protects nothing: as Sync status's "Send again", the agent is
    // asked first, and the write goes under a new key.
    if (taken && this.keys._isPastKeyWindow(taken))
      taken = await this.renewOnConfirmation(text, taken, write);
    // The same target's write is kept unconfirmed: it is sent again, with its first body.
    if (earlier) write.target?.resending?.(earlier);
    if (taken) this.pressed.set(text, taken);
    // Whether the write was kept before this press, for a press the backend refuses unheard.
    let keptBefore = false;
    if (taken) {
      keptBefore = this.keys._isKept(taken.key);
      await this.keys._resume(taken);
    } else {
      // Two presses in one moment share the first one's key.
      let start = this.starting.get(text);
      if (!start) {
        start = this.keys._begin(write.kind, write.title, () => write.build());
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
      const listed = unheard || (kept && write.staysUnconfirmed(error));
      // A refused write was not booked: the next press is a new one.
      if (!kept) this.pressed.delete(text);
      await this.keys._end(taken.key, listed).catch(() => undefined);
      this.sending.delete(taken.key);
      if (listed) this.follow(taken, text);
      if (listed && typeof error === 'object' && error !== null) listedBy.set(error, taken.id);
      throw error;
    }
    // Answered: the same entries pressed again are a new write.
    this.pressed.delete(text);
    await this.keys._end(taken.key, false, { how: 'confirmed', result }).catch(() => undefined);
    this.sending.delete(taken.key);
    return result;
  }

  /** Asks once for presses in one moment; declined (or nobody to ask), nothing is sent. */
  private renewOnConfirmation<B, T>(
    text: string,
    old: UnconfirmedWrite,
    write: KeyedWriteRequest<B, T>,
  ): Promise<UnconfirmedWrite> {
    let asked = this.asking.get(text);
    if (!asked) {
      asked = (async () => {
        const confirmed = write.confirmResend ? await write.confirmResend(old) : false;
        if (!confirmed) throw new ResendDeclined(old);
        return this.keys._renew(old);
      })().finally(() => this.asking.delete(text));
      this.asking.set(text, asked);
    }
    return asked;
  }
}

/** What each kind of kept write is sent again through; the composition root fills it. */
export const writeSendersProvider = provider<(store: AppStore) => WriteSenders | Promise<WriteSenders>>(
  () => () => ({}),
  'writeSenders',
);

/** Who is signed in, as the session knows it; the composition root sets it. */
export const writesAgentProvider = provider<(store: AppStore) => string | null>(
  () => () => null,
  'writesAgent',
);

/** The app's one submission-key store, over the preference store and the app's clock. */
export const submissionKeysProvider = provider((get) => {
  const store = get(storeProvider);
  const senders = get(writeSendersProvider);
  const agent = get(writesAgentProvider);
  return new SubmissionKeys(
    get(preferencesProvider),
    get(clockProvider),
    get(uuidProvider),
    () => senders(store),
    () => agent(store),
  );
}, 'submissionKeys');

export function useSubmissionKeys(): SubmissionKeys {
  return useAtomValue(submissionKeysProvider);
}

/** The signed-in agent's unconfirmed writes, of the given kinds (all when none), kept current. */
export function useUnconfirmedWrites(kinds?: readonly string[]): UnconfirmedWrite[] {
  const keys = useSubmissionKeys();
  const subscribe = useCallback((listener: () => void) => keys.subscribe(listener), [keys]);
  useSyncExternalStore(subscribe, () => keys.listVersion());
  return keys.unconfirmed(kinds);
}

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
import {
  FormOpening,
  type KeptPresses,
  type OpeningOptions,
  type WriteKeys,
  type WriteTarget,
} from './form_opening';
import type { ListedWrites } from './listed_failure';
import { preferencesProvider } from './preferences_provider';
import { provider, storeProvider, type AppStore } from './state';
import {
  isPastKeyWindow,
  type SettlementListener,
  type UnconfirmedWrite,
  type WriteSettlement,
} from './unconfirmed_write';

/** Where the earlier store kept the whole list in one value; read once, its writes kept one by one. */
export const unconfirmedWritesPreference = 'quillmar.unconfirmed_writes';
/** Each unconfirmed write is the preference under this prefix and its id. */
export const unconfirmedWritePrefix = 'quillmar.unconfirmed_writes/';
/** Where a stored value that cannot be read is set aside, so that nothing writes over it. */
export const unreadableWritesPreference = 'quillmar.unconfirmed_writes.unreadable';
/** Where the earlier key store kept its entries; read once to be removed. */
const legacyKeysPreference = 'quillmar.submission_keys';

/** Sends a kept write's body again under the given key, as its page would. */
export type WriteSender = (body: unknown, key: string) => Promise<unknown>;
export type WriteSenders = Readonly<Record<string, WriteSender>>;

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

/** Adds `listener` to the listeners of `id`, told at most once; gives the stop. */
function listenOnce<T>(
  listeners: Map<string, Set<(value: T) => void>>,
  id: string,
  listener: (value: T) => void,
): () => void {
  let set = listeners.get(id);
  if (!set) listeners.set(id, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0 && listeners.get(id) === set) listeners.delete(id);
  };
}

/** Tells the listeners of `id` once, and lets them go; one that fails stops none of the others. */
function tellOnce<T>(listeners: Map<string, Set<(value: T) => void>>, id: string, value: T): void {
  const set = listeners.get(id);
  if (!set) return;
  listeners.delete(id);
  for (const listener of [...set]) {
    try {
      listener(value);
    } catch (error) {
      debugLog(`A listener of a kept write failed: ${String(error)}`);
    }
  }
}

export class UnknownWriteKind extends Error {
  constructor(kind: string) {
    super(`This write cannot be sent from here (${kind}).`);
  }
}

export class SubmissionKeys implements ListedWrites {
  /** Keys whose request is out now, in this process: not listed while they run. */
  private readonly inFlight = new Set<string>();
  private readonly retrying = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private readonly settleListeners = new Map<string, Set<SettlementListener>>();
  private readonly askListeners = new Map<string, Set<() => void>>();
  private version = 0;
  /** Every kept write, whoever pressed it: the truth for this run, whether or not the store took it. */
  private readonly kept = new Map<string, UnconfirmedWrite>();
  private list: UnconfirmedWrite[] | undefined;
  /** The openings of named forms, by agent and form: taken up again while a write of theirs is kept. */
  private readonly forms = new Map<string, FormOpening<unknown>>();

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

  /**
   * A new opening of a form (or of a target's write) whose writes are answered with an `A`: its
   * presses share keys only with each other, and `options.confirmResend` is asked before one past the
   * key window is sent again.
   */
  opening<A = unknown>(options: OpeningOptions = {}, form?: string): WriteKeys<A> {
    const opening = new FormOpening<A>(this.presses, options, form);
    if (form !== undefined) this.forms.set(this.formKey(form), opening as FormOpening<unknown>);
    return opening;
  }

  /**
   * The signed-in agent's opening of `form` while a write pressed in it is kept (under way, or listed
   * unconfirmed), with what the form showed at its press: a form left (Back, a tab, a sign-in that ran
   * out, a restart) and opened again continues that write, so the same entries are not booked twice.
   * Undefined once its writes are confirmed, refused or dismissed: the next opening is a new one.
   * After a restart it is made again from the kept writes that name the form.
   */
  keptOpening<A = unknown>(
    form: string,
    options: OpeningOptions = {},
  ): { opening: WriteKeys<A>; draft: unknown } | undefined {
    const name = this.formKey(form);
    let opening = this.forms.get(name);
    let writes = opening ? this.keptOf(opening.pressedWrites()) : [];
    if (opening && writes.length === 0) {
      this.forms.delete(name);
      opening = undefined;
    }
    if (!opening) {
      writes = this.stored()
        .filter((w) => w.agentId === this.agent() && w.form === form && typeof w.entered === 'string')
        .sort((a, b) => a.pressedAt - b.pressedAt);
      if (writes.length === 0) return undefined;
      opening = new FormOpening<unknown>(this.presses, options, form);
      for (const w of writes) opening.adopt(w);
      this.forms.set(name, opening);
    }
    opening.askWith(options);
    // The form shows the newest write it still keeps: one answered since is never shown to be saved.
    return { opening: opening as FormOpening<A>, draft: writes[writes.length - 1]?.draft };
  }

  /** The writes of `pressed` still kept, as kept now, oldest press first. */
  private keptOf(pressed: readonly UnconfirmedWrite[]): UnconfirmedWrite[] {
    return pressed
      .map((w) => this.kept.get(w.id))
      .filter((w): w is UnconfirmedWrite => w !== undefined)
      .sort((a, b) => a.pressedAt - b.pressedAt);
  }

  private formKey(form: string): string {
    return `${this.agent() ?? ''}\n${form}`;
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

  /** Whether the write `id` is among the signed-in agent's unconfirmed writes now. */
  isListed(id: string): boolean {
    return this.unconfirmed().some((w) => w.id === id);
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
    return listenOnce(this.settleListeners, id, listener);
  }

  /** Tells `listener` once, when the agent is asked whether to send the kept write `id` again. */
  onAskedToSendAgain(id: string, listener: () => void): () => void {
    return listenOnce(this.askListeners, id, listener);
  }

  /**
   * The agent is being asked whether to send the kept write `id` again (Sync status's or its page's
   * "Send again?"): a message promising that a press again would not repeat it closes.
   */
  askingToSendAgain(id: string): void {
    tellOnce(this.askListeners, id, undefined);
  }

  /**
   * Sends an unconfirmed write's first body again, always under its first key: a backend that holds
   * it answers the first result, not booking it twice. Past the key window (`isPastKeyWindow`) the
   * backend may have forgotten the key and book it once more, so the page asks the agent first.
   * Confirmed, it leaves the list; otherwise it stays, and the failure is thrown.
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
      const result = await send(write.body, write.key);
      await this.remove(write.key, { how: 'confirmed', result });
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

  /** What the form openings' presses do to the kept writes: theirs alone. */
  private readonly presses: KeptPresses = {
    current: (write) => this.kept.get(write.id) ?? write,
    listedFor: (kind, target) => this.listedFor(kind, target),
    isPastKeyWindow: (write) => isPastKeyWindow(write, this.clock.now()),
    askingToSendAgain: (write) => this.askingToSendAgain(write.id),
    begin: async (kind, title, build, form) => {
      const built = await build();
      // The body as it will be read back after a restart, so every attempt sends the same content.
      const body = JSON.parse(JSON.stringify(built ?? null)) as unknown;
      const key = this.uuid.v4();
      const entry: UnconfirmedWrite = {
        id: key,
        agentId: this.agent(),
        kind,
        title,
        pressedAt: this.clock.now(),
        key,
        body,
        // Only a named form is opened again over its write.
        ...(form.form === undefined ? {} : form),
      };
      this.inFlight.add(key);
      await this.keep(entry);
      return entry;
    },
    resume: async (entry) => {
      const keptBefore = this.isKept(entry.key);
      this.inFlight.add(entry.key);
      if (keptBefore) this.changed();
      else await this.keep(entry);
      return keptBefore;
    },
    end: async (key, settlement) => {
      this.inFlight.delete(key);
      if (settlement === undefined) this.changed();
      else await this.remove(key, settlement);
    },
    onSettled: (id, listener) => this.onSettled(id, listener),
  };

  /** Whether the write under `key` is kept (listed, or under way). */
  private isKept(key: string): boolean {
    return this.stored().some((w) => w.key === key);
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
    tellOnce(this.settleListeners, id, settlement);
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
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

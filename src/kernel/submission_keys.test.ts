/*
 * Presses writes through `sendKeyed` against a store of submission keys, and checks which key and
 * body each send carries and which writes stay listed as unconfirmed. `setUp` builds the store
 * over an in-memory backend, and its `restart` opens a second store over the same data, as a new
 * app process would. `backendOf` books the sends and answers by their number, so a test can script
 * a lost answer followed by a good one. Time moves only when a test advances the fixed clock, and
 * that decides whether a write is past its key window.
 */
import { ServerError, TimeoutError } from '../api_client/app_error';
import { sendKeyed, type HandMadeWrite } from '../api_client/keyed_writes';
import { PlatformPreferenceBackend } from '../../jest/preference_backends';
import { eventually } from '../../jest/eventually';
import { memorySubmissionKeys } from '../../jest/submission_keys';
import { captureDebugLog } from './debug_log';
import { FixedClock } from '../device/clock';
import { MemoryPreferenceBackend, PreferenceStore } from '../device/preference_store';
import { randomUuid } from '../device/uuid';
import { ResendDeclined, unlessDeclined, type WriteKeys } from './form_opening';
import { listedWriteOf } from './listed_failure';
import {
  SubmissionKeys,
  unconfirmedWritePrefix,
  unconfirmedWritesPreference,
  unreadableWritesPreference,
  type WriteSenders,
} from './submission_keys';
import { isPastKeyWindow, submissionKeyLifetimeMs, type WriteSettlement } from './unconfirmed_write';

/**
 * Months count from zero in `Date.UTC`, so this is 2 March 2026, 06:00 UTC. Writes are pressed at
 * this time unless a test moved the clock first, so a later `advance` is exactly their age.
 */
const t0 = Date.UTC(2026, 2, 2, 6);
const hour = 60 * 60 * 1000;

/** A backend that books every send and answers by `answer`, keeping the keys it saw. */
function backendOf(answer: (n: number) => Promise<unknown> = async () => 'ok') {
  const sent: { key: string; body: unknown }[] = [];
  return {
    sent,
    send: (body: unknown, key: string) => {
      sent.push({ key, body });
      // The send is booked before it is answered, so `answer` sees 1 for the first send, and a
      // send that fails or never ends is still counted.
      return answer(sent.length);
    },
  };
}

/**
 * `entered` and `build` are separate on purpose: the entries decide whether a press repeats an
 * earlier one, while `build` makes the body of a new write. Tests change one and leave the other,
 * to show which of the two the key follows.
 */
const sale = (
  send: (body: unknown, key: string) => Promise<unknown>,
  entered: unknown = { qty: 2 },
  build: () => unknown = () => ({ qty: 2 }),
): HandMadeWrite<unknown, unknown> => ({
  kind: 'sale',
  title: 'Sale to Mama Rose · 2,000 TZS',
  entered,
  build,
  send,
});

/**
 * A failure comes back as the result, not as a rejection, so a test can press again after a lost
 * answer or inspect the error. A test that must see the rejection itself calls `sendKeyed`
 * directly.
 */
const press = (keys: WriteKeys, write: HandMadeWrite<unknown, unknown>) =>
  sendKeyed(keys, write).catch((e) => e);

/**
 * A timeout leaves open whether the backend booked the write, which is what makes it unconfirmed;
 * a `ServerError` in these tests is an answer that did arrive.
 */
const noAnswer = async () => Promise.reject(new TimeoutError('Request timed out'));

/**
 * The store gets the agent as a function over `signedIn`, so `signIn` takes effect at once in the
 * first store and in those made by `restart`. Backend, clock and senders are shared by them too;
 * only what a store holds in memory is lost.
 */
async function setUp({ clock = new FixedClock(t0), senders = {} as WriteSenders, agent = 'agt-1' } = {}) {
  const backend = new MemoryPreferenceBackend();
  let signedIn: string | null = agent;
  const keys = await memorySubmissionKeys(backend, clock, { senders, agent: () => signedIn });
  return {
    backend,
    clock,
    keys,
    signIn: (id: string | null) => (signedIn = id),
    restart: () => memorySubmissionKeys(backend, clock, { senders, agent: () => signedIn }),
  };
}

describe('keys per form opening', () => {
  // Four presses, whose builders would give n = 1, 2, 3 and 4. The second has the entries of the
  // first, so it goes out with the first body, n = 1, and the first key. The third has other
  // entries and the fourth another opening, so each gets its own key.
  it('reuses a key only for the same entries pressed again in one opening', async () => {
    const { keys } = await setUp();
    const server = backendOf(noAnswer);
    const opening = keys.opening();
    await press(
      opening,
      sale(server.send, { qty: 2 }, () => ({ n: 1 })),
    );
    await press(
      opening,
      sale(server.send, { qty: 2 }, () => ({ n: 2 })),
    );
    await press(
      opening,
      sale(server.send, { qty: 3 }, () => ({ n: 3 })),
    );
    await press(
      keys.opening(),
      sale(server.send, { qty: 2 }, () => ({ n: 4 })),
    );
    const [first, again, edited, reopened] = server.sent;
    expect(again).toEqual(first);
    expect(first!.body).toEqual({ n: 1 });
    expect(new Set([first!.key, edited!.key, reopened!.key]).size).toBe(3);
    // The shape of a random (version 4) UUID: the third group starts with 4, and the fourth with
    // 8, 9, a or b.
    expect(first!.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // The default backend answers 'ok', so the first write is finished before the second press:
  // equal entries alone do not make a repeat.
  it('sends the same entries again in one opening under a new key once the first was answered', async () => {
    const { keys } = await setUp();
    const server = backendOf();
    const opening = keys.opening();
    await press(opening, sale(server.send));
    await press(opening, sale(server.send));
    expect(server.sent[0]!.key).not.toBe(server.sent[1]!.key);
  });

  // Each call makes a new `Date`, so the two presses for the 20th match by value, not by identity.
  // A `Date` has no enumerable fields of its own, so a plain comparison field by field would also
  // take the 21st for the same entries.
  it('tells entries apart by the dates in them', async () => {
    const { keys } = await setUp();
    const server = backendOf(noAnswer);
    const opening = keys.opening();
    const entered = (day: number) => ({ expectedRunoutAt: new Date(Date.UTC(2026, 2, day)) });
    await press(opening, sale(server.send, entered(20)));
    await press(opening, sale(server.send, entered(20)));
    await press(opening, sale(server.send, entered(21)));
    expect(server.sent.map((s) => s.key === server.sent[0]!.key)).toEqual([true, true, false]);
  });

  it('gives two presses in one moment the one key', async () => {
    const { keys } = await setUp();
    const server = backendOf(noAnswer);
    const opening = keys.opening();
    // Both presses start before either has an answer, so the second must find the key while the
    // first is still under way. Both requests go out, but under one key and as one listed write.
    await Promise.all([press(opening, sale(server.send)), press(opening, sale(server.send))]);
    expect(server.sent).toHaveLength(2);
    expect(server.sent[1]!.key).toBe(server.sent[0]!.key);
    expect(keys.unconfirmed()).toHaveLength(1);
  });

  // Reuse and listing are separate outcomes. A 503 keeps the key for the next press in the opening
  // but lists nothing, a 422 ends the write, and only the timeout does both: it keeps the key and
  // lists the write. The first three columns also fill the test's title.
  it.each([
    ['a confirmed answer', false, false, async () => 'ok'],
    ['a refusal the backend answered', false, false, async () => Promise.reject(new ServerError('No', 422))],
    ['a server error', true, false, async () => Promise.reject(new ServerError('Down', 503))],
    ['no answer', true, true, noAnswer],
  ])('after %s: key reused in the opening %s, listed %s', async (_case, reused, listed, answer) => {
    const { keys } = await setUp();
    const server = backendOf(answer);
    const opening = keys.opening();
    await press(opening, sale(server.send));
    expect(keys.unconfirmed()).toHaveLength(listed ? 1 : 0);
    await press(opening, sale(server.send));
    expect(server.sent[1]!.key === server.sent[0]!.key).toBe(reused);
  });
});

describe('one write per target', () => {
  /** A check-in at `stop`: its body names the stop, whatever the fix. */
  const checkIn = (
    send: (body: unknown, key: string) => Promise<unknown>,
    stop: string,
    told: string[] = [],
  ) => ({
    kind: 'route.check-in',
    title: `Check-in at ${stop}`,
    entered: { stop },
    // The random latitude makes every built body different, so two equal bodies in `sent` prove
    // that the first one was kept and sent again, not built anew.
    build: () => ({ stop, lat: Math.random() }),
    send,
    target: {
      id: stop,
      // The target is read back from a body, which after a restart comes from storage; the
      // optional field lets a body without a stop give undefined.
      of: (body: unknown) => (body as { stop?: string }).stop,
      resending: (listed: { title: string }) => void told.push(listed.title),
    },
  });

  // Sends 1 and 2 get no answer and send 3 gets 'ok'. The second press goes through a restarted
  // store and the third through the first store again, each from a new opening, so the stop alone
  // links them to the listed write.
  it('sends a listed write again from a new opening, after a restart too, and never makes a second one', async () => {
    const server = backendOf(async (n) => (n <= 2 ? noAnswer() : 'ok'));
    const { keys, restart } = await setUp({ senders: { 'route.check-in': server.send } });
    const told: string[] = [];
    await press(keys.opening(), checkIn(server.send, 's1', told));
    await press((await restart()).opening(), checkIn(server.send, 's1', told));
    await press(keys.opening(), checkIn(server.send, 's1', told));
    const [first, ...again] = server.sent;
    expect(again).toEqual([first, first]);
    // Three presses but two notices: `resending` is called for a press that takes up a listed
    // write, not for the first one.
    expect(told).toEqual(['Check-in at s1', 'Check-in at s1']);
    // Answered: it leaves the list, and the next press is a check-in of its own.
    expect(keys.unconfirmed()).toEqual([]);
    await press(keys.opening(), checkIn(server.send, 's1', told));
    expect(server.sent[3]!.key).not.toBe(first!.key);
  });

  // Every press stays unanswered, so each earlier write is still there to be matched. The four
  // presses differ from the first by stop, by kind or by agent, and each difference alone is
  // enough for a new key.
  it('keeps targets, kinds and agents apart', async () => {
    const server = backendOf(noAnswer);
    const { keys, signIn } = await setUp();
    await press(keys.opening(), checkIn(server.send, 's1'));
    await press(keys.opening(), checkIn(server.send, 's2'));
    await press(keys.opening(), { ...checkIn(server.send, 's1'), kind: 'route.restart' });
    signIn('agt-2');
    await press(keys.opening(), checkIn(server.send, 's1'));
    expect(new Set(server.sent.map((s) => s.key)).size).toBe(4);
  });

  // Without the dismissal the second press would continue the first write, since both name the
  // stop 's1'. The new key shows that a dismissed write is no longer matched by its target.
  it('sends a dismissed one no more: the next press is new', async () => {
    const server = backendOf(noAnswer);
    const { keys } = await setUp();
    await press(keys.opening(), checkIn(server.send, 's1'));
    await keys.dismiss(keys.unconfirmed()[0]!.id);
    await press(keys.opening(), checkIn(server.send, 's1'));
    expect(server.sent[1]!.key).not.toBe(server.sent[0]!.key);
  });

  it('tells whether an opening holds a write that got no answer, for a draft kept after it', async () => {
    const server = backendOf(async (n) => (n === 1 ? noAnswer() : 'ok'));
    const { keys } = await setUp({ senders: { sale: server.send } });
    const opening = keys.opening();
    expect(opening.holdsUnanswered?.()).toBe(false);
    await press(opening, sale(server.send));
    expect(opening.holdsUnanswered?.()).toBe(true);
    // Sent from Sync status: the draft pressed again here gets that answer and sends nothing.
    await keys.retry(keys.unconfirmed()[0]!.id);
    // The Retry has its answer, but the opening has not handed it to a press yet, so it still
    // counts as holding the write. The next press returns that 'ok' without a third send, and only
    // then does the opening let go.
    expect(opening.holdsUnanswered?.()).toBe(true);
    expect(await press(opening, sale(server.send))).toBe('ok');
    expect(server.sent.map((s) => s.key === server.sent[0]!.key)).toEqual([true, true]);
    expect(opening.holdsUnanswered?.()).toBe(false);
  });
});

describe('unconfirmed writes', () => {
  it('keeps one with its kind, title, press time, key and first body, also over a restart', async () => {
    const { keys, restart, clock } = await setUp();
    const server = backendOf(noAnswer);
    await press(keys.opening(), sale(server.send));
    clock.advance(hour);
    // `pressedAt` is still t0 although the store was reopened an hour later: the age counts from
    // the press, not from the moment the entry was read. The body has also survived being stored
    // and read back.
    expect((await restart()).unconfirmed()).toEqual([
      {
        id: expect.any(String),
        agentId: 'agt-1',
        kind: 'sale',
        title: 'Sale to Mama Rose · 2,000 TZS',
        pressedAt: t0,
        key: server.sent[0]!.key,
        body: { qty: 2 },
      },
    ]);
  });

  it('lists a write that was under way when the app was killed, and hides it only while it runs', async () => {
    const { keys, restart } = await setUp();
    // Set only once the store calls the sender, because the promise is created there. Until
    // `release` is called the write stays under way, which is the state this test looks at.
    let release: (() => void) | undefined;
    const held = press(
      keys.opening(),
      sale(() => new Promise((resolve) => (release = () => resolve('ok')))),
    );
    // One turn of the timer queue lets the pending promise steps run, so the write is stored and
    // its send has begun before the lists are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(keys.unconfirmed()).toEqual([]);
    // A new process finds it kept, as after a kill.
    expect((await restart()).unconfirmed()).toHaveLength(1);
    release!();
    await held;
    expect(keys.unconfirmed()).toEqual([]);
  });

  // The press with qty 3 is a second write with its own key, and send 2 answers it at once. That
  // leaves only the first on the list, and its Retry is send 3, so the keys run first, second,
  // first.
  it('keeps an edited resend apart: the first stays listed until it is confirmed or dismissed', async () => {
    const server = backendOf(async (n) => (n === 1 ? noAnswer() : 'ok'));
    const { keys } = await setUp({ senders: { sale: server.send } });
    const opening = keys.opening();
    await press(opening, sale(server.send, { qty: 2 }));
    await press(opening, sale(server.send, { qty: 3 }));
    const [first] = keys.unconfirmed();
    expect(first!.key).toBe(server.sent[0]!.key);
    await keys.retry(first!.id);
    expect(server.sent.map((s) => s.key)).toEqual([first!.key, server.sent[1]!.key, first!.key]);
    expect(keys.unconfirmed()).toEqual([]);
  });

  // 'finance' is no kind of its own here; it takes in 'finance.cashOut' and 'finance.cashIn' as
  // kinds under it. The kinds are sorted before the comparison, so the order of the list is not
  // part of what is checked.
  it('lists by page: a kind and the kinds under it', async () => {
    const { keys } = await setUp();
    for (const kind of ['sale', 'finance.cashOut', 'finance.cashIn', 'customer']) {
      await press(keys.opening(), { ...sale(noAnswer), kind });
    }
    expect(
      keys
        .unconfirmed(['finance'])
        .map((w) => w.kind)
        .sort(),
    ).toEqual(['finance.cashIn', 'finance.cashOut']);
    expect(keys.unconfirmed(['sale', 'customer'])).toHaveLength(2);
    expect(keys.unconfirmed()).toHaveLength(4);
  });

  // A dismissal takes the write off the list, but the opening can still press the same entries
  // again. If that press gets no answer either, its outcome is unknown once more, so it has to be
  // listed.
  it('drops a dismissed one, and lists it again when its opening presses it again', async () => {
    const { keys } = await setUp();
    const opening = keys.opening();
    await press(opening, sale(noAnswer));
    await keys.dismiss(keys.unconfirmed()[0]!.id);
    expect(keys.unconfirmed()).toEqual([]);
    await press(opening, sale(noAnswer));
    expect(keys.unconfirmed()).toHaveLength(1);
  });

  it('removes the earlier key store', async () => {
    const backend = new MemoryPreferenceBackend();
    const prefs = await PreferenceStore.open(backend);
    await prefs.setString('quillmar.submission_keys', '{"sale":{}}');
    // Built directly instead of through the helper, over preferences that already hold the earlier
    // value. The removal runs on after the constructor returns, which is why the test waits a
    // timer turn before it looks at the backend.
    const keys = new SubmissionKeys(
      prefs,
      new FixedClock(t0),
      { v4: randomUuid },
      () => ({}),
      () => 'agt-1',
    );
    expect(keys.unconfirmed()).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.data.has('quillmar.submission_keys')).toBe(false);
  });

  it('holds nothing once every write is answered', async () => {
    const { keys, backend } = await setUp();
    await press(
      keys.opening(),
      sale(async () => 'ok'),
    );
    expect(backend.data.has(unconfirmedWritesPreference)).toBe(false);
  });
});

describe('a retry from the list', () => {
  async function listedSale(
    clock = new FixedClock(t0),
    answer: (n: number) => Promise<unknown> = async () => 'ok',
  ) {
    // Send 1, the press that puts the sale on the list, is fixed to get no answer; `answer`
    // decides from send 2 on, which is the first Retry.
    const server = backendOf(async (n) => (n === 1 ? noAnswer() : answer(n)));
    const set = await setUp({ clock, senders: { sale: server.send } });
    await press(set.keys.opening(), sale(server.send));
    return { ...set, server, write: set.keys.unconfirmed()[0]! };
  }

  // The clock moves by `later` after the press, so 23 hours is inside the window and 25 hours is
  // past it. Set back by 48 hours, the clock puts the press in its future, which counts as past
  // too. In all four cases a Retry from the list sends without asking.
  it.each([
    ['at once', 0, false],
    ['23 hours later', 23 * hour, false],
    ['25 hours later', 25 * hour, true],
    ['after the clock was set back two days', -48 * hour, true],
  ])('%s: sends the first body under its first key, past the key window too', async (_case, later, past) => {
    const { keys, server, write, clock } = await listedSale();
    clock.advance(later);
    expect(keys.unconfirmed()).toHaveLength(1);
    expect(isPastKeyWindow(write, clock.now())).toBe(past);
    await keys.retry(write.id);
    expect(server.sent[1]!.body).toEqual(server.sent[0]!.body);
    expect(server.sent[1]!.key).toBe(write.key);
    expect(keys.unconfirmed()).toEqual([]);
  });

  it('stays listed as it was when the retry past the window gets no answer either: still past it', async () => {
    const { keys, server, write, clock } = await listedSale(new FixedClock(t0), noAnswer);
    clock.advance(25 * hour);
    await expect(keys.retry(write.id)).rejects.toBeInstanceOf(TimeoutError);
    // Compared with the entry as first listed, so a failed Retry may change nothing in it. A
    // renewed `pressedAt` would make the write look fresh and skip the question at the next press.
    expect(keys.unconfirmed()).toEqual([write]);
    expect(server.sent[1]!.key).toBe(write.key);
    // Its age still counts from the first press, so the next one is asked again.
    expect(isPastKeyWindow(write, clock.now())).toBe(true);
  });

  it('sends once for a double press', async () => {
    const { keys, server, write } = await listedSale();
    await Promise.all([keys.retry(write.id), keys.retry(write.id)]);
    // One send is the press that listed the sale and one is the Retry; the second Retry, started
    // while the first runs, adds none.
    expect(server.sent).toHaveLength(2);
  });
});

describe('a press again in its opening past the key window', () => {
  /** A sale whose first press got no answer, in the opening it was pressed in. */
  async function pressedSale(later: number) {
    // No senders are registered here, so the sends in these tests can only go through the
    // opening's own press, never through a Retry from the list.
    const set = await setUp();
    const server = backendOf(async (n) => (n === 1 ? noAnswer() : 'ok'));
    const asked: string[] = [];
    // What the agent answers the next press; undefined: nobody is there to ask.
    let answer: boolean | undefined;
    const opening = set.keys.opening({
      confirmResend: async (listed) => {
        // Returns before the title is booked, so `asked` holds only questions an agent really saw,
        // and a press with nobody there counts as declined.
        if (answer === undefined) return false;
        asked.push(listed.title);
        return answer;
      },
    });
    await press(opening, sale(server.send));
    const [write] = set.keys.unconfirmed();
    set.clock.advance(later);
    // Sets the agent's reply just before the press, since `confirmResend` reads `answer` only when
    // it is called. The entries are those of the first press, so the opening treats this as the
    // same write.
    const again = (next: boolean | undefined) => {
      answer = next;
      return press(opening, sale(server.send));
    };
    return { ...set, server, write: write!, asked, again };
  }

  // The third column is both the agent's reply and whether a second send is expected. In the first
  // row nothing is asked, so its `true` means only that the write goes out. A clock set back by a
  // single minute already asks, because the age of a press in the future is unknown.
  it.each([
    ['within the window', 23 * hour, true, []],
    ['after the clock was set back two days, confirmed', -48 * hour, true, ['Sale to Mama Rose · 2,000 TZS']],
    ['after the clock was set back a minute, declined', -60_000, false, ['Sale to Mama Rose · 2,000 TZS']],
    ['past the window, confirmed', 25 * hour, true, ['Sale to Mama Rose · 2,000 TZS']],
    ['past the window, declined', 25 * hour, false, ['Sale to Mama Rose · 2,000 TZS']],
  ] as const)(
    '%s: asks past it or at an unknown age, and sends, under the first key, only when confirmed',
    async (_case, later, answer, question) => {
      const { keys, server, write, asked, again } = await pressedSale(later);
      await again(answer);
      expect(asked).toEqual(question);
      // A declined press must leave no trace: no second send, and the listed write equal to what
      // it was, so it can still be sent or dismissed later.
      if (!answer) {
        expect(server.sent).toHaveLength(1);
        expect(keys.unconfirmed()).toEqual([write]);
        return;
      }
      expect(server.sent).toHaveLength(2);
      expect(server.sent[1]!.body).toEqual(server.sent[0]!.body);
      expect(server.sent[1]!.key).toBe(write.key);
      expect(keys.unconfirmed()).toEqual([]);
    },
  );

  it('never sends it again without a question to ask', async () => {
    const { keys, server, write, again } = await pressedSale(25 * hour);
    // The press ends with its own error type, not with the timeout of the earlier send, so a page
    // can tell an unsent write from one that failed again.
    expect(await again(undefined)).toBeInstanceOf(ResendDeclined);
    expect(server.sent).toHaveLength(1);
    expect(keys.unconfirmed()).toEqual([write]);
  });

  it("ends a declined press quietly with the page's own outcome, and hands every other failure on", async () => {
    const { again } = await pressedSale(25 * hour);
    const declined = await again(false);
    const failed = jest.fn((error: unknown) => `Told: ${String(error)}`);
    // Without a third argument a declined press gives undefined; with one it gives that value.
    // Either way `failed` is not called, so the agent is shown no error for their own choice. For
    // other errors the result is whatever `failed` returns.
    expect(unlessDeclined(declined, failed)).toBeUndefined();
    expect(unlessDeclined(declined, failed, 'unchanged')).toBe('unchanged');
    expect(failed).not.toHaveBeenCalled();
    const lost = new TimeoutError('No answer');
    expect(unlessDeclined(lost, failed, 'unchanged')).toBe(`Told: ${String(lost)}`);
    expect(failed).toHaveBeenCalledWith(lost);
  });

  it('after Sync status sent it again past the window with no answer, a press in the opening asks again, under the first key', async () => {
    const server = backendOf(async (n) => (n === 3 ? 'ok' : noAnswer()));
    const { keys, clock } = await setUp({ senders: { sale: server.send } });
    const asked: unknown[] = [];
    // `push` returns the new length, which is at least 1, so this books the question and answers
    // yes in one expression.
    const opening = keys.opening({ confirmResend: async (w) => asked.push(w) > 0 });
    await press(opening, sale(server.send));
    const [write] = keys.unconfirmed();
    clock.advance(25 * hour);
    // Send 2, which gets no answer; the rejection is swallowed because only its effect on the
    // opening matters. The press that follows is send 3: it must ask, as the write still has its
    // first press time, and it gets 'ok'.
    await keys.retry(write!.id).catch(() => undefined);
    await press(opening, sale(server.send));
    expect(asked).toEqual([write]);
    expect(server.sent.map((s) => s.key)).toEqual([write!.key, write!.key, write!.key]);
    expect(keys.unconfirmed()).toEqual([]);
  });

  it('asks once for two presses in one moment, and keeps the write as it was over a restart', async () => {
    const { keys, clock, restart } = await setUp();
    const server = backendOf(noAnswer);
    let asked = 0;
    const confirmResend = async () => {
      asked += 1;
      return true;
    };
    const opening = keys.opening({ confirmResend });
    await press(opening, sale(server.send));
    const [write] = keys.unconfirmed();
    clock.advance(25 * hour);
    // Both presses find the write past its window at the same moment and share one question. Its
    // yes lets both go out, so three sends in all carry the one key.
    await Promise.all([press(opening, sale(server.send)), press(opening, sale(server.send))]);
    expect(asked).toBe(1);
    expect(new Set(server.sent.map((s) => s.key))).toEqual(new Set([write!.key]));
    // Neither got an answer: the same entry stays listed, under its first key and press time.
    expect(keys.unconfirmed()).toEqual([write]);
    expect((await restart()).unconfirmed()).toEqual([write]);
  });
});

// These tests look at the stored form itself: one entry per write under a common prefix, the
// earlier single list that is turned into such entries, and values that cannot be read.
describe('how the list is kept', () => {
  const kept = (id: string, agentId = 'agt-1') => ({
    id,
    agentId,
    kind: 'sale',
    title: `Sale ${id}`,
    pressedAt: t0,
    key: id,
    body: { n: id },
  });

  /** Key stores over a backend whose values are given as stored. */
  async function over(values: Record<string, string>, backend = new MemoryPreferenceBackend()) {
    const prefs = await PreferenceStore.open(backend);
    for (const [name, text] of Object.entries(values)) await prefs.setString(name, text);
    const lines: string[] = [];
    // Capturing starts before the store is opened, because unreadable values are reported while it
    // loads. The timer turn further down lets the moves it started finish before capturing stops,
    // and `finally` ends the capture even when opening fails.
    const stop = captureDebugLog((line) => lines.push(line));
    try {
      const clock = new FixedClock(t0);
      const keys = await memorySubmissionKeys(backend, clock);
      await new Promise((r) => setTimeout(r, 0));
      return { backend, keys, lines, restart: () => memorySubmissionKeys(backend, clock) };
    } finally {
      stop();
    }
  }

  // A stored string sits in a JSON object under `v`. A name that is absent is parsed as 'null', so
  // the result is undefined and not a parse error.
  const stringOf = (backend: MemoryPreferenceBackend, name: string) =>
    (JSON.parse(backend.data.get(name) ?? 'null') as { v?: string } | null)?.v;

  it('moves the earlier single list into one entry per write, once, keeping every write', async () => {
    const { backend, keys, restart } = await over({
      [unconfirmedWritesPreference]: JSON.stringify([kept('w-1'), kept('w-2')]),
    });
    expect(
      keys
        .unconfirmed()
        .map((w) => w.id)
        .sort(),
    ).toEqual(['w-1', 'w-2']);
    expect(backend.data.has(unconfirmedWritesPreference)).toBe(false);
    // Lists every name in the backend, so it also proves that the move left nothing else behind,
    // such as a copy of the old list.
    expect([...backend.data.keys()].sort()).toEqual([
      `${unconfirmedWritePrefix}w-1`,
      `${unconfirmedWritePrefix}w-2`,
    ]);
    expect((await restart()).unconfirmed()).toEqual(keys.unconfirmed());
  });

  // `readable` is how many writes can still be listed. In the second row w-1 is usable and stays
  // listed, while the whole text, w-1 included, is set aside. A single bad entry is set aside with
  // its id in the name, so two bad entries do not overwrite each other.
  it.each([
    ['a list that is not JSON', unconfirmedWritesPreference, '{not json', unreadableWritesPreference, 0],
    [
      'a list with an entry of another shape',
      unconfirmedWritesPreference,
      JSON.stringify([kept('w-1'), { id: 7 }]),
      unreadableWritesPreference,
      1,
    ],
    [
      'an entry that is not JSON',
      `${unconfirmedWritePrefix}w-9`,
      '{"id":"w-9",',
      `${unreadableWritesPreference}/w-9`,
      0,
    ],
  ])(
    'sets %s aside under its own name, logs it, and never writes over it',
    async (_case, name, text, aside, readable) => {
      const { backend, keys, lines, restart } = await over({ [name]: text });
      expect(keys.unconfirmed()).toHaveLength(readable);
      // The text must be the same character for character: it could not be parsed, so keeping it
      // unchanged is the only way to lose nothing of it.
      expect(stringOf(backend, aside)).toBe(text);
      expect(backend.data.has(name)).toBe(false);
      expect(lines).toContainEqual(
        `Unconfirmed writes: the stored value ${name} cannot be read; it is set aside as ${aside}`,
      );
      // A later write and a later start leave what was set aside as it was.
      await press(keys.opening(), sale(noAnswer));
      const again = await restart();
      // The extra one is the sale pressed just before, which got no answer; it joins the readable
      // writes without touching the value set aside.
      expect(again.unconfirmed()).toHaveLength(readable + 1);
      expect(stringOf(backend, aside)).toBe(text);
    },
  );

  it('stores one entry per press, whatever the list holds', async () => {
    const backend = new PlatformPreferenceBackend();
    const keys = await memorySubmissionKeys(backend, new FixedClock(t0));
    for (let i = 0; i < 40; i++) await press(keys.opening(), sale(noAnswer, { n: i }));
    // Emptied in place, so that only the writes of the next press are counted. With 40 sales
    // already listed, storing the whole list again would go far beyond the 400 characters allowed
    // below; one entry stays under it.
    backend.written.length = 0;
    await press(keys.opening(), sale(noAnswer, { n: 'last' }));
    expect(backend.written).toEqual([
      { key: expect.stringMatching(`^${unconfirmedWritePrefix}`), chars: expect.any(Number) },
    ]);
    expect(backend.written[0]!.chars).toBeLessThan(400);
  });

  it('sends a write the full store cannot keep, lists it for this run, and logs that it is not kept', async () => {
    const backend = new PlatformPreferenceBackend({ quotaChars: 100 });
    const keys = await memorySubmissionKeys(backend, new FixedClock(t0));
    const server = backendOf(noAnswer);
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    try {
      // The rejection must be the timeout of the send, not the storage error: a full device does
      // not stop the sale from going out. `sendKeyed` is called directly here so that its
      // rejection can be checked.
      await expect(sendKeyed(keys.opening(), sale(server.send))).rejects.toBeInstanceOf(TimeoutError);
    } finally {
      stop();
    }
    expect(server.sent).toHaveLength(1);
    expect(keys.unconfirmed()).toEqual([expect.objectContaining({ key: server.sent[0]!.key })]);
    expect(lines).toEqual([
      expect.stringMatching(
        /^Unconfirmed sale could not be kept on the device \(QuotaExceededError: .*\); it stays listed until the app closes$/,
      ),
    ]);
    expect(backend.data.size).toBe(0);
  });
});

describe('how a listed write leaves the list', () => {
  // Each row is one way off the list and the `how` it must report. The backend leaves send 1
  // unanswered and answers later ones with an order, so only the Retry row has a result to pass
  // on.
  it.each<[string, (keys: SubmissionKeys, id: string) => Promise<unknown>, WriteSettlement['how']]>([
    ['a Retry the backend answers', (keys, id) => keys.retry(id), 'confirmed'],
    ['a dismissal', (keys, id) => keys.dismiss(id), 'dismissed'],
    ['the agent’s Log out', (keys) => keys.dropWritesOf('agt-1'), 'dropped'],
  ])('tells the failure’s write once, on %s', async (_case, settle, how) => {
    const server = backendOf(async (n) => (n === 1 ? noAnswer() : { id: 'ord-1' }));
    const { keys } = await setUp({ senders: { sale: server.send } });
    const failure = await press(keys.opening(), sale(server.send));
    const id = listedWriteOf(failure)?.id;
    expect(id).toBe(keys.unconfirmed()[0]!.id);
    const told: WriteSettlement[] = [];
    keys.onSettled(id!, (s) => told.push(s));
    await settle(keys, id!);
    // A second settlement of the same write, after the one under test. The list of outcomes must
    // still hold one item, so a listener is not told again.
    await keys.dismiss(id!);
    expect(told.map((s) => s.how)).toEqual([how]);
    if (how === 'confirmed') expect(told[0]).toEqual({ how, result: { id: 'ord-1' } });
  });

  it('tells a press again that the backend answers, or refuses, from the form', async () => {
    const answers = [
      noAnswer,
      async () => 'booked',
      noAnswer,
      () => Promise.reject(new ServerError('No', 422)),
    ];
    // Answers are taken by send number, two per round: sends 1 and 3 get no answer and put a sale
    // on the list, send 2 confirms the first sale, and send 4 refuses the second.
    const server = backendOf((n) => answers[n - 1]!());
    const { keys } = await setUp();
    const told: string[] = [];
    for (let round = 0; round < 2; round += 1) {
      const opening = keys.opening();
      const id = listedWriteOf(await press(opening, sale(server.send)))!.id;
      keys.onSettled(id, (s) => told.push(s.how));
      await press(opening, sale(server.send));
    }
    expect(told).toEqual(['confirmed', 'refused']);
  });

  it('names no write for a failure that left none listed', async () => {
    const { keys } = await setUp();
    const refused = await press(
      keys.opening(),
      sale(() => Promise.reject(new ServerError('No', 422))),
    );
    // A 422 is a final answer, so the error carries no listed write; a page can ask this of any
    // error, and of undefined as well.
    expect(listedWriteOf(refused)).toBeUndefined();
    expect(listedWriteOf(undefined)).toBeUndefined();
  });
});

describe('an opening told that its write was confirmed elsewhere', () => {
  // Round 1 of the sale gets no answer; `then` settles it, and what the opening heard is returned.
  async function heardAfter(
    then: (
      keys: SubmissionKeys,
      id: string,
      opening: WriteKeys,
      send: HandMadeWrite<unknown, unknown>['send'],
    ) => Promise<unknown>,
  ) {
    const server = backendOf(async (n) => (n === 1 ? noAnswer() : { id: `ord-${n}` }));
    const { keys } = await setUp({ senders: { sale: server.send } });
    const opening = keys.opening();
    const heard: unknown[] = [];
    // Listening starts before the first press, so the opening has no write yet and must follow the
    // one that the press then creates.
    opening.onConfirmedElsewhere!((result) => heard.push(result));
    const id = listedWriteOf(await press(opening, sale(server.send)))!.id;
    await then(keys, id, opening, server.send);
    return { heard, sent: server.sent.length };
  }

  it.each<[string, Parameters<typeof heardAfter>[0], unknown[]]>([
    ['a Retry from Sync status', (keys, id) => keys.retry(id), [{ id: 'ord-2' }]],
    ['a dismissal', (keys, id) => keys.dismiss(id), []],
    ['the agent’s Log out', (keys) => keys.dropWritesOf('agt-1'), []],
    // Its own press again tells its own answer.
    ['a press again in the form', (_keys, _id, opening, send) => press(opening, sale(send)), []],
    [
      'a Retry after the form pressed other entries',
      async (keys, id, opening, send) => {
        // The opening now stands for the entries with qty 3. The later answer to the first sale is
        // no longer about what the form holds, so the listener must not hear it.
        await press(
          opening,
          sale(send, { qty: 3 }, () => ({ qty: 3 })),
        );
        await keys.retry(id);
      },
      [],
    ],
  ])('after %s', async (_case, then, heard) => {
    expect((await heardAfter(then)).heard).toEqual(heard);
  });

  it('answers a press again with what the Retry got, sending nothing; the same entries after it are a new write', async () => {
    const server = backendOf(async (n) => (n === 1 ? noAnswer() : { id: `ord-${n}` }));
    const { keys } = await setUp({ senders: { sale: server.send } });
    const opening = keys.opening();
    const id = listedWriteOf(await press(opening, sale(server.send)))!.id;
    await keys.retry(id);
    expect(opening.holdsUnanswered!()).toBe(true);
    // The result is that of send 2, the Retry, handed to the press without a new request. Once it
    // is handed over the opening is free, so the next press is send 3 with a second key and gets
    // 'ord-3'.
    expect(await press(opening, sale(server.send))).toEqual({ id: 'ord-2' });
    expect(server.sent).toHaveLength(2);
    expect(keys.unconfirmed()).toEqual([]);
    expect(opening.holdsUnanswered!()).toBe(false);
    expect(await press(opening, sale(server.send))).toEqual({ id: 'ord-3' });
    expect(new Set(server.sent.map((s) => s.key)).size).toBe(2);
  });

  it('is told once, and not after it stopped listening', async () => {
    // Sends 1 and 2 are the two presses of the form and both stay unanswered, so the Retry is send
    // 3 and brings the 'ok'. Following the write once per press would report that answer twice.
    const server = backendOf(async (n) => (n <= 2 ? noAnswer() : 'ok'));
    const { keys } = await setUp({ senders: { sale: server.send } });
    const opening = keys.opening();
    const heard: unknown[] = [];
    const stop = opening.onConfirmedElsewhere!((result) => heard.push(result));
    const id = listedWriteOf(await press(opening, sale(server.send)))!.id;
    // Pressed again with no answer: still one write, followed once.
    await press(opening, sale(server.send));
    await keys.retry(id);
    expect(heard).toEqual(['ok']);
    const second = listedWriteOf(
      await press(
        keys.opening(),
        sale(() => noAnswer()),
      ),
    )!.id;
    stop();
    await keys.retry(second);
    expect(heard).toEqual(['ok']);
  });
});

describe('per agent', () => {
  it('never lists or sends one agent’s write for another, and drops all at sign-out', async () => {
    const server = backendOf(noAnswer);
    const { keys, signIn, backend } = await setUp({ senders: { sale: server.send } });
    await press(keys.opening(), sale(server.send));
    const [write] = keys.unconfirmed();
    signIn('agt-2');
    expect(keys.unconfirmed()).toEqual([]);
    // Resolves without sending: for another agent the id is as good as unknown. The same holds for
    // the dismissal below, as the write is listed again once its own agent is back.
    await keys.retry(write!.id);
    expect(server.sent).toHaveLength(1);
    await keys.dismiss(write!.id);
    signIn(null);
    expect(keys.unconfirmed()).toEqual([]);
    signIn('agt-1');
    expect(keys.unconfirmed()).toHaveLength(1);
    await keys.dropAll();
    expect(backend.data.has(unconfirmedWritesPreference)).toBe(false);
    // Searches the text of all stored values for the key, whatever name they are kept under, so no
    // copy of the write may remain anywhere in the backend.
    expect([...backend.data.values()].join()).not.toContain(write!.key);
  });

  it('drops at an agent’s Log out only that agent’s writes; another’s stay for their next sign-in', async () => {
    const { keys, signIn, backend, restart } = await setUp();
    await press(keys.opening(), sale(noAnswer));
    const [first] = keys.unconfirmed();
    signIn('agt-2');
    await press(keys.opening(), sale(noAnswer));
    const [second] = keys.unconfirmed();
    await keys.dropWritesOf('agt-2');
    expect(keys.unconfirmed()).toEqual([]);
    // Read from the backend, not from the list, because the list already hides the writes of other
    // agents and could not show whether the first agent's write is still stored.
    const stored = [...backend.data.values()].join();
    expect(stored).not.toContain(second!.key);
    expect(stored).toContain(first!.key);
    signIn('agt-1');
    expect((await restart()).unconfirmed()).toEqual([first]);
  });
});

// The window includes its start and excludes its end: an age from 0 up to one millisecond less
// than the lifetime is inside it, the full lifetime is past. A negative age means a press later
// than the clock's reading.
it.each([
  ['pressed now', 0, false],
  ['a moment before the window ends', submissionKeyLifetimeMs - 1, false],
  ['as the window ends', submissionKeyLifetimeMs, true],
  // Stamped later than the clock reads now: the clock was set back, and its age is unknown.
  ['a millisecond in the clock’s future', -1, true],
  ['three windows in the clock’s future', -3 * submissionKeyLifetimeMs, true],
])('counts a write %s as past the key window: %s', (_case, age, past) => {
  expect(isPastKeyWindow({ pressedAt: t0 - age }, t0)).toBe(past);
});

describe('a named form opening kept beyond its page', () => {
  // Adds a draft, the text the form showed, to the default sale. The entries stay the default
  // ones, so repeated presses count as the same write, whatever the draft says.
  const lunch = (send: (body: unknown, key: string) => Promise<unknown>) => ({
    ...sale(send),
    draft: { title: 'Chakula mchana', amount: '6,000' },
  });

  it('is taken up with its draft while its write is under way, and let go once it is answered', async () => {
    const { keys } = await setUp();
    let answer: (value: unknown) => void = () => {};
    const server = backendOf(() => new Promise((resolve) => (answer = resolve)));
    const opening = keys.opening({}, 'finance/expense');
    const pressing = press(opening, lunch(server.send));
    // The press is not awaited, since it cannot end before `answer` is called. Waiting for the
    // send makes sure that `answer` is by then the resolver of that request and no longer the
    // empty function.
    await eventually(() => server.sent.length === 1, 'the lunch sent');
    // Under way: the page drawn again holds the same opening and what it showed.
    expect(keys.keptOpening('finance/expense')).toEqual({
      opening,
      draft: { title: 'Chakula mchana', amount: '6,000' },
    });
    answer('booked');
    await pressing;
    // Answered: the next opening is new.
    expect(keys.keptOpening('finance/expense')).toBeUndefined();
  });

  it.each([
    ['confirmed by a Retry', (keys: SubmissionKeys, id: string) => keys.retry(id)],
    ['dismissed', (keys: SubmissionKeys, id: string) => keys.dismiss(id)],
  ])('lets go once its listed write is %s', async (_how, settle) => {
    // The press uses a sender that gets no answer, while the Retry goes through the one registered
    // for the kind 'sale', which answers 'booked'.
    const { keys } = await setUp({ senders: { sale: async () => 'booked' } });
    const opening = keys.opening({}, 'finance/expense');
    await press(opening, lunch(backendOf(noAnswer).send));
    expect(keys.keptOpening('finance/expense')?.opening).toBe(opening);
    await settle(keys, keys.unconfirmed()[0]!.id);
    expect(keys.keptOpening('finance/expense')).toBeUndefined();
  });

  it('lets go once its write is refused: the next press is a new write', async () => {
    const { keys } = await setUp();
    const refused = async () => Promise.reject(new ServerError('Amount too large', 422));
    await press(keys.opening({}, 'finance/expense'), lunch(backendOf(refused).send));
    expect(keys.keptOpening('finance/expense')).toBeUndefined();
  });

  it('is made again after a restart from the listed write: the same entries continue it, under its key', async () => {
    const { keys, restart } = await setUp();
    const server = backendOf(async (n) => (n === 1 ? noAnswer() : 'booked'));
    await press(keys.opening({}, 'finance/expense'), lunch(server.send));
    const restarted = await restart();
    const kept = restarted.keptOpening('finance/expense');
    expect(kept?.draft).toEqual({ title: 'Chakula mchana', amount: '6,000' });
    // The opening is a new object in the restarted store, yet the press repeats the stored write:
    // same entries, same key. Send 2 answers it, which clears both the list and the kept opening.
    expect(await press(kept!.opening, lunch(server.send))).toBe('booked');
    expect(server.sent.map((s) => s.key)).toEqual([server.sent[0]!.key, server.sent[0]!.key]);
    expect(restarted.unconfirmed()).toEqual([]);
    expect(restarted.keptOpening('finance/expense')).toBeUndefined();
  });

  it('is the signed-in agent’s alone, and comes back at that agent’s next sign-in', async () => {
    const { keys, signIn } = await setUp();
    const opening = keys.opening({}, 'finance/expense');
    await press(opening, lunch(backendOf(noAnswer).send));
    signIn(null);
    expect(keys.keptOpening('finance/expense')).toBeUndefined();
    signIn('agt-2');
    expect(keys.keptOpening('finance/expense')).toBeUndefined();
    signIn('agt-1');
    // The very same object, since the store lived on through the sign-outs: what is kept belongs
    // to the agent and is hidden, not dropped, while another is signed in.
    expect(keys.keptOpening('finance/expense')?.opening).toBe(opening);
  });

  it('asks "Send again?" through the page that took it up last', async () => {
    const clock = new FixedClock(t0);
    const { keys } = await setUp({ clock });
    const server = backendOf(async (n) => (n === 1 ? noAnswer() : 'booked'));
    const firstPage = jest.fn(async () => true);
    await press(keys.opening({ confirmResend: firstPage }, 'finance/expense'), lunch(server.send));
    clock.advance(25 * hour);
    const secondPage = jest.fn(async () => true);
    // Taking the opening up again replaces the question it was created with. At 25 hours the write
    // is past its window, so the press has to ask, and the page that is gone must not be the one
    // asked.
    const kept = keys.keptOpening('finance/expense', { confirmResend: secondPage });
    expect(await press(kept!.opening, lunch(server.send))).toBe('booked');
    expect(firstPage).not.toHaveBeenCalled();
    expect(secondPage).toHaveBeenCalledTimes(1);
  });

  it('shows the draft of the write it still keeps, never of one answered since', async () => {
    const { keys } = await setUp();
    const server = backendOf(async (n) => (n === 1 ? noAnswer() : 'booked'));
    const opening = keys.opening({}, 'finance/expense');
    await press(opening, lunch(server.send));
    // The agent changed the amount and saved again: a second write, answered.
    await press(opening, {
      ...sale(server.send, { qty: 3 }),
      draft: { title: 'Chakula mchana', amount: '9,000' },
    });
    // The second save is send 2 and is answered, so its 9,000 is settled. The write still without
    // an answer is the one with 6,000, and its draft is what the form must show again.
    expect(keys.keptOpening('finance/expense')?.draft).toEqual({
      title: 'Chakula mchana',
      amount: '6,000',
    });
  });
});

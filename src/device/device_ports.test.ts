/*
 * Checks the preference store, the method channels and the SQLite connections through what a
 * caller can observe. The preference tests write with one store and then open a second over the
 * same backend, so what the second returns has passed through that backend. The channel tests work
 * on one shared simulated native side, which is reset after each of them. The SQLite tests put the
 * current time into the database name, so a run does not meet tables left by an earlier one.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

import { methodChannel, MissingHandlerError, PlatformError } from './method_channel';
import {
  cursorWindowChars,
  PlatformPreferenceBackend,
  QuotaExceededError,
} from '../../jest/preference_backends';
import { MemoryPreferenceBackend, PreferenceStore } from './preference_store';
import { simulatedNativeSide } from './simulated_native_side';
import { openSqlite } from './sqlite';
import { drizzleOver } from './sqlite_drizzle';

describe('preference store', () => {
  it('keeps each value type across a reopen, and a read of another type gives nothing', async () => {
    const backend = new MemoryPreferenceBackend();
    const prefs = await PreferenceStore.open(backend);
    await prefs.setString('s', 'text');
    await prefs.setInt('i', 42);
    await prefs.setDouble('d', 2.5);
    await prefs.setBool('b', false);
    await prefs.setStringList('l', ['a', 'b']);
    // A second store over the same backend knows only what the first one wrote out, so a setter
    // that merely kept its value in memory would fail here.
    const again = await PreferenceStore.open(backend);
    expect([again.getString('s'), again.getInt('i'), again.getDouble('d'), again.getBool('b')]).toEqual([
      'text',
      42,
      2.5,
      false,
    ]);
    expect(again.getStringList('l')).toEqual(['a', 'b']);
    // A getter of another type does not convert: `i` holds the number 42, and reading it as a
    // string gives undefined, not "42".
    expect(again.getString('i')).toBeUndefined();
    expect(again.getBool('s')).toBeUndefined();
    await again.remove('s');
    expect((await PreferenceStore.open(backend)).containsKey('s')).toBe(false);
  });

  it('refuses a fraction as an integer and skips entries it cannot read', async () => {
    const backend = new MemoryPreferenceBackend();
    // Put straight into the backend, past the setters, to stand for a damaged entry. Opening must
    // still succeed, with the key treated as absent.
    backend.data.set('broken', '{not json');
    const prefs = await PreferenceStore.open(backend);
    expect(prefs.containsKey('broken')).toBe(false);
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(TypeError);
  });
});

describe('a preference store over a phone’s limits', () => {
  it('opens past a value too big to read back, loading every other one, and says which it left', async () => {
    const backend = new PlatformPreferenceBackend();
    const prefs = await PreferenceStore.open(backend);
    // Keys k0 to k149 surround the oversized k70 on both sides. The checks below read the first,
    // the last and the direct neighbours k69 and k71, so a loader that dropped a whole batch
    // around the bad value would be noticed.
    for (let i = 0; i < 150; i++) await prefs.setString(`k${i}`, `v${i}`);
    // Android stores it, and then fails every read that asks for it.
    await prefs.setString('k70', 'x'.repeat(cursorWindowChars + 1));
    const lines: string[] = [];
    const again = await PreferenceStore.open(backend, { log: (line) => lines.push(line) });
    expect(again.containsKey('k70')).toBe(false);
    expect([
      again.getString('k0'),
      again.getString('k69'),
      again.getString('k71'),
      again.getString('k149'),
    ]).toEqual(['v0', 'v69', 'v71', 'v149']);
    // `containsKey` is false for k70 just as for a key that was never set; this set is what tells
    // the two apart.
    expect([...again.unreadable]).toEqual(['k70']);
    expect(lines).toEqual([
      expect.stringMatching(
        /^Preferences: the value of k70 could not be read \(.*CursorWindow.*\); it is left aside$/,
      ),
    ]);
    // Left as it was: nothing read it as empty and wrote over it.
    expect(backend.data.get('k70')?.length).toBeGreaterThan(cursorWindowChars);
  });

  it('keeps a value a full store refused for this run, and fails only that write', async () => {
    // With room for 200 characters the one-letter value fits, while the 300-character one is too
    // big by itself.
    const backend = new PlatformPreferenceBackend({ quotaChars: 200 });
    const prefs = await PreferenceStore.open(backend);
    await prefs.setString('small', 'a');
    await expect(prefs.setString('big', 'b'.repeat(300))).rejects.toBeInstanceOf(QuotaExceededError);
    // The store that attempted the write still returns the value, but a store opened afresh finds
    // only `small`, so the refused value lasts no longer than this run.
    expect(prefs.getString('big')).toHaveLength(300);
    expect((await PreferenceStore.open(backend)).keysStartingWith('')).toEqual(['small']);
  });
});

describe('method channels on the simulated native side', () => {
  // Handlers and recorded calls live on a shared object; without the reset, the calls of one test
  // could show up in the next one.
  afterEach(() => simulatedNativeSide.reset());

  it('answers from a handler with a copy, and records the call', async () => {
    const answer = { items: [1] };
    simulatedNativeSide.handle('test/ch', 'get', () => answer);
    const got = (await methodChannel('test/ch').invokeMethod('get', { limit: 2 })) as typeof answer;
    expect(got).toEqual(answer);
    // Changing the result must leave the handler's object alone. Were the same object handed
    // through, `answer.items` would now be [1, 2].
    got.items.push(2);
    expect(answer.items).toEqual([1]);
    expect(simulatedNativeSide.callsTo('test/ch', 'get')).toEqual([{ limit: 2 }]);
  });

  it('fails with MissingHandlerError or PlatformError as the phone would', async () => {
    await expect(methodChannel('test/ch').invokeMethod('absent')).rejects.toBeInstanceOf(MissingHandlerError);
    simulatedNativeSide.handle('test/ch', 'boom', () => {
      throw new Error('native crash');
    });
    // A plain Error carries no code, so it arrives with the code ERROR and its own message.
    await expect(methodChannel('test/ch').invokeMethod('boom')).rejects.toEqual(
      expect.objectContaining({ code: 'ERROR', message: 'native crash' }),
    );
    // The check above compares only the code and message, so the class is checked with a second
    // call.
    await expect(methodChannel('test/ch').invokeMethod('boom')).rejects.toBeInstanceOf(PlatformError);
  });

  it('delivers calls from the native side to the app handler', async () => {
    const seen: unknown[] = [];
    methodChannel('test/events').setMethodCallHandler((method, args) => {
      seen.push([method, args]);
      return null;
    });
    await simulatedNativeSide.sendToApp('test/events', 'openTab', 2);
    // After the handler is removed, sending must still resolve, and the call with 3 must not be
    // added to `seen`.
    methodChannel('test/events').setMethodCallHandler(null);
    await simulatedNativeSide.sendToApp('test/events', 'openTab', 3);
    expect(seen).toEqual([['openTab', 2]]);
  });
});

describe('sqlite', () => {
  const notes = sqliteTable('notes', { id: integer('id').primaryKey(), body: text('body').notNull() });

  it('lets two connections of one name share the file, in WAL mode, with typed tables', async () => {
    const name = `shared-${Date.now()}.sqlite`;
    const a = await openSqlite(name);
    const b = await openSqlite(name);
    try {
      a.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
      // The apostrophe would end a quoted SQL literal if the text were pasted into the statement;
      // getting it back unchanged shows that it travels as a bound value.
      drizzleOver(a, { notes }).insert(notes).values({ body: "it's bound" }).run();
      expect(drizzleOver(b, { notes }).select().from(notes).all()).toEqual([{ id: 1, body: "it's bound" }]);
      expect(b.all<{ journal_mode: string }>('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      // SQLite keeps the user version in the database file, so the other connection sees the
      // change.
      a.setUserVersion(1);
      expect(b.getUserVersion()).toBe(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave the connections open.
      a.close();
      b.close();
    }
  });

  it('rolls a failed transaction back', async () => {
    const db = await openSqlite(`tx-${Date.now()}.sqlite`);
    db.exec('CREATE TABLE t (v TEXT)');
    // The transaction runs synchronously: the callback's error comes straight out of the call, and
    // the row inserted before it must be gone afterwards.
    expect(() =>
      db.transaction(() => {
        db.run('INSERT INTO t (v) VALUES (?)', ['x']);
        throw new Error('stop');
      }),
    ).toThrow('stop');
    expect(db.all('SELECT * FROM t')).toEqual([]);
    db.close();
  });
});

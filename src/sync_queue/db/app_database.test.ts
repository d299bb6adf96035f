/*
 * Runs `AppDatabase` against real SQLite files and checks the queue from the schema up to a full
 * drain. Each test works on a file name of its own, often with a second connection on the same
 * file to inspect it, damage it or play another process. Wrapped connections and openers count
 * opens, rebuilds and abandoned connections, or fail where a lost file would. Fixed clocks decide
 * which claims look too old, while the short grace periods pass in real time, so those tests await
 * `reclaimSettled()` before they look at a row.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';

import { standInBackend } from '../../../jest/stand_in_backend';
import { BackendHttpClient } from '../../api_client/backend_client';
import { FixedClock } from '../../device/clock';
import { captureDebugLog } from '../../kernel/debug_log';
import { createMemorySecureStore } from '../../device/secure_store';
import { openSqlite, sqlitePath, type SqlValue } from '../../device/sqlite';
import { companyTokenSecureKey } from '../../user_session/company_token';
import { authTokenKey, TokenStorage } from '../../user_session/token_storage';
import { SyncEngine } from '../sync_engine';
import { secureSecretSource } from '../sync_secrets';
import { freshDatabaseName, testDatabase, testNow } from '../../../jest/test_app';
import { allJobs, jobById, putJob } from '../../../jest/sync_test_support';
import { AppDatabase, DatabaseClosedError, staleRunningAfterMs } from './app_database';
import { audioBlobs } from './sync_tables';

// better-sqlite3 makes its errors with the constructor of the first test file that loaded it in a
// worker, so in a later file they fail `instanceof Error`: match their messages instead.
describe('the queue file', () => {
  // The expected lists are exact, so a new column, default or index has to be added here as well
  // as in the schema.
  it('is made with both tables, their columns, defaults, keys and indexes, at schema version 2', async () => {
    const database = testDatabase();
    // Opening is lazy, so this empty work is what creates the file and its tables before the
    // second connection looks at them.
    await database.use(() => undefined);
    const raw = await openSqlite(database.fileName);
    // `pk` is the column's place in the primary key, 0 when it has none. `dflt_value` is the SQL
    // text of the default, which is why the expected values are the string '0' and not a number.
    const columns = (table: string) =>
      raw
        .all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
          `PRAGMA table_info(${table})`,
        )
        .map((c) => [c.name, c.type, c.notnull === 1 ? 'not null' : 'null', c.dflt_value, c.pk]);
    expect(columns('sync_jobs')).toEqual([
      ['id', 'TEXT', 'not null', null, 1],
      ['type', 'TEXT', 'not null', null, 0],
      ['payload_json', 'TEXT', 'not null', null, 0],
      ['idempotency_key', 'TEXT', 'null', null, 0],
      ['status', 'TEXT', 'not null', null, 0],
      ['attempts', 'INTEGER', 'not null', '0', 0],
      ['next_run_at', 'INTEGER', 'null', null, 0],
      ['last_error', 'TEXT', 'null', null, 0],
      ['created_at', 'INTEGER', 'not null', null, 0],
      ['updated_at', 'INTEGER', 'not null', null, 0],
      ['owner_id', 'TEXT', 'null', null, 0],
      ['claim_token', 'TEXT', 'null', null, 0],
      ['lease', 'INTEGER', 'not null', '0', 0],
    ]);
    expect(columns('audio_blobs')).toEqual([
      ['local_path', 'TEXT', 'not null', null, 1],
      ['encrypted', 'INTEGER', 'not null', '0', 0],
      ['size', 'INTEGER', 'not null', '0', 0],
      ['codec', 'TEXT', 'null', null, 0],
      ['duration', 'INTEGER', 'null', null, 0],
      ['linked_call_key', 'TEXT', 'null', null, 0],
    ]);
    // The two autoindexes are SQLite's own, made for the TEXT primary keys; the other three belong
    // to the queue.
    expect(raw.all(`SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name`)).toEqual([
      { name: 'sqlite_autoindex_audio_blobs_1' },
      { name: 'sqlite_autoindex_sync_jobs_1' },
      { name: 'sync_jobs_created' },
      { name: 'sync_jobs_due' },
      { name: 'sync_jobs_status_updated' },
    ]);
    expect(raw.getUserVersion()).toBe(2);
    // SQLite reports incremental auto-vacuum as 2 (0 is none, 1 is full).
    expect(raw.all<{ auto_vacuum: number }>('PRAGMA auto_vacuum')[0]?.auto_vacuum).toBe(2);
    expect(raw.all<{ journal_mode: string }>('PRAGMA journal_mode')[0]?.journal_mode).toBe('wal');
    raw.close();
    await database.close();
  });

  // SQLite's errors come from the native addon, whose error class can belong to another test file's
  // module registry in the same worker: match their messages, not their class.
  it('applies the defaults and refuses rows that break a constraint', async () => {
    const database = testDatabase();
    await database.use((_db, c) =>
      c.run(
        `INSERT INTO sync_jobs (id, type, payload_json, status, created_at, updated_at)
         VALUES ('a', 'call_log', '{}', 'pending', 1, 1)`,
      ),
    );
    expect((await jobById(database, 'a'))?.attempts).toBe(0);
    // The insert leaves out `status`, which has no default. The error is neither a lost file nor a
    // missing queue table, so `use` hands it on without opening the file again.
    await expect(
      database.use((_db, c) =>
        c.run(
          `INSERT INTO sync_jobs (id, type, payload_json, created_at, updated_at) VALUES ('b', 't', '{}', 1, 1)`,
        ),
      ),
    ).rejects.toMatchObject({
      message: expect.stringMatching(/NOT NULL constraint failed: sync_jobs.status/),
    });
    // Inserted by raw SQL and read back through the typed table, so this covers both the column
    // defaults and their mapping: the stored 0 comes back as `encrypted: false`.
    await database.use((_db, c) => c.run(`INSERT INTO audio_blobs (local_path) VALUES ('/r/1.m4a')`));
    expect(await database.use((db) => db.select().from(audioBlobs).all())).toEqual([
      { localPath: '/r/1.m4a', encrypted: false, size: 0, codec: null, duration: null, linkedCallKey: null },
    ]);
    await expect(
      database.use((_db, c) =>
        c.run(`INSERT INTO audio_blobs (local_path, encrypted) VALUES ('/r/2.m4a', 2)`),
      ),
    ).rejects.toMatchObject({ message: expect.stringMatching(/CHECK constraint failed/) });
    await database.close();
  });

  // A new file takes incremental vacuum only before its first table, outside any transaction: set
  // later, it would cost a rebuild of the whole file (VACUUM) at the first open.
  describe('incremental vacuum', () => {
    const fixture = join(__dirname, 'fixtures', 'quillmar_v1.sqlite');
    // Opening a first-version file upgrades it in place, so a test gets a copy and the fixture
    // itself stays as it was.
    function copyOfFixture(): string {
      const name = freshDatabaseName();
      copyFileSync(fixture, sqlitePath(name));
      return name;
    }

    // Each row gives the title, the number of rebuilds expected, a function naming the file, and
    // the options for the open. Only the first row asks for incremental vacuum at the open; the
    // others must end up with it all the same.
    it.each([
      [
        'a new file with a write-ahead log, asked for at the open (as the app opens it)',
        0,
        freshDatabaseName,
        { incrementalVacuum: true },
      ],
      ['a new file without a write-ahead log (as on the web build)', 0, () => ':memory:', {}],
      ['a file made before it was chosen', 1, copyOfFixture, {}],
    ])('%s: has it after the first open, with %i rebuild(s)', async (_what, rebuilds, file, options) => {
      const name = file();
      const execs: string[] = [];
      let auto: unknown;
      const database = new AppDatabase(async () => {
        const connection = await openSqlite(name, options);
        return {
          ...connection,
          // Records the SQL before passing it to the real connection, so a rebuild can be counted
          // without changing what happens.
          exec(sql: string) {
            execs.push(sql);
            connection.exec(sql);
          },
        };
      });
      // Read through the database's own connection: a second connection to ':memory:' would see a
      // different, empty database.
      await database.use((_db, c) => (auto = c.all('PRAGMA auto_vacuum')[0]));
      expect(auto).toEqual({ auto_vacuum: 2 });
      expect(execs.filter((sql) => sql === 'VACUUM')).toHaveLength(rebuilds);
      await database.close();
    });
  });

  it('is made once when two connections meet a new file at the same time', async () => {
    const name = freshDatabaseName();
    const first = testDatabase({ name });
    const second = testDatabase({ name });
    // Both opens start before either has finished, so each may find the file still without a
    // schema. Neither may fail or spoil what the other made.
    await Promise.all([first.use(() => undefined), second.use(() => undefined)]);
    // Written through one connection and read through the other, which shows that both ended up on
    // the same tables.
    await putJob(first, { id: 'shared' });
    expect(await jobById(second, 'shared')).toBeDefined();
    await Promise.all([first.close(), second.close()]);
  });

  it('opens nothing until the first statement, and fails every statement after close', async () => {
    const opened: string[] = [];
    const database = new AppDatabase(async () => {
      opened.push('open');
      return openSqlite(freshDatabaseName());
    });
    // Constructing the database must not touch the file; the opener is called by the first
    // statement.
    expect(opened).toEqual([]);
    await database.syncQueueDao.fetchDue(5);
    await database.syncQueueDao.fetchDue(5);
    expect(opened).toEqual(['open']);
    await database.close();
    // `instanceof` works here, unlike for SQLite's errors, because this class comes from the
    // module the test imports.
    await expect(database.syncQueueDao.fetchDue(5)).rejects.toBeInstanceOf(DatabaseClosedError);
    // The message carries the constant queue name, not the name of the file that was opened, which
    // here is a fresh one.
    await expect(database.syncQueueDao.fetchDue(5)).rejects.toThrow('Database closed: quillmar.sqlite');
  });

  it('fails the first statement with the open error, and opens again on the next', async () => {
    let calls = 0;
    const database = new AppDatabase(async () => {
      calls += 1;
      // This must not count as a lost-file error: `open` would then try a second time by itself,
      // and the first statement would succeed instead of failing.
      if (calls === 1) throw new Error('unable to open database file');
      return openSqlite(freshDatabaseName());
    });
    await expect(database.syncQueueDao.fetchDue(1)).rejects.toMatchObject({
      message: expect.stringMatching('unable to open database file'),
    });
    // Works because a failed open clears the stored `opening` promise. If the rejected promise
    // were kept, every later statement would fail with the same old error.
    await expect(database.syncQueueDao.fetchDue(1)).resolves.toEqual([]);
    await database.close();
  });
});

describe('a queue table dropped under a running queue', () => {
  // The third entry is what the work resolves to. `undefined` also marks the enqueue case, which
  // the test uses further down to tell how many jobs to expect.
  it.each([
    ['a drain reads the due jobs', (d: AppDatabase) => d.syncQueueDao.fetchDue(5), []],
    ['the status page reads the list', (d: AppDatabase) => d.syncQueueDao.listJobs(), []],
    [
      'a producer enqueues',
      (d: AppDatabase) => d.syncQueueDao.enqueueJob('j-new', null, '{}', 'location_ping', 'agt-1'),
      undefined,
    ],
  ])(
    'is made again on a fresh open when %s, which then succeeds, and the debug log says so',
    async (_what, work, result) => {
      const database = testDatabase();
      // Every statement has been used once, as in an app that has been running for a while.
      await database.syncQueueDao.fetchDue(5);
      await database.syncQueueDao.listJobs();
      await database.syncQueueDao.enqueueJob('j-old', null, '{}', 'location_ping', 'agt-1');
      // The tables are dropped through a separate connection, so the database under test learns of
      // it only when its next statement fails.
      const other = await openSqlite(database.fileName);
      other.exec('DROP TABLE sync_jobs; DROP TABLE audio_blobs;');
      other.close();

      const lines: string[] = [];
      // Capture starts after the setup, so the lines compared below come from the recovery alone.
      // The `finally` puts the log back even when an expectation fails.
      const restore = captureDebugLog((line) => lines.push(line));
      try {
        // The first attempt fails on the dropped table, `recover` opens the file again, the open
        // restores the tables, and the same work then runs a second time. The caller sees only
        // that second result.
        await expect(work(database)).resolves.toEqual(result);
        // 'j-old' went with its table, so a reader finds 0 jobs afterwards and the producer finds
        // just its own, 1.
        await expect(database.syncQueueDao.fetchDue(5)).resolves.toHaveLength(result === undefined ? 1 : 0);
      } finally {
        restore();
      }
      // The failure is logged before the reopen and the restored table during it. No line says the
      // file was made anew, because the file was still there and only its tables were gone.
      expect(lines).toEqual([
        `Sync queue: ${database.fileName} failed (SqliteError: no such table: sync_jobs); it is opened afresh`,
        `Sync queue: the table sync_jobs was missing from ${database.fileName}; the queue's tables were made again`,
      ]);
      const raw = await openSqlite(database.fileName);
      expect(raw.all(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`)).toEqual([
        { name: 'audio_blobs' },
        { name: 'sync_jobs' },
      ]);
      raw.close();
      await database.close();
    },
  );

  it.each(['sync_jobs', 'audio_blobs'])(
    '%s is made again when the file is opened without it',
    async (table) => {
      const name = freshDatabaseName();
      const first = testDatabase({ name });
      await first.syncQueueDao.enqueueJob('j-old', null, '{}', 'location_ping', 'agt-1');
      await first.close();
      const other = await openSqlite(name);
      other.exec(`DROP TABLE ${table}`);
      other.close();

      const lines: string[] = [];
      const restore = captureDebugLog((line) => lines.push(line));
      const database = testDatabase({ name });
      try {
        // Restoring one table leaves the rows of the other alone: 'j-old' is lost with `sync_jobs`
        // (0 jobs) but survives the loss of `audio_blobs` (1 job).
        await expect(database.syncQueueDao.listJobs()).resolves.toHaveLength(table === 'sync_jobs' ? 0 : 1);
      } finally {
        restore();
      }
      // One line only: the loss is found while opening, before any statement could fail on it.
      expect(lines).toEqual([
        `Sync queue: the table ${table} was missing from ${name}; the queue's tables were made again`,
      ]);
      await database.close();
    },
  );

  // A missing table that is not one of the queue's must not set off a reopen, or a plain mistake
  // in a query would cost a good connection.
  it('passes on any other failure as it was, and makes nothing', async () => {
    const database = testDatabase();
    await expect(database.use((_db, c) => c.all('SELECT * FROM no_such_thing'))).rejects.toMatchObject({
      message: expect.stringMatching('no such table: no_such_thing'),
    });
    await database.close();
  });
});

describe('a file gone under a running queue', () => {
  // Every open reaches a new file, as on the web build after the browser removed the origin's files.
  function freshFileEachOpen({ uncountable = false } = {}) {
    // Names in the order they were opened: `files[0]` is the file that gets lost, `files[1]` the
    // one that replaces it.
    const files: string[] = [];
    let abandoned = 0;
    const database = new AppDatabase(async () => {
      const name = freshDatabaseName();
      files.push(name);
      const connection = await openSqlite(name, { incrementalVacuum: true });
      return {
        ...connection,
        all<T>(sql: string, params?: SqlValue[]): T[] {
          // Fails only the row count. `countJobs` swallows that error, so the database still opens
          // but never learns how many jobs it holds.
          if (uncountable && /COUNT\(\*\)/.test(sql)) throw new Error('Error code 5: database is locked');
          return connection.all<T>(sql, params);
        },
        abandon() {
          abandoned += 1;
          connection.abandon();
        },
      };
    });
    // `abandoned` is a function so that a test reads the count as it stands then; a plain value
    // would be copied here as 0.
    return { database, files, abandoned: () => abandoned };
  }

  // What a statement on the web build meets: the dead file, or the worker that was replaced under it.
  it.each([
    ['an I/O error', 'Error code 10: disk I/O error'],
    ['a connection its worker no longer holds', 'Database not found - nativeDatabaseId[3]'],
  ])(
    'meets %s: the connection is given up, a fresh file opened, the work done there',
    async (_what, text) => {
      const { database, files, abandoned } = freshFileEachOpen();
      await database.syncQueueDao.enqueueJob('j-old', null, '{}', 'location_ping', 'agt-1');
      const lines: string[] = [];
      const restore = captureDebugLog((line) => lines.push(line));
      let runs = 0;
      try {
        const fileOfWork = await database.use((_db, c) => {
          runs += 1;
          // Only the first run fails, so the retry on the fresh connection can finish and return
          // that connection's name.
          if (runs === 1) throw new Error(text);
          return c.name;
        });
        expect(fileOfWork).toBe(files[1]);
        await database.syncQueueDao.enqueueJob('j-new', null, '{}', 'location_ping', 'agt-1');
      } finally {
        restore();
      }
      expect(abandoned()).toBe(1);
      // Nothing is carried over from the lost file: 'j-old' is gone, and only the job queued after
      // the recovery is listed.
      expect((await database.syncQueueDao.listJobs()).map((j) => j.id)).toEqual(['j-new']);
      // The 1 is the count of 0 taken at the open plus the one enqueue that followed it.
      expect(lines).toEqual([
        `Sync queue: ${files[0]} failed (Error: ${text}); it is opened afresh`,
        `Sync queue: ${files[0]} was made anew: the 1 job it held is gone`,
      ]);
      await database.close();
    },
  );

  // The count is read while the file still answers: once it is lost, nothing can be read of it.
  it.each([
    ['none', 0, 'it held no jobs'],
    ['one', 1, 'the 1 job it held is gone'],
    ['three', 3, 'the 3 jobs it held are gone'],
    ['a count that failed', undefined, 'the jobs it held are gone'],
  ])('made anew after holding %s, it says so in the debug log', async (_held, held, said) => {
    const { database, files } = freshFileEachOpen({ uncountable: held === undefined });
    await database.use(() => undefined);
    // One more than it holds, and that one sent and deleted: the count follows every write.
    for (let i = 0; i <= (held ?? 2); i++) {
      // For `held` 1 this queues j-0 and j-1, and the delete below leaves 1; for 0 it queues and
      // deletes only j-0. Where the count failed, three are queued, and the message must name no
      // number.
      await database.syncQueueDao.enqueueJob(`j-${i}`, null, '{}', 'location_ping', 'agt-1');
    }
    await database.syncQueueDao.deleteJob('j-0');
    const lines: string[] = [];
    const restore = captureDebugLog((line) => lines.push(line));
    try {
      await database.use((_db, c) => {
        // Fails on the first file only, so the second run of the work succeeds and the call
        // resolves.
        if (c.name === files[0]) throw new Error('Error code 10: disk I/O error');
      });
    } finally {
      restore();
    }
    expect(lines.filter((l) => l.includes('made anew'))).toEqual([
      `Sync queue: ${files[0]} was made anew: ${said}`,
    ]);
    await database.close();
  });

  it("is opened afresh once for all the statements that met it, and a second failure is the caller's", async () => {
    const { database, files, abandoned } = freshFileEachOpen();
    await database.use(() => undefined);
    // Tied to the file's name and not to a run counter, so any of the parallel works that reaches
    // the first file fails there.
    const onLostFile = (c: { name: string }) => {
      if (c.name === files[0]) throw new Error('Error code 10: disk I/O error');
      return c.name;
    };
    // The first to fail clears `live` and starts the reopen; the other two join the open already
    // under way instead of starting their own. Hence two files in all and one connection given up.
    const works = await Promise.all([1, 2, 3].map(() => database.use((_db, c) => onLostFile(c))));
    expect(works).toEqual([files[1], files[1], files[1]]);
    expect(files).toHaveLength(2);
    expect(abandoned()).toBe(1);
    // This work fails on every connection. It runs on `files[1]`, then once more on a new
    // `files[2]`, and that second error reaches the caller. The count of 3 shows there is no third
    // try.
    await expect(
      database.use(() => {
        throw new Error('Error code 10: disk I/O error');
      }),
    ).rejects.toThrow('disk I/O error');
    expect(files).toHaveLength(3);
    await database.close();
  });
});

describe('rows left running by a drain that was killed', () => {
  // Milliseconds of real time, in place of the default 20 seconds: the grace runs on `setTimeout`,
  // which the fixed clock does not move.
  const grace = 30;

  it('go back to pending once held longer than 10 minutes and their claimer shows no sign of life', async () => {
    const name = freshDatabaseName();
    const killed = testDatabase({ name, clock: new FixedClock(testNow) });
    await putJob(killed, { id: 'old' });
    await putJob(killed, { id: 'recent' });
    // Old enough to be taken back but not running, so it shows that age alone does not reset a
    // row.
    await putJob(killed, { id: 'done', status: 'succeeded', updatedAt: testNow - staleRunningAfterMs - 1 });
    // The drain claims both, then the process dies mid-send: nothing marks them again.
    expect(await killed.syncQueueDao.markRunning('old')).toBeDefined();
    // Moves the claim back by one millisecond, which puts 'old' just past the limit while 'recent'
    // stays exactly on it.
    await killed.use((_db, c) =>
      c.run(`UPDATE sync_jobs SET updated_at = ? WHERE id = 'old'`, [testNow - 1]),
    );
    expect(await killed.syncQueueDao.markRunning('recent')).toBeDefined();
    await killed.close();

    // The cutoff is the clock minus 10 minutes, which is `testNow` here. 'old' was touched at
    // `testNow - 1` and counts as held too long; 'recent', at `testNow`, has been held exactly 10
    // minutes and is left alone.
    const later = new FixedClock(testNow + staleRunningAfterMs);
    const reopened = testDatabase({ name, clock: later, reclaimGraceMs: grace });
    // This read opens the file and so starts the grace timer. The row is still running, since
    // opening only notes it.
    expect((await jobById(reopened, 'old'))?.status).toBe('running');
    await reopened.reclaimSettled();
    // The interrupted send is not counted as an attempt, and with `nextRunAt` null the job is due
    // at once. Clearing the token cuts off the old claimer.
    expect(await jobById(reopened, 'old')).toMatchObject({
      status: 'pending',
      nextRunAt: null,
      updatedAt: later.now(),
      attempts: 0,
      claimToken: null,
    });
    expect((await jobById(reopened, 'recent'))?.status).toBe('running');
    expect((await jobById(reopened, 'done'))?.status).toBe('succeeded');
    expect((await reopened.syncQueueDao.fetchDue(10, 'agt-1')).map((j) => j.id)).toEqual(['old']);
    await reopened.close();
  });

  it('stay with a live claimer whose lease moves, however far the clock jumped', async () => {
    const name = freshDatabaseName();
    const clock = new FixedClock(testNow);
    const sender = testDatabase({ name, clock });
    await putJob(sender, { id: 'in-flight' });
    const claim = await sender.syncQueueDao.markRunning('in-flight');
    clock.advance(staleRunningAfterMs * 3); // the phone's clock jumps while the request is out

    const other = testDatabase({ name, clock, reclaimGraceMs: grace });
    // Has to come before the renewal: the open notes the row's token and lease, and only a lease
    // that moves after that proves the claimer alive.
    await other.use(() => undefined);
    expect(await sender.syncQueueDao.renewLease('in-flight', claim!.claimToken!)).toBe(true);
    // The row is over the age limit (30 minutes by the clock), but its lease no longer matches the
    // one noted, so it is not taken back.
    await other.reclaimSettled();
    expect(await jobById(other, 'in-flight')).toMatchObject({
      status: 'running',
      claimToken: claim!.claimToken,
    });
    // The claimer still holds its token, so its own mark takes effect.
    await sender.syncQueueDao.markSucceeded('in-flight', claim!.claimToken);
    expect((await jobById(other, 'in-flight'))?.status).toBe('succeeded');
    await Promise.all([sender.close(), other.close()]);
  });

  it('once taken back, ignore the late marks of the claim that lost them', async () => {
    const name = freshDatabaseName();
    const clock = new FixedClock(testNow);
    const frozen = testDatabase({ name, clock });
    await putJob(frozen, { id: 'j' });
    const first = await frozen.syncQueueDao.markRunning('j');
    clock.advance(staleRunningAfterMs + 1);
    const other = testDatabase({ name, clock, reclaimGraceMs: grace });
    await other.use(() => undefined);
    // Nobody renewed the lease during the grace, so the row goes back to pending and can be
    // claimed again.
    await other.reclaimSettled();
    const second = await other.syncQueueDao.markRunning('j');
    expect(second?.claimToken).not.toBe(first?.claimToken);
    // The first claimer wakes up and reports its send: the row stays with the second claim.
    await frozen.syncQueueDao.markFailed('j', 0, 'late', testNow, first!.claimToken);
    // Marks carry the token of the claim they belong to. Without that check, this late report
    // would close a job the second claimer is still sending.
    await frozen.syncQueueDao.markSucceeded('j', first!.claimToken);
    expect(await jobById(other, 'j')).toMatchObject({ status: 'running', attempts: 0, lastError: null });
    // `false` is how a claimer can tell that the row is no longer its own.
    expect(await frozen.syncQueueDao.renewLease('j', first!.claimToken!)).toBe(false);
    await Promise.all([frozen.close(), other.close()]);
  });
});

describe('a file of the first version', () => {
  const stub = standInBackend();

  // Written by the first version of the queue: one job in each state it knew, queued from 09:00:00
  // a second apart, "v1-stale" claimed by a drain that was then killed, "v1-unowned" queued while
  // nobody was signed in.
  const fixture = join(__dirname, 'fixtures', 'quillmar_v1.sqlite');
  // The fixture's stored times count from `testNow`, so the expected times below are written as
  // offsets from it.
  const t0 = testNow;

  function openFixture(clock: FixedClock) {
    const name = freshDatabaseName();
    copyFileSync(fixture, sqlitePath(name));
    return testDatabase({ name, clock, reclaimGraceMs: 20 });
  }

  it('is brought up to version 2 in place: every job kept as it was, with its owner in its column', async () => {
    const raw = await openSqlite(freshDatabaseName());
    raw.close();
    // Five seconds in, the cutoff lies almost 10 minutes before `t0`, so 'v1-stale' does not yet
    // count as held too long and the upgrade can be seen by itself.
    const database = openFixture(new FixedClock(t0 + 5_000));
    const byId = Object.fromEntries((await allJobs(database)).map((j) => [j.id, j]));
    expect(Object.keys(byId).sort()).toEqual([
      'v1-backoff',
      'v1-call',
      'v1-done',
      'v1-other',
      'v1-pending',
      'v1-stale',
      'v1-unowned',
    ]);
    // 'v1-stale' is running with a null token and lease 0, so taking rows back has to work for a
    // claim without a token too.
    expect(
      Object.values(byId).map((j) => [j.id, j.status, j.ownerId, j.attempts, j.lease, j.claimToken]),
    ).toEqual([
      ['v1-pending', 'pending', 'agt-1', 0, 0, null],
      ['v1-backoff', 'pending', 'agt-1', 1, 0, null],
      ['v1-call', 'pending', 'agt-1', 0, 0, null],
      ['v1-done', 'succeeded', 'agt-1', 0, 0, null],
      ['v1-stale', 'running', 'agt-1', 0, 0, null],
      ['v1-other', 'pending', 'mgr-1', 0, 0, null],
      ['v1-unowned', 'pending', null, 0, 0, null],
    ]);
    // The wait is kept across the upgrade: due at `t0` + 601,000 ms, 10 minutes after its first
    // second.
    expect(byId['v1-backoff']).toMatchObject({
      lastError: 'Network error. Check your connection.',
      nextRunAt: t0 + 1000 + 600_000,
    });
    expect(byId['v1-call']).toMatchObject({ idempotencyKey: 'pc-77', updatedAt: t0 + 2000 });
    // The payload keeps a reference to the company token, not the token itself; the next test
    // checks that the real value is filled in when the job is sent.
    expect(JSON.parse(byId['v1-call']!.payloadJson)).toMatchObject({
      provider_call_id: 'pc-77',
      company_token: { $secret: 'company_token' },
      _user_id: 'agt-1',
    });
    const version = await database.use((_db, c) => c.getUserVersion());
    expect(version).toBe(2);
    await database.close();
  });

  it('sends each of its jobs once, to its own owner only, and takes back the one a killed drain held', async () => {
    const secure = createMemorySecureStore({
      [authTokenKey]: stub.tokenFor('agt-1'),
      [companyTokenSecureKey]: 'cmp-token-1',
    });
    // This is `t0` + 610,000 ms. 'v1-backoff' fell due at `t0` + 601,000, and the cutoff for held
    // rows is `t0` + 10,000, later than the claim on 'v1-stale', so both can be sent.
    const clock = new FixedClock(t0 + staleRunningAfterMs + 10_000);
    const database = openFixture(clock);
    const engine = new SyncEngine(
      BackendHttpClient.create(stub.url, new TokenStorage(secure)).client,
      database,
      {
        currentUserId: () => 'agt-1',
        secrets: secureSecretSource(secure),
      },
    );
    // Must finish before the drain: until then 'v1-stale' is still marked running, and the run
    // would pass it over.
    await database.reclaimSettled();
    // The four are 'v1-pending', 'v1-backoff', 'v1-call' and 'v1-stale'. The second run finds
    // nothing left, which shows that none is sent twice.
    expect(await engine.runOnce(25)).toEqual({ succeeded: 4, failed: 0 });
    expect(await engine.runOnce(25)).toEqual({ succeeded: 0, failed: 0 });
    expect(stub.state.requests.map((r) => r.path).sort()).toEqual([
      '/agents/route-updates',
      '/agents/route-updates',
      '/call-logs',
      '/mobile/location-pings',
    ]);
    // The header value comes from the secure store, put in place of the reference held in the
    // payload.
    expect(stub.state.requestsTo('POST', '/call-logs')[0]?.headers['x-company-token']).toBe('cmp-token-1');
    const statuses = Object.fromEntries((await allJobs(database)).map((j) => [j.id, j.status]));
    // 'v1-other' belongs to 'mgr-1' and 'v1-unowned' to nobody, so a drain for 'agt-1' leaves both
    // pending.
    expect(statuses).toEqual({
      'v1-pending': 'succeeded',
      'v1-backoff': 'succeeded',
      'v1-call': 'succeeded',
      'v1-done': 'succeeded',
      'v1-stale': 'succeeded',
      'v1-other': 'pending',
      'v1-unowned': 'pending',
    });
    await database.close();
  });
});

describe('decodeJson', () => {
  // Valid JSON that is not an object gives an empty map instead of an error, so callers can look
  // up keys without checking the shape first.
  it.each([
    ['{"a": 1, "b": {"c": [2]}}', { a: 1, b: { c: [2] } }],
    ['[1, 2]', {}],
    ['42', {}],
    ['null', {}],
  ])('%s gives %j', (text, expected) => {
    expect(AppDatabase.decodeJson(text)).toEqual(expected);
  });

  // The parse error is passed on, so broken text stays distinct from an empty payload and the
  // caller has to deal with it.
  it('fails on text that is not JSON', () => {
    expect(() => AppDatabase.decodeJson('{not json')).toThrow(SyntaxError);
  });
});

import { FixedClock } from '../../device/clock';
import { openSqlite } from '../../device/sqlite';
import { freshDatabaseName, testDatabase, testNow } from '../../../jest/test_app';
import { jobById, putJob } from '../sync_test_support';
import { AppDatabase, DatabaseClosedError, staleRunningAfterMs } from './app_database';

// better-sqlite3 makes its errors with the constructor of the first test file that loaded it in a
// worker, so in a later file they fail `instanceof Error`: match their messages instead.
describe('the queue file', () => {
  it('is made with both tables, their columns, defaults and keys, at schema version 1', async () => {
    const database = testDatabase();
    await database.use(() => undefined);
    const raw = await openSqlite(database.fileName);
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
    ]);
    expect(columns('audio_blobs')).toEqual([
      ['local_path', 'TEXT', 'not null', null, 1],
      ['encrypted', 'INTEGER', 'not null', '0', 0],
      ['size', 'INTEGER', 'not null', '0', 0],
      ['codec', 'TEXT', 'null', null, 0],
      ['duration', 'INTEGER', 'null', null, 0],
      ['linked_call_key', 'TEXT', 'null', null, 0],
    ]);
    expect(raw.all(`SELECT name FROM sqlite_master WHERE type = 'index'`)).toEqual([
      { name: 'sqlite_autoindex_sync_jobs_1' },
      { name: 'sqlite_autoindex_audio_blobs_1' },
    ]);
    expect(raw.getUserVersion()).toBe(1);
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
    await expect(
      database.use((_db, c) =>
        c.run(
          `INSERT INTO sync_jobs (id, type, payload_json, created_at, updated_at) VALUES ('b', 't', '{}', 1, 1)`,
        ),
      ),
    ).rejects.toMatchObject({
      message: expect.stringMatching(/NOT NULL constraint failed: sync_jobs.status/),
    });
    await database.use((_db, c) => c.run(`INSERT INTO audio_blobs (local_path) VALUES ('/r/1.m4a')`));
    expect(await database.use((db) => db.select().from(database.audioBlobs).all())).toEqual([
      { localPath: '/r/1.m4a', encrypted: false, size: 0, codec: null, duration: null, linkedCallKey: null },
    ]);
    await expect(
      database.use((_db, c) =>
        c.run(`INSERT INTO audio_blobs (local_path, encrypted) VALUES ('/r/2.m4a', 2)`),
      ),
    ).rejects.toMatchObject({ message: expect.stringMatching(/CHECK constraint failed/) });
    await database.close();
  });

  it('is made once when two connections meet a new file at the same time', async () => {
    const name = freshDatabaseName();
    const first = testDatabase({ name });
    const second = testDatabase({ name });
    await Promise.all([first.use(() => undefined), second.use(() => undefined)]);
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
    expect(opened).toEqual([]);
    await database.syncQueueDao.fetchDue(5);
    await database.syncQueueDao.fetchDue(5);
    expect(opened).toEqual(['open']);
    await database.close();
    await expect(database.syncQueueDao.fetchDue(5)).rejects.toBeInstanceOf(DatabaseClosedError);
    await expect(database.syncQueueDao.fetchDue(5)).rejects.toThrow('Database closed: quillmar.sqlite');
  });

  it('fails the first statement with the open error, and opens again on the next', async () => {
    let calls = 0;
    const database = new AppDatabase(async () => {
      calls += 1;
      if (calls === 1) throw new Error('unable to open database file');
      return openSqlite(freshDatabaseName());
    });
    await expect(database.syncQueueDao.fetchDue(1)).rejects.toMatchObject({
      message: expect.stringMatching('unable to open database file'),
    });
    await expect(database.syncQueueDao.fetchDue(1)).resolves.toEqual([]);
    await database.close();
  });
});

describe('rows left running by a drain that was killed', () => {
  it('go back to pending at the next open once they are older than 10 minutes, and only then', async () => {
    const name = freshDatabaseName();
    const killed = testDatabase({ name, clock: new FixedClock(testNow) });
    await putJob(killed, { id: 'old' });
    await putJob(killed, { id: 'recent' });
    await putJob(killed, { id: 'done', status: 'succeeded', updatedAt: testNow - staleRunningAfterMs - 1 });
    // The drain claims both, then the process dies mid-send: nothing marks them again.
    expect(await killed.syncQueueDao.markRunning('old')).toBeDefined();
    await killed.use((_db, c) =>
      c.run(`UPDATE sync_jobs SET updated_at = ? WHERE id = 'old'`, [testNow - 1]),
    );
    expect(await killed.syncQueueDao.markRunning('recent')).toBeDefined();

    const later = new FixedClock(testNow + staleRunningAfterMs);
    const reopened = testDatabase({ name, clock: later });
    expect((await jobById(reopened, 'old'))?.status).toBe('pending');
    expect(await jobById(reopened, 'old')).toMatchObject({
      nextRunAt: null,
      updatedAt: later.now(),
      attempts: 0,
    });
    expect((await jobById(reopened, 'recent'))?.status).toBe('running');
    expect((await jobById(reopened, 'done'))?.status).toBe('succeeded');
    expect((await reopened.syncQueueDao.fetchDue(10, 'agt-1')).map((j) => j.id)).toEqual(['old']);
    await Promise.all([killed.close(), reopened.close()]);
  });
});

describe('decodeJson', () => {
  it.each([
    ['{"a": 1, "b": {"c": [2]}}', { a: 1, b: { c: [2] } }],
    ['[1, 2]', {}],
    ['42', {}],
    ['null', {}],
  ])('%s gives %j', (text, expected) => {
    expect(AppDatabase.decodeJson(text)).toEqual(expected);
  });

  it('fails on text that is not JSON', () => {
    expect(() => AppDatabase.decodeJson('{not json')).toThrow(SyntaxError);
  });
});

/*
 * Runs the queue's database methods against SQLite with a clock that stands still at `testNow`, so
 * stored times can be compared exactly. Most tests open a database of their own, put rows in
 * through `putJob` or raw inserts, call one method of the DAO, and read the table back with
 * `allJobs` or `jobById`. The tests on query plans and pruning also read the SQL that was run from
 * a statement log. The watch tests collect every emitted list in an array and wait for its length
 * to grow before the next change. The last group checks how job types are parsed and ordered, and
 * needs no database.
 */
import { eventually } from '../../jest/eventually';
import { FixedClock } from '../device/clock';
import { openSqlite } from '../device/sqlite';
import { AppDatabase } from './db/app_database';
import type { SyncJob } from './db/sync_tables';
import { SyncJobType } from './sync_job_type';
import { freshDatabaseName, testDatabase, testNow } from '../../jest/test_app';
import { allJobs, jobById, ownedPayload, putJob, statementLog } from '../../jest/sync_test_support';

/**
 * A new clock for each call, so a test that advances its clock does not move the time of another.
 */
const clock = () => new FixedClock(testNow);
type Dao = ReturnType<typeof testDatabase>['syncQueueDao'];

describe('enqueueJob', () => {
  it('writes a pending job due at once, and leaves a row with the same id as it was', async () => {
    const database = testDatabase({ clock: clock() });
    const dao = database.syncQueueDao;
    // Each call is awaited, so the two are written separately and the second meets a stored row.
    // It differs in everything but the id, and none of its values may show up below: a repeated id
    // is neither an error nor an update.
    await dao.enqueueJob('j1', 'key-1', '{"a":1}', 'call_log');
    await dao.enqueueJob('j1', 'key-2', '{"b":2}', 'location_ping');
    expect(await allJobs(database)).toEqual([
      {
        id: 'j1',
        type: 'call_log',
        payloadJson: '{"a":1}',
        idempotencyKey: 'key-1',
        status: 'pending',
        attempts: 0,
        nextRunAt: null,
        lastError: null,
        createdAt: testNow,
        updatedAt: testNow,
        ownerId: null,
        claimToken: null,
        lease: 0,
      },
    ]);
    await database.close();
  });
});

describe('jobs that arrive together', () => {
  it('are written in one turn, in the order they came, and the list is told once', async () => {
    const database = testDatabase({ clock: clock() });
    // Gets the opening of the database over with before the listener is added, so that only the
    // burst is counted.
    await database.use(() => undefined);
    let notices = 0;
    database.onChange(() => (notices += 1));
    // All thirty calls are made before the event loop turns. The first starts a batch and the
    // other 29 add their row to it and get the same promise, so there is one write and one notice.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        database.syncQueueDao.enqueueJob(`j${i}`, null, '{}', 'route_update', 'agt-1'),
      ),
    );
    // The clock stands still, so all thirty rows have the same creation time, and sorting by id
    // would put `j10` before `j2`. The order of arrival therefore has to survive in some other
    // way, or jobs queued together would be sent out of order.
    expect((await database.syncQueueDao.fetchDue(50, 'agt-1')).map((j) => j.id)).toEqual(
      Array.from({ length: 30 }, (_, i) => `j${i}`),
    );
    // Gives a notice that is still waiting in a microtask the chance to be counted. The `fetchDue`
    // above only reads, so it adds none.
    await Promise.resolve();
    expect(notices).toBe(1);
    await database.close();
  });

  it('all fail, each caller told, when the file is closed before they are written', async () => {
    const database = testDatabase({ clock: clock() });
    // Not awaited: the batch is written on the next turn of the event loop, and the close below is
    // asked for before that turn comes.
    const writes = [1, 2].map((i) => database.syncQueueDao.enqueueJob(`j${i}`, null, '{}', 'route_update'));
    await database.close();
    // Both entries are the one promise of the batch, so a single failed write has to reach each
    // caller.
    for (const write of writes) await expect(write).rejects.toThrow('Database closed');
  });
});

describe('the plans of the queries that run on every drain', () => {
  // A plan that scans the table or sorts it makes each drain cost more as the queue grows.
  it.each([
    [
      'the due selection of one owner',
      (d: Dao) => d.fetchDue(25, 'agt-1'),
      /SEARCH sync_jobs USING INDEX sync_jobs_due/,
    ],
    [
      'the pruning of succeeded rows',
      (d: Dao) => d.deleteSucceeded(),
      /SEARCH sync_jobs USING INDEX sync_jobs_status_updated/,
    ],
    [
      'the pruning of unowned jobs',
      (d: Dao) => d.deleteUnowned(),
      /SEARCH sync_jobs USING INDEX sync_jobs_due/,
    ],
    ['the status page list', (d: Dao) => d.listJobs(), /SCAN sync_jobs USING INDEX sync_jobs_created/],
  ])('%s uses an index and no sort', async (_name, run, expected) => {
    const log = statementLog();
    const database = testDatabase({ clock: clock(), logger: log });
    await putJob(database, { id: 'a' });
    // Forgets the statements of the opening and of `putJob`, so that the first one left is the
    // query under test.
    log.statements.length = 0;
    await run(database.syncQueueDao);
    const statement = log.statements[0]!;
    // Explains the very SQL the method ran, with its own parameters, so the test follows any
    // change to the query. SQLite only plans the statement here, so the explained deletes remove
    // nothing.
    const plan = await database.use((_db, c) =>
      c
        .all<{ detail: string }>(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.params as never[])
        .map((row) => row.detail)
        .join('\n'),
    );
    expect(plan).toMatch(expected);
    // SQLite reports a sort step as a temporary B-tree. With the `m` flag, `$` matches at the end
    // of each plan line, so only a bare table scan is refused: the status page list may still
    // scan, as long as it walks an index that already has the right order.
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN sync_jobs$/m);
    await database.close();
  });
});

describe('fetchDue', () => {
  it('gives a job due exactly now, not one due a millisecond later', async () => {
    const database = testDatabase({ clock: clock() });
    // The bound is inclusive: `testNow` is due and `testNow + 1` is not. A row without a run time
    // counts as due at once, which is how a new job starts.
    await putJob(database, { id: 'now', nextRunAt: testNow });
    await putJob(database, { id: 'later', nextRunAt: testNow + 1 });
    await putJob(database, { id: 'unset', nextRunAt: null });
    expect((await database.syncQueueDao.fetchDue(10)).map((j) => j.id).sort()).toEqual(['now', 'unset']);
    await database.close();
  });

  it('gives the oldest pending jobs first, up to the limit, never running or succeeded ones', async () => {
    const database = testDatabase({ clock: clock() });
    // Insertion order runs against age: `p0` is created at `testNow - 971` and `p29` at `testNow -
    // 1000`. A query that merely followed insertion order would start with `p0` and fail.
    for (let i = 0; i < 30; i++)
      await putJob(database, { id: `p${i}`, createdAt: testNow - 1000 + (29 - i) });
    // With a creation time of 1 these two are older than every pending row, so they would head the
    // list if the status were not checked.
    await putJob(database, { id: 'running', status: 'running', createdAt: 1 });
    await putJob(database, { id: 'succeeded', status: 'succeeded', createdAt: 1 });
    const due = await database.syncQueueDao.fetchDue(25);
    // The 25 oldest are `p29` down to `p5`; the limit cuts off the newest five, `p4` to `p0`.
    expect(due.map((j) => j.id)).toEqual(Array.from({ length: 25 }, (_, i) => `p${29 - i}`));
    await database.close();
  });

  it("with an owner, gives only that user's jobs, a payload that is not JSON included (its send fails)", async () => {
    const database = testDatabase({ clock: clock() });
    await putJob(database, { id: 'mine', payloadJson: ownedPayload({ a: 1 }, 'agt-1') });
    await putJob(database, { id: 'theirs', payloadJson: ownedPayload({ a: 1 }, 'mgr-1') });
    // A readable payload that names no user goes to nobody's drain, whereas the unreadable one
    // below is still handed out, so that its failure gets recorded instead of the row waiting
    // unseen.
    await putJob(database, { id: 'nobody', payloadJson: '{"a":1}' });
    await putJob(database, { id: 'broken', payloadJson: '{not json' });
    expect((await database.syncQueueDao.fetchDue(10, 'agt-1')).map((j) => j.id).sort()).toEqual([
      'broken',
      'mine',
    ]);
    await database.close();
  });
});

describe('marking jobs', () => {
  it('claims a job only while it is pending and due, giving the row as it is now', async () => {
    const database = testDatabase({ clock: clock() });
    const dao = database.syncQueueDao;
    // Two earlier attempts, to show that a claim leaves the count alone; only a failure raises it.
    await putJob(database, { id: 'due', attempts: 2 });
    await putJob(database, { id: 'waiting', nextRunAt: testNow + 5000 });
    await putJob(database, { id: 'done', status: 'succeeded' });
    expect(await dao.markRunning('due')).toMatchObject({ id: 'due', status: 'running', attempts: 2 });
    // The first claim made the row `running`, so the same call now changes nothing. A lost claim
    // gives `undefined` and does not throw, and so does an id that is not in the table.
    expect(await dao.markRunning('due')).toBeUndefined();
    expect(await dao.markRunning('waiting')).toBeUndefined();
    expect(await dao.markRunning('done')).toBeUndefined();
    expect(await dao.markRunning('absent')).toBeUndefined();
    // The refused claims must also have left their rows untouched.
    expect((await allJobs(database)).map((j) => [j.id, j.status])).toEqual([
      ['due', 'running'],
      ['waiting', 'pending'],
      ['done', 'succeeded'],
    ]);
    await database.close();
  });

  it('marks a job succeeded or failed, and deletes one', async () => {
    const c = clock();
    const database = testDatabase({ clock: c });
    const dao = database.syncQueueDao;
    await putJob(database, { id: 'ok', status: 'running', nextRunAt: 5, lastError: 'old' });
    await putJob(database, { id: 'bad', status: 'running', attempts: 3 });
    await putJob(database, { id: 'gone' });
    // The time moves on after the rows are put in, so `testNow + 10` in a row shows that the mark
    // itself wrote `updatedAt`.
    c.advance(10);
    // The rows were put in as `running` without a claim, and the marks are called without a token,
    // so this covers marking by id alone.
    await dao.markSucceeded('ok');
    // The caller passes the attempts made before this failure, and the method adds one: 3 is
    // stored as 4.
    await dao.markFailed('bad', 3, 'Server error (500)', testNow + 9000);
    await dao.deleteJob('gone');
    // Deleting an id that does not exist has to complete quietly.
    await dao.deleteJob('absent');
    expect(await jobById(database, 'ok')).toMatchObject({
      status: 'succeeded',
      nextRunAt: null,
      lastError: null,
      updatedAt: testNow + 10,
    });
    expect(await jobById(database, 'bad')).toMatchObject({
      status: 'pending',
      attempts: 4,
      lastError: 'Server error (500)',
      nextRunAt: testNow + 9000,
      updatedAt: testNow + 10,
    });
    expect(await jobById(database, 'gone')).toBeUndefined();
    await database.close();
  });

  it('retry all makes every row pending and due, keeping attempts and last error', async () => {
    const database = testDatabase({ clock: clock() });
    // Even a finished job goes back to pending and will be sent again; its attempts and last error
    // stay as a record.
    await putJob(database, { id: 's', status: 'succeeded', attempts: 1, lastError: 'x' });
    await putJob(database, { id: 'r', status: 'running' });
    await putJob(database, {
      id: 'p',
      nextRunAt: testNow + 60_000,
      attempts: 5,
      lastError: 'Request timed out',
    });
    await database.syncQueueDao.resetAllToPending();
    expect(
      (await allJobs(database)).map((j) => [j.id, j.status, j.nextRunAt, j.attempts, j.lastError]),
    ).toEqual([
      ['s', 'pending', null, 1, 'x'],
      ['r', 'pending', null, 0, null],
      ['p', 'pending', null, 5, 'Request timed out'],
    ]);
    // `p` was to wait another minute, so three due rows show that its run time was cleared along
    // with the status.
    expect(await database.syncQueueDao.fetchDue(10)).toHaveLength(3);
    await database.close();
  });
});

describe('deleteSucceeded', () => {
  // Adds succeeded rows in one transaction. `s0` gets `updated_at` 1000 and each later row one
  // more, so the lowest numbers are the first to be pruned.
  async function fill(count: number, database: ReturnType<typeof testDatabase>) {
    await database.use((_db, c) =>
      c.transaction(() => {
        for (let i = 0; i < count; i++) {
          c.run(
            `INSERT INTO sync_jobs (id, type, payload_json, status, created_at, updated_at)
             VALUES (?, 'call_log', '{}', 'succeeded', ?, ?)`,
            [`s${i}`, i, 1000 + i],
          );
        }
      }),
    );
  }

  // The first case sits exactly on the 200 rows that are kept, so nothing may go. In the second,
  // 203 rows are three too many: `s0`, `s1` and `s2` go and `s3` stays.
  it.each([
    [200, 0],
    [203, 3],
  ])('with %i succeeded rows deletes the %i oldest by updated_at', async (count, deleted) => {
    const database = testDatabase({ clock: clock() });
    await fill(count, database);
    // Older than every succeeded row, so a prune that forgot to check the status would take these
    // two first.
    await putJob(database, { id: 'pending-old', updatedAt: 1 });
    await putJob(database, { id: 'running-old', status: 'running', updatedAt: 1 });
    await database.syncQueueDao.deleteSucceeded();
    const left = (await allJobs(database)).map((j) => j.id);
    expect(left).toHaveLength(count - deleted + 2);
    for (let i = 0; i < deleted; i++) expect(left).not.toContain(`s${i}`);
    // The oldest row that may stay, `s0` or `s3`, which catches a prune that deletes one row too
    // many.
    expect(left).toContain(`s${deleted}`);
    expect(left).toEqual(expect.arrayContaining(['pending-old', 'running-old']));
    await database.close();
  });

  it('prunes 5,000 succeeded rows with one statement and no parameter per id', async () => {
    const log = statementLog();
    const database = testDatabase({ clock: clock(), logger: log });
    await fill(5000, database);
    // The 5,000 inserts were logged too and would hide the number of statements the prune runs.
    log.statements.length = 0;
    await database.syncQueueDao.deleteSucceeded();
    expect(log.statements).toHaveLength(1);
    expect(log.statements[0]?.sql).toMatch(/^delete from "sync_jobs"/i);
    // Binding each id would take 4,800 parameters here and grow with the backlog, while SQLite
    // caps how many one statement may have.
    expect(log.statements[0]?.params.length).toBeLessThan(5);
    const left = await allJobs(database);
    expect(left).toHaveLength(200);
    // The times run from 1000 to 5999, so the newest 200 begin at 5800.
    expect(Math.min(...left.map((j) => j.updatedAt))).toBe(1000 + 4800);
    await database.close();
  });
});

describe('watchJobs', () => {
  it('emits the 300 newest of 350 rows, newest first, and again after every insert, update and delete', async () => {
    const database = testDatabase({ clock: clock() });
    // Written straight through the connection before anyone subscribes, so the first list already
    // holds all the rows and these inserts cause no further one.
    await database.use((_db, c) =>
      c.transaction(() => {
        for (let i = 0; i < 350; i++) {
          c.run(
            `INSERT INTO sync_jobs (id, type, payload_json, status, created_at, updated_at)
             VALUES (?, 'call_log', '{}', 'pending', ?, ?)`,
            [`j${i}`, i, i],
          );
        }
      }),
    );
    const lists: SyncJob[][] = [];
    const stop = database.syncQueueDao.watchJobs().subscribe((jobs) => lists.push(jobs));
    await eventually(() => lists.length === 1);
    expect(lists[0]).toHaveLength(300);
    expect(lists[0]?.[0]?.id).toBe('j349');
    // Creation times run from 0 to 349. The 300 newest end at `j50`, and `j0` to `j49` fall
    // outside the limit.
    expect(lists[0]?.[299]?.id).toBe('j50');

    await database.syncQueueDao.enqueueJob('new', null, '{}', SyncJobType.callLog.wireName);
    // Each list is awaited before the next change, because changes that come close together share
    // one list and the count would then fall short.
    await eventually(() => lists.length === 2);
    expect(lists[1]?.map((j) => j.id).slice(0, 2)).toEqual(['new', 'j349']);
    await database.syncQueueDao.markSucceeded('j349');
    await eventually(() => lists.length === 3);
    await database.syncQueueDao.deleteJob('j349');
    await eventually(() => lists.length === 4);
    expect(lists[3]?.map((j) => j.id)).not.toContain('j349');
    stop();
    // A second watcher sees the next delete: by then the stopped one would have seen it too.
    const witness: SyncJob[][] = [];
    const stopWitness = database.syncQueueDao.watchJobs().subscribe((jobs) => witness.push(jobs));
    await eventually(() => witness.length === 1);
    await database.syncQueueDao.deleteJob('j348');
    await eventually(() => witness.length === 2);
    // Still the four from before `stop()`: the first list and one each for the insert, the update
    // and the delete.
    expect(lists).toHaveLength(4);
    stopWitness();
    await database.close();
  });

  it("sees another connection's writes (the background task's)", async () => {
    // Two databases opened under one name are two connections to the same file.
    const name = freshDatabaseName();
    const app = testDatabase({ name, clock: clock() });
    const background = testDatabase({ name, clock: clock() });
    const lists: SyncJob[][] = [];
    const stop = app.syncQueueDao.watchJobs({ pollMs: 20 }).subscribe((jobs) => lists.push(jobs));
    await eventually(() => lists.length === 1);
    // This write notifies only the listeners of `background`. `app` learns of it when its poll
    // finds a changed data version, and the short `pollMs` keeps that wait small.
    await background.syncQueueDao.enqueueJob('bg', null, '{}', 'call_log');
    await eventually(() => lists.some((list) => list.some((j) => j.id === 'bg')));
    stop();
    await Promise.all([app.close(), background.close()]);
  });
});

describe('watchJobs on a file that cannot be opened', () => {
  // Fake timers left in place would stall any later test that waits for real time to pass.
  afterEach(() => jest.useRealTimers());

  it('looks less and less often, then once per longest wait, and shows the list once the file opens', async () => {
    // Only the stream's timer is faked: the opens and their failures run as they would.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'Date'],
    });
    const name = freshDatabaseName();
    let opens = 0;
    let broken = true;
    // Built directly, with an open function that counts its calls and fails while `broken` is set.
    // A failed open is tried again at the next use, so the count shows how often the stream looks.
    const database = new AppDatabase(async () => {
      opens += 1;
      if (broken) throw new Error('unable to open database file');
      return openSqlite(name);
    });
    const lists: SyncJob[][] = [];
    const failures: unknown[] = [];
    const stop = database.syncQueueDao.watchJobs({ pollMs: 1000, maxPollMs: 8000 }).subscribe(
      (jobs) => lists.push(jobs),
      (error) => failures.push(error),
    );
    // Moves the faked time on by `ms` and gives how many opens were tried meanwhile.
    const opensDuring = async (ms: number) => {
      const before = opens;
      await jest.advanceTimersByTimeAsync(ms);
      return opens - before;
    };
    // Failing for a minute: a look each second would be 60.
    expect(await opensDuring(60_000)).toBeLessThan(12);
    // The wait has reached `maxPollMs` by now, so 8 seconds hold one look and 16 seconds two: it
    // has stopped growing but never ends.
    expect(await opensDuring(8_000)).toBe(1);
    expect(await opensDuring(16_000)).toBe(2);
    // The first read reports its error to the subscriber; failed polls after it only lengthen the
    // wait.
    expect(failures.length).toBeGreaterThan(0);
    expect(lists).toEqual([]);

    broken = false;
    // One longest wait is enough to reach the next look. It opens the file, which holds no jobs
    // yet, and gives exactly one list, an empty one.
    await jest.advanceTimersByTimeAsync(8_000);
    expect(lists).toEqual([[]]);
    stop();
    await database.close();
  });
});

// Only the exact wire name is accepted. Another case, an empty text or the member's own name gives
// `null` rather than an error.
describe('SyncJobType.tryParse', () => {
  it.each([
    ['call_log', SyncJobType.callLog],
    ['stock_request', SyncJobType.stockRequest],
    ['CALL_LOG', null],
    ['Call_log', null],
    ['', null],
    ['callLog', null],
  ])('%j gives %s', (text, expected) => {
    expect(SyncJobType.tryParse(text)).toBe(expected);
  });

  // Rows store the wire name as their type, so a renamed one would no longer match jobs already
  // queued. A member added anywhere but at the end shifts the indexes after it.
  it('keeps the members in their order with their wire names', () => {
    expect(SyncJobType.values.map((t) => `${t.index}:${t.wireName}`)).toEqual([
      '0:call_log',
      '1:call_start',
      '2:call_end',
      '3:mic_audio_upload',
      '4:location_ping',
      '5:mobile_event',
      '6:device_connect',
      '7:route_update',
      '8:agent_register',
      '9:route_create',
      '10:stop_add',
      '11:order_create',
      '12:order_confirm',
      '13:stock_request',
    ]);
  });
});

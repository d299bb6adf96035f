// The queue over a connection that prefers its statements handed to the driver, as the web build's
// does: better-sqlite3 answering each asynchronous call in a later turn, as the web's worker does.
import { FixedClock } from '../../device/clock';
import { errorMatch, openSqlite, type SqlValue, type SqliteConnection } from '../../device/sqlite';
import { freshDatabaseName, testNow } from '../../../jest/test_app';
import { jobById, putJob } from '../../../jest/sync_test_support';
import { AppDatabase, staleRunningAfterMs } from './app_database';

/** What the queue ran on the connection without waiting, and what it ran synchronously. */
interface Calls {
  handedOver: number;
  /** Synchronous statements while `watching`; the tests' own reads and writes are left out. */
  sync: string[];
  watching: boolean;
  /** Connections opened so far. */
  opened: number;
  /** The asynchronous calls of the connections opened before this many fail (their file was removed). */
  lostBefore: number;
}

function answeredLater(connection: SqliteConnection, calls: Calls): SqliteConnection {
  const index = calls.opened++;
  const client = connection.client as import('better-sqlite3').Database;
  const later = <T>(work: () => T) =>
    new Promise<T>((resolve, reject) =>
      setImmediate(() => {
        calls.handedOver += 1;
        if (index < calls.lostBefore) reject(new Error('disk I/O error'));
        else {
          try {
            resolve(work());
          } catch (error) {
            reject(error);
          }
        }
      }),
    );
  const noted =
    <A extends unknown[], R>(name: string, call: (...args: A) => R) =>
    (...args: A): R => {
      if (calls.watching) calls.sync.push(`${name} ${String(args[0] ?? '')}`.trim());
      return call(...args);
    };
  // Drizzle's synchronous tables run their statements on the driver's own handle.
  const watchedClient = new Proxy(client, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (key !== 'prepare') return typeof value === 'function' ? value.bind(target) : value;
      return (sql: string) => {
        const statement = target.prepare(sql);
        return new Proxy(statement, {
          get(s, name, r) {
            const member = Reflect.get(s, name, r) as unknown;
            if (typeof member !== 'function') return member;
            return (...args: unknown[]) => {
              if (calls.watching && ['run', 'all', 'get', 'iterate'].includes(String(name)))
                calls.sync.push(`statement ${sql}`);
              const result = (member as (...a: unknown[]) => unknown).apply(s, args);
              // `raw()` and the like give the statement back: keep watching it.
              return result === s ? r : result;
            };
          },
        });
      };
    },
  });
  return {
    ...connection,
    client: watchedClient,
    prefersAsync: true,
    run: noted('run', connection.run),
    all: noted('all', connection.all) as SqliteConnection['all'],
    exec: noted('exec', connection.exec),
    transaction: noted('transaction', connection.transaction) as SqliteConnection['transaction'],
    getUserVersion: noted('getUserVersion', connection.getUserVersion),
    setUserVersion: noted('setUserVersion', connection.setUserVersion),
    execAsync: (sql) => later(() => connection.exec(sql)),
    allAsync: <T>(sql: string, params: SqlValue[] = []) => later(() => connection.all<T>(sql, params)),
    runAsync: (sql, params = []) => later(() => connection.run(sql, params)),
    valuesAsync: (sql, params = []) =>
      later(() => {
        const statement = client.prepare(sql);
        return statement.reader
          ? (statement.raw().all(...params) as SqlValue[][])
          : (statement.run(...params), []);
      }),
  };
}

function handedOverDatabase(
  options: { name?: string; clock?: FixedClock; reclaimGraceMs?: number; busyTimeoutMs?: number } = {},
) {
  const name = options.name ?? freshDatabaseName();
  const calls: Calls = { handedOver: 0, sync: [], watching: false, opened: 0, lostBefore: 0 };
  const open = () =>
    openSqlite(name, { incrementalVacuum: true, busyTimeoutMs: options.busyTimeoutMs }).then((c) =>
      answeredLater(c, calls),
    );
  const database = new AppDatabase(open, {
    clock: options.clock ?? new FixedClock(testNow),
    reclaimGraceMs: options.reclaimGraceMs,
  });
  return { database, calls, name };
}

describe('a queue whose statements are handed to the driver', () => {
  it('runs every statement of its work without waiting, and keeps the contracts of the queue', async () => {
    const clock = new FixedClock(testNow);
    const { database, calls } = handedOverDatabase({ clock });
    const dao = database.syncQueueDao;
    await putJob(database, { id: 'old', status: 'succeeded' });
    calls.watching = true;

    // One job alone, then three that arrive together (one transaction).
    await dao.enqueueJob('a', 'key-a', '{}', 'call_log', 'agt-1');
    await Promise.all(['b', 'c', 'd'].map((id) => dao.enqueueJob(id, null, '{}', 'call_log', 'agt-1')));
    expect((await dao.fetchDue(10, 'agt-1')).map((j) => j.id)).toEqual(['a', 'b', 'c', 'd']);
    expect((await dao.fetchDue(10)).map((j) => j.id)).toEqual(['a', 'b', 'c', 'd']);

    // A claim takes the row once; marks hold only for the claim that holds it.
    const claim = await dao.markRunning('a');
    expect(claim).toMatchObject({ id: 'a', status: 'running', lease: 0 });
    expect(await dao.markRunning('a')).toBeUndefined();
    expect(await dao.renewLease('a', claim!.claimToken!)).toBe(true);
    expect(await dao.renewLease('a', 'another-claim')).toBe(false);
    await dao.markFailed('a', 0, 'later', testNow + 1000, claim!.claimToken);
    calls.watching = false;
    expect(await jobById(database, 'a')).toMatchObject({ status: 'pending', attempts: 1, lease: 1 });
    calls.watching = true;
    const second = await dao.markRunning('b');
    await dao.markSucceeded('b', second!.claimToken);
    await dao.markRunning('c');
    expect(await dao.releaseLeftClaims()).toBe(1);
    await dao.deleteJob('d');
    expect((await dao.listJobs()).map((j) => [j.id, j.status])).toEqual([
      ['c', 'pending'],
      ['b', 'succeeded'],
      ['a', 'pending'],
      ['old', 'succeeded'],
    ]);
    await dao.enqueueJob('unowned', null, '{}', 'call_log');
    clock.advance(25 * 60 * 60 * 1000);
    expect(await dao.deleteUnowned()).toBe(1);
    expect(await dao.deleteSucceeded()).toBe(0);
    await dao.resetAllToPending();
    await database.compact();

    // The list, read again after a write.
    const lists: string[][] = [];
    const stop = dao.watchJobs({ pollMs: 5 }).subscribe((jobs) => lists.push(jobs.map((j) => j.id)));
    await dao.enqueueJob('e', null, '{}', 'call_log', 'agt-1');
    await new Promise((resolve) => setTimeout(resolve, 30));
    stop();
    expect(lists.at(-1)).toEqual(['e', 'c', 'b', 'a', 'old']);

    expect(calls.sync).toEqual([]);
    expect(calls.handedOver).toBeGreaterThan(0);
    await database.close();
  });

  it('keeps another work out of a batch of enqueues until it ends, so that a failed batch rolls back only its own rows', async () => {
    const { database } = handedOverDatabase();
    const dao = database.syncQueueDao;
    await putJob(database, { id: 'sent', status: 'running' });
    // A job without a type is refused by the file; it and the batch it came with are not written.
    const batch = Promise.all([
      dao.enqueueJob('first', null, '{}', 'call_log', 'agt-1'),
      dao.enqueueJob('no-type', null, '{}', null as unknown as string, 'agt-1'),
    ]);
    // Asked for in the same moment, while the batch's statements are still being answered.
    setImmediate(() => void dao.markSucceeded('sent'));
    const failure = await batch.then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(errorMatch(failure, /NOT NULL constraint failed: sync_jobs.type/)).toBeDefined();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await jobById(database, 'first')).toBeUndefined();
    expect(await jobById(database, 'sent')).toMatchObject({ status: 'succeeded' });
    await database.close();
  });

  it('lets two connections of the page to one file take turns: both batches are written and each job is claimed once', async () => {
    const name = freshDatabaseName();
    // A connection that met the other's open transaction would wait for it and fail after 50 ms.
    const page = handedOverDatabase({ name, busyTimeoutMs: 50 });
    const background = handedOverDatabase({ name, busyTimeoutMs: 50 });
    await Promise.all([page.database.use(() => undefined), background.database.use(() => undefined)]);
    const ids = (prefix: string) => Array.from({ length: 5 }, (_, i) => `${prefix}${i}`);
    await Promise.all([
      ...ids('p').map((id) => page.database.syncQueueDao.enqueueJob(id, null, '{}', 'call_log', 'agt-1')),
      ...ids('b').map((id) =>
        background.database.syncQueueDao.enqueueJob(id, null, '{}', 'call_log', 'agt-1'),
      ),
    ]);
    const all = [...ids('p'), ...ids('b')];
    const claims = await Promise.all(
      all.flatMap((id) => [
        page.database.syncQueueDao.markRunning(id),
        background.database.syncQueueDao.markRunning(id),
      ]),
    );
    expect(claims.filter((c) => c !== undefined).map((c) => c!.id)).toEqual(all);
    await Promise.all([page.database.close(), background.database.close()]);
  });

  it('runs a work again on a fresh file when the file went away under its asynchronous statement', async () => {
    const { database, calls } = handedOverDatabase();
    await database.syncQueueDao.enqueueJob('before', null, '{}', 'call_log', 'agt-1');
    // The connection fails for good (here its file stays, so the fresh one finds the job again).
    calls.lostBefore = calls.opened;
    await expect(database.syncQueueDao.listJobs()).resolves.toEqual([
      expect.objectContaining({ id: 'before' }),
    ]);
    expect(calls.opened).toBe(2);
    await database.syncQueueDao.enqueueJob('after', null, '{}', 'call_log', 'agt-1');
    expect((await database.syncQueueDao.fetchDue(10)).map((j) => j.id)).toEqual(['before', 'after']);
    await database.close();
  });

  it('takes back, in one transaction without waiting, the rows held too long whose claimer shows no sign of life', async () => {
    const name = freshDatabaseName();
    const killed = handedOverDatabase({ name });
    await putJob(killed.database, { id: 'stale' });
    await putJob(killed.database, { id: 'held' });
    await killed.database.syncQueueDao.markRunning('stale');
    await killed.database.syncQueueDao.markRunning('held');
    await killed.database.use((_db, c) => c.run(`UPDATE sync_jobs SET updated_at = ?`, [testNow - 1]));
    await killed.database.close();

    const later = new FixedClock(testNow + staleRunningAfterMs);
    const reopened = handedOverDatabase({ name, clock: later, reclaimGraceMs: 20 });
    await reopened.database.use(() => undefined);
    reopened.calls.watching = true;
    // A live claimer of one of them counts its lease up during the grace period.
    await reopened.database.use((_db, c) =>
      c.run(`UPDATE sync_jobs SET lease = lease + 1 WHERE id = 'held'`),
    );
    reopened.calls.sync.length = 0;
    await reopened.database.reclaimSettled();
    expect(reopened.calls.sync).toEqual([]);
    reopened.calls.watching = false;
    expect(await jobById(reopened.database, 'stale')).toMatchObject({ status: 'pending', claimToken: null });
    expect(await jobById(reopened.database, 'held')).toMatchObject({ status: 'running' });
    await reopened.database.close();
  });
});

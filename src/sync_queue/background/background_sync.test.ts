import { standInBackend } from '../../../jest/stand_in_backend';
import { telemetryRows } from '../../../backend-stub/routes/telemetry';
import { backgroundTaskScheduler } from '../../device/background_tasks';
import { FixedClock } from '../../device/clock';
import { captureDebugLog, debugLog } from '../../kernel/debug_log';
import { MemoryPreferenceBackend, PreferenceStore } from '../../device/preference_store';
import { createMemorySecureStore, type SecureStore } from '../../device/secure_store';
import { openSqlite, type SqliteConnection } from '../../device/sqlite';
import { connectSyncedAtPreferenceKey } from '../../mobile/data/device_link_schedule';
import { authTokenKey } from '../../user_session/token_storage';
import { staleRunningAfterMs } from '../db/app_database';
import { connectCodeSecureKey } from '../sync_secrets';
import { freshDatabaseName, testDatabase, testNow } from '../../../jest/test_app';
import { allJobs, jobById, ownedPayload, putJob } from '../../../jest/sync_test_support';
import { sessionSnapshotKey } from '../../user_session/session_snapshot';
import { runBackgroundSync, snapshotUserId, type BackgroundSyncDependencies } from './background_sync';

const stub = standInBackend();

/**
 * Keeps hold of the pieces a test inspects after a run: the secure store for a deleted token, the
 * connections for whether they were closed, and the file name for reopening the same queue.
 */
interface Phone {
  dependencies: BackgroundSyncDependencies;
  secure: ReturnType<typeof createMemorySecureStore>;
  fileName: string;
  connections: SqliteConnection[];
  token: string;
}

/** What the app left on the phone: a signed-in agent's token, snapshot and queue file. */
async function phone(options: { userId?: string | null } = {}): Promise<Phone> {
  const token = stub.tokenFor('agt-1');
  const secure = createMemorySecureStore({ [authTokenKey]: token, [connectCodeSecureKey]: 'PWANI-4821' });
  const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
  // Left out and null differ here: undefined means the default agent, while null means that no
  // session snapshot is written at all.
  const userId = options.userId === undefined ? 'agt-1' : options.userId;
  if (userId !== null) {
    await prefs.setString(
      sessionSnapshotKey,
      JSON.stringify({ user: { id: userId, name: 'Neema Mushi', role: 'agent' }, bootstrapData: null }),
    );
  }
  const fileName = freshDatabaseName();
  const connections: SqliteConnection[] = [];
  return {
    secure,
    fileName,
    connections,
    token,
    dependencies: {
      preferences: prefs,
      secureStore: secure,
      backendBaseUrl: stub.url,
      clock: new FixedClock(testNow),
      reclaimGraceMs: 20,
      // Each connection the sync opens is recorded, so a test can count them and try to use one
      // after the run.
      openConnection: async () => {
        const connection = await openSqlite(fileName);
        connections.push(connection);
        return connection;
      },
    },
  };
}

/** A small background entry of the same shape as the app's: logs the task, runs the sync for both. */
function installDispatcher(dependencies: () => BackgroundSyncDependencies): void {
  // Takes a function, not the dependencies themselves, because it is installed once in beforeEach
  // while tests may later replace current. There is no catch around the sync, so a failure inside
  // it has to be handled by runBackgroundSync for the handler to reach its return of true.
  void backgroundTaskScheduler.initialize(async (taskName) => {
    debugLog(`Background task: ${taskName}`);
    if (taskName === 'syncQueue' || taskName === 'syncCallLogs') await runBackgroundSync(dependencies());
    return true;
  });
  // The unique name, used to fire a task, and the task name, given to the handler, are two things:
  // firing callLogSync delivers syncCallLogs.
  void backgroundTaskScheduler.registerPeriodicTask('callLogSync', 'syncCallLogs', 900);
  void backgroundTaskScheduler.registerPeriodicTask('syncQueue', 'syncQueue', 900);
}

let current: Phone;
let lines: string[];
let stopLog: () => void;

// The scheduler is reset before the dispatcher goes in, since registrations made the other way
// round would be at risk of being wiped. Log capture starts last, so lines begins with what the
// fired task writes.
beforeEach(async () => {
  current = await phone();
  backgroundTaskScheduler.reset();
  installDispatcher(() => current.dependencies);
  lines = [];
  stopLog = captureDebugLog((line) => lines.push(line));
});
// Ends this test's capture, so that later log lines do not go on being pushed into its array.
afterEach(() => stopLog());

/**
 * Creation times rise by one per job and lie before testNow, so j0 is the oldest: 30 jobs run from
 * testNow - 100 to testNow - 71. The database is closed before returning, leaving the file to the
 * sync's own connection.
 */
async function queued(count: number, type = 'route_update') {
  const database = testDatabase({ name: current.fileName });
  for (let i = 0; i < count; i++) {
    await putJob(database, {
      id: `j${i}`,
      type,
      payloadJson: ownedPayload({ n: i }),
      createdAt: testNow - 100 + i,
    });
  }
  await database.close();
}

/**
 * Opens the file afresh for each read, so the rows seen are those really stored, independent of
 * the connection the sync used.
 */
async function rows() {
  const database = testDatabase({ name: current.fileName });
  const jobs = await allJobs(database);
  await database.close();
  return jobs;
}

describe('the periodic task', () => {
  it.each(['syncQueue', 'callLogSync'])(
    '%s sends up to 25 due jobs with its own client and connection, then closes it',
    async (uniqueName) => {
      await queued(30);
      expect(await backgroundTaskScheduler.fire(uniqueName)).toBe(true);
      const sent = telemetryRows(stub.state, '/agents/route-updates');
      // The numbers 0 to 24 in order show that the oldest jobs go first; with 30 queued, 5 stay
      // pending for a later run.
      expect(sent.map((r) => (r.body as { n: number }).n)).toEqual(Array.from({ length: 25 }, (_, i) => i));
      expect(sent.every((r) => r.headers.authorization === `Bearer ${current.token}`)).toBe(true);
      const states = (await rows()).map((j) => j.status);
      expect(states.filter((s) => s === 'succeeded')).toHaveLength(25);
      expect(states.filter((s) => s === 'pending')).toHaveLength(5);
      expect(current.connections).toHaveLength(1);
      // A closed connection refuses even a trivial query, which is how the test tells that the run
      // released it.
      expect(() => current.connections[0]!.all('SELECT 1')).toThrow(/not open/);
      expect(lines[0]).toBe(`Background task: ${uniqueName === 'syncQueue' ? 'syncQueue' : 'syncCallLogs'}`);
    },
  );

  it('does nothing for a task of another name, and reports success', async () => {
    // Registered under a name the dispatcher does not act on, so the queued job must stay
    // untouched although the handler runs and logs.
    await backgroundTaskScheduler.registerPeriodicTask('other', 'somethingElse', 900);
    await queued(1);
    expect(await backgroundTaskScheduler.fire('other')).toBe(true);
    expect(stub.state.requests).toEqual([]);
    expect(lines).toEqual(['Background task: somethingElse']);
  });

  it('fills secrets from the secure store: the wire carries the connect code', async () => {
    const database = testDatabase({ name: current.fileName });
    // The stored payload holds only markers, one in the body and one in a header. Both must be
    // replaced by the code that phone() put into the secure store when the job is sent, so the
    // code itself never has to sit in this queue row.
    await putJob(database, {
      id: 'c',
      type: 'call_log',
      idempotencyKey: 'pc-1',
      payloadJson: ownedPayload({
        connect_code: { $secret: 'connect_code' },
        _headers: { 'X-Device-Code': { $secret: 'connect_code' } },
      }),
    });
    await database.close();
    await backgroundTaskScheduler.fire('syncQueue');
    const [row] = telemetryRows(stub.state, '/call-logs');
    expect(row?.headers['x-device-code']).toBe('PWANI-4821');
    expect((row?.body as { connectCode: string }).connectCode).toBe('PWANI-4821');
  });
  it('writes the time of a device link it sent, as the app does', async () => {
    const database = testDatabase({ name: current.fileName });
    await putJob(database, {
      id: 'link',
      type: 'device_connect',
      idempotencyKey: 'device-connect-dev-1',
      payloadJson: ownedPayload({ device_uid: 'dev-1', _skip_auth: true }),
    });
    await database.close();
    await backgroundTaskScheduler.fire('syncQueue');
    expect(telemetryRows(stub.state, '/mobile/connect')).toHaveLength(1);
    const prefs = current.dependencies.preferences as PreferenceStore;
    // The clock is fixed, so the stored time can be compared exactly.
    expect(prefs.getInt(connectSyncedAtPreferenceKey)).toBe(testNow);
  });
});

describe('whose jobs the task sends', () => {
  it('sends only the jobs of the user in the stored session snapshot', async () => {
    const database = testDatabase({ name: current.fileName });
    // The two jobs differ only in id and owner. The snapshot names agt-1, so the other owner's job
    // must stay pending, not fail.
    await putJob(database, { id: 'mine', type: 'route_update', payloadJson: ownedPayload({}, 'agt-1') });
    await putJob(database, { id: 'theirs', type: 'route_update', payloadJson: ownedPayload({}, 'mgr-1') });
    await database.close();
    await backgroundTaskScheduler.fire('syncQueue');
    expect((await rows()).map((j) => [j.id, j.status])).toEqual([
      ['mine', 'succeeded'],
      ['theirs', 'pending'],
    ]);
  });

  it('sends nothing when no session is stored', async () => {
    // Replacing current also changes the file name, so the jobs queued next land in the new
    // phone's database, the one the dispatcher will open.
    current = await phone({ userId: null });
    await queued(2);
    expect(await backgroundTaskScheduler.fire('syncQueue')).toBe(true);
    expect(stub.state.requests).toEqual([]);
  });

  // Unreadable text, a wrong shape and a blank id give no user, and none of them may throw. A
  // numeric id becomes text, 42 giving "42", and spaces around an id are trimmed, so " agt-1 "
  // still matches the owner of its jobs.
  it.each([
    [null, undefined],
    ['', undefined],
    ['not json', undefined],
    ['[]', undefined],
    ['{"user": null}', undefined],
    ['{"user": {"id": "  "}}', undefined],
    ['{"user": {"id": 42}}', '42'],
    ['{"user": {"id": " agt-1 "}, "bootstrapData": {}}', 'agt-1'],
  ])('a snapshot %j names user %j', async (text, expected) => {
    const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
    if (text !== null) await prefs.setString(sessionSnapshotKey, text);
    expect(snapshotUserId(prefs)).toBe(expected);
  });
});

describe('failures', () => {
  it('a 401 deletes the stored token, the job waits with backoff, and the task still succeeds', async () => {
    // Overwrites the token in the store alone, so the backend meets one it does not know and
    // answers 401.
    current.secure.entries.set(authTokenKey, 'revoked-token');
    await queued(2);
    expect(await backgroundTaskScheduler.fire('syncQueue')).toBe(true);
    expect(current.secure.entries.has(authTokenKey)).toBe(false);
    const jobs = await rows();
    // The jobs are kept, not dropped: still pending, with one attempt counted and the backend's
    // message stored.
    expect(jobs.map((j) => [j.status, j.attempts, j.lastError])).toEqual([
      ['pending', 1, 'Invalid or missing token'],
      ['pending', 1, 'Invalid or missing token'],
    ]);
  });

  it('gives true when every request fails', async () => {
    stub.on('POST', '/agents/route-updates', { status: 500 });
    await queued(3);
    expect(await backgroundTaskScheduler.fire('syncQueue')).toBe(true);
    expect((await rows()).every((j) => j.status === 'pending' && j.attempts === 1)).toBe(true);
    // The connection must be closed after a run of failures too, not just after a successful one.
    expect(() => current.connections[0]!.all('SELECT 1')).toThrow(/not open/);
  });

  it('gives true when the database cannot be opened', async () => {
    current.dependencies.openConnection = async () => {
      throw new Error('unable to open database file');
    };
    expect(await backgroundTaskScheduler.fire('syncQueue')).toBe(true);
    // The dispatcher does not write this line, so its presence shows that the sync caught the
    // error itself.
    expect(lines).toContain('Background sync failed: Error: unable to open database file');
  });

  it('gives true when the token store cannot be read, and sends without a token', async () => {
    // Fails for the token alone; other secrets read as absent, which keeps the rest of the run
    // going.
    const broken: SecureStore = {
      read: async (key) => {
        if (key === authTokenKey) throw new Error('keystore locked');
        return null;
      },
      write: async () => {},
      delete: async () => {},
    };
    current.dependencies.secureStore = broken;
    await queued(1);
    expect(await backgroundTaskScheduler.fire('syncQueue')).toBe(true);
    // One request with no authorization header: the job was tried without a token, not held back.
    expect(stub.state.requests.map((r) => r.headers.authorization)).toEqual([undefined]);
    expect((await rows())[0]).toMatchObject({ status: 'pending', attempts: 1 });
  });

  it('gives true when the preference store cannot be opened', async () => {
    // Preferences may be given as a function that opens them, so this failure happens during the
    // run and not in the setup.
    current.dependencies.preferences = () => Promise.reject(new Error('storage unavailable'));
    expect(await backgroundTaskScheduler.fire('syncQueue')).toBe(true);
    expect(lines).toContain('Background sync failed: Error: storage unavailable');
  });

  it('leaves a job it was killed while sending to be taken up again after 10 minutes', async () => {
    await queued(1);
    // A run that the system stopped mid-send: the row was claimed, nothing came after.
    const killed = testDatabase({ name: current.fileName, clock: new FixedClock(testNow) });
    // Claims the row as a real run would, at testNow; a defined result confirms that the claim
    // took hold before the test relies on it.
    expect(await killed.syncQueueDao.markRunning('j0')).toBeDefined();
    await killed.close();

    // One millisecond short of the limit the claim still stands and nothing is sent; one past it,
    // the next run takes the job over and sends it once. Taking it earlier could send a job twice
    // while another run is still busy with it.
    current.dependencies.clock = new FixedClock(testNow + staleRunningAfterMs - 1);
    await backgroundTaskScheduler.fire('syncQueue');
    expect(stub.state.requests).toEqual([]);

    current.dependencies.clock = new FixedClock(testNow + staleRunningAfterMs + 1);
    await backgroundTaskScheduler.fire('syncQueue');
    expect(stub.state.requests).toHaveLength(1);
    const database = testDatabase({ name: current.fileName });
    expect((await jobById(database, 'j0'))?.status).toBe('succeeded');
    await database.close();
  });
});

/*
 * Follows jobs from the service's `enqueue` to the stored row and, where sending matters, to the
 * request the test backend receives. Each test gets a fresh `app`, closed afterwards. The tests on
 * jobs that cannot be written build their own apps, because they need a database file that will
 * not open or preferences shared by two apps. Such a job is kept in the preferences, without its
 * secrets, until the queue can take it.
 */
import { standInBackend } from '../../jest/stand_in_backend';
import { captureDebugLog } from '../kernel/debug_log';
import { companyTokenSecureKey } from '../user_session/company_token';
import { SyncJobType } from './sync_job_type';
import { syncEngineProvider } from './sync_providers';
import { SyncQueueService, syncQueueServiceProvider } from './sync_queue_service';
import { connectCodeSecureKey } from './sync_secrets';
import { testApp, testNow, type TestApp } from '../../jest/test_app';
import { allJobs, fileInUnmadeDirectory } from '../../jest/sync_test_support';
import { eventually } from '../../jest/eventually';
import { MemoryPreferenceBackend } from '../device/preference_store';
import { preferencesProvider } from '../kernel/preferences_provider';
import { heldJobPreferencePrefix } from './held_jobs';

const stub = standInBackend();
let app: TestApp;

beforeEach(async () => {
  app = await testApp(stub);
});
afterEach(() => app.database.close());

/**
 * A function, because `app` is replaced before each test; a service looked up once would belong to
 * an app already closed.
 */
const service = () => app.store.get(syncQueueServiceProvider);

/**
 * Looks at the backend's own keys, so it can tell what is kept without going through either app
 * that shares it.
 */
const heldEntries = (backend: MemoryPreferenceBackend) =>
  [...backend.data.keys()].filter((k) => k.startsWith(heldJobPreferencePrefix));

describe('enqueue', () => {
  it('writes a pending job with a new id, the JSON payload, its key and the owner', async () => {
    await service().enqueue({ route_id: 'r-1', n: 2 }, SyncJobType.routeUpdate, { idempotencyKey: 'k' });
    await service().enqueue({ route_id: 'r-2' }, SyncJobType.routeUpdate);
    // The payload is compared as text: the caller's fields keep their order and the signed-in
    // user's id is added last. The same id goes into `ownerId`, by which the drain picks its jobs.
    // Without options the key is `null`.
    expect(await allJobs(app.database)).toEqual([
      {
        id: 'job-0001',
        type: 'route_update',
        payloadJson: '{"route_id":"r-1","n":2,"_user_id":"agt-1"}',
        idempotencyKey: 'k',
        status: 'pending',
        attempts: 0,
        nextRunAt: null,
        lastError: null,
        createdAt: testNow,
        updatedAt: testNow,
        ownerId: 'agt-1',
        claimToken: null,
        lease: 0,
      },
      expect.objectContaining({ id: 'job-0002', idempotencyKey: null }),
    ]);
  });

  it('stores no secret: connect code and company token become placeholders, and the wire is unchanged', async () => {
    // The secrets sit at the top level, inside the nested payload and among the headers, where the
    // names are also spelled in different cases.
    const payload = {
      connect_code: 'PWANI-4821',
      company_token: 'cmp-secret',
      send_header: 'X-Company-Token',
      payload: { connect_code: 'PWANI-4821', screen: 'home' },
      _headers: { 'X-Device-Code': 'PWANI-4821', 'x-company-token': 'cmp-secret', 'X-Trace': 't-1' },
    };
    await service().enqueue(payload, SyncJobType.mobileEvent);
    const [job] = await allJobs(app.database);
    // Searching the raw text catches a secret left at any depth, even in a field the next check
    // does not name.
    expect(job?.payloadJson).not.toMatch(/PWANI-4821|cmp-secret/);
    expect(JSON.parse(job!.payloadJson)).toMatchObject({
      connect_code: { $secret: 'connect_code' },
      company_token: { $secret: 'company_token' },
      payload: { connect_code: { $secret: 'connect_code' }, screen: 'home' },
      _headers: { 'X-Device-Code': { $secret: 'connect_code' }, 'X-Trace': 't-1' },
    });
    // The secure store now holds what the send needs.
    expect(app.secure.entries.get(connectCodeSecureKey)).toBe('PWANI-4821');
    expect(app.secure.entries.get(companyTokenSecureKey)).toBe('cmp-secret');

    // The send starts from the stored row, so the real values in the request must have been put
    // back from the secure store.
    await app.store.get(syncEngineProvider).runOnce(5);
    const [request] = stub.state.requestsTo('POST', '/mobile/notifications');
    expect(request?.headers).toMatchObject({
      'x-device-code': 'PWANI-4821',
      'x-company-token': 'cmp-secret',
      'x-trace': 't-1',
    });
    // An exact match: the company token, the headers and the owner's id must not slip into the
    // body.
    expect(request?.body).toEqual({
      connectCode: 'PWANI-4821',
      payload: { connectCode: 'PWANI-4821', screen: 'home' },
    });
  });

  it('keeps a secret already in the secure store and leaves empty values as they are', async () => {
    await app.secure.write(connectCodeSecureKey, 'PWANI-4821');
    // The code already in the secure store wins and the one in this payload is not saved. An empty
    // token holds nothing to hide, so it gets no placeholder.
    await service().enqueue({ connect_code: 'OTHER-1', company_token: '' }, SyncJobType.callLog);
    const [job] = await allJobs(app.database);
    expect(JSON.parse(job!.payloadJson)).toMatchObject({
      connect_code: { $secret: 'connect_code' },
      company_token: '',
    });
    expect(app.secure.entries.get(connectCodeSecureKey)).toBe('PWANI-4821');
  });

  it('drops the job with a debug line when the database is closed, and completes', async () => {
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    // Closed before the job arrives. `afterEach` closes the database again, so a second close has
    // to pass.
    await app.database.close();
    // Completes without an id, unlike a job that is kept: a closed database means the job is given
    // up, not held for later.
    await expect(service().enqueue({ a: 1 }, SyncJobType.locationPing)).resolves.toBeUndefined();
    stop();
    expect(lines).toEqual([
      'Sync queue is closed; dropping job: DatabaseClosedError: Database closed: quillmar.sqlite',
    ]);
  });

  // The match ignores case, accepts an underscore and works on plain strings as well as errors. A
  // locked database must not count as closed, or a job would be dropped over a passing condition.
  it.each([
    [new Error('DATABASE CLOSED'), true],
    ['SqliteException: database_closed', true],
    [new Error('database is locked'), false],
    [undefined, false],
  ])('_isDatabaseClosedError(%p) is %p', (error, expected) => {
    expect(SyncQueueService._isDatabaseClosedError(error)).toBe(expected);
  });
});

describe('a job the queue cannot write', () => {
  const callLog = { provider_call_id: 'pc-9', status: 'completed', company_token: 'cmp-secret' };
  let apps: TestApp[] = [];
  // Remembers each app it makes, so that `afterEach` closes them all even when a test fails
  // halfway.
  const appOn = async (options: Parameters<typeof testApp>[1]) => {
    const made = await testApp(stub, options);
    apps.push(made);
    return made;
  };
  afterEach(async () => {
    await Promise.all(apps.map((a) => a.database.close()));
    apps = [];
  });

  it('is kept without its secret, the debug log says so, and it is written and sent once the file opens', async () => {
    // The file's directory does not exist until `make()` is called, so every open before that
    // fails.
    const file = fileInUnmadeDirectory();
    const broken = await appOn({ databaseName: file.name });
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    try {
      const jobs = broken.store.get(syncQueueServiceProvider);
      // The caller gets the job's id as usual, although nothing has reached the table yet.
      await expect(jobs.enqueue(callLog, SyncJobType.callLog, { idempotencyKey: 'pc-9' })).resolves.toBe(
        'job-0001',
      );
      expect(jobs.heldJobs).toBe(1);
      expect(lines).toEqual([
        expect.stringMatching(
          /^Sync queue could not write a call_log job \(.*directory does not exist.*\); it is kept and written once the queue works again$/,
        ),
      ]);
      // The kept entry has to hold enough to rebuild the job, but preferences are no place for the
      // token.
      const kept = broken.store.get(preferencesProvider).getString(`${heldJobPreferencePrefix}job-0001`);
      expect(kept).toContain('pc-9');
      expect(kept).not.toContain('cmp-secret');

      file.make();
      // No one calls the service after `make()`: it has to notice by itself that the file opens,
      // write the job and have it sent, hence the long limit.
      await eventually(
        () => stub.state.requestsTo('POST', '/call-logs').length === 1,
        'the call log',
        10_000,
      );
      expect(stub.state.requestsTo('POST', '/call-logs')[0]?.headers['x-company-token']).toBe('cmp-secret');
      expect(jobs.heldJobs).toBe(0);
      // An entry left behind would have the job written again at a later start.
      expect(broken.store.get(preferencesProvider).keysStartingWith(heldJobPreferencePrefix)).toEqual([]);
      expect(lines.at(-1)).toBe('Sync queue: 1 kept job(s) written');
    } finally {
      stop();
    }
  });

  it('are written before a newer job, in the order they came', async () => {
    const file = fileInUnmadeDirectory();
    const broken = await appOn({ databaseName: file.name });
    const jobs = broken.store.get(syncQueueServiceProvider);
    await jobs.enqueue({ n: 1 }, SyncJobType.routeUpdate);
    await jobs.enqueue({ n: 2 }, SyncJobType.routeUpdate);
    expect(jobs.heldJobs).toBe(2);
    file.make();
    // This call is the first to find the file usable. The two kept jobs must go in ahead of its
    // own, or updates would be sent in the wrong order.
    await jobs.enqueue({ n: 3 }, SyncJobType.routeUpdate);
    expect((await allJobs(broken.database)).map((j) => JSON.parse(j.payloadJson).n)).toEqual([1, 2, 3]);
    expect(jobs.heldJobs).toBe(0);
  });

  it('is written and sent at the next start when the queue never took it in this one', async () => {
    // Shared by both apps, as preferences outlive a restart. The databases are not shared, so a
    // job found in the second app can only have come from here.
    const preferenceBackend = new MemoryPreferenceBackend();
    const broken = await appOn({ databaseName: fileInUnmadeDirectory().name, preferenceBackend });
    await broken.store.get(syncQueueServiceProvider).enqueue(callLog, SyncJobType.callLog);
    expect(heldEntries(preferenceBackend)).toEqual([`${heldJobPreferencePrefix}job-0001`]);

    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    try {
      const next = await appOn({ preferenceBackend });
      // The secure store is not carried over to the second app, so the token the send needs is put
      // there by hand.
      await next.secure.write(companyTokenSecureKey, 'cmp-secret');
      // Asking for the service is enough to start it; no new job is queued to set off the writing.
      next.store.get(syncQueueServiceProvider);
      await eventually(
        () => stub.state.requestsTo('POST', '/call-logs').length === 1,
        'the call log',
        10_000,
      );
      // The job keeps the id it was given in the earlier run.
      expect(await allJobs(next.database)).toEqual([
        expect.objectContaining({ id: 'job-0001', type: 'call_log' }),
      ]);
      expect(heldEntries(preferenceBackend)).toEqual([]);
    } finally {
      stop();
    }
    // Only the first two lines matter, the find at start and then the write; whatever is logged
    // after them is left open.
    expect(lines.slice(0, 2)).toEqual([
      'Sync queue: 1 job(s) kept by an earlier run are written now',
      'Sync queue: 1 kept job(s) written',
    ]);
  });
});

import { standInBackend } from '../../jest/stand_in_backend';
import { captureDebugLog } from '../kernel/debug_log';
import { companyTokenSecureKey } from '../user_session/company_token';
import { SyncJobType } from './sync_job_type';
import { syncEngineProvider } from './sync_providers';
import { SyncQueueService, syncQueueServiceProvider } from './sync_queue_service';
import { connectCodeSecureKey } from './sync_secrets';
import { testApp, testNow, type TestApp } from '../../jest/test_app';
import { allJobs } from '../../jest/sync_test_support';

const stub = standInBackend();
let app: TestApp;

beforeEach(async () => {
  app = await testApp(stub);
});
afterEach(() => app.database.close());

const service = () => app.store.get(syncQueueServiceProvider);

describe('enqueue', () => {
  it('writes a pending job with a new id, the JSON payload, its key and the owner', async () => {
    await service().enqueue({ route_id: 'r-1', n: 2 }, SyncJobType.routeUpdate, { idempotencyKey: 'k' });
    await service().enqueue({ route_id: 'r-2' }, SyncJobType.routeUpdate);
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
    const payload = {
      connect_code: 'PWANI-4821',
      company_token: 'cmp-secret',
      send_header: 'X-Company-Token',
      payload: { connect_code: 'PWANI-4821', screen: 'home' },
      _headers: { 'X-Device-Code': 'PWANI-4821', 'x-company-token': 'cmp-secret', 'X-Trace': 't-1' },
    };
    await service().enqueue(payload, SyncJobType.mobileEvent);
    const [job] = await allJobs(app.database);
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

    await app.store.get(syncEngineProvider).runOnce(5);
    const [request] = stub.state.requestsTo('POST', '/mobile/notifications');
    expect(request?.headers).toMatchObject({
      'x-device-code': 'PWANI-4821',
      'x-company-token': 'cmp-secret',
      'x-trace': 't-1',
    });
    expect(request?.body).toEqual({
      connectCode: 'PWANI-4821',
      payload: { connectCode: 'PWANI-4821', screen: 'home' },
    });
  });

  it('keeps a secret already in the secure store and leaves empty values as they are', async () => {
    await app.secure.write(connectCodeSecureKey, 'PWANI-4821');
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
    await app.database.close();
    await expect(service().enqueue({ a: 1 }, SyncJobType.locationPing)).resolves.toBeUndefined();
    stop();
    expect(lines).toEqual([
      'Sync queue is closed; dropping job: DatabaseClosedError: Database closed: quillmar.sqlite',
    ]);
  });

  it('passes any other failure on to the caller', async () => {
    jest.spyOn(app.database.syncQueueDao, 'enqueueJob').mockRejectedValueOnce(new Error('disk full'));
    await expect(service().enqueue({ a: 1 }, SyncJobType.locationPing)).rejects.toThrow('disk full');
  });

  it.each([
    [new Error('DATABASE CLOSED'), true],
    ['SqliteException: database_closed', true],
    [new Error('database is locked'), false],
    [undefined, false],
  ])('_isDatabaseClosedError(%p) is %p', (error, expected) => {
    expect(SyncQueueService._isDatabaseClosedError(error)).toBe(expected);
  });
});

import { preferencesProvider } from '../../kernel/preferences_provider';
import { connectSyncedAtPreferenceKey } from './device_link_schedule';
import { standInBackend } from '../../../jest/stand_in_backend';
import { telemetryRows } from '../../../backend-stub/routes/telemetry';
import { BackendHttpClient } from '../../api_client/backend_client';
import type { JsonMap } from '../../api_client/json_readers';
import { SyncJobType } from '../../sync_queue/sync_job_type';
import { syncQueueServiceProvider } from '../../sync_queue/sync_queue_service';
import { connectCodeSecureKey } from '../../sync_queue/sync_secrets';
import { testApp, testNow, type TestApp } from '../../../jest/test_app';
import { allJobs } from '../../../jest/sync_test_support';
import { companyTokenSecureKey } from '../../user_session/company_token';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { TokenStorage } from '../../user_session/token_storage';
import { syncEngineProvider } from '../../sync_queue/sync_providers';
import { mobileTelemetryQueueProvider } from './mobile_telemetry_queue';

const stub = standInBackend();
/**
 * Each test assigns this before it uses the helpers below, which read it at the time of the call.
 */
let app: TestApp;

afterEach(async () => {
  // A drain may still be using the database, so it has to finish before the database is closed.
  await app.database.drains.idle();
  await app.database.close();
});

/**
 * The spaces around the connect code are deliberate: the trimmed value is expected in secure
 * storage and in the request.
 */
const bootstrap: JsonMap = {
  ingestion: { company_token: 'cmp-token-1', location_ping_endpoint: '/api/v2/location-pings' },
  device: { connect_code: '  PWANI-4821 ', device_uid: 'dev-1' },
};

/**
 * Looked up on each call because each test has its own store.
 */
const queue = () => app.store.get(mobileTelemetryQueueProvider);

/**
 * Parses the JSON text of the row, so the assertions see what was really written, markers
 * included.
 */
async function stored(): Promise<{ type: string; key: string | null; payload: JsonMap }[]> {
  return (await allJobs(app.database)).map((j) => ({
    type: j.type,
    key: j.idempotencyKey,
    payload: JSON.parse(j.payloadJson) as JsonMap,
  }));
}

/** Waits for the drain the enqueue started without waiting. */
const drained = () => app.database.drains.idle();

describe('call logs', () => {
  it('are stored decorated, then sent with their headers, and the body keeps only the connect code', async () => {
    app = await testApp(stub, { bootstrapData: bootstrap });
    // The blank connect code counts as missing and is replaced by the one from the bootstrap data.
    const caller = {
      provider_call_id: 'pc-1',
      status: 'ringing',
      number: '+255713111222',
      connect_code: ' ',
    };
    await queue().enqueueCallLog(caller);
    // The decoration works on a copy; the caller's object keeps its blank code and gains no
    // fields.
    expect(caller).toEqual({
      provider_call_id: 'pc-1',
      status: 'ringing',
      number: '+255713111222',
      connect_code: ' ',
    });
    // Neither the company token nor the connect code stands in the row as plain text; each
    // `$secret` marker names the value to look up. The fields with a leading underscore steer the
    // sending.
    expect(await stored()).toEqual([
      {
        type: 'call_log',
        key: 'pc-1',
        payload: {
          provider_call_id: 'pc-1',
          status: 'ringing',
          number: '+255713111222',
          connect_code: { $secret: 'connect_code' },
          source: 'mobile_app',
          _endpoint: '/call-logs',
          _fallback_endpoint: '/mobile/call-logs',
          company_token: { $secret: 'company_token' },
          send_header: 'X-Company-Token',
          _headers: { 'X-Device-Code': { $secret: 'connect_code' } },
          _user_id: 'agt-1',
        },
      },
    ]);
    expect(app.secure.entries.get(connectCodeSecureKey)).toBe('PWANI-4821');
    await drained();
    const [row] = telemetryRows(stub.state, '/call-logs');
    // The markers have been replaced by their values here, and the row's key travels as the
    // idempotency key.
    expect(row?.headers).toMatchObject({
      authorization: `Bearer ${app.token}`,
      'idempotency-key': 'pc-1',
      'x-company-token': 'cmp-token-1',
      'x-device-code': 'PWANI-4821',
    });
    // An exact match, so it also shows that the company token, `send_header` and the underscore
    // fields stay out of the body. Names change from snake case to camel case on the way.
    expect(row?.body).toEqual({
      providerCallId: 'pc-1',
      status: 'ringing',
      number: '+255713111222',
      connectCode: 'PWANI-4821',
      source: 'mobile_app',
    });
    expect((await allJobs(app.database))[0]?.status).toBe('succeeded');
  });

  it('without a provider call id are keyed by the current time, which also becomes the id', async () => {
    app = await testApp(stub);
    await queue().enqueueCallLog({ status: 'missed' });
    const [job] = await stored();
    expect(job?.key).toBe(String(testNow));
    // The id and the key are the same text, so the backend can match the call by either one.
    expect(job?.payload.provider_call_id).toBe(String(testNow));
  });

  it('without bootstrap data carry no company token, and no connect code when the payload has none', async () => {
    app = await testApp(stub);
    await queue().enqueueCallLog({ provider_call_id: 'pc-2', source: 'native' });
    const [job] = await stored();
    // An exact match: no `company_token`, `connect_code` or `_headers`. A given source, 'native',
    // is kept and not overwritten with 'mobile_app'. `send_header` is there even without a token,
    // and the request then simply lacks that header.
    expect(job?.payload).toEqual({
      provider_call_id: 'pc-2',
      source: 'native',
      _endpoint: '/call-logs',
      _fallback_endpoint: '/mobile/call-logs',
      send_header: 'X-Company-Token',
      _user_id: 'agt-1',
    });
    await drained();
    expect(telemetryRows(stub.state, '/call-logs')[0]?.headers['x-company-token']).toBeUndefined();
  });

  it('use the stored company token when the bootstrap data has none', async () => {
    app = await testApp(stub, { bootstrapData: { device: {} } });
    // Must be in secure storage before the job is sent, as the bootstrap data here offers no
    // token.
    await app.secure.write(companyTokenSecureKey, 'cmp-stored');
    await queue().enqueueCallLog({ provider_call_id: 'pc-3' });
    await drained();
    expect(telemetryRows(stub.state, '/call-logs')[0]?.headers['x-company-token']).toBe('cmp-stored');
  });
});

describe('location pings, app events, route updates and device links', () => {
  // The first endpoint loses its '/api' prefix. A blank one and a full URL on another host are
  // both dropped, so the row names no endpoint.
  it.each([
    ['/api/v2/location-pings', '/v2/location-pings'],
    ['  ', undefined],
    ['https://collector.example.com/pings', undefined],
  ])(
    'a location ping with the bootstrap endpoint %j is stored with "_endpoint" %j',
    async (endpoint, expected) => {
      app = await testApp(stub, { bootstrapData: { ingestion: { location_ping_endpoint: endpoint } } });
      await queue().enqueueLocationPing({ latitude: -6.8, longitude: 39.28 });
      expect((await stored())[0]?.payload._endpoint).toBe(expected);
      await drained();
      const path = expected ?? '/mobile/location-pings';
      // Compares the whole request log: one request, sent to the named path or else to the default
      // one.
      expect(stub.state.requests.map((r) => r.path)).toEqual([path]);
    },
  );

  it('an app event goes to the bootstrap endpoint for notifications, whole', async () => {
    app = await testApp(stub, {
      bootstrapData: { ingestion: { mobile_notification_endpoint: 'api/mobile/notifications' } },
    });
    // The endpoint 'api/mobile/notifications' has no leading slash; it is normalised to
    // '/mobile/notifications' in the row.
    await queue().enqueueMobileEvent({ event_type: 'app_event', payload: { screen: 'agent_home' } });
    expect((await stored())[0]).toMatchObject({ type: 'mobile_event', key: null });
    expect((await stored())[0]?.payload._endpoint).toBe('/mobile/notifications');
    await drained();
    expect(telemetryRows(stub.state, '/mobile/notifications')[0]?.body).toEqual({
      eventType: 'app_event',
      payload: { screen: 'agent_home' },
    });
  });

  it('a route update is stored as given, without a key', async () => {
    app = await testApp(stub, { bootstrapData: bootstrap });
    await queue().enqueueAgentRouteUpdate({ route_id: 'r-1', lat: -6.8 });
    // Although the bootstrap data holds a token, a connect code and endpoints, just the user id is
    // added.
    expect(await stored()).toEqual([
      { type: 'route_update', key: null, payload: { route_id: 'r-1', lat: -6.8, _user_id: 'agt-1' } },
    ]);
  });

  // The key is built from the payload's own `device_uid`. With {} it is null even though the
  // bootstrap data names dev-1, and a blank id counts as none.
  it.each([
    [{ device_uid: 'dev-1' }, 'device-connect-dev-1'],
    [{ device_uid: '  ' }, null],
    [{}, null],
  ])('a device link %j is keyed %j and sent without Authorization', async (payload, key) => {
    app = await testApp(stub, { bootstrapData: bootstrap });
    await queue().enqueueDeviceConnect({ ...payload, connect_code: 'PWANI-4821' });
    expect((await stored())[0]).toMatchObject({ type: 'device_connect', key });
    expect((await stored())[0]?.payload._skip_auth).toBe(true);
    await drained();
    const [request] = stub.state.requestsTo('POST', '/mobile/connect');
    expect(request?.headers.authorization).toBeUndefined();
    // An absent header reads as undefined, while an absent key is null in the row, hence the
    // conversion.
    expect(request?.headers['idempotency-key']).toBe(key ?? undefined);
    expect((request?.body as JsonMap).connectCode).toBe('PWANI-4821');
  });

  it.each([
    [200, 1],
    [500, 0],
  ])('a device link answered %i is recorded as the last link %i time', async (status, told) => {
    app = await testApp(stub, { bootstrapData: bootstrap });
    if (status !== 200) stub.on('POST', '/mobile/connect', { status });
    await queue().enqueueDeviceConnect({ device_uid: 'dev-1' });
    await drained();
    // Recording the link time may finish after the drain is idle. A few turns of the event loop
    // let it complete; without them the 200 case could read the preference too early.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    const linkedAt = app.store.get(preferencesProvider).getInt(connectSyncedAtPreferenceKey);
    expect(linkedAt === undefined ? 0 : 1).toBe(told);
    // After a 200 the finished row stays in the table. After a 500 the row is gone, so a failed
    // device link is not left waiting in the queue, unlike the location ping in the next group.
    expect(await stored()).toHaveLength(told);
  });
});

describe('the drain after an enqueue', () => {
  it('is not waited for: an enqueue completes once the row is written, also with the backend away', async () => {
    app = await testApp(stub, { bootstrapData: bootstrap });
    const away = BackendHttpClient.create('http://127.0.0.1:9', new TokenStorage(app.secure));
    // Set before the enqueue, so that the drain it starts already uses the unreachable client.
    app.store.set(backendHttpClientProvider, away);
    await queue().enqueueLocationPing({ latitude: -6.8 });
    // The enqueue has returned with the row written and still pending, before the failed attempt
    // is recorded.
    expect((await allJobs(app.database)).map((j) => j.status)).toEqual(['pending']);
    await drained();
    // A network failure leaves the job pending with one attempt counted, so a later drain can take
    // it up again.
    expect(await allJobs(app.database)).toEqual([
      expect.objectContaining({
        status: 'pending',
        attempts: 1,
        lastError: 'Network error. Check your connection.',
      }),
    ]);
  });

  it('sends a burst of 1,000 enqueues made while a drain runs, each once, with at most one drain waiting', async () => {
    app = await testApp(stub);
    const engine = app.store.get(syncEngineProvider);
    // The spy calls through to the real method and just counts. The cast is needed to reach a
    // member that the type does not offer.
    const drainsStarted = jest.spyOn(engine as unknown as { _drain: () => unknown }, '_drain');
    // Only the first answer is delayed, which keeps the first drain busy while the burst is
    // enqueued.
    stub.on('POST', '/agents/route-updates', { delayMs: 40, times: 1 });
    // -1 lies outside the burst's 0 to 999, so all 1,001 updates have different numbers.
    await queue().enqueueAgentRouteUpdate({ n: -1 });
    await Promise.all(Array.from({ length: 1000 }, (_, i) => queue().enqueueAgentRouteUpdate({ n: i })));
    await drained();
    const rows = telemetryRows(stub.state, '/agents/route-updates');
    expect(rows).toHaveLength(1001);
    // With 1,001 rows, 1,001 distinct numbers mean that none was lost and none was sent twice.
    expect(new Set(rows.map((r) => (r.body as { n: number }).n)).size).toBe(1001);
    expect((await allJobs(app.database)).filter((j) => j.status !== 'succeeded')).toEqual([]);
    // The first drain, and the one that took over every request made while it ran.
    expect(drainsStarted).toHaveBeenCalledTimes(2);
  });

  it('is not started when the enqueue fails, and the failure reaches the caller', async () => {
    app = await testApp(stub);
    // Fails the write itself, so there is no row to send. This error must reach the caller,
    // whereas a failing drain is swallowed, as the next test shows.
    jest
      .spyOn(app.store.get(syncQueueServiceProvider), 'enqueue')
      .mockRejectedValueOnce(new Error('disk full'));
    await expect(queue().enqueueLocationPing({ a: 1 })).rejects.toThrow('disk full');
    await drained();
    expect(stub.state.requests).toEqual([]);
  });

  it('is swallowed when it fails', async () => {
    app = await testApp(stub);
    // Makes each drain fail when it asks for due jobs; writing a row does not go through this
    // method.
    jest.spyOn(app.database.syncQueueDao, 'fetchDue').mockRejectedValue(new Error('database is locked'));
    await expect(queue().enqueueAgentRouteUpdate({ a: 1 })).resolves.toBeUndefined();
    // Called directly, so the test awaits the sync itself. The enqueue does not wait for it and
    // would resolve even if the sync rejected later.
    await expect(queue()._runBestEffortSync()).resolves.toBeUndefined();
    // The update is not lost: its row stays pending for a later drain.
    expect((await allJobs(app.database)).map((j) => [j.type, j.status])).toEqual([
      [SyncJobType.routeUpdate.wireName, 'pending'],
    ]);
  });
});

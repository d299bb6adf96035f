import { statSync } from 'node:fs';
import { truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

import { startBackendStub } from '../../backend-stub/server';
import { standInBackend } from '../../jest/stand_in_backend';
import { telemetryRows } from '../../backend-stub/routes/telemetry';
import { BackendHttpClient } from '../api_client/backend_client';
import { captureDebugLog } from '../kernel/debug_log';
import { preferencesProvider } from '../kernel/preferences_provider';
import { FixedClock, sleep } from '../device/clock';
import { sqlitePath } from '../device/sqlite';
import { recordingFiles } from '../device/recording_files';
import { createMemorySecureStore } from '../device/secure_store';
import { connectSyncedAtPreferenceKey } from '../mobile/data/device_link_schedule';
import { companyTokenSecureKey } from '../user_session/company_token';
import { TokenStorage, authTokenKey } from '../user_session/token_storage';
import { backoffDelayMs, maxAudioUploadBytes, nextRunAt, SyncEngine } from './sync_engine';
import { allowedEndpoint } from './sync_endpoints';
import { SyncJobType } from './sync_job_type';
import { syncEngineProvider } from './sync_providers';
import { unownedJobsKeptMs } from './sync_queue_dao';
import { syncQueueServiceProvider } from './sync_queue_service';
import { staleRunningAfterMs } from './db/app_database';
import { connectCodeSecureKey, secureSecretSource } from './sync_secrets';
import { freshDatabaseName, testApp, testDatabase, testNow, type TestApp } from '../../jest/test_app';
import {
  allJobs,
  fixedRandom,
  jobById,
  ownedPayload,
  putJob,
  statementLog,
} from '../../jest/sync_test_support';

const stub = standInBackend();
let app: TestApp;

beforeEach(async () => {
  app = await testApp(stub);
});
// Closes just the database of `app`. A test that opens another app or database has to close that
// one itself.
afterEach(() => app.database.close());

/**
 * Looked up at the moment of the call because `beforeEach` replaces `app`. An engine kept in a
 * constant would go on using the first test's database after it was closed.
 */
const engine = () => app.store.get(syncEngineProvider);
const sent = (path: string) => stub.state.requestsTo('POST', path);

/**
 * Passes no creation time, so two calls in a row share one clock reading. Tests in which the order
 * matters move the clock by 1 ms between the calls, or use `putJob` with an explicit `createdAt`.
 */
async function queue(id: string, type: string, payload: Record<string, unknown>, key: string | null = null) {
  await putJob(app.database, { id, type, payloadJson: ownedPayload(payload), idempotencyKey: key });
}

describe('backoff', () => {
  // The wait doubles from 2000 ms and gets up to 799 ms of random extra: 6 attempts give 2000 * 64
  // = 128,000 to 128,799. With 8 attempts doubling would give 512,000, so the 300,000 cap applies.
  // The cap covers the random part too, which is why least and most are equal from there on.
  it.each([
    [0, 2000, 2799],
    [1, 4000, 4799],
    [2, 8000, 8799],
    [6, 128_000, 128_799],
    [7, 256_000, 256_799],
    [8, 300_000, 300_000],
    [20, 300_000, 300_000],
  ])('after a failure with %i attempts waits %i to %i ms', (attempts, least, most) => {
    // The two fixed random numbers stand at the ends of the range from 0 up to, but not including,
    // 1. The upper one gives 0.99999 * 800 = 799.992, which counts as 799 whole milliseconds.
    expect(backoffDelayMs(attempts, fixedRandom(0))).toBe(least);
    expect(backoffDelayMs(attempts, fixedRandom(0.99999))).toBe(most);
  });

  it('counts from the clock and draws a new random number for each failure', () => {
    // Hands out two different numbers in order: 2000 + 0.5 * 800 = 2400 for the first failure and
    // 2000 + 0.25 * 800 = 2200 for the second. If one draw were kept and reused, both results
    // would be the same and jobs failing together would come due together.
    const draws = [0.5, 0.25];
    const random = () => draws.shift() ?? 0;
    const clock = new FixedClock(testNow);
    expect(nextRunAt(0, clock, random)).toBe(testNow + 2400);
    expect(nextRunAt(0, clock, random)).toBe(testNow + 2200);
  });
});

describe('a drain', () => {
  it('sends nothing and reports 0 and 0 for an empty queue', async () => {
    expect(await engine().runOnce(25)).toEqual({ succeeded: 0, failed: 0 });
    expect(stub.state.requests).toEqual([]);
  });

  it('marks a sent job succeeded, and puts a failed one back pending with its backoff and error', async () => {
    // The 503 is given once, so the retry at the end of the test meets the normal answer and can
    // succeed.
    stub.on('POST', '/mobile/location-pings', { status: 503, body: { message: 'Maintenance' }, times: 1 });
    await queue('fails', 'location_ping', { lat: -6.8 });
    // Makes the failing job the older one, so it is sent first. The success of the second job then
    // also shows that a failure does not end the drain.
    app.clock.advance(1);
    await queue('works', 'route_update', { route_id: 'r1' });
    const result = await engine().runOnce(25);
    expect(result).toEqual({ succeeded: 1, failed: 1 });
    expect(await jobById(app.database, 'works')).toMatchObject({ status: 'succeeded', lastError: null });
    const failed = await jobById(app.database, 'fails');
    expect(failed).toMatchObject({ status: 'pending', attempts: 1, lastError: 'Maintenance' });
    expect(failed?.nextRunAt).toBeGreaterThanOrEqual(testNow + 2000);
    expect(failed?.nextRunAt).toBeLessThanOrEqual(testNow + 2799);
    // Not due before its time; due and sent after it.
    expect(await engine().runOnce(25)).toEqual({ succeeded: 0, failed: 0 });
    // Sets the clock to the exact due time, not past it: a job is due from the very millisecond in
    // `nextRunAt`. The two posts counted below are the 503 and this retry.
    app.clock.set(failed!.nextRunAt!);
    expect(await engine().runOnce(25)).toEqual({ succeeded: 1, failed: 0 });
    expect(sent('/mobile/location-pings')).toHaveLength(2);
  });

  // Creation times run against the order of insertion: j3 is the oldest and j0 the newest. With a
  // limit of 3 the drain therefore sends 3, 2, 1 and leaves j0 pending, which neither insertion
  // order nor id order would produce.
  it('sends jobs one after another, oldest first, at most the limit', async () => {
    for (let i = 0; i < 4; i++) {
      await putJob(app.database, {
        id: `j${i}`,
        type: 'route_update',
        payloadJson: ownedPayload({ n: i }),
        createdAt: testNow - i,
      });
    }
    expect(await engine().runOnce(3)).toEqual({ succeeded: 3, failed: 0 });
    expect(sent('/agents/route-updates').map((r) => (r.body as { n: number }).n)).toEqual([3, 2, 1]);
    expect((await jobById(app.database, 'j0'))?.status).toBe('pending');
  });

  // Uses an app of its own with a 200 ms receive timeout, so the hanging request ends quickly. The
  // timeout is an ordinary failure: the row goes back to pending with a readable error and the
  // drain still returns its totals.
  it('times out on a backend that never answers and retries the job later', async () => {
    const slow = await testApp(stub, { receiveTimeoutMs: 200 });
    stub.on('POST', '/mobile/notifications', { hang: true });
    await putJob(slow.database, { id: 'e', type: 'mobile_event', payloadJson: ownedPayload({ title: 'x' }) });
    expect(await slow.store.get(syncEngineProvider).runOnce(5)).toEqual({ succeeded: 0, failed: 1 });
    expect(await jobById(slow.database, 'e')).toMatchObject({
      status: 'pending',
      lastError: 'Request timed out',
    });
    await slow.database.close();
  });

  // `createdAt: 1` puts the broken row ahead of the good one, so the good one can be sent only if
  // the parse error is caught for that job alone. The broken row uses up an attempt and waits like
  // a job the backend refused.
  it('fails a payload that is not JSON like any send, and goes on with the next job', async () => {
    await putJob(app.database, { id: 'broken', type: 'route_update', payloadJson: '{oops', createdAt: 1 });
    await queue('fine', 'route_update', { a: 1 });
    expect(await engine().runOnce(5)).toEqual({ succeeded: 1, failed: 1 });
    expect(await jobById(app.database, 'broken')).toMatchObject({ status: 'pending', attempts: 1 });
    expect((await jobById(app.database, 'broken'))?.lastError).toMatch(/JSON/);
  });

  // A type without a sender is neither dropped nor marked as done. It counts as failed and keeps
  // its row, and the empty request list shows that the type is checked before anything goes out.
  it.each(['mic_audio_upload', 'order_create', 'no_such_type'])(
    'keeps a %s job pending with backoff: "Job type not implemented yet"',
    async (type) => {
      await queue('x', type, { a: 1 });
      expect(await engine().runOnce(5)).toEqual({ succeeded: 0, failed: 1 });
      expect(await jobById(app.database, 'x')).toMatchObject({
        status: 'pending',
        attempts: 1,
        lastError: 'Job type not implemented yet',
      });
      expect(stub.state.requests).toEqual([]);
    },
  );

  // Device links are the exception to the retry rule: the row is deleted after the failure, so no
  // later drain repeats it. The single request also shows that no fallback was tried.
  it('drops a device link that fails, counting it once as failed', async () => {
    stub.on('POST', '/mobile/connect', { status: 500 });
    await queue('link', 'device_connect', { device_uid: 'dev-1', _skip_auth: true }, 'device-connect-dev-1');
    expect(await engine().runOnce(5)).toEqual({ succeeded: 0, failed: 1 });
    expect(await jobById(app.database, 'link')).toBeUndefined();
    expect(sent('/mobile/connect')).toHaveLength(1);
  });

  describe('the time of the last device link', () => {
    // Reads the preference anew at each call, so one helper serves before and after a drain. It
    // gives undefined until a link has been recorded.
    const syncedAt = () => app.store.get(preferencesProvider).getInt(connectSyncedAtPreferenceKey);

    it('is written with the time of the send once the backend took the link, and by no other job', async () => {
      await queue('ping', 'location_ping', { device_uid: 'dev-1' });
      await engine().runOnce(5);
      expect(syncedAt()).toBeUndefined();
      await queue(
        'link',
        'device_connect',
        { device_uid: 'dev-1', _skip_auth: true },
        'device-connect-dev-1',
      );
      // Moves the clock between queueing and sending. The expected value `testNow + 5_000` can
      // then come only from the send, as the time of queueing would be `testNow`.
      app.clock.advance(5_000);
      expect(await engine().runOnce(5)).toEqual({ succeeded: 1, failed: 0 });
      expect(syncedAt()).toBe(testNow + 5_000);
    });

    it('stays as it was when the link fails and is dropped', async () => {
      // Starts from a value 25 hours old (90,000,000 ms), so a write on the failure path would
      // show as a changed number. An unset preference could not tell "left alone" from "cleared".
      await app.store.get(preferencesProvider).setInt(connectSyncedAtPreferenceKey, testNow - 90_000_000);
      stub.on('POST', '/mobile/connect', { status: 503 });
      await queue(
        'link',
        'device_connect',
        { device_uid: 'dev-1', _skip_auth: true },
        'device-connect-dev-1',
      );
      await engine().runOnce(5);
      expect(syncedAt()).toBe(testNow - 90_000_000);
    });

    it('cannot fail the job or the drain when it cannot be written', async () => {
      const prefs = app.store.get(preferencesProvider);
      // Rejects one write of the preference, after the backend has taken the link. Recording the
      // time is a side effect of the send: its failure must not turn a delivered link into a
      // failed one or keep the ping behind it from going out.
      jest.spyOn(prefs, 'setInt').mockRejectedValueOnce(new Error('storage full'));
      await queue(
        'link',
        'device_connect',
        { device_uid: 'dev-1', _skip_auth: true },
        'device-connect-dev-1',
      );
      await queue('ping', 'location_ping', { device_uid: 'dev-1' });
      expect(await engine().runOnce(5)).toEqual({ succeeded: 2, failed: 0 });
      expect(await jobById(app.database, 'link')).toMatchObject({ status: 'succeeded' });
    });
  });

  // Sending and marking are counted separately. The request went out, so `succeeded` is 1; writing
  // that down failed, so `failed` is 1 as well and the row returns to pending. The totals can
  // therefore add up to more than the number of jobs.
  it('counts a job sent but not marked in both totals, and sends it again later with the same key', async () => {
    await queue('c1', 'call_log', { provider_call_id: 'pc-1' }, 'pc-1');
    const dao = app.database.syncQueueDao;
    const markSucceeded = jest.spyOn(dao, 'markSucceeded').mockRejectedValueOnce(new Error('disk I/O error'));
    expect(await engine().runOnce(5)).toEqual({ succeeded: 1, failed: 1 });
    expect(await jobById(app.database, 'c1')).toMatchObject({
      status: 'pending',
      lastError: 'disk I/O error',
    });
    markSucceeded.mockRestore();
    // Moves on by 300,000 ms, the longest backoff there is, so the job is due whatever random
    // extra was drawn. The second send carries the same idempotency key, and the backend keeps one
    // row for the two requests.
    app.clock.advance(300_000);
    expect(await engine().runOnce(5)).toEqual({ succeeded: 1, failed: 0 });
    expect(sent('/call-logs').map((r) => r.headers['idempotency-key'])).toEqual(['pc-1', 'pc-1']);
    expect(telemetryRows(stub.state, '/call-logs')).toHaveLength(1);
  });

  // A failed claim differs from a failed send: without a claim the engine may not send, so the
  // whole run rejects instead of counting a failure. Both rows stay pending with no request made,
  // and a later drain can take them.
  it('ends with the failure when a job cannot be claimed, leaving the rest as they were', async () => {
    await queue('a', 'route_update', {});
    await queue('b', 'route_update', {});
    jest
      .spyOn(app.database.syncQueueDao, 'markRunning')
      .mockRejectedValueOnce(new Error('database is locked'));
    await expect(engine().runOnce(5)).rejects.toMatchObject({
      message: expect.stringContaining('database is locked'),
    });
    expect((await allJobs(app.database)).map((j) => j.status)).toEqual(['pending', 'pending']);
    expect(stub.state.requests).toEqual([]);
  });

  // Both cases leave the row at `running` with no drain working on it, once before the request and
  // once after it. The number in the table is how many requests had gone out by then, 0 or 1.
  it.each([
    [
      'the claim ran and its answer was lost',
      0,
      () => {
        // Binds the real method before the spy replaces it. The replacement runs the work first
        // and throws afterwards, so the claim is stored although the engine sees an error. The
        // `failed` flag limits this to the first result whose status is `running`; later calls
        // pass through.
        const use = app.database.use.bind(app.database);
        let failed = false;
        return jest.spyOn(app.database, 'use').mockImplementation(async (work) => {
          const result = await use(work);
          if (!failed && (result as { status?: string } | undefined)?.status === 'running') {
            failed = true;
            throw new Error('disk I/O error');
          }
          return result;
        });
      },
    ],
    [
      'the job was sent and neither mark could be written',
      1,
      () => {
        // Both marks have to fail here. With `markSucceeded` alone failing, `markFailed` would put
        // the row back to pending and it would never be left at `running`. Each rejection applies
        // to one call, so the second drain marks normally.
        const dao = app.database.syncQueueDao;
        jest.spyOn(dao, 'markSucceeded').mockRejectedValueOnce(new Error('disk I/O error'));
        return jest.spyOn(dao, 'markFailed').mockRejectedValueOnce(new Error('disk I/O error'));
      },
    ],
  ])(
    'claims a job again in the same run when %s, and it reaches the backend once',
    async (_case, sentFirst, fail) => {
      await queue('c1', 'call_log', { provider_call_id: 'pc-1' }, 'pc-1');
      const spy = fail();
      await expect(engine().runOnce(5)).rejects.toThrow('disk I/O error');
      spy.mockRestore();
      expect(await jobById(app.database, 'c1')).toMatchObject({ status: 'running' });
      expect(sent('/call-logs')).toHaveLength(sentFirst);
      const lines: string[] = [];
      const stop = captureDebugLog((line) => lines.push(line));
      try {
        // The clock has not moved since the failed drain, so the job is taken back without waiting
        // for its claim to grow stale. The engine can do this because it knows which jobs its own
        // failed drain had claimed, as the log line checked below reports.
        expect(await engine().runOnce(5)).toEqual({ succeeded: 1, failed: 0 });
      } finally {
        stop();
      }
      expect(lines).toContain('Sync queue: 1 job(s) whose drain failed are due again');
      expect(await jobById(app.database, 'c1')).toMatchObject({ status: 'succeeded' });
      // Compares a set of keys because the number of requests differs between the cases: one where
      // the claim's answer was lost, two where the job had already been sent. Either way one key
      // and one stored row remain.
      expect(new Set(sent('/call-logs').map((r) => r.headers['idempotency-key']))).toEqual(new Set(['pc-1']));
      expect(telemetryRows(stub.state, '/call-logs')).toHaveLength(1);
    },
  );

  // With the job sent here there are 206 succeeded rows, so the six oldest by `updatedAt` go: s0
  // to s5. Checking s5 tests the exact edge, and `new` shows that pruning runs after the job is
  // marked, not before.
  it('prunes succeeded rows beyond the newest 200 after the drain', async () => {
    for (let i = 0; i < 205; i++) {
      await putJob(app.database, { id: `s${i}`, status: 'succeeded', updatedAt: testNow - 1000 + i });
    }
    await queue('new', 'route_update', {});
    await engine().runOnce(5);
    const succeeded = (await allJobs(app.database)).filter((j) => j.status === 'succeeded');
    expect(succeeded).toHaveLength(200);
    expect(succeeded.map((j) => j.id)).toContain('new');
    expect(succeeded.map((j) => j.id)).not.toContain('s5');
  });

  it('gives the pages it pruned back to the file system, and cuts the log', async () => {
    const payloadJson = ownedPayload({ note: 'x'.repeat(400) });
    await app.database.use((_db, c) =>
      c.transaction(() => {
        // Inserts the rows in one transaction with plain SQL, which spares a commit for each of
        // the 3000. The small `updated_at` values make them old, and the long note makes them fill
        // enough pages for the shrinking to be measurable.
        for (let i = 0; i < 3000; i++) {
          c.run(
            `INSERT INTO sync_jobs (id, type, payload_json, status, created_at, updated_at, owner_id)
             VALUES (?, 'route_update', ?, 'succeeded', ?, ?, 'agt-1')`,
            [`s${i}`, payloadJson, i, i],
          );
        }
      }),
    );
    const pages = () =>
      app.database.use((_db, c) => c.all<{ page_count: number }>('PRAGMA page_count')[0]!.page_count);
    const full = await pages();
    await engine().runOnce(25);
    expect(await allJobs(app.database)).toHaveLength(200);
    // 200 of 3000 rows is one fifteenth of the data; asking for less than a fifth leaves room for
    // the schema and indexes. Deleting rows alone would not pass, since SQLite keeps emptied pages
    // in the file on its free list, which is why that list must be empty too.
    expect(await pages()).toBeLessThan(full / 5);
    expect(await app.database.use((_db, c) => c.all('PRAGMA freelist_count'))).toEqual([
      { freelist_count: 0 },
    ]);
    // A plain checkpoint copies the log into the database but leaves the `-wal` file at its size.
    // Size 0 means that the log was truncated as well.
    expect(statSync(`${sqlitePath(app.database.fileName)}-wal`).size).toBe(0);
  });

  it('cuts the log of a backlog sent in batches once, after its last batch, even one that pruned nothing', async () => {
    const wal = () => statSync(`${sqlitePath(app.database.fileName)}-wal`).size;
    for (let i = 0; i < 205; i++) {
      await putJob(app.database, { id: `s${i}`, status: 'succeeded', updatedAt: testNow - 1000 + i });
    }
    for (let i = 0; i < 5; i++) await queue(`j${i}`, 'route_update', {});
    // A full batch: more may be due, so the next drain goes on and the log waits for it.
    expect(await engine().runOnce(5)).toEqual({ succeeded: 5, failed: 0 });
    // 205 old rows and 5 new ones make 210, so this drain did prune ten. Pruning follows a full
    // batch too; it is just the cutting of the log that is put off, as the size checked next
    // shows.
    expect((await allJobs(app.database)).filter((j) => j.status === 'succeeded')).toHaveLength(200);
    expect(wal()).toBeGreaterThan(0);
    // Nothing was left: this drain sends and prunes nothing, and cuts the log the last one left.
    expect(await engine().runOnce(5)).toEqual({ succeeded: 0, failed: 0 });
    expect(wal()).toBe(0);
  });
});

describe('what each job type sends', () => {
  // Puts both secrets in the secure store, because a job with a placeholder fails before sending
  // when its secret is missing. Tests in this group can then look at the request alone.
  beforeEach(async () => {
    await app.secure.write(connectCodeSecureKey, 'PWANI-4821');
    await app.secure.write(companyTokenSecureKey, 'cmp-token-1');
  });

  // The payload names neither a provider call id nor a status, so both are filled in: the id from
  // the job's own id, the status from the type. `call_start` differs from the other two here only
  // in its default, `ringing`.
  it.each([
    ['call_log', '/call-logs', 'completed'],
    ['call_start', '/call-logs', 'ringing'],
    ['call_end', '/call-logs', 'completed'],
  ])('%s goes to %s with default status %s, provider call id and source', async (type, path, status) => {
    await queue('job-1', type, { number: '+255713111222', duration_sec: 42 });
    await engine().runOnce(5);
    expect(sent(path).map((r) => r.body)).toEqual([
      { number: '+255713111222', durationSec: 42, providerCallId: 'job-1', status, source: 'mobile_app' },
    ]);
  });

  // Defaults fill absent fields only, so the empty `source` stays empty. Keys inside `meta` keep
  // their spelling while top-level keys become camelCase. The connect code goes into the body and,
  // through `_headers`, into a header; the company token is sent as a header and left out of the
  // body.
  it('sends a queued call log with its headers, camelCase body and no routing keys', async () => {
    await queue(
      'c',
      'call_log',
      {
        provider_call_id: 'pc-9',
        status: 'answered',
        source: '',
        meta: { native_status: 'ACTIVE' },
        _endpoint: '/call-logs',
        _fallback_endpoint: '/mobile/call-logs',
        connect_code: { $secret: 'connect_code' },
        company_token: { $secret: 'company_token' },
        send_header: 'X-Company-Token',
        _headers: { 'X-Device-Code': { $secret: 'connect_code' } },
      },
      'pc-9',
    );
    await engine().runOnce(5);
    const [request] = sent('/call-logs');
    expect(request?.headers).toMatchObject({
      authorization: `Bearer ${app.token}`,
      'idempotency-key': 'pc-9',
      'x-company-token': 'cmp-token-1',
      'x-device-code': 'PWANI-4821',
      'content-type': 'application/json',
    });
    expect(request?.body).toEqual({
      providerCallId: 'pc-9',
      status: 'answered',
      source: '',
      meta: { native_status: 'ACTIVE' },
      connectCode: 'PWANI-4821',
    });
  });

  it.each([
    ['location_ping', '/mobile/location-pings'],
    ['mobile_event', '/mobile/notifications'],
    ['route_update', '/agents/route-updates'],
    ['device_connect', '/mobile/connect'],
  ])('%s goes to %s with its body in camelCase and no fallback', async (type, path) => {
    // Answers one 500, which would set off a fallback if the type had one. The request list must
    // still hold a single path.
    stub.on('POST', path, { status: 500, times: 1 });
    await queue('j', type, { device_uid: 'dev-1', battery_level_pct: 80 });
    await engine().runOnce(5);
    expect(stub.state.requests.map((r) => r.path)).toEqual([path]);
    expect(stub.state.requests[0]?.body).toEqual({ deviceUid: 'dev-1', batteryLevelPct: 80 });
  });

  it('sends a device link without Authorization, keyed by the device', async () => {
    await queue('l', 'device_connect', { device_uid: 'dev-1', _skip_auth: true }, 'device-connect-dev-1');
    await engine().runOnce(5);
    expect(sent('/mobile/connect')[0]?.headers.authorization).toBeUndefined();
    expect(sent('/mobile/connect')[0]?.headers['idempotency-key']).toBe('device-connect-dev-1');
  });

  // The payload is the body as it stands: `product_id` keeps its spelling, and `_endpoint` and
  // `send_header` are sent as data instead of steering the request. Code shared with the other
  // types must not strip or obey them here.
  it('sends a stock request unchanged, with only its key among the added headers', async () => {
    await queue(
      's',
      'stock_request',
      { product_id: 'p-1', _endpoint: '/elsewhere', send_header: 'X-A' },
      'k-1',
    );
    await engine().runOnce(5);
    const [request] = sent('/stock/request');
    expect(request?.body).toEqual({ product_id: 'p-1', _endpoint: '/elsewhere', send_header: 'X-A' });
    expect(request?.headers['idempotency-key']).toBe('k-1');
    expect(request?.headers['x-a']).toBeUndefined();
  });

  // The fallback belongs to the same attempt: two requests, one succeeded job and no failure
  // counted. Both requests carry the same body, so the backend gets the same record on either
  // path.
  it('posts a call log once more to the fallback after a 500, and counts it once as succeeded', async () => {
    stub.on('POST', '/call-logs', { status: 500 });
    await queue('c', 'call_log', { provider_call_id: 'pc-1' }, 'pc-1');
    expect(await engine().runOnce(5)).toEqual({ succeeded: 1, failed: 0 });
    expect(stub.state.requests.map((r) => r.path)).toEqual(['/call-logs', '/mobile/call-logs']);
    expect(sent('/mobile/call-logs')[0]?.body).toEqual(sent('/call-logs')[0]?.body);
    expect(await jobById(app.database, 'c')).toMatchObject({ status: 'succeeded' });
  });

  it("keeps the fallback's failure as the job's error when both fail", async () => {
    stub.on('POST', '/call-logs', { status: 500, body: { message: 'first' } });
    stub.on('POST', '/mobile/call-logs', { status: 502, body: { message: 'second' } });
    await queue('c', 'call_log', {}, 'k');
    expect(await engine().runOnce(5)).toEqual({ succeeded: 0, failed: 1 });
    expect((await jobById(app.database, 'c'))?.lastError).toBe('second');
  });

  // A blank string or a value that is not text counts as no endpoint, and a null `_endpoint` gives
  // way to `endpoint`. `/api` stays because only the prefix `/api/` is cut: `/api/v2/pings` loses
  // four characters and becomes `/v2/pings`. The routing keys never reach the body, whether or not
  // they were used.
  it.each([
    [{ _endpoint: 'api/v2/pings' }, '/v2/pings'],
    [{ _endpoint: '/api/v2/pings' }, '/v2/pings'],
    [{ _endpoint: 'v2/pings' }, '/v2/pings'],
    [{ _endpoint: '/api' }, '/api'],
    [{ _endpoint: '   ' }, '/mobile/location-pings'],
    [{ _endpoint: null, endpoint: 'plain' }, '/plain'],
    [{ _endpoint: 42 }, '/mobile/location-pings'],
  ])('routing %j posts to %s', async (routing, path) => {
    await queue('p', 'location_ping', { lat: 1, ...routing });
    await engine().runOnce(5);
    expect(stub.state.requests.map((r) => r.path)).toEqual([path]);
    expect(stub.state.requests[0]?.body).toEqual({ lat: 1 });
  });

  // The two paths are compared after normalising: `api/mobile/location-pings` becomes
  // `/mobile/location-pings`, the path that has just failed. Comparing the raw texts would post
  // the same request to the same place twice.
  it('gets no second request when the fallback is the endpoint after normalising', async () => {
    stub.on('POST', '/mobile/location-pings', { status: 500 });
    await queue('p', 'location_ping', { _fallback_endpoint: 'api/mobile/location-pings' });
    await engine().runOnce(5);
    expect(stub.state.requests).toHaveLength(1);
  });

  it('uses a fallback named by the payload for a type that has none', async () => {
    stub.on('POST', '/mobile/location-pings', { status: 500 });
    await queue('p', 'location_ping', { _fallback_endpoint: '/v1/pings' });
    await engine().runOnce(5);
    expect(stub.state.requests.map((r) => r.path)).toEqual(['/mobile/location-pings', '/v1/pings']);
  });

  // The token always travels in `X-Company-Token`; `send_header` can name one more header for it.
  // An entry in `_headers` wins over that extra header, but not over `X-Company-Token`, where the
  // stale value gives way to the current token.
  it.each([
    [{ send_header: 'X-Company-Token' }, { 'x-company-token': 'cmp-token-1' }],
    [{ send_header: 'X-Ingest' }, { 'x-company-token': 'cmp-token-1', 'x-ingest': 'cmp-token-1' }],
    [
      { send_header: 'X-Ingest', _headers: { 'X-Ingest': 'own' } },
      { 'x-company-token': 'cmp-token-1', 'x-ingest': 'own' },
    ],
    [{ _headers: { 'X-Company-Token': 'stale', 'X-Trace': 't-1' } }, { 'x-company-token': 'cmp-token-1' }],
  ])('company token with %j sends %j', async (routing, headers) => {
    await queue('c', 'call_log', { company_token: { $secret: 'company_token' }, ...routing });
    await engine().runOnce(5);
    const request = sent('/call-logs')[0];
    expect(request?.headers).toMatchObject(headers);
  });

  // Both spellings of the flag work, but only the boolean true drops the Authorization header. The
  // text `true` and the number 1 leave it in, so a loosely typed payload is sent with the user's
  // token.
  it.each([
    [{ _skip_auth: true }, false],
    [{ skip_auth: true }, false],
    [{ _skip_auth: 'true' }, true],
    [{ _skip_auth: 1 }, true],
    [{}, true],
  ])('routing %j sends Authorization: %s', async (routing, withAuth) => {
    await queue('r', 'route_update', routing);
    await engine().runOnce(5);
    expect(stub.state.requests[0]?.headers.authorization !== undefined).toBe(withAuth);
  });

  // The same key means two things. For a location ping a `payload` map replaces the whole body, so
  // `outer` is lost; for a mobile event it is one more field, whose inner keys are turned into
  // camelCase too.
  it('sends only the nested "payload" map of a location ping, but a mobile event whole', async () => {
    await queue('p', 'location_ping', { outer: 1, payload: { lat_deg: -6.8 } });
    app.clock.advance(1);
    await queue('e', 'mobile_event', {
      event_type: 'app_event',
      title: 'Agent opened app',
      _endpoint: '/mobile/notifications',
      payload: { screen_name: 'agent_home' },
    });
    await engine().runOnce(5);
    expect(sent('/mobile/location-pings')[0]?.body).toEqual({ latDeg: -6.8 });
    expect(sent('/mobile/notifications')[0]?.body).toEqual({
      eventType: 'app_event',
      title: 'Agent opened app',
      payload: { screenName: 'agent_home' },
    });
  });
});

describe('audio files', () => {
  const recording = (name: string) => join(recordingFiles.directory, name);

  // A missing recording does not hold back the call log. The reason is added to `meta` beside the
  // entries already there, and the body goes out as JSON, so the backend learns of the call and
  // why it has no audio.
  it('sends the JSON body with "file_missing" next to the old meta when the file is absent', async () => {
    await queue('c', 'call_log', {
      _audio_file_path: recording('absent.m4a'),
      meta: { native_status: 'ENDED' },
    });
    await engine().runOnce(5);
    expect((sent('/call-logs')[0]?.body as { meta: unknown }).meta).toEqual({
      native_status: 'ENDED',
      recording_status: 'file_missing',
    });
  });

  it('uploads a recording as a multipart form with the body fields and "audio_file"', async () => {
    await writeFile(recording('call-7.m4a'), Buffer.alloc(1234, 7));
    await queue('c', 'call_log', {
      audio_file_path: recording('call-7.m4a'),
      provider_call_id: 'pc-7',
      meta: { a: 1 },
    });
    expect(await engine().runOnce(5)).toEqual({ succeeded: 1, failed: 0 });
    const [row] = telemetryRows(stub.state, '/call-logs');
    expect(row?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Form fields are text, so `meta` is sent as a JSON string. The order is fixed by this
    // comparison: payload fields, then the defaults `status` and `source`, then the file. The path
    // itself is not a field, and here it comes from the spelling without the underscore.
    expect(row?.parts).toEqual([
      { name: 'providerCallId', value: 'pc-7' },
      { name: 'meta', value: '{"a":1}' },
      { name: 'status', value: 'completed' },
      { name: 'source', value: 'mobile_app' },
      { name: 'audio_file', fileName: 'call-7.m4a', size: 1234 },
    ]);
  });

  // The first form has already been read for the request that got the 500. The size of 10 bytes at
  // the fallback path shows that the second request carries the complete file again.
  it('builds a new form for the fallback', async () => {
    await writeFile(recording('call-8.m4a'), Buffer.alloc(10, 1));
    stub.on('POST', '/call-logs', { status: 500 });
    await queue('c', 'call_log', { _audio_file_path: recording('call-8.m4a') });
    expect(await engine().runOnce(5)).toEqual({ succeeded: 1, failed: 0 });
    expect(telemetryRows(stub.state, '/mobile/call-logs')[0]?.parts?.at(-1)).toEqual({
      name: 'audio_file',
      fileName: 'call-8.m4a',
      size: 10,
    });
  });

  it.each([
    ['empty', 0, 'file_empty'],
    ['too large', maxAudioUploadBytes + 1, 'file_too_large'],
  ])('reports a file that is %s instead of sending it', async (_what, size, status) => {
    const path = recording(`sized-${size}.m4a`);
    await writeFile(path, '');
    // Sets the size without writing any content, since extending a file this way fills it with
    // zero bytes. That makes a file one byte over the upload limit cheap to create.
    await truncate(path, size);
    await queue('c', 'call_log', { _audio_file_path: path });
    await engine().runOnce(5);
    expect((sent('/call-logs')[0]?.body as { meta: unknown }).meta).toEqual({ recording_status: status });
  });

  // The file really exists in both cases, so `file_missing` can come only from the rule that
  // recordings must lie in the recordings directory. The call log itself is still sent, without
  // any parts. The process id keeps parallel test workers from sharing a file.
  it.each([
    ['outside the recordings directory', () => join(tmpdir(), `secret-${process.pid}.txt`)],
    ['climbing out with ..', () => join(recordingFiles.directory, '..', `secret-${process.pid}.txt`)],
  ])('never reads a file %s', async (_what, pathOf) => {
    const path = pathOf();
    await writeFile(path, 'not a recording');
    await queue('c', 'call_log', { _audio_file_path: path });
    await engine().runOnce(5);
    const [row] = telemetryRows(stub.state, '/call-logs');
    expect(row?.parts).toBeUndefined();
    expect((row?.body as { meta: unknown }).meta).toEqual({ recording_status: 'file_missing' });
  });
});

// Only protocol and host are compared, so the backend's `/api` path plays no part. URL parsing
// lowers the case and drops the default port, so `API.quillmar.co.tz:443` matches, yet the
// endpoint comes back as written. Port 8443 makes a different host, plain http is refused even on
// the right one, and `//host` has no scheme to parse, which gives undefined.
describe('endpoints named by a stored payload', () => {
  it.each([
    [
      'https://api.quillmar.co.tz/v2/pings',
      'https://api.quillmar.co.tz/api',
      'https://api.quillmar.co.tz/v2/pings',
    ],
    ['https://API.quillmar.co.tz:443/v2', 'https://api.quillmar.co.tz', 'https://API.quillmar.co.tz:443/v2'],
    ['http://api.quillmar.co.tz/v2/pings', 'https://api.quillmar.co.tz', undefined],
    ['https://collector.example.com/pings', 'https://api.quillmar.co.tz', undefined],
    ['https://api.quillmar.co.tz:8443/v2', 'https://api.quillmar.co.tz', undefined],
    ['//collector.example.com/pings', 'https://api.quillmar.co.tz', undefined],
    ['/v2/pings', 'https://api.quillmar.co.tz', '/v2/pings'],
  ])('%s against backend %s may be used as %s', (endpoint, backend, allowed) => {
    expect(allowedEndpoint(endpoint, backend)).toBe(allowed);
  });

  it('posts to the type\'s own path when "_endpoint" is an address off the backend', async () => {
    const other = await startBackendStub();
    try {
      // Both addresses point at a second running server, so a request that left the backend would
      // be recorded there. The single 500 makes the engine look for a fallback; as the one named
      // is refused and location pings have none of their own, one request remains.
      await queue('p', 'location_ping', {
        _endpoint: `${other.url}/collect`,
        _fallback_endpoint: `${other.url}/x`,
      });
      stub.on('POST', '/mobile/location-pings', { status: 500, times: 1 });
      await engine().runOnce(5);
      expect(other.state.requests).toEqual([]);
      expect(stub.state.requests.map((r) => r.path)).toEqual(['/mobile/location-pings']);
    } finally {
      await other.stop();
    }
  });
});

describe('secrets at send time', () => {
  // This group does not fill the secure store beforehand, so the first drain finds no connect
  // code. That is handled as a normal failure with backoff, and nothing is sent with a hole in it.
  it('fills the placeholders from the secure store, and keeps the job waiting while a secret is missing', async () => {
    await queue('c', 'call_log', { connect_code: { $secret: 'connect_code' } });
    expect(await engine().runOnce(5)).toEqual({ succeeded: 0, failed: 1 });
    expect(await jobById(app.database, 'c')).toMatchObject({
      status: 'pending',
      lastError: 'Connect code not available',
    });
    expect(stub.state.requests).toEqual([]);
    // The spaces around the stored code are trimmed before use. The 3000 ms step that follows is
    // longer than the greatest first wait of 2799 ms, so the job is certainly due.
    await app.secure.write(connectCodeSecureKey, ' PWANI-4821 ');
    app.clock.advance(3000);
    expect(await engine().runOnce(5)).toEqual({ succeeded: 1, failed: 0 });
    expect((sent('/call-logs')[0]?.body as { connectCode: string }).connectCode).toBe('PWANI-4821');
  });

  // Fills both sources with different tokens, so the header shows which one wins. The stored token
  // serves as the second choice when the bootstrap data has none.
  it('takes the company token of live bootstrap data before the stored one', async () => {
    const live = await testApp(stub, { bootstrapData: { ingestion: { company_token: 'live-token' } } });
    await live.secure.write(companyTokenSecureKey, 'stored-token');
    await putJob(live.database, {
      id: 'c',
      type: 'call_log',
      payloadJson: ownedPayload({ company_token: { $secret: 'company_token' } }),
    });
    await live.store.get(syncEngineProvider).runOnce(5);
    expect(sent('/call-logs')[0]?.headers['x-company-token']).toBe('live-token');
    await live.database.close();
  });
});

describe('jobs belong to the account that queued them', () => {
  // Three rows differ only in who owns them: the signed-in user, another user and nobody. Zero
  // attempts on the last two shows that they were not even claimed, so their real owner loses no
  // retry to someone else's session.
  it("sends only the signed-in user's jobs and leaves the others untouched", async () => {
    await queue('mine', 'route_update', { n: 1 });
    await putJob(app.database, {
      id: 'theirs',
      type: 'route_update',
      payloadJson: ownedPayload({}, 'mgr-1'),
    });
    await putJob(app.database, { id: 'unowned', type: 'route_update', payloadJson: '{}' });
    expect(await engine().runOnce(25)).toEqual({ succeeded: 1, failed: 0 });
    expect(await jobById(app.database, 'theirs')).toMatchObject({
      status: 'pending',
      attempts: 0,
      updatedAt: testNow,
    });
    expect(await jobById(app.database, 'unowned')).toMatchObject({ status: 'pending', attempts: 0 });
    expect(sent('/agents/route-updates').map((r) => r.body)).toEqual([{ n: 1 }]);
  });

  // The owner is fixed when the job is queued, so signing in afterwards does not adopt it. The
  // limit is inclusive: at exactly `unownedJobsKeptMs` the row is still there, and one millisecond
  // later the next drain removes it.
  it('never sends a job queued while nobody was signed in, shows it for a day, then prunes it', async () => {
    app.signIn(undefined);
    await app.store.get(syncQueueServiceProvider).enqueue({ n: 1 }, SyncJobType.routeUpdate);
    app.signIn('agt-1');
    expect(await jobById(app.database, 'job-0001')).toMatchObject({ ownerId: null, status: 'pending' });
    app.clock.advance(unownedJobsKeptMs);
    expect(await engine().runOnce(25)).toEqual({ succeeded: 0, failed: 0 });
    expect(await jobById(app.database, 'job-0001')).toBeDefined();
    app.clock.advance(1);
    await engine().runOnce(25);
    expect(await jobById(app.database, 'job-0001')).toBeUndefined();
    expect(stub.state.requests).toEqual([]);
  });

  it('sends nothing while nobody is signed in', async () => {
    await queue('mine', 'route_update', {});
    app.signIn(undefined);
    expect(await engine().runOnce(25)).toEqual({ succeeded: 0, failed: 0 });
    expect(stub.state.requests).toEqual([]);
  });

  it('stops at a 401 that signs the agent out, leaving the later jobs as they were', async () => {
    // The 401 is given once, so the second job would succeed if it were sent. That it stays
    // pending with 0 attempts shows that the drain checks the user again between jobs: the refused
    // request removed the token, and the jobs left have no signed-in owner.
    stub.on('POST', '/agents/route-updates', { status: 401, body: { message: 'Token expired' }, times: 1 });
    await queue('first', 'route_update', {});
    app.clock.advance(1);
    await queue('second', 'route_update', {});
    expect(await engine().runOnce(25)).toEqual({ succeeded: 0, failed: 1 });
    expect(await jobById(app.database, 'first')).toMatchObject({
      status: 'pending',
      attempts: 1,
      lastError: 'Token expired',
    });
    expect(await jobById(app.database, 'second')).toMatchObject({ status: 'pending', attempts: 0 });
    expect(await app.secure.read(authTokenKey)).toBeNull();
  });
});

describe('drains of one file', () => {
  // Each database object has its own drain gate, so the gate cannot keep these two drains apart.
  // What does is the claim in the shared file: a job goes to the connection that manages to mark
  // it running. The 5 ms answer delay makes the two drains overlap.
  it('send each job once when two connections drain the same file at the same time', async () => {
    const name = freshDatabaseName();
    const clock = new FixedClock(testNow);
    const secure = createMemorySecureStore({ [authTokenKey]: stub.tokenFor('agt-1') });
    const connections = [testDatabase({ name, clock }), testDatabase({ name, clock })];
    for (let i = 0; i < 40; i++) {
      await putJob(connections[0]!, {
        id: `j${i}`,
        type: 'call_log',
        payloadJson: ownedPayload({}),
        idempotencyKey: `k${i}`,
        createdAt: testNow + i,
      });
    }
    stub.on('POST', '/call-logs', { delayMs: 5 });
    const engines = connections.map(
      (database) =>
        new SyncEngine(BackendHttpClient.create(stub.url, new TokenStorage(secure)).client, database, {
          currentUserId: () => 'agt-1',
          secrets: secureSecretSource(secure),
        }),
    );
    const results = await Promise.all(engines.map((e) => e.runOnce(40)));
    // How the jobs are split between the engines is left open, since it depends on timing. Only
    // the sum is fixed, and 40 requests with 40 different keys rule out a job sent twice while
    // another was skipped.
    expect(results[0]!.succeeded + results[1]!.succeeded).toBe(40);
    expect(results.every((r) => r.failed === 0)).toBe(true);
    const keys = sent('/call-logs').map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(40);
    expect(new Set(keys).size).toBe(40);
    expect((await allJobs(connections[1]!)).every((j) => j.status === 'succeeded')).toBe(true);
    await Promise.all(connections.map((c) => c.close()));
  });

  it('leave at most one drain waiting behind the running one, which takes the largest limit and all the work', async () => {
    const log = statementLog();
    const database = testDatabase({ clock: new FixedClock(testNow), logger: log });
    const coalescing = new SyncEngine(engine().client, database, {
      currentUserId: () => 'agt-1',
      secrets: secureSecretSource(app.secure),
    });
    await putJob(database, { id: 'slow', type: 'route_update', payloadJson: ownedPayload({}) });
    stub.on('POST', '/agents/route-updates', { delayMs: 50, times: 1 });
    const first = coalescing.runOnce(20);
    // Waits until the first drain has claimed its job. Queueing earlier could let that drain pick
    // up some of the later jobs, and the calls below might find no running drain to wait behind.
    while ((await jobById(database, 'slow'))?.status !== 'running') await sleep(2);
    // Queued while the first drain sends: more than one batch of 25.
    for (let i = 0; i < 60; i++) {
      await putJob(database, {
        id: `later-${i}`,
        type: 'route_update',
        payloadJson: ownedPayload({ n: i }),
        createdAt: testNow + 1 + i,
      });
    }
    const waiting: boolean[] = [];
    const runs = Array.from({ length: 49 }, (_, i) => {
      // 48 calls ask for 20 and the last one for 25, so the joined drain must take its limit from
      // a request that came after it was set up. Reading `waiting` straight after the call shows
      // that the request reached the gate at once.
      const run = coalescing.runOnce(i === 48 ? 25 : 20);
      waiting.push(database.drains.waiting);
      return run;
    });
    const results = await Promise.all(runs);
    expect(await first).toEqual({ succeeded: 1, failed: 0 });
    expect(waiting.every(Boolean)).toBe(true);
    // Compares by identity: the 49 calls get the very same result object, because they share one
    // waiting drain. 49 separate drains could return equal totals but not one object.
    expect(results.every((r) => r === results[0])).toBe(true);
    expect(results[0]).toEqual({ succeeded: 60, failed: 0 });
    const fetches = log.statements.filter((s) =>
      /^select .* from "sync_jobs" where .*"owner_id" = \?/.test(s.sql),
    );
    // The last parameter of each fetch is its limit. The first drain fetches once with 20 and
    // finds one job. The joined one goes on in batches of 25, and 60 jobs make 25 + 25 + 10; the
    // short third batch tells it that nothing is left.
    expect(fetches.map((s) => s.params.at(-1))).toEqual([20, 25, 25, 25]);
    // The slow job's empty body and the 60 numbered ones make 61 different bodies. Together with
    // the plain count of 61 on the next line this shows that no job was lost and none was sent
    // twice.
    expect(new Set(sent('/agents/route-updates').map((r) => JSON.stringify(r.body))).size).toBe(61);
    expect(sent('/agents/route-updates')).toHaveLength(61);
    await database.close();
  });

  it('never sends a job in flight again from another connection because the clock jumped forward', async () => {
    const name = freshDatabaseName();
    const clock = new FixedClock(testNow);
    const secure = createMemorySecureStore({ [authTokenKey]: stub.tokenFor('agt-1') });
    const engineOn = (database: ReturnType<typeof testDatabase>) =>
      new SyncEngine(BackendHttpClient.create(stub.url, new TokenStorage(secure)).client, database, {
        currentUserId: () => 'agt-1',
        secrets: secureSecretSource(secure),
      });
    // The timings nest: the lease is renewed every 10 ms, the other connection gives 100 ms of
    // grace, and the answer takes 400 ms. The renewals thus become visible during the grace
    // period, and all of it happens while the request is still out.
    const app1 = testDatabase({ name, clock, leaseRenewMs: 10 });
    await putJob(app1, { id: 'in-flight', type: 'route_update', payloadJson: ownedPayload({ n: 1 }) });
    stub.on('POST', '/agents/route-updates', { delayMs: 400, times: 1 });
    const sending = engineOn(app1).runOnce(20);
    while ((await jobById(app1, 'in-flight'))?.status !== 'running') await sleep(5);

    // Jumps a minute past the age at which a running row counts as abandoned. By the clock alone
    // the job now looks stale, although its sender is alive.
    clock.advance(staleRunningAfterMs + 60_000);
    // The background task opens the file while the request is still out.
    const background = testDatabase({ name, clock, reclaimGraceMs: 100 });
    // The drain has to come after the reclaim has made its decision. Run earlier, it would find
    // nothing to send in any case, and the 0 and 0 would prove nothing.
    await background.reclaimSettled();
    expect(await engineOn(background).runOnce(25)).toEqual({ succeeded: 0, failed: 0 });

    // The first connection still owns its claim after the jump, so it can mark the job when the
    // answer arrives. The status is then read through the other connection, which shows that the
    // mark reached the shared file.
    expect(await sending).toEqual({ succeeded: 1, failed: 0 });
    expect(sent('/agents/route-updates')).toHaveLength(1);
    expect((await jobById(background, 'in-flight'))?.status).toBe('succeeded');
    await Promise.all([app1.close(), background.close()]);
  });
});

import { standInBackend } from '../../jest/stand_in_backend';
import { mobileStubData } from '../../backend-stub/routes/mobile';
import type { JsonMap } from '../api_client/json_readers';
import { simulatedNativeSide } from '../device/simulated_native_side';
import { simulatedPhone } from '../device/simulated_phone';
import { phoneChannelName } from '../services/phone_channel';
import { testNow } from '../../jest/test_app';
import {
  mapHistoricalCallLog,
  stableCallFingerprint,
  bulkCallLogsCursorKey,
  historicalBackfillVersionKey,
  type HistoricalCallLogContext,
} from './call_history_upload';
import { closeRuntimeRigs, runtimeRig, type RuntimeRig } from '../../jest/runtime_test_support';

const stub = standInBackend();
let rig: RuntimeRig;

afterEach(closeRuntimeRigs);

const minute = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

describe('the item of one history row', () => {
  const context: HistoricalCallLogContext = {
    ownNumber: '+255712345678',
    connectCode: 'PWANI-4821',
    deviceUid: 'd1',
    nowMs: testNow,
    resolveContactName: async (name) => (name !== '' ? name : null),
  };
  const map = (row: JsonMap, ctx: Partial<HistoricalCallLogContext> = {}) =>
    mapHistoricalCallLog({ ...context, ...ctx }, row);

  it('has the fingerprint of the example', () => {
    expect(stableCallFingerprint('d1', 'outbound', 7, '555', 999)).toBe('444d6d7b');
  });

  it('of an answered incoming call carries its times, ids and numbers', async () => {
    const row = {
      call_log_id: '123',
      number: '+255713111222',
      name: 'Mama Asha Duka',
      type: 'incoming',
      status: 'completed',
      duration: '95',
      timestamp: testNow - 10 * minute,
    };
    expect(await map(row)).toEqual({
      provider_call_id: 'android-call-123',
      idempotency_key: 'android-call-123',
      connect_code: 'PWANI-4821',
      device_uid: 'd1',
      direction: 'inbound',
      from_number: '+255713111222',
      to_number: '+255712345678',
      customer_number: '+255713111222',
      customer_name: 'Mama Asha Duka',
      status: 'completed',
      talk_time_sec: 95,
      started_at: iso(testNow - 10 * minute),
      answered_at: iso(testNow - 10 * minute),
      ended_at: iso(testNow - 10 * minute + 95_000),
      source: 'mobile_app',
      meta: {
        native_status: 'COMPLETED',
        synced_from: 'historical_bulk',
        contact_name: 'Mama Asha Duka',
        call_log_id: '123',
      },
    });
  });

  it('without an id, a timestamp or a duration is dated now and identified by its fingerprint', async () => {
    const item = await map({ number: '555', type: 'OUTGOING', status: '' }, { ownNumber: '' });
    const fingerprint = stableCallFingerprint('d1', 'outbound', 0, '555', 0);
    expect(item).toEqual({
      provider_call_id: `android-call-${fingerprint}`,
      idempotency_key: `android-call-${fingerprint}`,
      connect_code: 'PWANI-4821',
      device_uid: 'd1',
      direction: 'outbound',
      to_number: '555',
      customer_number: '555',
      customer_name: '555',
      status: 'completed',
      started_at: iso(testNow),
      ended_at: iso(testNow),
      source: 'mobile_app',
      meta: { native_status: '', synced_from: 'historical_bulk' },
    });
  });

  it.each([
    ['MISSED', 'INCOMING', 'missed'],
    ['REJECTED', 'INCOMING', 'rejected'],
    ['BLOCKED', 'INCOMING', 'rejected'],
    ['NO_ANSWER', 'OUTGOING', 'not_pickup_by_client'],
    ['NO_ANSWER', 'INCOMING', 'missed'],
    ['no_answer', 'UNKNOWN', 'not_pickup_by_client'],
    ['VOICEMAIL', 'INCOMING', 'completed'],
    ['', 'INCOMING', 'completed'],
  ])('with status %j and type %j is %j', async (status, type, expected) => {
    expect((await map({ number: '555', type, status, timestamp: testNow })).status).toBe(expected);
  });

  it.each([
    ['no number', { number: null }],
    ['a blank number', { number: '  ' }],
    ['the number "Unknown"', { number: 'unknown' }],
    ['the name "Native Call"', { number: '555', name: ' native call ' }],
    ['a time no date can hold', { number: '555', timestamp: 9e15 }],
  ])('with %s is no call to upload', async (_what, fields) => {
    expect(await map({ type: 'INCOMING', timestamp: testNow, ...fields })).toEqual({});
  });
});

/** The phone's call log, newest first: `count` calls one minute apart, the newest at `newestMs`. */
function phoneLog(count: number, newestMs: number, firstId = 1): JsonMap[] {
  return Array.from({ length: count }, (_, i) => ({
    call_log_id: String(firstId + count - 1 - i),
    number: `+2557130${String(firstId + count - 1 - i).padStart(5, '0')}`,
    name: 'Mteja',
    type: i % 2 === 0 ? 'INCOMING' : 'OUTGOING',
    status: 'COMPLETED',
    duration: 30,
    timestamp: newestMs - i * minute,
  }));
}

const uploads = () => mobileStubData(stub.state).bulkUploads;
const pageOffsets = () =>
  simulatedNativeSide
    .callsTo(phoneChannelName, 'getSystemCallLogs')
    .map((args) => (args as { offset: number }).offset);
const uploadedIds = () => uploads().flatMap((u) => u.logs.map((log) => (log as JsonMap).providerCallId));

describe('the call history upload', () => {
  it('sends the whole history once, oldest first in batches of 50, then stores the cursor and version', async () => {
    rig = await runtimeRig(stub);
    simulatedPhone.systemCallLogs = phoneLog(600, testNow - minute);
    await rig.runtime.callHistory.run();

    expect(pageOffsets()).toEqual([0, 250, 500]);
    expect(uploads()).toHaveLength(12);
    expect(uploads().map((u) => u.logs.length)).toEqual(Array(12).fill(50));
    expect(uploads().every((u) => u.path === '/call-logs/bulk')).toBe(true);
    expect(uploads()[0]!.companyToken).toBe('ctk_pwani_7f3a9c21');
    expect(uploadedIds().slice(0, 2)).toEqual(['android-call-1', 'android-call-2']);
    expect(uploadedIds().at(-1)).toBe('android-call-600');
    expect(uploads()[0]!.logs[0]).toMatchObject({
      idempotencyKey: 'android-call-1',
      connectCode: 'PWANI-4821',
      deviceUid: 'tz-android-5c1e9a42',
      meta: { synced_from: 'historical_bulk', native_status: 'COMPLETED', call_log_id: '1' },
    });
    expect(rig.deps.prefs.getInt(bulkCallLogsCursorKey)).toBe(testNow - minute);
    expect(rig.deps.prefs.getInt(historicalBackfillVersionKey)).toBe(1);
  });

  it('afterwards sends only the calls newer than the cursor, from the first page', async () => {
    rig = await runtimeRig(stub);
    await rig.deps.prefs.setInt(historicalBackfillVersionKey, 1);
    await rig.deps.prefs.setInt(bulkCallLogsCursorKey, testNow - 10 * minute);
    simulatedPhone.systemCallLogs = [...phoneLog(3, testNow, 601), ...phoneLog(400, testNow - 10 * minute)];
    await rig.runtime.callHistory.run();

    expect(pageOffsets()).toEqual([0]);
    expect(uploadedIds()).toEqual(['android-call-601', 'android-call-602', 'android-call-603']);
    expect(rig.deps.prefs.getInt(bulkCallLogsCursorKey)).toBe(testNow);
  });

  it('leaves cursor and version when a batch fails, so that the next run sends every batch again', async () => {
    rig = await runtimeRig(stub);
    simulatedPhone.systemCallLogs = phoneLog(250 - 10, testNow);
    const api = rig.deps.mobileApi;
    let posts = 0;
    rig.deps.mobileApi = {
      sendCallLogsBulk: (token, endpoint, logs) =>
        ++posts === 3
          ? Promise.reject(new Error('Server error 503'))
          : api.sendCallLogsBulk(token, endpoint, logs),
    };
    await rig.runtime.callHistory.run();
    expect(uploads()).toHaveLength(2);
    expect(rig.deps.prefs.getInt(bulkCallLogsCursorKey)).toBeUndefined();
    expect(rig.deps.prefs.getInt(historicalBackfillVersionKey)).toBeUndefined();

    await rig.runtime.callHistory.run();
    expect(uploads().map((u) => u.logs.length)).toEqual([50, 50, 50, 50, 50, 50, 40]);
    expect(uploadedIds().slice(100, 102)).toEqual(uploadedIds().slice(0, 2));
    expect(rig.deps.prefs.getInt(historicalBackfillVersionKey)).toBe(1);
  });

  it('with an empty phone log stores the backfill as done and posts nothing', async () => {
    rig = await runtimeRig(stub);
    await rig.runtime.callHistory.run();
    expect(uploads()).toHaveLength(0);
    expect(rig.deps.prefs.getInt(historicalBackfillVersionKey)).toBe(1);
    expect(rig.deps.prefs.getInt(bulkCallLogsCursorKey)).toBeUndefined();
  });

  it('with only rows that are no real calls posts nothing and stores nothing', async () => {
    rig = await runtimeRig(stub);
    simulatedPhone.systemCallLogs = [
      { call_log_id: '1', number: '', timestamp: testNow },
      { call_log_id: '2', number: 'Unknown', timestamp: testNow - minute },
    ];
    await rig.runtime.callHistory.run();
    expect(uploads()).toHaveLength(0);
    expect(rig.deps.prefs.containsKey(historicalBackfillVersionKey)).toBe(false);
    expect(rig.deps.prefs.containsKey(bulkCallLogsCursorKey)).toBe(false);
  });

  it('skips a row whose time no date can hold, uploads the rest and keeps it out of the cursor', async () => {
    rig = await runtimeRig(stub);
    simulatedPhone.systemCallLogs = [
      { call_log_id: 'far', number: '555', timestamp: 9e15 },
      ...phoneLog(2, testNow - minute),
    ];
    await rig.runtime.callHistory.run();
    expect(uploadedIds()).toEqual(['android-call-1', 'android-call-2']);
    expect(rig.deps.prefs.getInt(bulkCallLogsCursorKey)).toBe(testNow - minute);
  });

  it('moves the cursor past rows without a number and names rows from the phone book', async () => {
    rig = await runtimeRig(stub);
    simulatedPhone.systemCallLogs = [
      { call_log_id: 'n', number: null, timestamp: testNow },
      { call_log_id: 'k', number: '+255713111222', name: null, timestamp: testNow - minute },
    ];
    await rig.runtime.callHistory.run();
    expect(uploads()[0]!.logs).toEqual([
      expect.objectContaining({ providerCallId: 'android-call-k', customerName: 'Mama Asha Duka' }),
    ]);
    expect(rig.deps.prefs.getInt(bulkCallLogsCursorKey)).toBe(testNow);
  });
});

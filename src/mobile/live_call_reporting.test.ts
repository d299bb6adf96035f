import { eventually, settle } from '../../jest/eventually';
import { standInBackend } from '../../jest/stand_in_backend';
import type { JsonMap } from '../api_client/json_readers';
import { callUiPlugin } from '../device/call_ui_plugin';
import { methodChannel } from '../device/method_channel';
import { simulatedPhone } from '../device/simulated_phone';
import { localIsoText, utcIsoText } from '../api_client/json_readers';
import {
  callStateChannelName,
  CallStateService,
  type CallStatePayload,
} from '../services/call_state_service';
import { testNow } from '../../jest/test_app';
import { fileInUnmadeDirectory } from '../../jest/sync_test_support';
import { captureDebugLog } from '../kernel/debug_log';
import { latestCallEvent, mapCallStatus, mapDirection } from './live_call_reporting';
import {
  closeRuntimeRigs,
  runtimeRig,
  sampleBootstrap,
  type RuntimeRig,
} from '../../jest/runtime_test_support';

/**
 * One backend serves all tests here; the exact counts in `reported` hold only when its request
 * list is empty at the start of a test.
 */
const stub = standInBackend();
let rig: RuntimeRig;

// The call UI plugin is a module-wide object, so what one test leaves in it would reach the next.
afterEach(async () => {
  await closeRuntimeRigs();
  callUiPlugin.reset();
});

const ownNumber = '+255712345678';
const unknownCaller = '+255700999888';

describe('the backend words', () => {
  // Padding and case do not matter: " dialing " is looked up as "DIALING". Null means that the
  // change is not reported. The word "constructor" shows that names which plain objects inherit do
  // not count as entries.
  it.each([
    ['RINGING', 'ringing'],
    [' dialing ', 'ringing'],
    ['ACTIVE', 'answered'],
    ['accepted', 'answered'],
    ['ANSWERED', 'answered'],
    ['ENDED', 'completed'],
    ['COMPLETED', 'completed'],
    ['DISCONNECTED', 'completed'],
    ['LOCAL', 'completed'],
    ['REMOTE', 'completed'],
    ['CANCELED', 'completed'],
    ['MISSED', 'missed'],
    ['REJECTED', 'rejected'],
    ['NEVER_ATTENDED', 'never_attended'],
    ['NOT_PICKUP_BY_CLIENT', 'not_pickup_by_client'],
    ['HOLD', null],
    ['NEW', null],
    ['CONNECTING', null],
    ['UNKNOWN', null],
    ['  ', null],
    ['constructor', null],
  ])('native status %j is %j', (word, status) => {
    expect(mapCallStatus(word)).toBe(status);
  });

  // Any word containing INCOMING is inbound, so "missed_incoming" counts too; everything else,
  // even an empty word, falls to outbound.
  it.each([
    ['INCOMING', 'inbound'],
    [' missed_incoming ', 'inbound'],
    ['OUTGOING', 'outbound'],
    ['UNKNOWN', 'outbound'],
    ['', 'outbound'],
  ])('direction %j is %j', (word, direction) => {
    expect(mapDirection(word)).toBe(direction);
  });

  // "a" sets 200, the string is skipped, "b" ties at 200 and wins as the later one, and "c" counts
  // as 0 and loses. In the second list both count as 0, so "y" wins.
  it('takes the newest record by timestamp, the later one on ties, an unreadable timestamp as 0', () => {
    const calls = [
      { id: 'a', timestamp: '200' },
      'not a map',
      { id: 'b', timestamp: 200 },
      { id: 'c', timestamp: 'soon' },
    ];
    expect(latestCallEvent(calls)?.id).toBe('b');
    expect(latestCallEvent([{ id: 'x' }, { id: 'y', timestamp: null }])?.id).toBe('y');
    expect(latestCallEvent(['no', 3])).toBeNull();
  });
});

/** A record as the call state hub keeps it, stamped with the rig's clock. */
function record(id: string, status: string, extra: JsonMap = {}): JsonMap {
  // The clock is read when the record is made, so advance it before calling this. The date of a
  // call's first record becomes its start; `extra` is spread last and can override any field.
  const now = rig.clock.now();
  return {
    id,
    number: unknownCaller,
    name: unknownCaller,
    display_name: unknownCaller,
    type: 'INCOMING',
    source: 'native_phone',
    date: localIsoText(now),
    timestamp: now,
    duration: 0,
    status,
    ...extra,
  };
}

/**
 * The cast is enough because the reporting code reads nothing but `allCalls` from a payload.
 */
function emit(...records: JsonMap[]): void {
  rig.callStream.emit({ allCalls: records } as unknown as CallStatePayload);
}

// Every status of a call carries the call's id as its key, and the stand-in backend keeps only the
// first arrival of a key as a row: what the backend received is in the requests.
const callLogs = () => stub.state.requestsTo('POST', '/call-logs');
const bodies = () => callLogs().map((row) => row.body as JsonMap);

/**
 * Waits for at least `count` call logs, then insists on exactly that many.
 */
async function reported(count: number): Promise<JsonMap[]> {
  await eventually(async () => {
    await rig.drained();
    return callLogs().length >= count;
  }, `${count} call logs`);
  // A surplus log may still be on its way when the count is reached; settling and draining once
  // more lets it arrive and fail the exact check.
  await settle();
  await rig.drained();
  expect(callLogs()).toHaveLength(count);
  return bodies();
}

/**
 * The subscription must exist before the first `emit`, which is why `start` is awaited here.
 */
async function startedRig(bootstrapData?: JsonMap) {
  rig = await runtimeRig(stub, bootstrapData ? { bootstrapData } : {});
  await rig.runtime.calls.start();
}

/**
 * Offsets are milliseconds from the test clock's start: `iso(5_000)` is five seconds into the
 * test.
 */
const iso = (offsetMs: number) => utcIsoText(testNow + offsetMs);

describe('a call that rings, is answered and ends', () => {
  it('gives three call logs with the times of each step, keyed by the call id', async () => {
    await startedRig();
    emit(record('c1', 'RINGING'));
    rig.clock.advance(5_000);
    emit(record('c1', 'ACTIVE'));
    rig.clock.advance(30_000);
    emit(record('c1', 'ENDED'));
    const [ringing, answered, completed] = await reported(3);

    const common = {
      providerCallId: 'c1',
      connectCode: 'PWANI-4821',
      direction: 'inbound',
      fromNumber: unknownCaller,
      toNumber: ownNumber,
      customerNumber: unknownCaller,
      customerName: unknownCaller,
      startedAt: iso(0),
      source: 'mobile_app',
    };
    // Comparing the whole body also proves what is absent: before an answer there is neither a
    // ring time nor an answer time.
    expect(ringing).toEqual({
      ...common,
      status: 'ringing',
      meta: { native_status: 'RINGING', recording_enabled: false, contact_name: unknownCaller },
    });
    expect(answered).toEqual({
      ...common,
      status: 'answered',
      ringTimeSec: 5,
      answeredAt: iso(5_000),
      meta: { native_status: 'ACTIVE', recording_enabled: false, contact_name: unknownCaller },
    });
    // The ring time stays 5 from the answered step. The talk time runs from the answer at 5 s to
    // the end at 35 s, which gives 30.
    expect(completed).toEqual({
      ...common,
      status: 'completed',
      ringTimeSec: 5,
      talkTimeSec: 30,
      answeredAt: iso(5_000),
      endedAt: iso(35_000),
      meta: {
        native_status: 'ENDED',
        recording_enabled: false,
        contact_name: unknownCaller,
        recording_status: 'permission_not_granted',
      },
    });
    // The key is the provider call id, so it does not change with the status.
    expect(callLogs().map((request) => request.headers['idempotency-key'])).toEqual(['c1', 'c1', 'c1']);
    // The company token has to arrive in the header that the job names in `send_header`.
    expect(callLogs()[0]!.headers['x-company-token']).toBe('ctk_pwani_7f3a9c21');
    // A terminal status removes the call's context, so nothing stays open.
    expect(rig.runtime.calls.openCalls).toBe(0);
  });

  it('through the call state hub, as the simulated phone plays it', async () => {
    rig = await runtimeRig(stub);
    // A real hub takes the place of the rig's call stream here; its collaborators are stubbed to
    // return nothing, so the simulated phone is the one source of calls.
    const hub = new CallStateService({
      callLog: { saveCall: async () => undefined, getCallLogs: async () => [] },
      callStateChannel: methodChannel(callStateChannelName),
      recentCallEvents: async () => [],
      callUiPlugin,
      voip: {
        answer: async () => undefined,
        hangup: async () => undefined,
        endCallUiCall: async () => undefined,
      },
      clock: rig.clock,
    });
    // The hub is put in before `start`, because `start` is where the reporting reads it and
    // subscribes.
    rig.deps.callState = hub;
    await rig.runtime.calls.start();
    const id = await simulatedPhone.ringing({ id: 'sim-7', number: '+255713111222', notifyBridge: false });
    rig.clock.advance(4_000);
    await simulatedPhone.answered(id);
    rig.clock.advance(61_000);
    await simulatedPhone.ended(id);
    const logs = await reported(3);
    expect(logs.map((log) => log.status)).toEqual(['ringing', 'answered', 'completed']);
    // Rung for 4 s before the answer, then 61 s of talk until the end.
    expect(logs[2]).toMatchObject({ providerCallId: 'sim-7', ringTimeSec: 4, talkTimeSec: 61 });
  });
});

describe('a call reported while the queue cannot write its file', () => {
  it('is kept, the debug log says so, and its three logs arrive once the file can be written', async () => {
    // The queue's file lies in a directory that does not exist until `file.make()`, so writes fail
    // up to then.
    const file = fileInUnmadeDirectory();
    rig = await runtimeRig(stub, { databaseName: file.name });
    await rig.runtime.calls.start();
    const lines: string[] = [];
    // Capturing starts before the first `emit`, or the early failure lines would be lost.
    const stop = captureDebugLog((line) => lines.push(line));
    try {
      emit(record('c9', 'RINGING'));
      rig.clock.advance(3_000);
      emit(record('c9', 'ACTIVE'));
      rig.clock.advance(20_000);
      emit(record('c9', 'ENDED'));
      // Waiting for all three lines makes sure that each write has failed before the directory is
      // made.
      await eventually(
        () =>
          lines.filter((line) => line.startsWith('Sync queue could not write a call_log job')).length === 3,
        'the three logs kept',
      );
      // A failed file write must not reject `enqueue`; a rejection would be logged by the
      // reporting code's own catch.
      expect(lines.filter((line) => line.includes('queueing a call log failed'))).toEqual([]);
      expect(callLogs()).toEqual([]);

      file.make();
      // No further status is emitted after the directory exists, so the kept jobs have to be
      // written and sent without a new call event.
      await eventually(() => callLogs().length === 3, 'the three call logs', 10_000);
    } finally {
      stop();
    }
    expect(bodies().map((log) => [log.providerCallId, log.status])).toEqual([
      ['c9', 'ringing'],
      ['c9', 'answered'],
      ['c9', 'completed'],
    ]);
    expect(bodies()[2]).toMatchObject({ ringTimeSec: 3, talkTimeSec: 20 });
    expect(lines).toContain('Sync queue: 3 kept job(s) written');
  });
});

describe('repeated and unreported statuses', () => {
  // HOLD maps to null and leaves the last reported status at "answered", so the second ACTIVE
  // counts as a repeat.
  it('reports ACTIVE, HOLD, ACTIVE as one answered call log', async () => {
    await startedRig();
    emit(record('c2', 'ACTIVE'));
    emit(record('c2', 'HOLD'));
    emit(record('c2', 'ACTIVE'));
    expect((await reported(1)).map((log) => log.status)).toEqual(['answered']);
  });

  it('considers only the newest record of a payload', async () => {
    await startedRig();
    // The older record stands last in the list, which shows that the timestamp decides and not the
    // position.
    const older = record('old', 'RINGING', { timestamp: testNow - 1_000 });
    emit(record('new', 'ACTIVE'), older);
    expect((await reported(1))[0]).toMatchObject({ providerCallId: 'new', status: 'answered' });
  });

  // The reportable "c4" comes last on purpose: once it has arrived, a log for either of the two
  // earlier records would break the count of one.
  it('drops records without a call id or a mapped status', async () => {
    await startedRig();
    emit({ ...record('', 'RINGING'), id: '  ' });
    emit(record('c3', 'CONNECTING'));
    emit(record('c4', 'RINGING'));
    expect((await reported(1))[0]!.providerCallId).toBe('c4');
  });
});

describe('the call log of a call', () => {
  // The call was never answered, so there is no moment to count talk time from; the end is still
  // set because "missed" is terminal.
  it('of a missed call has its end, no talk time and "not_applicable" recording', async () => {
    await startedRig();
    emit(record('m1', 'RINGING'));
    rig.clock.advance(20_000);
    emit(record('m1', 'MISSED'));
    const [, missed] = await reported(2);
    expect(missed).toMatchObject({ status: 'missed', endedAt: iso(20_000) });
    expect(missed).not.toHaveProperty('talkTimeSec');
    expect(missed).not.toHaveProperty('answeredAt');
    expect(missed!.meta).toMatchObject({ recording_status: 'not_applicable' });
  });

  // For an outgoing call the agent's number moves to the "from" side and the other party's to the
  // "to" side.
  it('of an outgoing call started by DIALING is "ringing", from the agent to the other party', async () => {
    await startedRig();
    emit(record('o1', 'DIALING', { type: 'OUTGOING' }));
    expect((await reported(1))[0]).toMatchObject({
      status: 'ringing',
      direction: 'outbound',
      fromNumber: ownNumber,
      toNumber: unknownCaller,
    });
  });

  // The 42 already appears in the answered log. The ending record has duration 0, which does not
  // overwrite it, and it also wins over the 100 s that the clock would give.
  it('takes a native duration above 0 as the talk time from then on', async () => {
    await startedRig();
    emit(record('d1', 'ACTIVE', { duration: 42 }));
    rig.clock.advance(100_000);
    emit(record('d1', 'ENDED'));
    const logs = await reported(2);
    expect(logs.map((log) => log.talkTimeSec)).toEqual([42, 42]);
  });

  // An empty number is left out of the log instead of being sent as "". For an inbound call the
  // own number is the "to" side.
  it('leaves the own number out when the bootstrap user has none', async () => {
    await startedRig({ ...sampleBootstrap(stub), user: { id: 'agt-1' } });
    emit(record('n1', 'RINGING', { type: 'MISSED_INCOMING' }));
    const [log] = await reported(1);
    expect(log).toMatchObject({ direction: 'inbound', fromNumber: unknownCaller });
    expect(log).not.toHaveProperty('toNumber');
  });

  // Both name fields are blank to force the phone book lookup; when that finds nothing, the number
  // itself serves as the customer's name.
  it.each([
    ['a number in the phone book', { number: '+255713111222', name: '', display_name: '' }, 'Mama Asha Duka'],
    [
      'a number unknown to the phone book',
      { number: unknownCaller, name: '', display_name: '' },
      unknownCaller,
    ],
  ])('of a call from %s without a name names it %j', async (_what, fields, name) => {
    await startedRig();
    emit(record('p1', 'RINGING', fields));
    expect((await reported(1))[0]!.customerName).toBe(name);
  });

  // With no number there is nothing to look up or fall back on, so the name stays null and its
  // fields are omitted.
  it('without a number or a name sends neither customer field', async () => {
    await startedRig();
    emit(record('p2', 'RINGING', { number: '', name: '', display_name: '' }));
    const [log] = await reported(1);
    expect(log).not.toHaveProperty('customerNumber');
    expect(log).not.toHaveProperty('customerName');
    expect(log!.meta).not.toHaveProperty('contact_name');
  });

  // The presence of the key decides whether the flag is sent, and only `true` counts as recording,
  // so null becomes false. Two call ids are needed because a second ACTIVE of one call would be
  // dropped.
  it('says whether the call is recorded only when the record has the flag', async () => {
    await startedRig();
    emit(record('r1', 'ACTIVE', { isRecording: true }));
    emit(record('r2', 'ACTIVE', { isRecording: null }));
    const logs = await reported(2);
    expect(logs.map((log) => (log.meta as JsonMap).is_recording)).toEqual([true, false]);
  });
});

describe('statuses of one call whose name lookups finish out of order', () => {
  it('keep one context and reach the queue in their own order', async () => {
    // The resolvers are collected so that the test decides in which order the lookups finish.
    const lookups: ((name: string | null) => void)[] = [];
    await startedRig();
    // Replacing the contacts after the start works because they are read anew for each report.
    rig.deps.contacts = { lookupName: () => new Promise((resolve) => lookups.push(resolve)) };
    const fields = { name: '', display_name: '' };
    emit(record('x1', 'RINGING', fields));
    rig.clock.advance(6_000);
    emit(record('x1', 'ACTIVE', fields));
    rig.clock.advance(40_000);
    emit(record('x1', 'ENDED', fields));
    // Each report starts its lookup at once, without waiting for the report before it.
    expect(lookups).toHaveLength(3);
    // The last two lookups finish first, yet their logs have to wait for the ringing report, whose
    // lookup is still open.
    lookups[2]!(null);
    lookups[1]!(null);
    await settle();
    lookups[0]!(null);
    const logs = await reported(3);
    expect(logs.map((log) => log.status)).toEqual(['ringing', 'answered', 'completed']);
    // The three logs share the start of the first record, although each record carries a later
    // date of its own.
    expect(logs.map((log) => log.startedAt)).toEqual([iso(0), iso(0), iso(0)]);
    // Times are fixed when a status is emitted, so the late lookups do not stretch them: 6 s of
    // ringing, then 40 s of talk.
    expect(logs[2]).toMatchObject({ ringTimeSec: 6, talkTimeSec: 40, answeredAt: iso(6_000) });
    expect(rig.runtime.calls.openCalls).toBe(0);
  });
});

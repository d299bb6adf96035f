/*
 * Runs a CallStateService against a simulated phone, a fixed clock and a real call log, and checks
 * the payloads it emits, the rows it stores and the debug lines it writes. A test builds a rig,
 * usually initializes the hub, then sends events through the native channel or the call UI plugin
 * and looks at the newest payload. Stored rows are read only after `settle`, because a merged call
 * does not show that its save is done. The simulated phone, the plugin and the list of open
 * connections are shared by the tests, so the cleanup after a test has to run before the next one
 * starts.
 */
import { resetSimulatedPhone } from '../../jest/test_app';
import { settle } from '../../jest/eventually';
import { callUiPlugin } from '../device/call_ui_plugin';
import { FixedClock } from '../device/clock';
import { captureDebugLog } from '../kernel/debug_log';
import { methodChannel } from '../device/method_channel';
import { simulatedNativeSide } from '../device/simulated_native_side';
import { simulatedPhone } from '../device/simulated_phone';
import { openSqlite, SqliteConnection } from '../device/sqlite';
import { CallLogService } from './call_log_service';
import type { JsonMap as CallMap } from '../api_client/json_readers';
import {
  callStateChannelName,
  CallStatePayload,
  CallStateService,
  CallStateServiceDeps,
} from './call_state_service';
import { NativeCallData } from './native_call_data';
import { VoipService } from './voip_service';

/**
 * Month 4 is May, as Date.UTC counts months from zero. T0_ISO spells the same instant, so the two
 * must change together.
 */
const T0 = Date.UTC(2024, 4, 1, 9, 0, 0);
const T0_ISO = '2024-05-01T09:00:00.000Z';
const callData = 'com.quillmar/call_data';
const voip = 'quillmar_voip';

/**
 * Keeps database names apart when two rigs are built within the same millisecond of one process.
 */
let files = 0;

/**
 * `historyReads`, `last` and `call` are functions because their answers change while a test runs;
 * a plain value would be frozen at the moment the rig was returned.
 */
interface Rig {
  hub: CallStateService;
  callLog: CallLogService;
  clock: FixedClock;
  payloads: CallStatePayload[];
  debug: string[];
  historyReads: () => number;
  last: () => CallStatePayload;
  call: (id: string) => CallMap | undefined;
}

const connections: SqliteConnection[] = [];
const stopCapturing: (() => void)[] = [];

/**
 * Rows in `stored` are saved before the hub exists, so to the hub they are history from an earlier
 * run. The overrides are spread last and replace whole dependencies: a test that passes its own
 * `callLog` also loses the read counter, and `historyReads` then stays at 0.
 */
async function rig(stored: CallMap[] = [], overrides: Partial<CallStateServiceDeps> = {}): Promise<Rig> {
  const name = `hub-${process.pid}-${Date.now()}-${files++}.db`;
  const callLog = new CallLogService(async () => {
    const db = await openSqlite(name);
    connections.push(db);
    return db;
  });
  for (const row of stored) await callLog.saveCall(row);
  let reads = 0;
  const clock = new FixedClock(T0);
  const hub = new CallStateService({
    callLog: {
      saveCall: (call) => callLog.saveCall(call),
      getCallLogs: () => {
        reads++;
        return callLog.getCallLogs();
      },
    },
    callStateChannel: methodChannel(callStateChannelName),
    recentCallEvents: () => NativeCallData.getRecentCallEvents(),
    callUiPlugin,
    voip: {
      answer: (id) => VoipService.instance.answer(id),
      hangup: (id) => VoipService.instance.hangup(id),
      endCallUiCall: (id) => VoipService.endCallUiCall(id),
    },
    clock,
    ...overrides,
  });
  const payloads: CallStatePayload[] = [];
  // Listening starts before the caller can run `initialize`, so the payloads emitted while the
  // history loads are recorded too.
  hub.callStateStream.listen((p) => payloads.push(p));
  const debug: string[] = [];
  // The stop function is kept for the cleanup, or this rig would go on collecting the debug lines
  // of later tests.
  stopCapturing.push(captureDebugLog((line) => debug.push(line)));
  // Before the first payload this gives undefined despite the `!`, which is why `call` reads it
  // with `?.`.
  const last = () => payloads[payloads.length - 1]!;
  return {
    hub,
    callLog,
    clock,
    payloads,
    debug,
    historyReads: () => reads,
    last,
    // Gives the first record with the id. When a reused id has two records, that is the older one,
    // so the tests of reused ids filter the list instead.
    call: (id) => last()?.allCalls.find((c) => c.id === id),
  };
}

/**
 * Sends a complete event in which the fields of the argument replace the defaults. The empty
 * status leaves the decision to the event name, and a field given as null really arrives as null,
 * which is how a test takes the number away.
 */
const nativeEvent = (event: CallMap) =>
  simulatedNativeSide.sendToApp(callStateChannelName, 'onCallEvent', {
    event: 'UNKNOWN',
    call_id: 'c1',
    number: '+255713111222',
    status: '',
    call_direction: 'INCOMING',
    display_name: '',
    name: '',
    ...event,
  });

// `splice(0)` empties the shared arrays while handing over their content, so nothing is stopped or
// closed a second time after a later test.
afterEach(() => {
  stopCapturing.splice(0).forEach((stop) => stop());
  connections.splice(0).forEach((db) => db.close());
  resetSimulatedPhone();
});

describe('start sequence', () => {
  it('loads the stored calls one payload each, then the recent native events, once for concurrent callers', async () => {
    const r = await rig([
      {
        id: 's1',
        number: '+255754333444',
        name: 'Sinza Hardware',
        type: 'incoming',
        date: '2024-04-30T08:00:00Z',
      },
      { id: 's2', number: '+255765222333', type: 'OUTGOING', status: 'ended', date: '2024-04-30T09:00:00Z' },
    ]);
    simulatedPhone.recentEvents = [
      {
        call_id: 'n1',
        number: '+255713111222',
        call_direction: 'INCOMING',
        timestamp: T0 - 5000,
        event: 'onAnswer',
      },
    ];
    // The first two calls overlap and the third comes after the start has finished. One history
    // read and one native request therefore cover both a start in progress and a completed one.
    await Promise.all([r.hub.initialize(), r.hub.initialize()]);
    await r.hub.initialize();

    expect(r.historyReads()).toBe(1);
    expect(simulatedNativeSide.callsTo(callData, 'getRecentCallEvents')).toEqual([{ limit: 200 }]);
    // The payloads are compared after the whole start, so this holds only if each one has its own
    // list: a single list that kept growing would show three ids in all of them. The stored call
    // of 09:00 comes before that of 08:00, and the native event follows the history.
    expect(r.payloads.map((p) => p.allCalls.map((c) => c.id))).toEqual([
      ['s2'],
      ['s2', 's1'],
      ['s2', 's1', 'n1'],
    ]);
    expect(r.hub.isInitialized).toBe(true);
    // The row has no status, hence UNKNOWN, and its lower-case type is raised to INCOMING. The
    // timestamp is worked out from the date, where month 3 is April.
    expect(r.call('s1')).toEqual(
      expect.objectContaining({
        source: 'local_db',
        name: 'Sinza Hardware',
        display_name: 'Sinza Hardware',
        type: 'INCOMING',
        status: 'UNKNOWN',
        date: '2024-04-30T08:00:00.000Z',
        timestamp: Date.UTC(2024, 3, 30, 8),
      }),
    );
    expect(r.call('s2')).toEqual(expect.objectContaining({ name: '+255765222333', status: 'ENDED' }));
    // s1 and n1 are incoming and s2 is outgoing. An ended or answered call adds to its direction
    // only, not to the missed or rejected count.
    expect(r.last().stats).toEqual({
      totalCalls: 3,
      incomingCalls: 2,
      outgoingCalls: 1,
      missedCalls: 0,
      rejectedCalls: 0,
    });
    // Stored rows are not written again; the recent event is.
    await settle();
    expect((await r.callLog.getCallLogs()).map((row) => row.id).sort()).toEqual(['n1', 's1', 's2']);
  });

  it('maps recent native events by their event name and exact direction', async () => {
    const r = await rig();
    simulatedPhone.recentEvents = [
      {
        id: 'a',
        number: '0713111222',
        display_name: 'Mama Asha',
        call_direction: 'OUTGOING',
        timestamp: T0,
        event: 'onDialing',
      },
      { call_id: 'b', call_direction: 'incoming', timestamp: '123', event: 'onShowIncomingCallUi' },
      { call_id: 'c', number: '0754333444', timestamp: T0, event: 'somethingElse' },
      'not a map',
    ];
    await r.hub.initialize();
    expect(r.call('a')).toEqual(
      expect.objectContaining({ type: 'OUTGOING', status: 'DIALING', name: 'Mama Asha', timestamp: T0 }),
    );
    // The direction must match exactly here: "incoming" gives UNKNOWN, although the same spelling
    // in a stored row is accepted. A timestamp sent as text counts as 0 rather than 123, and
    // without a number or a name the record gets the two placeholder texts.
    expect(r.call('b')).toEqual(
      expect.objectContaining({
        type: 'UNKNOWN',
        status: 'RINGING',
        name: 'Native Call',
        number: 'Unknown',
        timestamp: 0,
      }),
    );
    expect(r.call('c')).toEqual(expect.objectContaining({ status: 'UNKNOWN', name: '0754333444' }));
  });

  it('goes on when the history cannot be read or the native side has no recent events', async () => {
    const r = await rig([], {
      callLog: {
        saveCall: async () => {},
        getCallLogs: async () => {
          throw new Error('database is locked');
        },
      },
    });
    // Without a handler the request for recent events fails, so both sources of the start are
    // broken at once. The hub still has to count as initialized, and the two debug lines show that
    // the second step runs after the first has failed.
    simulatedNativeSide.unhandle(callData, 'getRecentCallEvents');
    await r.hub.initialize();
    expect(r.hub.isInitialized).toBe(true);
    expect(r.debug).toEqual([
      expect.stringContaining('Error loading local call history'),
      expect.stringContaining('Error syncing native events'),
    ]);
  });
});

describe('native call events', () => {
  // Each row's fields are laid over the defaults of `nativeEvent`, whose status is empty. For
  // onHold that empty status gives HOLD, while a status of "ringing" beats the event name and is
  // upper-cased.
  it.each([
    ['the event decides when the status is empty', { event: 'onHold' }, 'HOLD'],
    ['a given status wins whatever the event', { event: 'onHold', status: 'ringing' }, 'RINGING'],
    ['an unknown event keeps UNKNOWN', { event: 'onSomething' }, 'UNKNOWN'],
    ['recording on a new call makes it active', { event: 'recording_started' }, 'ACTIVE'],
  ])('%s', async (_name, event, status) => {
    const r = await rig();
    await r.hub.initialize();
    await nativeEvent(event);
    expect(r.call('c1')?.status).toBe(status);
  });

  it('follows one call through ringing, answer, recording and disconnect', async () => {
    const r = await rig();
    await r.hub.initialize();
    await nativeEvent({ event: 'onShowIncomingCallUi', display_name: 'Mama Asha' });
    r.clock.advance(4000);
    // The empty direction must not wipe out the INCOMING of the first event. The same goes for the
    // name, since this event brings an empty display name.
    await nativeEvent({ event: 'onAnswer', call_direction: '' });
    await nativeEvent({ event: 'recording_started', disconnect_cause_label: 'none yet' });
    expect(r.call('c1')).toEqual(
      expect.objectContaining({ status: 'ACTIVE', isRecording: true, type: 'INCOMING', name: 'Mama Asha' }),
    );
    await nativeEvent({ event: 'onHold' });
    // The recording flag belongs to the latest event and is not carried over: an event that says
    // nothing about recording sets it back to null, not to false.
    expect(r.call('c1')?.isRecording).toBeNull();
    r.clock.advance(60_000);
    await nativeEvent({ event: 'onDisconnect', disconnect_cause_code: 2 });

    expect(r.last().allCalls).toHaveLength(1);
    // The clock moved 4 s and then 60 s, so the last event falls at T0 + 64,000 ms, which is
    // 09:01:04. Time and date follow the newest event, while the duration stays 0 because no event
    // brought one and none is worked out from the elapsed time.
    expect(r.call('c1')).toEqual(
      expect.objectContaining({
        status: 'ENDED',
        name: 'Mama Asha',
        source: 'native_phone',
        timestamp: T0 + 64_000,
        date: '2024-05-01T09:01:04.000Z',
        duration: 0,
        // Kept from the earlier event, which only the old record carried.
        disconnect_cause_label: 'none yet',
        disconnect_cause_code: 2,
      }),
    );
    await settle();
    // Four events of one call leave a single row. The comparison is exact, so it also shows that
    // the source, the timestamp and the disconnect fields live in memory only.
    expect(await r.callLog.getCallLogs()).toEqual([
      {
        id: 'c1',
        number: '+255713111222',
        name: 'Mama Asha',
        type: 'INCOMING',
        date: '2024-05-01T09:01:04.000Z',
        duration: 0,
        status: 'ENDED',
      },
    ]);
  });

  // The null number must reach neither the record in memory nor the stored row, so both are
  // checked.
  it('keeps the known number when a later event of the call has none', async () => {
    const r = await rig();
    await r.hub.initialize();
    await nativeEvent({ event: 'onShowIncomingCallUi' });
    await nativeEvent({ event: 'onDisconnect', number: null });
    expect(r.call('c1')).toEqual(expect.objectContaining({ number: '+255713111222', status: 'ENDED' }));
    await settle();
    expect((await r.callLog.getCallLogs())[0]?.number).toBe('+255713111222');
  });

  it('makes a new record for every event without a call id, and for every bare call state', async () => {
    const r = await rig();
    await r.hub.initialize();
    await nativeEvent({ event: 'onAnswer', call_id: '' });
    // A record without a call id takes the clock's milliseconds as its id. Without this step the
    // second event would get the id of the first, and two separate records could not be told from
    // one.
    r.clock.advance(1);
    await nativeEvent({ event: 'onAnswer', call_id: '' });
    r.clock.advance(1);
    await simulatedNativeSide.sendToApp(callStateChannelName, 'onCallState', 'ringing');
    r.clock.advance(1);
    const answer = await simulatedNativeSide.sendToApp(callStateChannelName, 'onCallState');
    expect(answer).toBeNull();
    expect(r.last().allCalls.map((c) => [c.id, c.status, c.name])).toEqual([
      [String(T0), 'ACTIVE', '+255713111222'],
      [String(T0 + 1), 'ACTIVE', '+255713111222'],
      [String(T0 + 2), 'RINGING', 'Native Call'],
      [String(T0 + 3), 'UNKNOWN', 'Native Call'],
    ]);
    // The line shows the state as it was sent, in lower case, while the record holds RINGING. A
    // missing state appears as UNKNOWN in both.
    expect(r.debug).toEqual(['Native Call State: ringing', 'Native Call State: UNKNOWN']);
  });

  it('ignores other methods and arguments that are no map, and still answers', async () => {
    const r = await rig();
    await r.hub.initialize();
    expect(await simulatedNativeSide.sendToApp(callStateChannelName, 'onCallEvent', 'text')).toBeNull();
    expect(await simulatedNativeSide.sendToApp(callStateChannelName, 'onOther', { call_id: 'x' })).toBeNull();
    // Also shows that starting with an empty history and no recent events emits no payload at all.
    expect(r.payloads).toHaveLength(0);
  });

  it('writes a debug line and answers when handling fails, keeping what was merged before', async () => {
    const r = await rig();
    await r.hub.initialize();
    await nativeEvent({ event: 'onAnswer' });
    // 9e15 ms lies beyond the 8.64e15 ms a JavaScript Date can hold, so the event's time cannot be
    // written as ISO text. The failure comes before the merge, which leaves the call ACTIVE
    // instead of half updated.
    r.clock.set(9e15);
    expect(await nativeEvent({ event: 'onDisconnect' })).toBeNull();
    expect(r.call('c1')?.status).toBe('ACTIVE');
    expect(r.debug).toEqual([expect.stringContaining('Error handling native call state')]);
  });

  // The save fails after the merge, so the payload already holds the call. The failure ends as a
  // debug line and does not reach the native side as an error.
  it('keeps the call in memory when saving it fails', async () => {
    const r = await rig([], {
      callLog: {
        saveCall: async () => {
          throw new Error('disk I/O error');
        },
        getCallLogs: async () => [],
      },
    });
    await r.hub.initialize();
    await nativeEvent({ event: 'onAnswer' });
    await settle();
    expect(r.call('c1')?.status).toBe('ACTIVE');
    expect(r.debug).toEqual([expect.stringContaining('Error saving call history')]);
  });
});

// An id that is already known gets a second record in the cases where the known call has ended, is
// dated before the event, and the event rings, dials, comes in or answers. The merging cases
// further down each miss at least one of these conditions.
describe('a call id the phone uses again', () => {
  // Yesterday's call, recorded while it was recorded, ended, and named from the phone book.
  const yesterday = {
    id: 'c1',
    number: '+255713111222',
    name: 'Mama Asha Duka',
    type: 'OUTGOING',
    status: 'ENDED',
    date: '2024-04-30T15:00:00.000Z',
  };
  const newCaller = '+255765222333';

  it.each([
    ['rings', { event: 'onShowIncomingCallUi', number: newCaller }, 'RINGING', 'INCOMING'],
    [
      'is dialled',
      { event: 'onDialing', status: 'DIALING', number: newCaller, call_direction: 'OUTGOING' },
      'DIALING',
      'OUTGOING',
    ],
    // Without a status of their own these keep the status a new call has: none known yet.
    [
      'is dialled, the event carrying no status',
      { event: 'onDialing', number: newCaller, call_direction: 'OUTGOING' },
      'UNKNOWN',
      'OUTGOING',
    ],
    [
      'comes in, the event carrying no status',
      { event: 'onIncoming', number: newCaller, call_direction: 'INCOMING' },
      'UNKNOWN',
      'INCOMING',
    ],
    ['is answered at once', { event: 'onAnswer', number: newCaller }, 'ACTIVE', 'INCOMING'],
  ])(
    'starts a new call that carries nothing of the finished one when it %s',
    async (_how, event, status, type) => {
      const r = await rig([yesterday]);
      await r.hub.initialize();
      await nativeEvent(event);

      // Both records are taken by filtering, as `r.call` would find yesterday's call only.
      const calls = r.last().allCalls.filter((c) => c.id === 'c1');
      expect(calls).toHaveLength(2);
      expect(calls[0]).toEqual(
        expect.objectContaining({ source: 'local_db', name: 'Mama Asha Duka', status: 'ENDED' }),
      );
      // The name is the number until the phone book answers; no time or flag of yesterday's call.
      expect(calls[1]).toEqual(
        expect.objectContaining({
          number: newCaller,
          name: newCaller,
          display_name: newCaller,
          status,
          type,
          timestamp: T0,
          isRecording: null,
        }),
      );
      // Later events follow the new call.
      r.clock.advance(30_000);
      // With no number in the event, only the order of the records can tell which call is meant:
      // the newer one has to end and keep its own number.
      await nativeEvent({ event: 'onDisconnect', number: null });
      const after = r.last().allCalls.filter((c) => c.id === 'c1');
      expect(after.map((c) => [c.number, c.status])).toEqual([
        ['+255713111222', 'ENDED'],
        [newCaller, 'ENDED'],
      ]);
      await settle();
      // Memory holds two records, but the table has one row for the id, so saving the new call has
      // replaced yesterday's row.
      expect(await r.callLog.getCallLogs()).toEqual([
        expect.objectContaining({ id: 'c1', number: newCaller, name: newCaller, status: 'ENDED' }),
      ]);
    },
  );

  // In the last row the stored call is dated exactly T0, the time on the clock. An equal time is
  // not older, so even a ringing event merges.
  it.each([
    ['the known call is still going', { ...yesterday, status: 'ACTIVE' }, { event: 'onHold' }],
    ['the event ends the call', yesterday, { event: 'onDisconnect' }],
    ['the event carries no status of its own', yesterday, { event: 'recording_stopped' }],
    ['the finished call is not older', { ...yesterday, date: T0_ISO }, { event: 'onShowIncomingCallUi' }],
  ])('merges into the known call when %s', async (_when, stored, event) => {
    const r = await rig([stored]);
    await r.hub.initialize();
    // The empty number is spread last so that it applies to every row; the expected number can
    // then come from the stored call alone.
    await nativeEvent({ ...event, number: '' });
    expect(r.last().allCalls).toHaveLength(1);
    expect(r.call('c1')).toEqual(
      expect.objectContaining({ name: 'Mama Asha Duka', number: '+255713111222' }),
    );
  });

  it('starts a new call for a call UI plugin call and for a recent native event of a reused id', async () => {
    // Two finished calls are stored, one for each way in: c1 is reused by a recent native event
    // during the start, v1 by the plugin after it. The native event lies a minute before T0, still
    // later than yesterday's call.
    const r = await rig([yesterday, { ...yesterday, id: 'v1' }]);
    simulatedPhone.recentEvents = [
      {
        call_id: 'c1',
        number: newCaller,
        call_direction: 'INCOMING',
        event: 'onShowIncomingCallUi',
        timestamp: T0 - 60_000,
      },
    ];
    await r.hub.initialize();
    callUiPlugin.emit('incoming', { id: 'v1', number: '+255754333444' });
    // The list is read right after `emit` without waiting, so a plugin event has to be merged
    // synchronously. Lacking a name, the native call shows its number while the plugin call shows
    // "Unknown".
    expect(r.last().allCalls.map((c) => [c.id, c.number, c.name, c.source])).toEqual([
      ['c1', '+255713111222', 'Mama Asha Duka', 'local_db'],
      ['v1', '+255713111222', 'Mama Asha Duka', 'local_db'],
      ['c1', newCaller, newCaller, 'native_phone'],
      ['v1', '+255754333444', 'Unknown', 'call_ui'],
    ]);
  });
});

describe('call UI plugin events', () => {
  // The duration is text on purpose: the records must hold the number 12.
  const body = { id: 'v1', number: '+255765222333', name: 'Kinondoni Mini Market', duration: '12' };

  // A started call is outgoing only for the exact text OUTGOING; "outgoing" ends up as INCOMING.
  // An ended call that was not seen before has no direction to take over and stays UNKNOWN.
  it.each([
    ['incoming', undefined, 'INCOMING', 'RINGING'],
    ['started', 'OUTGOING', 'OUTGOING', 'ACTIVE'],
    ['started', 'outgoing', 'INCOMING', 'ACTIVE'],
    ['accepted', undefined, 'INCOMING', 'ACCEPTED'],
    ['declined', undefined, 'INCOMING', 'REJECTED'],
    ['ended', undefined, 'UNKNOWN', 'ENDED'],
    ['timedOut', undefined, 'INCOMING', 'MISSED'],
  ])("the plugin's %s event with the body type %p gives %s and %s", async (kind, bodyType, type, status) => {
    const eventBody = bodyType ? { ...body, type: bodyType } : body;
    const expected = { type, status };
    const r = await rig();
    await r.hub.initialize();
    callUiPlugin.emit(kind, eventBody);
    expect(r.call('v1')).toEqual(
      expect.objectContaining({
        ...expected,
        source: 'call_ui',
        duration: 12,
        name: 'Kinondoni Mini Market',
      }),
    );
  });

  it('answers and hangs up through VoIP and ends the plugin call, and counts the outcome', async () => {
    const r = await rig();
    await r.hub.initialize();
    callUiPlugin.emit('incoming', body);
    callUiPlugin.emit('accepted', body);
    callUiPlugin.emit('declined', { id: 'v2', number: '+255754333444' });
    callUiPlugin.emit('timedOut', { id: 'v3', number: '+255784444555' });
    await settle();
    expect(simulatedNativeSide.callsTo(voip, 'voip.answer')).toEqual([{ callId: 'v1' }]);
    expect(simulatedNativeSide.callsTo(voip, 'voip.hangup')).toEqual([{ callId: 'v2' }]);
    // Only the declined call is ended in the plugin and hung up. The accepted call is answered
    // instead, and the timed-out one triggers none of these requests.
    expect(callUiPlugin.endedCalls).toEqual(['v2']);
    // The outcome is counted beside the direction, not in place of it: v2 and v3 are among the
    // three incoming calls and also make up the one rejected and the one missed call.
    expect(r.last().stats).toEqual({
      totalCalls: 3,
      incomingCalls: 3,
      outgoingCalls: 0,
      missedCalls: 1,
      rejectedCalls: 1,
    });
  });

  // The closing event brings nothing but the id, so type and number can come only from the record
  // made by the started event.
  it('takes the type of a known call for its end, and keeps its number', async () => {
    const r = await rig();
    await r.hub.initialize();
    callUiPlugin.emit('started', { ...body, type: 'OUTGOING' });
    callUiPlugin.emit('ended', { id: 'v1' });
    expect(r.call('v1')).toEqual(
      expect.objectContaining({ type: 'OUTGOING', status: 'ENDED', number: '+255765222333' }),
    );
  });

  it('ignores events without a kind or a body, and kinds it does not know', async () => {
    const r = await rig();
    await r.hub.initialize();
    callUiPlugin.emit(null, body);
    callUiPlugin.emit('incoming', null);
    // A complete body with an unknown kind shows that the kind alone decides; neither a payload
    // nor a VoIP request may follow.
    callUiPlugin.emit('muted', body);
    expect(r.payloads).toHaveLength(0);
    expect(simulatedNativeSide.callsTo(voip)).toEqual([]);
  });

  it('survives VoIP and plugin failures for a declined call', async () => {
    const r = await rig();
    await r.hub.initialize();
    // Both follow-up steps of a declined call are made to fail. The call must still be REJECTED,
    // and the plugin's line in the log shows that a failed hang-up does not prevent the attempt to
    // end the plugin call.
    simulatedNativeSide.unhandle(voip, 'voip.hangup');
    callUiPlugin.failEndCall = new Error('no plugin');
    callUiPlugin.emit('declined', body);
    await settle();
    expect(r.call('v1')?.status).toBe('REJECTED');
    expect(r.debug.some((l) => l.includes('Error ending call UI call v1'))).toBe(true);
  });
});

// These cases call the normaliser directly, without starting the hub. A date that can be read sets
// the timestamp as well: 10:00 at +03:00 is 07:00Z. A date of 0 or below gives way to the
// timestamp, which may be text, and with neither the clock supplies T0.
describe('normalising a record', () => {
  it.each([
    [
      'a date with an offset',
      { date: '2024-05-01T10:00:00+03:00' },
      '2024-05-01T07:00:00.000Z',
      Date.UTC(2024, 4, 1, 7),
    ],
    [
      'a date of 0 falls back to the timestamp',
      { date: 0, timestamp: 1714546800000 },
      '2024-05-01T07:00:00.000Z',
      1714546800000,
    ],
    [
      'a negative date too',
      { date: -1, timestamp: '1714546800000' },
      '2024-05-01T07:00:00.000Z',
      1714546800000,
    ],
    ['no date at all', {}, T0_ISO, T0],
  ])('%s', async (_name, input, date, timestamp) => {
    const r = await rig();
    expect(r.hub._normalizeCall({ id: 'x', ...input })).toEqual(expect.objectContaining({ date, timestamp }));
  });

  it('fills in every key and keeps the ones it does not know', async () => {
    const r = await rig();
    // The alternative keys feed the standard ones but stay as they came: " p1 " is trimmed for
    // `id` only, and " held " becomes HELD in `status` only. With no name given, the number fills
    // both name fields.
    expect(
      r.hub._normalizeCall({
        provider_call_id: ' p1 ',
        phone_number: '0713111222',
        callStatus: ' held ',
        extra: 1,
      }),
    ).toEqual({
      id: 'p1',
      provider_call_id: ' p1 ',
      phone_number: '0713111222',
      callStatus: ' held ',
      extra: 1,
      number: '0713111222',
      name: '0713111222',
      display_name: '0713111222',
      type: 'UNKNOWN',
      status: 'HELD',
      date: T0_ISO,
      timestamp: T0,
      duration: 0,
    });
  });
});

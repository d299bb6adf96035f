/*
 * Tests how call history rows are gathered and given one common shape. The channel tries the
 * native page first, then the stored calls, and last the system call log, which needs a
 * permission; the tests empty or break one source to reach the next. The native side and the phone
 * are simulated and shared by the whole file, so they are reset after each test. Each setUp gets
 * its own database file, which keeps stored calls from leaking between tests. The id and mapping
 * functions are also checked on their own, without a channel.
 */
import { SimulatedCallLogReader, SystemCallLogEntry } from '../device/call_log_reader';
import { methodChannel } from '../device/method_channel';
import { simulatedNativeSide } from '../device/simulated_native_side';
import { simulatedPhone } from '../device/simulated_phone';
import { openSqlite, SqliteConnection } from '../device/sqlite';
import { CallLogPermissionService } from '../services/call_log_permission';
import { CallLogService } from '../services/call_log_service';
import { JsonMap } from '../api_client/json_readers';
import { phoneChannel } from '../services/phone_channel';
import {
  fnv31Hex,
  mapEntry,
  stableFallbackCallId,
  CallHistoryChannel,
  CallHistoryChannelDeps,
} from './call_history_channel';

const phone = 'com.example.quillmar/phone';
/**
 * Months count from zero in Date.UTC, so this is 1 May 2024, 07:00 UTC.
 */
const T = Date.UTC(2024, 4, 1, 7, 0, 0);

/**
 * Keeps database names apart when two setups fall in the same millisecond; the process id in the
 * name does so for parallel test workers.
 */
let files = 0;
const connections: SqliteConnection[] = [];

/**
 * Overrides are spread last and so replace the defaults. The returned callLog and reader are the
 * defaults even then, so a test that overrides one of them must not expect the returned one to be
 * in use.
 */
function setUp(overrides: Partial<CallHistoryChannelDeps> = {}) {
  const name = `history-${process.pid}-${Date.now()}-${files++}.db`;
  // The connection is noted when it is opened, which lets afterEach close it without the test's
  // help.
  const callLog = new CallLogService(async () => {
    const db = await openSqlite(name);
    connections.push(db);
    return db;
  });
  const reader = new SimulatedCallLogReader();
  const channel = new CallHistoryChannel({
    channel: phoneChannel,
    callLog,
    reader,
    permission: CallLogPermissionService,
    ...overrides,
  });
  return { channel, callLog, reader };
}

// The hash of the stable id, computed with exact integers as a reference.
function referenceHash(text: string): string {
  // BigInt is needed because a 31-bit value times 16777619 can pass 2^53, where a plain number
  // loses its low bits, the very ones the mask keeps.
  let h = 0x811c9dc5n;
  // The mask is applied in each round, not just at the end. charCodeAt feeds UTF-16 units instead
  // of UTF-8 bytes, which matters for texts such as "Ñandú ☎".
  for (let i = 0; i < text.length; i++) h = ((h ^ BigInt(text.charCodeAt(i))) * 16777619n) & 0x7fffffffn;
  return h.toString(16);
}

// splice(0) empties the array as it hands over the connections, so the next test doesn't close
// them a second time.
afterEach(() => {
  connections.splice(0).forEach((db) => db.close());
  simulatedNativeSide.reset();
  simulatedPhone.reset();
});

describe('the stable id of a system call-log entry', () => {
  // These ids are written out instead of computed, so a mistake made alike in fnv31Hex and in the
  // reference would still show.
  it('hashes the fixed examples', () => {
    expect(stableFallbackCallId({ callType: 8 })).toBe('6ff5edb');
    expect(fnv31Hex('abc')).toBe('1a47e90b');
  });

  // The hashed text is number, timestamp, duration and type name joined by "|". The number is
  // trimmed first, and a missing field leaves its place empty: no duration is "", which differs
  // from the "0" of a missed call.
  it.each<[string, SystemCallLogEntry, string]>([
    [
      'an answered call',
      { number: ' +255713111222 ', timestamp: T, duration: 95, callType: 1 },
      `+255713111222|${T}|95|incoming`,
    ],
    [
      'a missed call',
      { number: '0754333444', timestamp: T + 1, duration: 0, callType: 3 },
      `0754333444|${T + 1}|0|missed`,
    ],
    [
      'a voicemail',
      { number: '0765222333', timestamp: T, duration: 20, callType: 4 },
      `0765222333|${T}|20|voiceMail`,
    ],
    ['no type', { number: '0765222333', timestamp: T }, `0765222333|${T}||`],
    ['a name in another script', { number: 'Ñandú ☎', callType: 101 }, 'Ñandú ☎|||wifiIncoming'],
  ])('hashes %s exactly, without losing bits', (_name, entry, text) => {
    expect(stableFallbackCallId(entry)).toBe(referenceHash(text));
  });
});

describe('reader entries', () => {
  // Missed, rejected and blocked calls take their status from the type whatever the duration, so a
  // rejected call of 3 s stays REJECTED. For the other types here a duration above zero means
  // COMPLETED, and zero or none means NO_ANSWER.
  it.each<[string, SystemCallLogEntry, string, string]>([
    ['a missed call of 0 s', { callType: 3, duration: 0 }, 'INCOMING', 'MISSED'],
    ['an outgoing call of 0 s', { callType: 2, duration: 0 }, 'OUTGOING', 'NO_ANSWER'],
    ['an incoming call of 1 s', { callType: 1, duration: 1 }, 'INCOMING', 'COMPLETED'],
    ['a voicemail of 20 s', { callType: 4, duration: 20 }, 'INCOMING', 'COMPLETED'],
    ['a rejected call', { callType: 5, duration: 3 }, 'INCOMING', 'REJECTED'],
    ['a blocked call', { callType: 6 }, 'INCOMING', 'BLOCKED'],
    ['a call answered elsewhere, 30 s', { callType: 7, duration: 30 }, 'UNKNOWN', 'COMPLETED'],
    ['a Wi-Fi outgoing call', { callType: 100, duration: 12 }, 'UNKNOWN', 'COMPLETED'],
    ['type 8', { callType: 8 }, 'UNKNOWN', 'NO_ANSWER'],
    ['no type', {}, 'UNKNOWN', 'NO_ANSWER'],
  ])('maps %s', (_name, entry, type, status) => {
    expect(mapEntry(entry)).toEqual(expect.objectContaining({ type, status }));
  });

  // The expected id is hashed from the trimmed number, so blanks around it don't change the id.
  // Name and SIM are not part of the hashed text.
  it('trims number and name and keeps the SIM', () => {
    expect(
      mapEntry({
        number: ' 0713111222 ',
        name: ' Asha ',
        timestamp: T,
        simDisplayName: 'Vodacom',
        callType: 1,
        duration: 5,
      }),
    ).toEqual({
      call_log_id: referenceHash(`0713111222|${T}|5|incoming`),
      number: '0713111222',
      name: 'Asha',
      type: 'INCOMING',
      status: 'COMPLETED',
      duration: 5,
      timestamp: T,
      simDisplayName: 'Vodacom',
    });
  });
});

describe('CallHistoryChannel.getCalls', () => {
  it('uses the native page when it has rows, asking for 250 at the offset', async () => {
    const { channel } = setUp();
    simulatedPhone.systemCallLogs = [
      {
        call_log_id: 'n1',
        number: '0713111222',
        type: 'INCOMING',
        status: 'COMPLETED',
        duration: 3,
        timestamp: T,
      },
      {
        call_log_id: 'n2',
        number: '0754333444',
        type: 'OUTGOING',
        status: 'NO_ANSWER',
        duration: 0,
        timestamp: T - 1,
      },
    ];
    // Offset 1 skips n1, the first of the two simulated rows.
    expect((await channel.getCalls(1)).map((r) => r.call_log_id)).toEqual(['n2']);
    expect(simulatedNativeSide.callsTo(phone, 'getSystemCallLogs')).toEqual([{ limit: 250, offset: 1 }]);
    // The new handler mixes a map with a text and a number: entries that are not maps are dropped,
    // and the map passes through without added fields.
    simulatedNativeSide.handle(phone, 'getSystemCallLogs', () => [{ call_log_id: 'n3' }, 'text', 7]);
    expect(await channel.getCalls(0)).toEqual([{ call_log_id: 'n3' }]);
  });

  // Calls lie one minute apart, so newest first is the exact reverse of the index. The duration is
  // saved as text and must come back as a number.
  async function storeCalls(callLog: CallLogService, count: number) {
    for (let i = 0; i < count; i++) {
      await callLog.saveCall({
        id: `s${i}`,
        number: `0713000${String(i).padStart(3, '0')}`,
        type: i % 2 ? 'outgoing' : 'incoming',
        status: 'ended',
        date: new Date(T + i * 60_000).toISOString(),
        duration: String(i),
      });
    }
  }

  it('pages the stored calls newest first when the native page is empty', async () => {
    const { channel, callLog } = setUp();
    // 260 calls make one full page of 250 and a rest of ten, so the second page must begin at s9
    // with no row repeated or skipped.
    await storeCalls(callLog, 260);
    const first = await channel.getCalls(0);
    const second = await channel.getCalls(250);
    expect(first).toHaveLength(250);
    expect(first[0]).toEqual({
      call_log_id: 's259',
      number: '0713000259',
      name: '',
      type: 'OUTGOING',
      status: 'ENDED',
      duration: 259,
      timestamp: T + 259 * 60_000,
    });
    expect(second.map((r) => r.call_log_id)).toEqual([
      's9',
      's8',
      's7',
      's6',
      's5',
      's4',
      's3',
      's2',
      's1',
      's0',
    ]);
    // An offset equal to the number of stored calls is just past the last row and gives an empty
    // page, not an error.
    expect(await channel.getCalls(260)).toEqual([]);
  });

  it('leaves out stored rows that stand for no real call', async () => {
    const { channel, callLog } = setUp();
    // This row also lacks name, type, status and duration, so none of those gaps can be what drops
    // the others.
    await callLog.saveCall({ id: 'real', number: '0713111222', date: new Date(T).toISOString() });
    await callLog.saveCall({ id: 'blank', number: '   ', date: new Date(T + 1).toISOString() });
    // What the hub stores for a bare call state message from the native side.
    await callLog.saveCall({
      id: 'state',
      number: 'Unknown',
      name: 'Native Call',
      date: new Date(T + 2).toISOString(),
    });
    // Has a proper number, which shows that the name "Native Call" is enough to leave a row out.
    // Being the newest, it would come first if it were kept.
    await callLog.saveCall({
      id: 'placeholder',
      number: '0754333444',
      name: 'Native Call',
      date: new Date(T + 3).toISOString(),
    });
    expect((await channel.getCalls(0)).map((r) => r.call_log_id)).toEqual(['real']);
  });

  it('falls through to the stored rows when the native side has no handler', async () => {
    const { channel, callLog } = setUp();
    await storeCalls(callLog, 2);
    // A missing handler counts as an empty page, unlike the failure in the next test, which must
    // reach the caller.
    simulatedNativeSide.unhandle(phone, 'getSystemCallLogs');
    expect((await channel.getCalls(0)).map((r) => r.call_log_id)).toEqual(['s1', 's0']);
  });

  it('fails when the native page fails for another reason', async () => {
    const { channel } = setUp({
      // Spreading a real channel keeps the remaining members valid, while invokeMethod fails for
      // whatever method is called.
      channel: () => ({
        ...methodChannel(phone),
        name: phone,
        invokeMethod: async () => {
          throw new TypeError('codec broke');
        },
        setMethodCallHandler: () => {},
      }),
    });
    await expect(channel.getCalls(0)).rejects.toThrow('codec broke');
  });

  it('reads the system call log when nothing else has rows and the permission is granted', async () => {
    const { channel, reader } = setUp();
    simulatedPhone.callLogPermission = true;
    // The entry without a number is left out although it is the newest, but the one with an empty
    // number stays. The entry without a timestamp sorts last.
    reader.entries = [
      { number: '0713111222', timestamp: T - 10, duration: 40, callType: 1 },
      { name: 'No number', timestamp: T + 10, callType: 3 },
      { number: '', timestamp: T, callType: 2 },
      { number: '0754333444', callType: 5 },
    ];
    const rows = await channel.getCalls(0);
    expect(rows.map((r) => [r.number, r.status])).toEqual([
      ['', 'NO_ANSWER'],
      ['0713111222', 'COMPLETED'],
      ['0754333444', 'REJECTED'],
    ]);
    // Three rows remain of the four entries, so offset 3 is already past the end: entries are left
    // out before the page is cut.
    expect(await channel.getCalls(3)).toEqual([]);
  });

  it('asks for the permission, checks again, and gives empty pages when it is denied twice', async () => {
    const { channel, reader } = setUp();
    reader.entries = [{ number: '0713111222', timestamp: T, callType: 1 }];
    simulatedPhone.grantCallLogPermission = false;
    expect(await channel.getCalls(0)).toEqual([]);
    // Without the permission the reader must not be touched at all.
    expect(reader.reads).toBe(0);
    // The four calls are the page request, the permission check, the prompt and the second check.
    expect(simulatedNativeSide.callsTo(phone).length).toBe(4);
    simulatedPhone.grantCallLogPermission = true;
    // The same channel asks again on the next read, so an earlier refusal does not stick.
    expect(await channel.getCalls(0)).toHaveLength(1);
  });

  it('reads the system call log when the stored rows cannot be read, and fails with the reader', async () => {
    const { channel, reader } = setUp({
      callLog: {
        // Failing stored rows are passed over like empty ones, since another source follows. The
        // reader is the last source, so its own error goes to the caller.
        getCallLogs: async () => {
          throw new Error('database disk image is malformed');
        },
      },
    });
    simulatedPhone.callLogPermission = true;
    reader.entries = [{ number: '0713111222', timestamp: T, callType: 1 }];
    expect(await channel.getCalls(0)).toHaveLength(1);
    reader.failWith = new Error('SecurityException: call log');
    await expect(channel.getCalls(0)).rejects.toThrow('SecurityException');
  });

  // NaN is neither below zero nor above it, so a plain "offset < 0" test would let it through. The
  // error must come as a rejected promise, because a direct throw would escape the expect.
  it.each([-1, 1.5, Number.NaN])('refuses the offset %p', async (offset) => {
    const { channel } = setUp();
    await expect(channel.getCalls(offset)).rejects.toBeInstanceOf(RangeError);
  });
});

describe('stored rows', () => {
  it('reads numbers and dates tolerantly', async () => {
    const { channel, callLog } = setUp();
    // The row is inserted with SQL, past saveCall, to hold values in forms that storeCalls doesn't
    // write: a date as milliseconds in text and padded fields.
    const db = await callLog.database;
    db.run(
      'INSERT INTO call_logs (id, number, name, type, date, duration, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ['odd', ' 0713111222 ', null, ' missed ', String(T), ' 7 ', null],
    );
    const [row] = (await channel.getCalls(0)) as JsonMap[];
    // The two nulls are treated differently: the name stays null, while the status becomes the
    // empty text.
    expect(row).toEqual({
      call_log_id: 'odd',
      number: '0713111222',
      name: null,
      type: 'MISSED',
      status: '',
      duration: 7,
      timestamp: T,
    });
  });
});

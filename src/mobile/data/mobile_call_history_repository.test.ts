import { standInBackend } from '../../../jest/stand_in_backend';
import { BackendHttpClient } from '../../api_client/backend_client';
import { ServerError } from '../../api_client/app_error';
import { MobileApi } from './mobile_api';
import {
  normalizeRow,
  MobileCallHistoryRepository,
  MobileCallHistorySnapshot,
} from './mobile_call_history_repository';

// Most cases use `toMatchObject`, which looks only at the keys they name. The first uses `toEqual`
// and so pins the whole output shape: a key added to the row makes it fail.
describe('one normalised row', () => {
  it('reads a backend row in camelCase into the fixed snake_case shape', () => {
    // The row has no `type`, `number`, `name`, `timestamp` or `duration`, so all five are derived.
    // `type` follows from the direction, `number` and `name` from the customer fields, `timestamp`
    // from `startedAt` and `duration` from `talkTimeSec`. Months in `Date.UTC` start at zero, so
    // 11 is December.
    expect(
      normalizeRow({
        id: 'call-2001',
        providerCallId: 'android-call-9101',
        direction: 'outbound',
        status: 'completed',
        fromNumber: '+255712345678',
        toNumber: '+255713111222',
        customerNumber: '+255713111222',
        customerName: 'Mama Asha Duka',
        talkTimeSec: 185,
        startedAt: '2026-12-21T07:00:00Z',
        answeredAt: '2026-12-21T07:00:08Z',
        endedAt: '2026-12-21T07:03:13Z',
        source: 'mobile_app',
        sentimentLabel: 'positive',
        recordingFilePath: '/rec/9101.m4a',
        recordingMimeType: 'audio/mp4',
        recordingSizeBytes: '48213',
        meta: { synced_from: 'historical_bulk' },
        createdAt: '2026-12-21T07:03:20Z',
      }),
    ).toEqual({
      id: 'call-2001',
      provider_call_id: 'android-call-9101',
      direction: 'OUTBOUND',
      type: 'OUTGOING',
      status: 'COMPLETED',
      from_number: '+255712345678',
      to_number: '+255713111222',
      customer_number: '+255713111222',
      customer_name: 'Mama Asha Duka',
      number: '+255713111222',
      name: 'Mama Asha Duka',
      display_name: 'Mama Asha Duka',
      duration: 185,
      timestamp: Date.UTC(2026, 11, 21, 7, 0, 0),
      started_at: '2026-12-21T07:00:00Z',
      answered_at: '2026-12-21T07:00:08Z',
      ended_at: '2026-12-21T07:03:13Z',
      source: 'mobile_app',
      sentiment_label: 'positive',
      recording_file_path: '/rec/9101.m4a',
      recording_mime_type: 'audio/mp4',
      recording_size_bytes: 48213,
      meta: { synced_from: 'historical_bulk' },
      created_at: '2026-12-21T07:03:20Z',
      updated_at: null,
    });
  });

  // Missing values differ by field: the identifiers become empty text, the shown words become a
  // placeholder, and times and the recording size become null. A null `timestamp` lets a caller
  // tell an undated call from one at epoch zero.
  it('gives every default for an empty row', () => {
    expect(normalizeRow({})).toMatchObject({
      id: '',
      provider_call_id: '',
      direction: 'UNKNOWN',
      type: 'UNKNOWN',
      status: 'UNKNOWN',
      number: 'Unknown',
      name: 'Unknown',
      display_name: 'Unknown',
      duration: 0,
      timestamp: null,
      started_at: null,
      source: 'backend',
      recording_size_bytes: null,
      meta: {},
    });
  });

  // Only the exact words inbound and outbound, after trimming and in any case, decide the type.
  // That is why 'x' is ignored in the first case, while 'incoming' in the second leaves the row's
  // own `type` in force.
  it.each([
    ['inbound in capitals gives INCOMING', { call_direction: ' INBOUND ', type: 'x' }, 'INBOUND', 'INCOMING'],
    [
      'incoming keeps its own type word',
      { direction: 'incoming', type: ' missed_call ' },
      'INCOMING',
      'MISSED_CALL',
    ],
    [
      'a blank direction falls to call_direction',
      { direction: ' ', call_direction: 'outbound' },
      'OUTBOUND',
      'OUTGOING',
    ],
  ])('direction and type: %s', (_name, row, direction, type) => {
    expect(normalizeRow(row)).toMatchObject({ direction, type });
  });

  // The keys are tried as `status`, `call_state`, `callStatus`, and a blank text counts as absent.
  // The third case has two usable values and shows that `status` wins.
  it.each([
    [{ callStatus: 'missed' }, 'MISSED'],
    [{ status: '  ', call_state: 'ringing' }, 'RINGING'],
    [{ status: 'completed', callStatus: 'missed' }, 'COMPLETED'],
  ])('status of %j is %p', (row, status) => {
    expect(normalizeRow(row).status).toBe(status);
  });

  // Without any name key the number doubles as the name, so a list entry still has something to
  // show. A number sent as digits rather than text comes out as text.
  it.each([
    ['only customer_number', { customer_number: '+255754333444' }, '+255754333444', '+255754333444'],
    ['a number as digits', { to_number: 255754333444 }, '255754333444', '255754333444'],
    [
      'a name over the number',
      { fromNumber: '+255713111222', display_name: 'Sinza Hardware' },
      '+255713111222',
      'Sinza Hardware',
    ],
  ])('number and name: %s', (_name, row, number, name) => {
    expect(normalizeRow(row)).toMatchObject({ number, name, display_name: name });
  });

  // The first key that is present and not null decides alone. With 'jana' in `timestamp` the
  // result is null although `startedAt` is valid, whereas a null `timestamp` is passed over and
  // `updated_at` gives 5. A text without an offset is read at UTC+3, so 10:00 becomes 07:00 UTC.
  it.each([
    ['digits in a text as milliseconds', { timestamp: ' 1766300400000 ' }, 1766300400000],
    ['a fraction truncated', { timestamp: 1766300400000.9 }, 1766300400000],
    ['an ISO text converted', { started_at: '2026-12-21T10:00:00+03:00' }, Date.UTC(2026, 11, 21, 7)],
    [
      'a local ISO text in Dar es Salaam time',
      { createdAt: '2026-12-21T10:00:00' },
      Date.UTC(2026, 11, 21, 7),
    ],
    [
      'unreadable text, even with a valid startedAt',
      { timestamp: 'jana', startedAt: '2026-12-21T07:00:00Z' },
      null,
    ],
    ['a null timestamp falls to the next key', { timestamp: null, updated_at: 5 }, 5],
  ])('timestamp: %s', (_name, row, timestamp) => {
    expect(normalizeRow(row).timestamp).toBe(timestamp);
  });

  // Here an unreadable value does not end the search, unlike for the timestamp: 'x' in `duration`
  // is skipped and 12.7 from `talkTimeSec` is cut to 12. With both readable, `duration` wins and
  // gives 30.
  it.each([
    [{ talk_time_sec: '65' }, 65],
    [{ duration: 'x', talkTimeSec: 12.7 }, 12],
    [{ duration: '30', talkTimeSec: 12 }, 30],
  ])('duration of %j is %p', (row, duration) => {
    expect(normalizeRow(row).duration).toBe(duration);
  });

  // The provider's id also fills `id` when the row has none of its own. The time fields are
  // carried over as text without being parsed, so 'raw' survives and 7 becomes '7'.
  it('takes snake_case where camelCase is absent, and blanks for source give backend', () => {
    expect(
      normalizeRow({
        provider_call_id: ' p-1 ',
        started_at: 'raw',
        answered_at: 7,
        source: '   ',
        meta: 'x',
      }),
    ).toMatchObject({
      id: 'p-1',
      provider_call_id: 'p-1',
      started_at: 'raw',
      answered_at: '7',
      source: 'backend',
      meta: {},
    });
  });
});

describe('MobileCallHistorySnapshot', () => {
  // The bare 'x' is dropped because it is not a map. The row without a timestamp sorts as zero,
  // behind 3000 and 1000.
  it('sorts newest first, rows without a timestamp last', () => {
    const snapshot = MobileCallHistorySnapshot.fromJson({
      rows: [{ id: 'none' }, { id: 'old', timestamp: 1000 }, 'x', { id: 'new', timestamp: 3000 }],
    });
    expect(snapshot.rows.map((r) => r.id)).toEqual(['new', 'old', 'none']);
  });

  // Each figure falls back on its own. In the first case 10 + 20 + 31 gives 61, and 61 / 3 is cut
  // to 20. In the third the summary has only the talk time, so 100 is divided by the three rows
  // and cut to 33. A summary that is not a map counts as empty.
  it.each([
    [
      'rows of 10, 20 and 31 seconds without figures',
      { rows: [{ duration: 10 }, { duration: 20 }, { duration: 31 }] },
      3,
      61,
      20,
    ],
    [
      'the summary figures over the rows',
      { summary: { totalCalls: '9', totalTalkTimeSec: 900, averageDuration: 100 }, rows: [{ duration: 5 }] },
      9,
      900,
      100,
    ],
    [
      'the summary talk time divided by the rows',
      { summary: { totalTalkTimeSec: 100 }, rows: [{}, {}, {}] },
      3,
      100,
      33,
    ],
    ['no rows', { summary: 'none' }, 0, 0, 0],
  ])('figures: %s', (_name, payload, calls, talk, average) => {
    const snapshot = MobileCallHistorySnapshot.fromJson(payload);
    expect([snapshot.totalCalls, snapshot.totalTalkTimeSec, snapshot.averageDurationSec]).toEqual([
      calls,
      talk,
      average,
    ]);
  });

  // The caller's map is changed after the snapshot is built. The snapshot freezes its summary, so
  // without a copy this assignment would throw in strict mode.
  it('keeps a copy of the summary', () => {
    const summary = { totalCalls: 2, missedCalls: 1 };
    const snapshot = MobileCallHistorySnapshot.fromJson({ summary });
    summary.totalCalls = 5;
    expect(snapshot.summary).toEqual({ totalCalls: 2, missedCalls: 1 });
  });
});

describe('fetchMyCallHistory against the stand-in backend', () => {
  const stub = standInBackend();
  let repository: MobileCallHistoryRepository;

  // Every test gets its own client and repository. The token is taken once before the client is
  // built, so each read within a test returns the same one, and clearing it does nothing.
  beforeEach(() => {
    const token = stub.tokenFor('agt-1');
    const { client } = BackendHttpClient.create(stub.url, {
      readToken: async () => token,
      clearToken: async () => {},
    });
    repository = new MobileCallHistoryRepository(new MobileApi(client));
  });

  it('asks with days and limit and reads the rows newest first', async () => {
    const snapshot = await repository.fetchMyCallHistory(30, 200);
    // The numbers 30 and 200 reach the backend as query text, hence the quoted values.
    expect(stub.state.requestsTo('GET', '/calls/mobile/me')[0]?.query).toEqual({ limit: '200', days: '30' });
    // The stub keeps 17 calls, of which one lies 45 days back.
    expect(snapshot.rows.length).toBe(16);
    expect(snapshot.totalCalls).toBe(16);
    // The cast holds only while every row left in the window has a timestamp; a null would upset
    // the subtraction below.
    const times = snapshot.rows.map((r) => r.timestamp as number);
    // The spread matters because `sort` works in place: sorting `times` itself would compare the
    // array with itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(snapshot.rows[0]).toMatchObject({ type: 'OUTGOING', status: 'COMPLETED', name: 'Mama Asha Duka' });
  });

  // Matching on `constructor` checks the error class along with its fields, so a general error
  // with the same message would not pass.
  it('passes a failure on as the mapped server error', async () => {
    stub.on('GET', '/calls/mobile/me', { status: 503, body: { ok: false, message: 'Huduma haipatikani' } });
    await expect(repository.fetchMyCallHistory(90, 100)).rejects.toMatchObject({
      constructor: ServerError,
      statusCode: 503,
      message: 'Huduma haipatikani',
    });
  });

  // The HTTP status is 200, so the rejection comes from the `ok` flag in the body. The message is
  // taken from `error` here, where the 503 case used `message`.
  it('fails for an answer whose ok is false', async () => {
    stub.on('GET', '/calls/mobile/me', { status: 200, body: { ok: false, error: 'Not an agent' } });
    await expect(repository.fetchMyCallHistory(90, 100)).rejects.toMatchObject({
      kind: 'unknown',
      message: 'Not an agent',
    });
  });
});

/*
 * Pins down how raw call history becomes the figures of the dashboard. The cases climb from one
 * row read as a `CallLogEntry`, through the text, trend, hour, agent and AI helpers, to
 * `computeDashboardData`, which brings them together for one load. A fixed `now` is handed in
 * wherever the current time matters, so results do not depend on the day of the run. Days and
 * hours are local ones, which is why times are written as wall-clock text with a fixed offset.
 */
import { DashboardAiSummaryResponse, DashboardOverviewResponse } from '../../mobile/data/mobile_models';
import { MobileCallHistorySnapshot } from '../../mobile/data/mobile_call_history_repository';
import {
  buildPeakHourBars,
  buildWeeklyTrend,
  CallDirection,
  CallLogEntry,
  dateFromAny,
  deriveInitials,
  formatDuration,
  sentimentStyle,
  aiSummarySubtitle,
  computeDashboardData,
  sampleWeeklyIncoming,
  sampleWeeklyOutgoing,
  samplePeakHours,
  topAgents,
} from './call_dashboard_data';

// Wednesday 4 March 2026, 10:30 in Dar es Salaam (07:30 UTC); the tests run in that zone.
const now = new Date('2026-03-04T10:30:00+03:00');
/** Epoch milliseconds of a Dar es Salaam wall-clock time. */
const dar = (text: string) => Date.parse(`${text}+03:00`);

/**
 * By default a successful call of 30 seconds with no timestamp, hence timed now. The given fields
 * are spread last, so an explicit undefined or null replaces a default and reaches `fromRaw` as it
 * is.
 */
const entry = (fields: { type?: string; status?: string; duration?: unknown; timestamp?: unknown }) =>
  CallLogEntry.fromRaw({ number: '+255713111222', status: 'COMPLETED', duration: 30, ...fields }, now);

describe('a call entry from one history row', () => {
  it.each([
    [{ number: '  +255713111222 ' }, '+255713111222', '22'],
    [{ number: '   ' }, 'Unknown Caller', 'UC'],
    [{}, 'Unknown Caller', 'UC'],
    [{ number: 'Unknown' }, 'Unknown', 'UN'],
    [{ number: 255713 }, '255713', '25'],
  ])('row %j has number %p and initials %p', (row, number, initials) => {
    // Reads the row directly, because `entry` would supply a number where a case needs it missing.
    const read = CallLogEntry.fromRaw(row, now);
    expect(read.number).toBe(number);
    expect(read.initials).toBe(initials);
  });

  // The type is matched without regard to case and need not be the whole text, as 'incoming_voip'
  // shows. MISSED says nothing about direction and stays unknown.
  it.each([
    ['INCOMING', CallDirection.incoming],
    ['OUTGOING', CallDirection.outgoing],
    ['incoming_voip', CallDirection.incoming],
    ['MISSED', CallDirection.unknown],
    ['UNKNOWN', CallDirection.unknown],
    [undefined, CallDirection.unknown],
  ])('type %p reads as direction %p', (type, direction) => {
    expect(entry({ type }).direction).toBe(direction);
  });

  // Status and duration both count: COMPLETED with 0 seconds is not a success. Success and label
  // are separate readings of a row, so each needs its own column; MISSED_CALL with 12 seconds
  // shows them differing.
  it.each([
    // status, duration: successful, label
    ['COMPLETED', 12, true, 'Completed'],
    ['MISSED', 12, false, 'No Answer'],
    ['missed', 40, false, 'No Answer'],
    ['MISSED_CALL', 12, true, 'No Answer'],
    ['COMPLETED', 0, false, 'No Answer'],
    ['NOT_PICKUP_BY_CLIENT', 0, false, 'No Answer'],
  ])('status %p with %p seconds: successful %p, label %p', (status, duration, successful, label) => {
    const read = entry({ status, duration });
    expect(read.isSuccessful).toBe(successful);
    expect(read.statusLabel).toBe(label);
  });

  it('takes "Completed" for a row without a status and keeps a status it has, trimmed', () => {
    // `fromRaw` is called directly here, since `entry` would fill in a status.
    expect(CallLogEntry.fromRaw({ duration: 5 }, now).status).toBe('Completed');
    expect(CallLogEntry.fromRaw({ status: ' BUSY ' }, now).status).toBe('BUSY');
    // A null status is treated like an absent one and does not become the text "null".
    expect(CallLogEntry.fromRaw({ status: null }, now).status).toBe('Completed');
  });

  // Numbers lose their fraction, but text must be a whole number once trimmed: 65.9 gives 65,
  // '4.5' gives 0. A boolean is not taken as 1.
  it.each([
    [65, 65],
    [65.9, 65],
    ['  42 ', 42],
    ['4.5', 0],
    ['', 0],
    [null, 0],
    [true, 0],
  ])('duration %p reads %p seconds', (duration, seconds) => {
    expect(entry({ duration }).durationSec).toBe(seconds);
  });

  // A whole number, or a string of digits, is epoch milliseconds; other text must be a full ISO
  // time without surrounding spaces. 8.7e15 is a whole number but lies beyond the 8.64e15
  // milliseconds a Date can hold. The row ending in Z reads 12:07 PM because local time is three
  // hours ahead.
  it.each([
    [dar('2026-03-03T14:05:00'), dar('2026-03-03T14:05:00'), '02:05 PM'],
    [String(dar('2026-03-02T08:00:00')), dar('2026-03-02T08:00:00'), '08:00 AM'],
    ['2026-03-01T09:07:00Z', Date.parse('2026-03-01T09:07:00Z'), '12:07 PM'],
    // Not readable: timed now.
    [dar('2026-03-02T08:00:00') + 0.5, now.getTime(), '10:30 AM'],
    [' 2026-03-01T09:07:00Z', now.getTime(), '10:30 AM'],
    ['yesterday', now.getTime(), '10:30 AM'],
    [null, now.getTime(), '10:30 AM'],
    [8.7e15, now.getTime(), '10:30 AM'],
  ])('timestamp %p is the time %p (%p)', (timestamp, ms, text) => {
    const read = entry({ timestamp });
    expect(read.time.getTime()).toBe(ms);
    expect(read.timeText).toBe(text);
  });

  it('reads any value of no known kind as no date', () => {
    // The reader itself answers undefined; falling back to now happens when the entry is built.
    expect(dateFromAny({ ms: 1 })).toBeUndefined();
    expect(dateFromAny(undefined)).toBeUndefined();
  });
});

describe('initials and durations', () => {
  // With a leading plus the last two digits are taken. Otherwise the first characters of the first
  // two words count, so '0712 345 678' gives '03', and a single word gives its first two
  // characters. Text shorter than that is used as it stands, and blank text becomes 'NA'.
  it.each([
    ['+255 712 345 678', '78'],
    ['0712 345 678', '03'],
    ['Amina Juma', 'AJ'],
    ['bakari', 'BA'],
    ['Unknown', 'UN'],
    ['+1', '+1'],
    ['+', '+'],
    ['x', 'X'],
    ['  ', 'NA'],
    ['amina  juma bakari', 'AJ'],
  ])('%p gives %p', (text, initials) => {
    expect(deriveInitials(text)).toBe(initials);
  });

  // Minutes are not carried into hours: 3725 is 62 × 60 + 5. The seconds are padded to two digits.
  it.each([
    [185, '3m 05s'],
    [0, '0m 00s'],
    [59, '0m 59s'],
    [60, '1m 00s'],
    [3725, '62m 05s'],
  ])('%p seconds read %p', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('weekly trend on local days', () => {
  // `dar` turns the wall-clock text into epoch milliseconds, so these entries take the numeric
  // timestamp path.
  const at = (time: string, type: string) => entry({ type, timestamp: dar(time) });

  it('counts outgoing and incoming calls per day, six days ago first and today last, missed calls too', () => {
    // The window holds seven calendar days, 26 February to 4 March, as February 2026 has 28 days.
    // Its end is the end of today and not `now`: the incoming call at 23:59 lies after 10:30 and
    // still counts.
    const { outgoing, incoming } = buildWeeklyTrend(
      [
        at('2026-02-26T00:00:00', 'OUTGOING'), // first minute of the window's first day
        at('2026-02-25T23:59:59', 'OUTGOING'), // the day before: left out
        at('2026-03-04T23:59:00', 'INCOMING'), // late today
        at('2026-03-04T00:00:30', 'OUTGOING'),
        at('2026-03-03T18:00:00', 'INCOMING'),
        entry({ type: 'INCOMING', status: 'MISSED', duration: 0, timestamp: dar('2026-03-03T09:00:00') }),
        at('2026-03-01T10:00:00', 'MISSED'), // no direction: not in the trend
        at('2026-03-05T09:00:00', 'OUTGOING'), // tomorrow: left out
      ],
      now,
    );
    // Index 0 is 26 February and index 6 is 4 March. The call one second before the window's first
    // midnight must not raise index 0.
    expect(outgoing).toEqual([1, 0, 0, 0, 0, 0, 1]);
    // The 2 at index 5 is one answered and one missed call on 3 March.
    expect(incoming).toEqual([0, 0, 0, 0, 0, 2, 1]);
  });

  // In all three cases nothing is counted in either direction, and both series are then replaced
  // together.
  it.each([
    ['no calls', []],
    ['only calls more than six days back', [at('2026-02-20T10:00:00', 'OUTGOING')]],
    ['only calls without a direction', [at('2026-03-04T09:00:00', 'UNKNOWN')]],
  ])('shows the fixed series for %s', (_label, entries) => {
    expect(buildWeeklyTrend(entries, now)).toEqual({
      outgoing: [...sampleWeeklyOutgoing],
      incoming: [...sampleWeeklyIncoming],
    });
  });
});

describe('peak-hour buckets on local hours', () => {
  const atHour = (time: string, type = 'OUTGOING') => entry({ type, timestamp: dar(time) });

  it('counts every call of the hours 8 to 19, whatever its direction or day', () => {
    // The bucket is the local hour minus 8: 08:00 and 08:59:59 fall in 0, 13:15 in 5 and 19:59 in
    // 11. The calls at 07:59 and 20:00 test both outer edges and are left out.
    const bars = buildPeakHourBars([
      atHour('2026-03-04T08:00:00'),
      atHour('2026-02-01T08:59:59', 'MISSED'),
      atHour('2026-03-03T13:15:00', 'INCOMING'),
      atHour('2026-03-03T19:59:00'),
      atHour('2026-03-03T07:59:00'),
      atHour('2026-03-03T20:00:00'),
    ]);
    expect(bars).toEqual([2, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1]);
  });

  it('shows the fixed series when no call falls in those hours', () => {
    // One call exists here, so the fallback depends on the buckets being empty and not on the
    // list.
    expect(buildPeakHourBars([atHour('2026-03-03T21:00:00')])).toEqual([...samplePeakHours]);
    expect(buildPeakHourBars([])).toEqual([...samplePeakHours]);
  });
});

describe('top agents', () => {
  it('orders by calls today, then by sales today, and keeps three', () => {
    const overview = DashboardOverviewResponse.fromJson({
      agents: [
        { fullName: 'A', callsToday: 5, salesToday: 10 },
        { fullName: 'B', callsToday: 5, salesToday: 20 },
        { fullName: 'C', callsToday: 3, salesToday: 99 },
        { fullName: 'D', callsToday: 9, salesToday: 0 },
      ],
    });
    // A and B tie at 5 calls and B's 20 sales put it ahead. C has the most sales but only 3 calls,
    // so it drops out: sales only break ties.
    expect(topAgents(overview.agents).map((a) => a.fullName)).toEqual(['D', 'B', 'A']);
    // The response keeps its own order, so the sorting must work on a copy.
    expect(overview.agents.map((a) => a.fullName)).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('the AI panel texts', () => {
  // A time ending in Z is moved to local time, 11:03 becoming 14:03, while one without an offset
  // is taken as local already. Fractions of a second are dropped.
  it.each([
    ['2024-05-01T11:03:22.456Z', 'Generated 2024-05-01 14:03:22'],
    ['2024-05-01T14:03:22', 'Generated 2024-05-01 14:03:22'],
    ['soon', 'Pulled from the latest dashboard insights.'],
    [null, 'Pulled from the latest dashboard insights.'],
  ])('generated at %p reads %p', (generatedAt, text) => {
    expect(aiSummarySubtitle(generatedAt)).toBe(text);
  });

  // The word is trimmed, its case ignored, and then it must match in full, so 'positively' is
  // Neutral. 'constructor' guards the lookup: on a plain object that key finds an inherited member
  // instead of nothing.
  it.each([
    [' Urgent ', 'Urgent', '#BB2626FF'],
    ['WARNING', 'Warning', '#AD4E00FF'],
    ['positive', 'Positive', '#2B762FFF'],
    ['negative', 'Neutral', '#535863FF'],
    ['positively', 'Neutral', '#535863FF'],
    ['constructor', 'Neutral', '#535863FF'],
    [null, 'Neutral', '#535863FF'],
  ])('sentiment %p shows %p in %p', (sentiment, label, chipText) => {
    expect(sentimentStyle(sentiment)).toMatchObject({ label, chipText });
  });
});

describe('the dashboard figures of one load', () => {
  // Goes through the snapshot's own JSON reader, so these cases also cover the step from backend
  // field names to the rows an entry is read from.
  const history = (summary: object, rows: object[]) => MobileCallHistorySnapshot.fromJson({ summary, rows });
  // One backend row. The start time is local wall-clock text with its offset added, read as an ISO
  // time and not as milliseconds.
  const call = (startedAt: string, direction: string, status: string, talkTimeSec: number) => ({
    customerNumber: '+255713111222',
    direction,
    status,
    talkTimeSec,
    startedAt: `${startedAt}+03:00`,
  });

  it('shows zeros and the fixed series for an empty history whose summary has no counts', () => {
    // Null for the AI summary and the overview must give empty lists and a null time, not an
    // error.
    const data = computeDashboardData(history({}, []), null, null, now);
    expect(data).toMatchObject({
      totalCalls: 0,
      avgDurationSec: 0,
      successRate: 0,
      weeklyOutgoing: sampleWeeklyOutgoing,
      weeklyIncoming: sampleWeeklyIncoming,
      peakHours: samplePeakHours,
      recentCalls: [],
      aiSummaries: [],
      aiGeneratedAt: null,
      agents: [],
    });
  });

  it('counts the success rate over the rows it counted, not the summary count', () => {
    // The backend says 2 calls; the three answered rows and one missed row are what was counted.
    const data = computeDashboardData(
      history({ totalCalls: 2 }, [
        call('2026-03-04T09:00:00', 'outbound', 'completed', 60),
        call('2026-03-03T09:00:00', 'outbound', 'completed', 60),
        call('2026-03-02T09:00:00', 'inbound', 'completed', 60),
        call('2026-03-01T09:00:00', 'inbound', 'missed', 0),
      ]),
      null,
      null,
      now,
    );
    expect(data.totalCalls).toBe(2);
    // Three successes over four rows. Divided by the summary's 2 the rate would be 1.5, more than
    // the whole.
    expect(data.successRate).toBe(0.75);
  });

  it('puts a row without a usable time at the head of the recent calls, timed now', () => {
    const data = computeDashboardData(
      history({}, [
        call('2026-03-04T09:00:00', 'outbound', 'completed', 185),
        { customerNumber: '+255754333444', direction: 'inbound', status: 'completed', timestamp: 'later' },
        call('2026-03-03T13:00:00', 'inbound', 'missed', 0),
        call('2026-03-02T08:00:00', 'outbound', 'busy', 0),
      ]),
      null,
      null,
      now,
    );
    // Recent calls run newest first: 10:30 today, 09:00 today, then 13:00 yesterday. The list
    // stops at three, so the busy call of 2 March is missing.
    expect(data.recentCalls.map((c) => [c.number, c.timeText])).toEqual([
      ['+255754333444', '10:30 AM'],
      ['+255713111222', '09:00 AM'],
      ['+255713111222', '01:00 PM'],
    ]);
    // It counts for today and for the current hour.
    expect(data.weeklyIncoming[6]).toBe(1);
    // `now` is 10:30, and hour 10 minus 8 is index 2.
    expect(data.peakHours[2]).toBe(1);
  });

  it('shows the fixed trend but the real hours when every call lies more than six days back', () => {
    const data = computeDashboardData(
      history({}, [
        call('2026-02-20T09:10:00', 'outbound', 'completed', 60),
        call('2026-02-19T09:50:00', 'inbound', 'completed', 60),
      ]),
      null,
      null,
      now,
    );
    // The trend and the hours fall back independently: the trend has a seven-day window, the hours
    // have none.
    expect(data.weeklyOutgoing).toEqual(sampleWeeklyOutgoing);
    // 09:10 and 09:50 on different days share index 1.
    expect(data.peakHours).toEqual([0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('takes the summary figures, the AI items with their time and the overview agents', () => {
    // The string in this list, like the 7 among the agents below, is not an object and must be
    // dropped without losing its neighbours.
    const ai = DashboardAiSummaryResponse.fromJson({
      generatedAt: '2026-03-04T07:00:00Z',
      aiSummaries: [{ title: 'Kariakoo', sentiment: 'positive' }, 'not an item'],
    });
    const overview = DashboardOverviewResponse.fromJson({ agents: [{ fullName: 'Neema Mushi' }, 7] });
    const data = computeDashboardData(
      history({ totalCalls: '1234', averageDuration: 185.7 }, []),
      ai,
      overview,
      now,
    );
    // A count sent as text is read as a number, and the average of 185.7 is cut to 185, not
    // rounded up.
    expect(data.totalCalls).toBe(1234);
    expect(data.avgDurationSec).toBe(185);
    // The time is handed on as the original text; turning it into local time is left to
    // `aiSummarySubtitle`.
    expect(data.aiGeneratedAt).toBe('2026-03-04T07:00:00Z');
    expect(data.aiSummaries.map((s) => s.title)).toEqual(['Kariakoo']);
    expect(data.agents.map((a) => a.fullName)).toEqual(['Neema Mushi']);
  });
});

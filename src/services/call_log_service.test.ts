/*
 * Runs the call history store against real SQLite files, with a fixed clock in place of the system
 * one. Each test gets a new file name and a service whose `open` function records the connections
 * it makes, so a test can count openings and the clean-up can close them. Calls go in through
 * `saveCall`, which normalizes them, and come back through `getCallLogs`, where the expectations
 * look at the stored form. The last tests make the file or its opening fail and check that the
 * service opens again.
 */
import { FixedClock } from '../device/clock';
import { openSqlite, SqliteConnection } from '../device/sqlite';
import { CallLogService } from './call_log_service';

let files = 0;
/**
 * The process id keeps parallel test processes apart, and the counter separates names made within
 * the same millisecond.
 */
const freshName = () => `call_logs-${process.pid}-${Date.now()}-${files++}.db`;

describe('CallLogService', () => {
  // Months count from 0 in `Date.UTC`, so this is 1 May 2024, 09:30 UTC, the date stored when a
  // call brings no usable one.
  const now = Date.UTC(2024, 4, 1, 9, 30, 0);
  let name: string;
  let opened: SqliteConnection[];
  let service: CallLogService;

  const open = async () => {
    const db = await openSqlite(name);
    opened.push(db);
    return db;
  };

  beforeEach(() => {
    name = freshName();
    opened = [];
    service = new CallLogService(open, new FixedClock(now));
  });
  afterEach(() => opened.forEach((db) => db.close()));

  it('creates the table at version 1 on first use, and opens once for concurrent first uses', async () => {
    // Both uses start before the opening has finished, so they must share one pending promise; a
    // second opening would show in `opened`.
    const [a, b] = await Promise.all([service.database, service.getCallLogs()]);
    expect(opened).toHaveLength(1);
    expect(b).toEqual([]);
    expect(a.getUserVersion()).toBe(1);
    expect(
      a.all<{ name: string; type: string }>("PRAGMA table_info('call_logs')").map((c) => c.name),
    ).toEqual(['id', 'number', 'name', 'type', 'date', 'duration', 'status']);
    expect(await service.database).toBe(a);
  });

  it('replaces a stored call whole when it is saved again', async () => {
    await service.saveCall({
      id: 'c1',
      number: '+255713111222',
      name: 'Mama Asha',
      type: 'INCOMING',
      date: '2024-05-01T07:00:00.000Z',
      duration: 30,
      status: 'ACTIVE',
    });
    // The second save has no number, name or duration. Their defaults replace the earlier values,
    // which shows that nothing is merged from the old row.
    await service.saveCall({ id: 'c1', timestamp: now, status: 'ended' });
    expect(await service.getCallLogs()).toEqual([
      {
        id: 'c1',
        number: '',
        name: '',
        type: 'UNKNOWN',
        date: '2024-05-01T09:30:00.000Z',
        duration: 0,
        status: 'ENDED',
      },
    ]);
  });

  it.each([
    ['talk time when there is no duration', { talk_time_sec: 42 }, { duration: 42 }],
    ['talk time in camelCase', { talkTimeSec: '7' }, { duration: 7 }],
    ['no duration at all', {}, { duration: 0 }],
    ['a local date without a zone', { date: '2024-05-01 10:00:00' }, { date: '2024-05-01T10:00:00.000' }],
    ['a date with a zone', { date: '2024-05-01T10:00:00+03:00' }, { date: '2024-05-01T07:00:00.000Z' }],
    ['a positive timestamp', { timestamp: 1714546800000 }, { date: '2024-05-01T07:00:00.000Z' }],
    ['no date', { date: 'soon', timestamp: 0 }, { date: '2024-05-01T09:30:00.000Z' }],
    ['a direction with blanks', { type: '  outgoing ' }, { type: 'OUTGOING' }],
    ['a blank direction', { type: '  ', direction: '' }, { type: 'UNKNOWN' }],
    ['the direction key', { direction: 'incoming' }, { type: 'INCOMING' }],
    ['the call state', { call_state: 'missed' }, { status: 'MISSED' }],
    ['another number key', { to_number: ' 0754333444 ' }, { number: '0754333444' }],
    ['another name key', { customer_name: 'Sinza Hardware' }, { name: 'Sinza Hardware' }],
  ])('stores %s', async (_name, call, expected) => {
    // The table is empty before this save, so the row at index 0 is the one just stored. A case
    // tests one field; the others take their defaults.
    await service.saveCall({ id: 'row', ...call });
    expect((await service.getCallLogs())[0]).toEqual(expect.objectContaining(expected));
  });

  it('gives a call without an id the current milliseconds, so saving it twice makes two rows', async () => {
    const clock = new FixedClock(now);
    service = new CallLogService(open, clock);
    await service.saveCall({ number: '+255765222333' });
    // The id is the clock's milliseconds as text, so without this step the second save would have
    // the same id and replace the first row. The later row also comes first, as its date is 1 ms
    // newer.
    clock.advance(1);
    await service.saveCall({ number: '+255765222333' });
    expect((await service.getCallLogs()).map((r) => r.id)).toEqual([String(now + 1), String(now)]);
  });

  it('reads newest date first, and keeps what a reopened file holds', async () => {
    // Saved in neither date order, so the expected new, mid, old can only come from the sorting.
    await service.saveCall({ id: 'old', date: '2024-04-01T08:00:00Z' });
    await service.saveCall({ id: 'new', date: '2024-05-01T08:00:00Z' });
    await service.saveCall({ id: 'mid', date: '2024-04-15T08:00:00Z' });
    const again = new CallLogService(open);
    expect((await again.getCallLogs()).map((r) => r.id)).toEqual(['new', 'mid', 'old']);
    expect((await again.database).getUserVersion()).toBe(1);
  });

  it('stores a name with a quote through bound parameters', async () => {
    await service.saveCall({ id: "x'); DROP TABLE call_logs; --", name: "Mama Asha's Duka" });
    expect(await service.getCallLogs()).toEqual([
      expect.objectContaining({ id: "x'); DROP TABLE call_logs; --", name: "Mama Asha's Duka" }),
    ]);
  });

  // The browser can remove the site's files under a live page; another program can change the file.
  it.each([
    ['its table dropped', (db: SqliteConnection) => db.exec('DROP TABLE call_logs')],
    [
      'its file gone (every statement an I/O error)',
      (_db: SqliteConnection, loseFile: () => void) => loseFile(),
    ],
  ])('saves a call on a fresh open when the open file has %s', async (_what, spoil) => {
    let lost = false;
    let abandoned = 0;
    const spoilable = new CallLogService(async () => {
      const db = await open();
      // `open` has already added the connection to `opened`, so the length is 1 for the first one,
      // which gets the wrapper below, and 2 for the reopened one, which is returned as it is.
      if (opened.length > 1) return db;
      return {
        ...db,
        run(sql, params) {
          // This text has to count as a lost file for `isLostFileError`, since it does not match
          // the service's other retry condition, a missing table.
          if (lost) throw new Error('Error code 10: disk I/O error');
          return db.run(sql, params);
        },
        abandon() {
          abandoned += 1;
          db.abandon();
        },
      };
    });
    await spoilable.saveCall({ id: 'before' });
    spoil(opened[0]!, () => (lost = true));
    await spoilable.saveCall({ id: 'after' });
    // Two openings and one abandoned connection: the failed save gave up the first connection and
    // ran once more on the second.
    expect(opened).toHaveLength(2);
    expect(abandoned).toBe(1);
    // Only 'after' is certain: 'before' went with the dropped table, but is still there in the
    // other case, where the file is only simulated as lost.
    expect((await spoilable.getCallLogs()).map((r) => r.id)).toContain('after');
  });

  it('passes an opening failure to the caller and opens again on the next use', async () => {
    let attempts = 0;
    const flaky = new CallLogService(async () => {
      attempts++;
      if (attempts === 1) throw new Error('disk full');
      return open();
    });
    // A failed opening is not retried within the same call, so the first use rejects. The service
    // drops the failed promise, and the next use makes the second attempt.
    await expect(flaky.getCallLogs()).rejects.toThrow('disk full');
    expect(await flaky.getCallLogs()).toEqual([]);
    expect(attempts).toBe(2);
  });
});

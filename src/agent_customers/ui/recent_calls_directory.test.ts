import { querySettled, signedInStore, valueWhen } from '../../../jest/test_app';
import { standInBackend } from '../../../jest/stand_in_backend';
import type { JsonMap } from '../../api_client/json_readers';
import { normalizeRow } from '../../mobile/data/mobile_call_history_repository';
import { AgentCustomerDto } from '../data/agent_customer_models';
import {
  callIcon,
  describeCall,
  timeLabel,
  callAccents,
  matchRecentCalls,
  RecentCallEntry,
  recentCallsDirectoryProvider,
  recentCallSubtitle,
  refreshRecentCalls,
} from './recent_calls_directory';

/**
 * cus-1 and cus-dup hold the same number in two writings, so the order of this list decides which
 * one a call gets. cus-none has no phone and must not catch calls without a number.
 */
const customers = [
  { id: 'cus-1', name: 'Mama Asha Duka', phone: '+255 713 111 222' },
  { id: 'cus-2', name: 'Kinondoni Mini Market', phone: '0765222333' },
  { id: 'cus-dup', name: 'Second With Asha’s Number', phone: '0713-111-222' },
  { id: 'cus-none', name: 'No Phone' },
].map((c) => AgentCustomerDto.fromJson(c));

/**
 * RecentCallEntry.fromMap reads number, name, customer_name and timestamp, while the tests write
 * backend spellings such as customerNumber or startedAt; without this step those numbers would not
 * be found.
 */
const row = (fields: JsonMap) => normalizeRow(fields);

describe('matching calls to customers', () => {
  it.each([
    ['local form', { customerNumber: '0713111222' }, 'cus-1'],
    ['without the "+"', { customerNumber: '255713111222' }, 'cus-1'],
    ['with blanks and dashes', { fromNumber: '+255-713 111 222' }, 'cus-1'],
    ['international, the customer kept local', { toNumber: '+255765222333' }, 'cus-2'],
    ['written "00255"', { customerNumber: '00255765222333' }, 'cus-2'],
    ['a number in the name alone', { number: '', name: '0765 222 333' }, undefined],
    ['nobody’s number', { customerNumber: '+255744900100' }, undefined],
    ['no number at all', {}, undefined],
  ])('a call %s links to %p', (_name, fields, customerId) => {
    const [entry] = matchRecentCalls([row(fields)], customers);
    expect(entry?.customerId).toBe(customerId);
  });

  it('links by the name when the entry has no number, and the first customer of a shared number wins', () => {
    // The first row is passed raw: with no number, matchRecentCalls falls back to the canonical
    // form of the name. A similar row sent through normalizeRow stays unlinked, as the case "a
    // number in the name alone" above expects.
    const entries = matchRecentCalls(
      [{ name: '0713 111 222', status: 'MISSED', type: 'INCOMING' }, row({ customerNumber: '0713111222' })],
      customers,
    );
    expect(entries.map((e) => [e.customerId, e.customerName])).toEqual([
      ['cus-1', 'Mama Asha Duka'],
      ['cus-1', 'Mama Asha Duka'],
    ]);
  });

  it('keeps the rows’ order and an unmatched row’s own customer name', () => {
    const entries = matchRecentCalls(
      [
        row({
          customerNumber: '+255744900100',
          customerName: 'Duka la Zamani',
          startedAt: '2026-03-02T08:00:00Z',
        }),
        row({
          customerNumber: '0713111222',
          customerName: 'Asha (old name)',
          startedAt: '2026-03-01T08:00:00Z',
        }),
      ],
      customers,
    );
    // The rows are mapped one by one and not sorted. A link replaces the row's stored name with
    // the customer's, so "Asha (old name)" is gone, while an unmatched row keeps "Duka la Zamani".
    expect(entries.map((e) => [e.customerName, e.customerId])).toEqual([
      ['Duka la Zamani', undefined],
      ['Mama Asha Duka', 'cus-1'],
    ]);
  });
});

describe('a call row read with fallbacks', () => {
  it.each([
    [
      'a full row',
      {
        name: ' Asha ',
        number: ' 0713111222 ',
        customer_name: ' Mama ',
        status: 'MISSED',
        type: 'INCOMING',
        duration: 62,
        timestamp: 1772431200000,
      },
      {
        name: 'Asha',
        number: '0713111222',
        customerName: 'Mama',
        status: 'MISSED',
        type: 'INCOMING',
        duration: 62,
        timestamp: new Date(1772431200000),
      },
    ],
    [
      'no name: the number',
      { number: '0713111222' },
      { name: '0713111222', status: 'UNKNOWN', type: 'UNKNOWN', duration: 0, timestamp: undefined },
    ],
    [
      'blank name and number',
      { name: '  ', number: '  ', customer_name: '' },
      { name: 'Unknown', number: undefined, customerName: undefined },
    ],
    [
      'numbers as text',
      { duration: ' 125 ', timestamp: '1772431200000' },
      { duration: 125, timestamp: new Date(1772431200000) },
    ],
    ['a fractional duration', { duration: 59.9 }, { duration: 59 }],
    [
      'an ISO time',
      { timestamp: '2026-03-02T09:00:00+03:00' },
      { timestamp: new Date(Date.UTC(2026, 2, 2, 6)) },
    ],
    [
      'odd values',
      { name: 42, duration: 'long', timestamp: 'yesterday', status: null },
      { name: '42', duration: 0, timestamp: undefined, status: 'UNKNOWN' },
    ],
    ['a time beyond any date', { timestamp: 9e18 }, { timestamp: undefined }],
  ])('%s', (_name, map, expected) => {
    // A number that trims to '' gets past the ?? in fromMap, so the last || is what turns a blank
    // name and number into "Unknown". 1772431200000 and the ISO 09:00+03:00 are the same instant,
    // 06:00 UTC on 2 March 2026; 9e18 lies beyond the 8.64e15 ms a Date can hold.
    const entry = RecentCallEntry.fromMap(map);
    expect(entry).toMatchObject(expected);
    expect(entry.customerId).toBeUndefined();
  });

  it('copies with the given fields only', () => {
    const entry = RecentCallEntry.fromMap({ name: 'Asha', customer_name: 'Mama', number: '0713' });
    expect(entry.copyWith({ customerId: 'c1' })).toMatchObject({
      customerId: 'c1',
      customerName: 'Mama',
      name: 'Asha',
    });
    // copyWith asks whether the key is present, not whether it has a value: an explicit undefined
    // clears the name, while leaving the key out, as above, keeps "Mama".
    expect(entry.copyWith({ customerName: undefined }).customerName).toBeUndefined();
  });
});

describe('searching calls', () => {
  const linked = RecentCallEntry.fromMap({ name: 'Asha Own Name', number: '+255713111222' }).copyWith({
    customerId: 'cus-1',
    customerName: 'Mama Asha Duka',
  });
  const unlinked = RecentCallEntry.fromMap({ name: 'Juma', number: '0744 900 100' });
  // The number is searched as written: "0744900" misses "0744 900 100" because of the blank, while
  // "713111" lies unbroken inside "+255713111222". Queries are given in lower case, since matches
  // lowers only its own side.
  it.each([
    [linked, '', true],
    [linked, 'mama asha', true],
    [linked, 'own name', false],
    [linked, '713111', true],
    [unlinked, 'juma', true],
    [unlinked, '0744 900', true],
    [unlinked, '0744900', false],
  ])('%#: %p for %p', (entry, query, found) => {
    expect(entry.matches(query)).toBe(found);
  });
});

describe('what a call row shows', () => {
  const entry = (fields: JsonMap) => RecentCallEntry.fromMap({ number: '0713111222', ...fields });
  // Status is looked at before duration, so the 40 seconds of a MISSED call do not show. The
  // comparison is exact: "missed" in small letters counts as an ordinary call. 125 seconds are 2
  // minutes and 5 padded to 05, and 3600 give 60:00 since there is no hour part. A REJECTED call
  // has its own text but takes its icon from the type.
  it.each([
    [{ status: 'MISSED', duration: 40 }, 'Missed', 'call-missed', callAccents.missed],
    [{ status: 'REJECTED', type: 'OUTGOING' }, 'Rejected', 'call-made', callAccents.outgoing],
    [{ status: 'COMPLETED', type: 'OUTGOING', duration: 0 }, 'Outgoing', 'call-made', callAccents.outgoing],
    [
      { status: 'COMPLETED', type: 'INCOMING', duration: -3 },
      'Incoming',
      'call-received',
      callAccents.incoming,
    ],
    [{ status: 'missed', type: 'UNKNOWN', duration: 59 }, '0:59 mins', 'call-received', callAccents.incoming],
    [{ status: 'COMPLETED', duration: 125 }, '2:05 mins', 'call-received', callAccents.incoming],
    [{ status: 'COMPLETED', duration: 3600 }, '60:00 mins', 'call-received', callAccents.incoming],
  ])('%p: %p', (fields, description, icon, accent) => {
    expect(describeCall(entry(fields))).toBe(description);
    expect(callIcon(entry(fields))).toEqual({ icon, accent });
  });

  it('joins the number, what happened and the link', () => {
    const call = RecentCallEntry.fromMap({ number: '0713111222', status: 'MISSED' });
    expect(recentCallSubtitle(call)).toBe('0713111222 • Missed');
    expect(recentCallSubtitle(call.copyWith({ customerId: 'cus-1' }))).toBe(
      '0713111222 • Missed • Customer linked',
    );
    expect(recentCallSubtitle(RecentCallEntry.fromMap({ duration: 5 }))).toBe('0:05 mins');
  });

  // 2026-03-02 09:00 in Dar es Salaam (UTC+3).
  const now = new Date(Date.UTC(2026, 2, 2, 6));
  // These labels need the process to run in UTC+3, because timeLabel compares local dates. 21:01
  // UTC on 1 March is already 00:01 on the 2nd there and gets a clock time, while 20:50 is still
  // 23:50 on the 1st. The last case shares today's month and day but not its year.
  it.each([
    [undefined, '--'],
    [new Date(Date.UTC(2026, 2, 2, 12, 7)), '3:07 PM'],
    [new Date(Date.UTC(2026, 2, 1, 21, 1)), '12:01 AM'],
    [new Date(Date.UTC(2026, 2, 1, 20, 50)), 'Mar 1'],
    [new Date(Date.UTC(2025, 2, 2, 6)), 'Mar 2'],
  ])('labels %p as %p', (timestamp, label) => {
    expect(timeLabel(timestamp, now)).toBe(label);
  });
});

describe('the recent calls directory', () => {
  const stub = standInBackend();

  async function load(store = signedInStore(stub)) {
    // The empty listener keeps the provider subscribed while the query settles and afterwards, so
    // the caller has to call stop.
    const stop = store.sub(recentCallsDirectoryProvider, () => {});
    const result = await valueWhen(store, recentCallsDirectoryProvider, querySettled);
    return { result, store, stop };
  }

  it('asks for 90 days and 100 calls, then the customers, and links calls in any written form', async () => {
    const { result, stop } = await load();
    const paths = stub.state.requests.map((r) => r.path);
    // queryFn awaits the history before it asks for the customers, which fixes this order; for the
    // same reason a failed history leaves the customer list unasked.
    expect(paths).toEqual(['/calls/mobile/me', '/agent/customers']);
    expect(stub.state.requests[0]?.query).toEqual({ limit: '100', days: '90' });
    const entries = result.data ?? [];
    expect(entries).toHaveLength(17);
    const times = entries.map((e) => e.timestamp?.getTime() ?? 0);
    // sort changes its array, hence the copy. An entry without a time counts as 0 and would have
    // to come last.
    expect([...times].sort((x, y) => y - x)).toEqual(times);
    const byNumber = (number: string) => entries.filter((e) => e.number === number);
    // Written otherwise than the customers keep them, and found by the number alone.
    expect(byNumber('255784444555').map((e) => e.customerId)).toEqual(['cus-4']);
    expect(byNumber('+255689777888').map((e) => [e.customerId, e.customerName])).toEqual([
      ['cus-6', 'Ubungo Kiosk'],
    ]);
    expect(byNumber('0765 222 333').map((e) => e.customerId)).toEqual(['cus-2']);
    // Nobody's call keeps its number as its name.
    expect(byNumber('+255744900100').map((e) => [e.name, e.customerId])).toEqual([
      ['+255744900100', undefined],
    ]);
    expect(entries.filter((e) => e.customerId === undefined)).toHaveLength(1);
    stop();
  });

  it.each([404, 405])('shows the calls unlinked when the customer list answers %p', async (status) => {
    // queryFn has no catch, so it is listCustomers that must turn these two statuses into a list
    // that links nobody; a 500, further down, fails the whole query.
    stub.on('GET', '/agent/customers', { status });
    const { result, stop } = await load();
    expect(result.status).toBe('success');
    expect(result.data).toHaveLength(17);
    expect(result.data?.every((e) => e.customerId === undefined)).toBe(true);
    stop();
  });

  it('fails as a whole when the call history fails, and a refresh loads it again', async () => {
    // times: 1 spends the failure on the first load, so the refresh gets the normal answer.
    stub.on('GET', '/calls/mobile/me', { status: 503, body: { message: 'Huduma haipatikani' }, times: 1 });
    const { result, store, stop } = await load();
    expect(result.status).toBe('error');
    expect(String(result.error)).toBe('Huduma haipatikani');
    expect(stub.state.requestsTo('GET', '/agent/customers')).toHaveLength(0);
    await refreshRecentCalls(store);
    expect(store.get(recentCallsDirectoryProvider).data).toHaveLength(17);
    stop();
  });

  it('fails when the customer list fails otherwise', async () => {
    stub.on('GET', '/agent/customers', { status: 500, body: { message: 'Hitilafu ya seva' } });
    const { result, stop } = await load();
    expect(String(result.error)).toBe('Hitilafu ya seva');
    stop();
  });
});

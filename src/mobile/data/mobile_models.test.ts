/*
 * Checks how the mobile models read backend maps and what texts a notification shows. Each case
 * hands a literal map to a `fromJson` and compares the resulting fields or getters, so no server
 * is involved. The notification cases go in two steps, first the stored fields and then the
 * display texts derived from them. The dashboard cases cover both enveloped and bare answers, and
 * use a fixed clock where the time of reading shows in the result.
 */
import { UnknownError } from '../../api_client/app_error';
import { FixedClock } from '../../device/clock';
import {
  AgentNotificationDto,
  DashboardAiSummaryResponse,
  DashboardOverviewAgent,
  DashboardOverviewResponse,
  MapboxBootstrapConfig,
} from './mobile_models';

/**
 * The method is taken off its class here, which works only as long as `fromJson` does not use
 * `this`.
 */
const read = AgentNotificationDto.fromJson;

describe('AgentNotificationDto.fromJson', () => {
  it('reads a full item, numbers as their digits', () => {
    const dto = read({
      id: 42,
      title: 'Oda mpya',
      body: 'Mama Asha Duka',
      level: 'success',
      event_type: 'customer_order_created',
      is_read: false,
      created_at: '2026-12-21T07:30:00Z',
      payload: { order_code: 'ORD-1042' },
    });
    // `createdAt` is left out of this match and checked below as ISO text, which does not depend
    // on the machine's time zone.
    expect(dto).toMatchObject({
      id: '42',
      title: 'Oda mpya',
      body: 'Mama Asha Duka',
      level: 'success',
      eventType: 'customer_order_created',
      isRead: false,
      payload: { order_code: 'ORD-1042' },
    });
    expect(dto.createdAt?.toISOString()).toBe('2026-12-21T07:30:00.000Z');
  });

  // Only `id` falls back to empty text; the other texts become null, so the display getters can
  // tell that nothing was given.
  it('gives the defaults for an empty item', () => {
    expect(read({})).toMatchObject({
      id: '',
      title: null,
      body: null,
      level: null,
      eventType: null,
      isRead: false,
      createdAt: null,
      payload: {},
    });
  });

  // The search runs through the item's `event_type`, its `type`, then the same two keys in the
  // payload. Blank text is skipped and the result is trimmed, as the first and last cases show.
  it.each([
    ['the item type when event_type is blank', { event_type: '  ', type: 'order_assigned_by_manager' }],
    ['the payload event_type', { payload: { event_type: 'order_assigned_by_manager', type: 'other' } }],
    ['the payload type last', { payload: { type: ' order_assigned_by_manager ' } }],
  ])('takes %s', (_name, json) => {
    expect(read(json).eventType).toBe('order_assigned_by_manager');
  });

  // Either sign is enough: a flag that reads as true, or any `read_at` that is not null. The item
  // with `is_read` 0 and a `read_at` therefore counts as read. Words are trimmed and compared
  // without regard to case, and an unknown word such as 'ndiyo' counts as false.
  it.each([
    [{ is_read: true }, true],
    [{ is_read: ' Yes ' }, true],
    [{ is_read: '1' }, true],
    [{ is_read: 2 }, true],
    [{ is_read: 0, read_at: '2026-12-20T10:00:00Z' }, true],
    [{ is_read: 'no' }, false],
    [{ read_at: null }, false],
    [{ is_read: 'ndiyo' }, false],
  ])('reads %j as isRead %p', (json, expected) => {
    expect(read(json).isRead).toBe(expected);
  });

  // Only ISO text gives a date; a number of milliseconds gives null, unlike the call history's
  // `timestamp`. The last text has no offset and is read at UTC+3, so 10:30 becomes 07:30 UTC, and
  // its fraction .25 becomes 250 milliseconds.
  it.each([
    ['', null],
    [1766302200000, null],
    ['yesterday', null],
    ['21/12/2026', null],
    ['2026-12-21T10:30:00+03:00', '2026-12-21T07:30:00.000Z'],
    ['2026-12-21 10:30:00.25', '2026-12-21T07:30:00.250Z'],
  ])('reads created_at %p as %p', (value, expected) => {
    expect(read({ created_at: value }).createdAt?.toISOString() ?? null).toBe(expected);
  });

  it('drops a payload that is not a map', () => {
    expect(read({ payload: ['x'] }).payload).toEqual({});
  });
});

describe('AgentNotificationDto display texts', () => {
  // Each case lists the item, then the expected title, body and label. The body of a known type
  // has two forms, with and without a reference: order code 'A-17' is set into the sentence, and a
  // missing one selects the general wording. A type outside the table gets the default title and
  // no body, but its label still comes from its own words.
  it.each([
    [
      'a known type in capitals with blanks, without a title',
      { event_type: '  ROUTE_ASSIGNED_BY_MANAGER ' },
      'Route assigned by manager',
      'A manager assigned a route to you.',
      'ROUTE ASSIGNED BY MANAGER',
    ],
    [
      'a type only in the payload, with its order code',
      { payload: { type: 'customer_order_created', order_code: 'A-17' } },
      'New customer order',
      'A customer created order A-17.',
      'CUSTOMER ORDER CREATED',
    ],
    [
      'the route id as the reference',
      { event_type: 'route_reassigned_by_manager', payload: { route_id: 42 } },
      'Route reassigned by manager',
      'Manager reassigned route 42 to you.',
      'ROUTE REASSIGNED BY MANAGER',
    ],
    [
      'the first non-blank order key, in the keys order',
      {
        event_type: 'order_assigned_by_manager',
        payload: { order: 'X', order_number: ' ', order_ref: 'R-9' },
      },
      'Order assigned by manager',
      'Manager assigned order R-9 to you.',
      'ORDER ASSIGNED BY MANAGER',
    ],
    [
      'a nearby order',
      { event_type: 'customer_order_assigned_nearby', payload: { order_id: 77 } },
      'Nearby order assigned',
      'Nearby order 77 was auto-assigned.',
      'CUSTOMER ORDER ASSIGNED NEARBY',
    ],
    [
      'a reassigned order without a reference',
      { event_type: 'order_reassigned_by_manager' },
      'Order reassigned by manager',
      'A manager reassigned an order to you.',
      'ORDER REASSIGNED BY MANAGER',
    ],
    [
      'a stock prediction with its due date',
      { event_type: 'customer_stock_prediction_due', payload: { next_due_at: '2026-12-23' } },
      'Stock prediction reminder',
      'Stock prediction is due around 2026-12-23.',
      'CUSTOMER STOCK PREDICTION DUE',
    ],
    [
      'a blank title and body',
      { title: '   ', body: '  ', event_type: 'customer_stock_prediction_due' },
      'Stock prediction reminder',
      'Stock prediction is nearing due date.',
      'CUSTOMER STOCK PREDICTION DUE',
    ],
    [
      'its own title and body, trimmed, whatever the type',
      { title: ' Karibu ', body: ' Habari za asubuhi ', event_type: 'route_assigned_by_manager' },
      'Karibu',
      'Habari za asubuhi',
      'ROUTE ASSIGNED BY MANAGER',
    ],
    ['a type outside the table', { event_type: 'price_change' }, 'Notification', null, 'PRICE CHANGE'],
    ['no type at all', {}, 'Notification', null, 'GENERAL'],
  ])('%s', (_name, json, title, body, label) => {
    const dto = read(json);
    // The three getters are compared together because each falls back separately: an item with its
    // own title and body still takes its label from the event type.
    expect([dto.displayTitle, dto.displayBody, dto.displayEventTypeLabel]).toEqual([title, body, label]);
  });

  // Null and blank values are passed over, and the number 5 comes back as text. When no key yields
  // text the result is null, not an empty string.
  it('gives the first non-blank payload text among the keys', () => {
    const dto = read({ payload: { a: null, b: '  ', c: 5, d: 'x' } });
    expect(dto.payloadText(['a', 'b', 'c', 'd'])).toBe('5');
    expect(dto.payloadText(['a', 'b', 'z'])).toBeNull();
  });
});

describe('MapboxBootstrapConfig.fromJson', () => {
  // The style has a default but the token does not, so a missing token stays visible to the caller
  // as null.
  it.each([
    [{ access_token: 'pk.abc', static_style: 'mapbox/light-v11' }, 'pk.abc', 'mapbox/light-v11'],
    [{ access_token: 'pk.abc' }, 'pk.abc', 'mapbox/streets-v12'],
    [{ static_style: null }, null, 'mapbox/streets-v12'],
  ])('reads %j', (json, token, style) => {
    expect(MapboxBootstrapConfig.fromJson(json)).toEqual({ accessToken: token, staticStyle: style });
  });
});

describe('dashboard models', () => {
  // The two figures are read differently. `callsToday` is an integer, so the number 7.9 is cut to
  // 7 while the text '7.9' is not an integer text and gives 0. `salesToday` keeps its fraction, so
  // '1250000.50' gives 1250000.5.
  it.each([
    [{}, { fullName: 'Agent', location: '—', callsToday: 0, salesToday: 0 }],
    [
      { fullName: 'Neema Mushi', location: 'Kariakoo', callsToday: '7', salesToday: '1250000.50' },
      { fullName: 'Neema Mushi', location: 'Kariakoo', callsToday: 7, salesToday: 1250000.5 },
    ],
    [
      { callsToday: 7.9, salesToday: 'elfu mbili' },
      { fullName: 'Agent', location: '—', callsToday: 7, salesToday: 0 },
    ],
    [
      { callsToday: '7.9', salesToday: '' },
      { callsToday: 0, salesToday: 0 },
    ],
  ])('reads the overview agent %j', (json, expected) => {
    // A partial match, which lets the last case leave out the name and location.
    expect(DashboardOverviewAgent.fromJson(json)).toMatchObject(expected);
  });

  // The first answer has its agents under `data`, the second at the top level. The 'x' and the
  // null are left out instead of becoming agents with default values.
  it.each([
    ['an enveloped answer', { ok: true, data: { company: {}, agents: [{ fullName: 'Juma' }, 'x'] } }],
    ['a bare payload', { stats: {}, agents: [{ fullName: 'Juma' }, null] }],
  ])('reads the overview from %s, skipping items that are not maps', (_name, json) => {
    expect(DashboardOverviewResponse.fromJson(json).agents.map((a) => a.fullName)).toEqual(['Juma']);
  });

  // `toThrow` with an error object compares its message, so this case pins the text rather than
  // the class.
  it('fails for an envelope whose ok is false', () => {
    expect(() => DashboardOverviewResponse.fromJson({ ok: false, message: 'No company' })).toThrow(
      new UnknownError('No company'),
    );
  });

  it('reads the AI summary, with the time of reading when generatedAt is absent', () => {
    // The fixed clock makes the fallback time exact; with the system clock the expected text would
    // change on each run.
    const clock = new FixedClock(Date.UTC(2026, 11, 21, 6, 0, 0));
    // This envelope has `data` but no `ok` and is still accepted. The empty map becomes an item of
    // defaults, while the 3 is dropped.
    const answer = DashboardAiSummaryResponse.fromJson({ data: { aiSummaries: [{}, 3] } }, clock);
    expect(answer.generatedAt).toBe('2026-12-21T06:00:00.000Z');
    expect(answer.aiSummaries).toEqual([{ title: 'AI Insight', time: '', summary: '', sentiment: null }]);
    // No clock is passed because `generatedAt` is present. The text is kept as sent, without the
    // milliseconds that a pass through `Date` would add.
    const given = DashboardAiSummaryResponse.fromJson({
      generatedAt: '2026-12-21T09:00:00Z',
      aiSummaries: [{ title: 'Sinza', time: '08:40', summary: 'Piga simu', sentiment: 'negative' }],
    });
    expect(given.generatedAt).toBe('2026-12-21T09:00:00Z');
    expect(given.aiSummaries[0]).toEqual({
      title: 'Sinza',
      time: '08:40',
      summary: 'Piga simu',
      sentiment: 'negative',
    });
  });
});

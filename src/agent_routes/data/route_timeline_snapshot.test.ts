/*
 * Checks how mixed backend data becomes the sorted stops, labels, totals and agent position that a
 * route timeline shows. The cases about a whole route go through `snapshot`, which turns raw maps
 * into DTOs and hands them to `fromSources` with two fixed customers and one fixed clock.
 * `oneStop` narrows that to a single stop sent as a record, while embedded stops, routes and
 * orders are passed to `snapshot` directly. The cases share no changing state, so their order does
 * not matter.
 */
import { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import type { JsonMap } from '../../api_client/json_readers';
import {
  cleanRouteStopNote,
  formatRouteQuantity,
  haversineDistanceMeters,
  routeStopSummaryText,
  AgentRouteTimelineSnapshot,
  type RouteTimelineStop,
} from './route_timeline_snapshot';
import { AgentRouteDto, AgentRouteStopDto } from './routes_models';

// Monday 21 December 2026, 09:00 in Dar es Salaam.
const now = Date.parse('2026-12-21T06:00:00Z');

const customers = [
  AgentCustomerDto.fromJson({
    id: 'cus-1',
    name: 'Mama Rose',
    business_name: 'Rose Duka',
    addressLine: 'Msimbazi St 14',
    latitude: -6.8163,
    longitude: 39.2733,
  }),
  AgentCustomerDto.fromJson({ id: 'cus-2', name: 'Kisutu Kiosk', location_label: 'Kisutu' }),
];

/**
 * Each option may be left out, which is how a case picks the source of stops it tests. A route
 * left out and a null one both arrive as null.
 */
function snapshot(
  options: {
    stops?: JsonMap[];
    bootstrap?: JsonMap;
    route?: JsonMap | null;
    routes?: JsonMap[];
  } = {},
) {
  return AgentRouteTimelineSnapshot.fromSources(
    (options.stops ?? []).map(AgentRouteStopDto.fromJson),
    options.bootstrap ?? {},
    options.route === undefined || options.route === null ? null : AgentRouteDto.fromJson(options.route),
    customers,
    (options.routes ?? []).map(AgentRouteDto.fromJson),
    now,
  );
}

/**
 * Sends the stop as a record, so the DTO's name, status and id also serve as fallbacks. The
 * default route names no current stop and so cannot make this one current.
 */
const oneStop = (stop: JsonMap, route: JsonMap = { id: 'r1' }) =>
  snapshot({ stops: [stop], route }).stops[0]!;

describe('a stop’s status', () => {
  // Status words match as parts of the text, so "in_progress" is current through "progress".
  // Cancelled is tested before visited, which is why a visited stop with a cancelled flag comes
  // out cancelled. "checked_in" holds none of the words and ends as pending.
  it.each([
    ['visited', { status: 'visited' }, 'visited', 'Visited'],
    ['completed', { stop_status: 'COMPLETED' }, 'visited', 'Visited'],
    ['not_visited counts as visited', { status: 'not_visited' }, 'visited', 'Visited'],
    ['in_progress', { status: 'in_progress' }, 'current', 'Current Stop'],
    ['inactive counts as current', { status: 'inactive' }, 'current', 'Current Stop'],
    ['checked_in alone stays pending', { status: 'checked_in' }, 'pending', 'Pending'],
    ['is_next true', { status: 'pending', is_next: true }, 'current', 'Current Stop'],
    ['a reschedule', { status: 'reschedule', cancelled: false }, 'cancelled', 'Cancelled'],
    ['the cancelled flag', { status: 'visited', is_cancelled: 'yes' }, 'cancelled', 'Cancelled'],
    ['the completed flag as a number', { completed: 1 }, 'visited', 'Visited'],
    ['nothing at all', {}, 'pending', 'Pending'],
  ])('%s', (_name, stop, status, label) => {
    const built = oneStop({ id: 's', ...stop });
    expect([built.status, built.statusLabel]).toEqual([status, label]);
  });

  it.each([
    ['the route’s current stop id names it', { current_stop_id: 's7' }, { route_stop_id: 's7' }, 'current'],
    ['another stop is current', { current_stop_id: 's8' }, { route_stop_id: 's7' }, 'pending'],
    // Neither the route nor the stop names an id: absence is no match.
    ['no ids on either side', { name: 'Route' }, { name: 'Loose stop' }, 'pending'],
  ])('%s', (_name, route, stop, status) => {
    const built = snapshot({ route, routes: [], stops: [] });
    expect(built.stops).toHaveLength(1);
    // The stop is embedded here and has no status of its own, so only the comparison of the two
    // ids can make it current.
    const fromEmbedded = snapshot({ route: { ...route, stops: [stop] } }).stops[0]!;
    expect(fromEmbedded.status).toBe(status);
  });

  // Only current stops and flagged pending ones offer check-in. The flags are read in the order
  // `is_next`, `can_check_in`, and the first one present decides even when it is false. A visited
  // stop offers none, whatever its flags.
  it.each([
    ['current', { status: 'active' }, true],
    ['pending', { status: 'pending' }, false],
    ['pending with can_check_in', { status: 'pending', can_check_in: true }, true],
    [
      'pending: "is_next" false decides first',
      { status: 'pending', is_next: false, can_check_in: true },
      false,
    ],
    ['visited', { status: 'done', can_check_in: true }, false],
  ])('a %s stop offers check-in: %s', (_name, stop, can) => {
    expect(oneStop({ id: 's', ...stop }).canCheckIn).toBe(can);
  });
});

describe('a stop’s texts', () => {
  // 11:05 UTC is expected as 02:05 PM, three hours later, so the label follows the Dar es Salaam
  // clock. "soon" is no readable time and gives the text without one. A pending stop's note is not
  // read at all.
  it.each([
    [
      'a visit with its time',
      { status: 'visited', completed_at: '2026-12-21T11:05:00Z' },
      'Completed at 02:05 PM',
      null,
    ],
    ['a visit without a time', { status: 'visited', completed_at: 'soon' }, 'Visit completed', null],
    [
      'the current stop',
      { status: 'current', eta: '10:30', note: '  Back door  ' },
      'ETA: 10:30',
      'Back door',
    ],
    [
      'a current stop with a sync note',
      { status: 'current', note: 'Synced from CALL LOG' },
      'Ready for check-in',
      null,
    ],
    ['a pending stop', { status: 'pending', scheduled_time: '11:15' }, 'Estimated: 11:15', null],
    ['a waiting stop', { status: 'pending', note: 'ignored' }, 'Awaiting visit', null],
    ['a cancellation with a reason', { status: 'cancelled', reason: 'Closed' }, 'Visit skipped', 'Closed'],
    ['a reschedule without one', { status: 'rescheduled' }, 'Visit skipped', 'Customer requested reschedule'],
  ])('%s', (_name, stop, time, note) => {
    const built = oneStop({ id: 's', ...stop });
    expect([built.timeLabel, built.note]).toEqual([time, note]);
  });

  it('takes names, addresses and coordinates from the matched customer, by id and then by name', () => {
    const [byId, byName, unknown] = snapshot({
      route: { id: 'r1' },
      stops: [
        { id: 'a', customer_id: 'cus-1', sequence: 1 },
        { id: 'b', customer_name: '  kisutu KIOSK ', sequence: 2 },
        { id: 'c', sequence: 3 },
      ],
    }).stops;
    expect(byId).toMatchObject({
      title: 'Mama Rose',
      businessName: 'Rose Duka',
      address: 'Msimbazi St 14',
      latitude: -6.8163,
      longitude: 39.2733,
    });
    // The stop's own name wins over the customer's; the address falls back to the location label.
    expect(byName).toMatchObject({ title: 'kisutu KIOSK', address: 'Kisutu', latitude: null });
    expect(unknown).toMatchObject({ title: 'Route Stop', address: null, routeId: 'r1' });
  });

  it.each([
    ['the stop id', { id: 'rec', route_stop_id: 'rs-1' }, 'rs-1', 'rs-1'],
    ['the record id', { id: 'rec' }, 'rec', 'rec'],
    ['no id at all: empty texts', { name: 'Mama Rose' }, '', ''],
  ])('its key is %s', (_name, stop, routeStopId, key) => {
    const built = oneStop(stop);
    expect([built.routeStopId, built.key]).toEqual([routeStopId, key]);
  });

  // Customer cus-9 is not in the list, so there is no address and the key holds the word null in
  // its place. Embedded stops bring no record id as a fallback, which leaves `routeStopId` null.
  it('keys an embedded stop without ids by title, address and status', () => {
    const stop = snapshot({ route: { id: 'r', stops: [{ name: 'Duka Jipya', customer_id: 'cus-9' }] } })
      .stops[0]!;
    expect(stop.key).toBe('Duka Jipya|null|pending');
    expect(stop.routeStopId).toBeNull();
  });

  // Product and quantity come from the stop first and from its first item next. Coordinates stand
  // in for a missing address, rounded to four decimals: -6.79241 shows as -6.7924. A quantity of 0
  // is not shown.
  it.each([
    [
      { product_name: 'Sugar 1kg', quantity: '1,200', address: 'Kariakoo' },
      'Sugar 1kg • Qty 1200 • Kariakoo',
    ],
    [
      { items: [{ name: 'Rice', qty: 2.5 }], lat: '-6.79241', lng: 39.20834 },
      'Rice • Qty 2.5 • -6.7924, 39.2083',
    ],
    [{ quantity: 0 }, null],
  ])('summarises %j', (raw, summary) => {
    expect(routeStopSummaryText(oneStop({ id: 's', ...raw }))).toBe(summary);
  });

  // 3.00004 is within 0.0001 of 3 and counts as whole. From 10 up one decimal is kept (12.34 gives
  // 12.3), below that two (0.333 gives 0.33), and closing zeros go, so 0.5 is not "0.50".
  it.each([
    [3.00004, '3'],
    [2.00001, '2'],
    [0.5, '0.5'],
    [2.5, '2.5'],
    [12.34, '12.3'],
    [0.333, '0.33'],
    [-4, '-4'],
  ])('writes the quantity %p as %p', (x, text) => {
    expect(formatRouteQuantity(x)).toBe(text);
  });

  it.each([
    [null, null],
    ['  ', null],
    [' call log synced ', null],
    ['Sync from call log', null],
    ['Imported FROM CALL LOG today', null],
    ['  Ring the bell  ', 'Ring the bell'],
  ])('shows the note %p as %p', (note, shown) => {
    expect(cleanRouteStopNote(note)).toBe(shown);
  });
});

describe('where the stops come from', () => {
  it('prefers stop records, with the record’s own name, status and id as fallbacks', () => {
    const stops = snapshot({
      route: { id: 'r1', stops: [{ id: 'embedded' }] },
      stops: [{ stop_id: 's1', customer_name: 'Mama Rose', stop_status: 'visited' }],
    }).stops;
    expect(stops.map((s) => [s.key, s.title, s.status])).toEqual([['s1', 'Mama Rose', 'visited']]);
  });

  // The customers of the bootstrap's route are not read at all, and those of the route come last.
  // Both stops are unnumbered, pending and titled alike, so the stable sort keeps them in the
  // order sent.
  it('takes the route map’s embedded stops before the route’s own customers', () => {
    const stops = snapshot({
      bootstrap: { my_route: { customers: [{ id: 'boot' }] } },
      route: { id: 'r1', stops: [{ id: 'a' }, 'not a map', { id: 'b' }], customers: [{ id: 'c' }] },
    }).stops;
    expect(stops.map((s) => s.key)).toEqual(['a', 'b']);
  });

  // Without ids two routes are the same when name and status agree, so "Loop" counts once. Route
  // r2 is both in the list and selected; the list is read first, so its copy with `route_stop_id`
  // is the one kept. The titles are sorted here to leave the timeline's order out of the check.
  it('makes one stop per route, skipping a route seen before', () => {
    const stops = snapshot({
      routes: [
        { name: 'Loop', status: 'active' },
        { name: 'Loop', status: 'active' },
        { id: 'r2', name: 'Other', route_stop_id: 'rs' },
        {},
      ],
      route: { id: 'r2' },
    }).stops;
    expect(stops.map((s) => s.title).sort()).toEqual(['Loop', 'Other', 'Route Stop']);
    expect(stops.find((s) => s.title === 'Other')?.routeStopId).toBe('rs');
  });

  // "delivered" holds none of the status words, so that order is a pending stop. Entries that are
  // no map are dropped, while a map without known fields still takes a number.
  it('falls back to the bootstrap’s orders, numbered in order', () => {
    const stops = snapshot({
      bootstrap: {
        my_route: { id: 'boot-route' },
        my_orders: [
          {
            id: 'o1',
            customer_name: 'Mama Rose',
            status: 'delivered',
            customerLat: '-6.8',
            customerLng: '39.2',
          },
          { order_number: 'ORD-2' },
          { foo: 1 },
          'junk',
        ],
      },
    }).stops;
    expect(stops.map((s) => [s.title, s.sequence, s.status, s.routeId])).toEqual([
      ['Mama Rose', 1, 'pending', 'boot-route'],
      ['ORD-2', 2, 'pending', 'boot-route'],
      ['Order stop', 3, 'pending', 'boot-route'],
    ]);
    expect(stops[0]).toMatchObject({ latitude: -6.8, longitude: 39.2, key: 'o1' });
  });
});

describe('the route as a whole', () => {
  const titles = (stops: readonly RouteTimelineStop[]) => stops.map((s) => s.title);

  it('sorts by position, unnumbered stops last by status and then by title', () => {
    // Sequence 0 counts as unnumbered, just like a missing one. First and Second go by number
    // whatever their status; of the rest, Done leads because visited ranks before pending.
    const stops = snapshot({
      route: { id: 'r' },
      stops: [
        { id: '1', name: 'zebra', sequence: 0, status: 'pending' },
        { id: '2', name: 'Second', sequence: 2 },
        { id: '3', name: 'First', sequence: 1, status: 'cancelled' },
        { id: '4', name: 'Apple', sequence: 0, status: 'pending' },
        { id: '5', name: 'Done', status: 'visited' },
      ],
    }).stops;
    expect(titles(stops)).toEqual(['First', 'Second', 'Done', 'Apple', 'zebra']);
  });

  // Two stops are visited in each case. Against a sent total of 5 the route is live unless its
  // status says completed; without a total the two stops are the total, and the route is complete.
  it.each([
    ['a total as text', { total_stops: '5' }, 5, true, false],
    ['a completed status in any case', { total_stops: 5, status: 'Route COMPLETED' }, 5, false, true],
    ['every stop visited', {}, 2, false, true],
  ])('%s', (_name, routeFields, total, live, complete) => {
    const built = snapshot({
      route: { id: 'r', ...routeFields },
      stops: [
        { id: 'a', status: 'visited' },
        { id: 'b', status: 'done' },
      ],
    });
    expect([built.totalStops, built.visitedStops, built.isLive, built.isComplete]).toEqual([
      total,
      2,
      live,
      complete,
    ]);
  });

  it('with nothing at all: no stops, not live, not complete, and the day’s texts', () => {
    const built = snapshot();
    // Zero visited of zero planned must not count as complete, nor as live.
    expect([built.totalStops, built.isLive, built.isComplete, built.routeName]).toEqual([
      0,
      false,
      false,
      'Daily Route',
    ]);
    expect(built.stopCountLabel).toBe('0 stops today');
    expect(built.dateLabel).toBe('Monday, Dec 21');
    expect(snapshot({ route: { id: 'r', name: 'x' } }).stopCountLabel).toBe('1 stop today');
  });

  it.each([
    [{ transport_mode: ' Pikipiki ' }, 'motorcycle'],
    [{ agent_transport_mode: 'lori', transport_mode: 'van' }, 'truck'],
    [{ transport_mode: 'on_foot' }, 'walking'],
    [{ transport_mode: 'hovercraft' }, 'car'],
  ])('reads the transport %j as %s', (route, mode) => {
    expect(snapshot({ route: { id: 'r', ...route } }).transportMode).toBe(mode);
  });

  it('names the route from its own map over the bootstrap, and places the agent', () => {
    const built = snapshot({
      bootstrap: { my_route: { name: 'Boot name', current_lat: '-6.7' } },
      route: { id: 'r', name: 'Route name', stops: [{ id: 'c', status: 'current', lat: 1, lng: 2 }] },
    });
    expect(built.routeName).toBe('Route name');
    // The latitude survives from the bootstrap because the route has no such key. The longitude,
    // sent by neither, comes from the current stop.
    expect([built.agentLatitude, built.agentLongitude]).toEqual([-6.7, 2]);
    expect(built.currentStop?.key).toBe('c');
  });

  it.each([
    ['  ROSE ', ['Mama Rose']],
    ['kisutu', ['Kiosk']],
    ['skipped', ['Gone']],
    ['nothing like it', []],
  ])('filters the stops by %p', (query, found) => {
    const built = snapshot({
      route: { id: 'r' },
      stops: [
        { id: '1', name: 'Mama Rose', sequence: 1 },
        { id: '2', name: 'Kiosk', address: 'Kisutu', sequence: 2 },
        { id: '3', name: 'Gone', status: 'cancelled', sequence: 3 },
      ],
    });
    expect(titles(built.filteredStops(query))).toEqual(found);
    expect(built.filteredStops('  ')).toBe(built.stops);
  });

  it('measures great-circle distances', () => {
    expect(haversineDistanceMeters(-6.8163, 39.2733, -6.8163, 39.2733)).toBe(0);
    // One degree along the equator. A precision of -1 allows an error of up to 5 metres.
    expect(haversineDistanceMeters(0, 0, 0, 1)).toBeCloseTo(111_195, -1);
  });
});

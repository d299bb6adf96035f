/*
 * Checks the route builder from scoring a customer to the body of the create request, and then the
 * position a route starts from. Ranking and area chips are both worked out from one customer list,
 * whose texts, name order, counts and last distances are kept per array, so several tests care
 * which array is passed and not just what it holds. The clock is a fixed `now`, which makes scores
 * and departure times exact. The last group runs on simulated location and permission ports.
 */
import { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import type { JsonMap } from '../../api_client/json_readers';
import { SimulatedLocation } from '../../device/location';
import { SimulatedPermissions } from '../../device/permissions';
import type { PermissionStatus } from '../../device/permissions.types';
import {
  areaOptions,
  chooseArea,
  createRouteBody,
  customersForSelectedArea,
  distanceKm,
  isMapped,
  isRouteBuilderListRead,
  rankedCustomers,
  readRouteBuilderList,
  routeAreaLabel,
  routeCustomers,
  suggestionScore,
  toggleSelection,
  type GeoPoint,
  type RouteAreaOption,
} from './route_builder';
import { routeStartPosition } from './route_start_position';

/** 2026-03-02 09:00 in Dar es Salaam. */
const now = Date.UTC(2026, 2, 2, 6, 0, 0);
const day = 86_400_000;
/** Kariakoo market. */
const here: GeoPoint = { latitude: -6.8163, longitude: 39.2733 };
/** About `km` kilometres due north of Kariakoo (one degree of latitude is 111.19 km here). */
const northOf = (km: number) => ({ latitude: here.latitude + km / 111.19, longitude: here.longitude });

/**
 * Builds a customer standing at Kariakoo unless `json` moves it, since later keys override the
 * defaults. The `isMapped` check also narrows the type to the mapped customer that scoring and
 * ranking require. Customers meant to lack a position are built with `AgentCustomerDto.fromJson`
 * directly.
 */
function customer(json: JsonMap) {
  const c = AgentCustomerDto.fromJson({
    name: 'Duka',
    latitude: here.latitude,
    longitude: here.longitude,
    ...json,
  });
  if (!isMapped(c)) throw new Error('fixture without a position');
  return c;
}

describe('the suggestion score', () => {
  // The position is null here, so nearness adds nothing. Recency gives (30 − whole days) / 4,
  // never below zero: 29 days and 23 hours truncate to 29, which leaves 1 / 4 = 0.25. A date two
  // days ahead gives −2 days, hence 32 / 4 = 8, more than an order placed today. Orders give 0.7
  // each up to 20, so 25 of them stop at 14.
  it.each([
    ['a last order today', { lastOrderAt: new Date(now).toISOString() }, 7.5],
    [
      'a last order 29 days and 23 hours ago',
      { lastOrderAt: new Date(now - 30 * day + 3600_000).toISOString() },
      0.25,
    ],
    ['a last order 30 days ago', { lastOrderAt: new Date(now - 30 * day).toISOString() }, 0],
    ['a last order 90 days ago', { lastOrderAt: new Date(now - 90 * day).toISOString() }, 0],
    ['a last order dated two days ahead', { lastOrderAt: new Date(now + 2 * day).toISOString() }, 8],
    ['no last order', {}, 0],
    ['25 orders, counted as 20', { orderCount: 25 }, 14],
    ['3 orders', { orderCount: 3 }, 2.1],
  ])('gives %s its points', (_name, json, points) => {
    expect(suggestionScore(customer(json), null, now)).toBeCloseTo(points, 10);
  });

  // Nearness gives 16 minus the kilometres, with a floor of zero, so 10 km leaves 6 and 20 km
  // takes nothing away from the other points.
  it.each([
    ['beside the agent', 0, 16],
    ['10 km away', 10, 6],
    ['20 km away', 20, 0],
  ])('adds nearness for a customer %s', (_name, km, points) => {
    const c = customer(northOf(km));
    // One decimal is enough, because `northOf` converts kilometres with a rounded length for a
    // degree.
    expect(suggestionScore(c, here, now)).toBeCloseTo(points, 1);
  });

  // On the equator with equal latitudes, h is sin²(0.5°), and the arctangent turns it back into
  // half the angle, about 0.0087266 radians. Multiplying by the diameter rather than the radius
  // makes up for that half: 0.0087266 × 12742 is about 111.195.
  it('measures with the haversine formula on a 12,742 km diameter', () => {
    // One degree along the equator is 12742 × π / 360 km.
    expect(distanceKm({ latitude: 0, longitude: 39 }, { latitude: 0, longitude: 40 })).toBeCloseTo(
      111.1949,
      4,
    );
    // Kariakoo to Mbezi Beach.
    expect(distanceKm(here, { latitude: -6.7236, longitude: 39.2014 })).toBeCloseTo(13.011, 3);
  });
});

describe('the ranked list', () => {
  it('keeps customers with an id and a position, best first, equal scores by name in any case', () => {
    // The two customers that must be dropped have 20 orders, worth 14 points, so either would lead
    // the list if its filter failed. The blank id has to be read as empty for its customer to go.
    const list = [
      customer({ id: 'c1', name: 'Bravo' }),
      customer({ id: 'c2', name: 'charlie', orderCount: 1 }),
      customer({ id: 'c3', name: 'alpha' }),
      AgentCustomerDto.fromJson({ id: 'c4', name: 'Unpinned', orderCount: 20 }),
      customer({ id: '  ', name: 'No id', orderCount: 20 }),
      customer({ id: 'c6', name: 'Zed', latitude: northOf(20).latitude }),
    ];
    // One order gives charlie 0.7 and the rest score 0. Their tie is settled on lower-case names;
    // compared as written, "Bravo" would come before "alpha", as capitals sort first.
    expect(rankedCustomers(list, null, now).map((c) => c.name)).toEqual(['charlie', 'alpha', 'Bravo', 'Zed']);
    // Near the agent, the 20 km customer falls to the end but stays listed.
    expect(rankedCustomers(list, here, now).map((c) => c.name)).toEqual(['charlie', 'alpha', 'Bravo', 'Zed']);
  });

  // Three names are equal in lower case, so what orders them is the stable sort behind the name
  // places. A tie broken by id or by the spelling as written would fail one of the two checks.
  it('keeps customers alike in score and name in the list’s order', () => {
    const list = [
      customer({ id: 'c1', name: 'Duka' }),
      customer({ id: 'c2', name: 'duka' }),
      customer({ id: 'c0', name: 'Alpha' }),
      customer({ id: 'c3', name: 'DUKA' }),
    ];
    expect(rankedCustomers(list, null, now).map((c) => c.id)).toEqual(['c0', 'c1', 'c2', 'c3']);
    // The reversed copy is a new array and so gets a reading of its own; the name places kept for
    // the first list do not apply to it.
    expect(rankedCustomers([...list].reverse(), here, now).map((c) => c.id)).toEqual([
      'c0',
      'c3',
      'c2',
      'c1',
    ]);
  });
});

describe('the area of a customer', () => {
  // Candidates are tried in a fixed order: the area keys from `street` to `district`, then the
  // location label, then the address line. Each is split at , ; | and /, and the first piece with
  // at least two characters that is no stop word wins. A text with no such piece passes the turn
  // to the next candidate, as the blank street does for "Kisutu".
  it.each([
    [
      'an address line with a plot and a district',
      { addressLine: 'Plot 12, Sinza / Dar es Salaam' },
      'Plot 12',
    ],
    ['the country alone', { addressLine: 'Tanzania' }, null],
    ['a one-letter piece first', { addressLine: 'A; Kariakoo' }, 'Kariakoo'],
    ['runs of blanks and separators', { addressLine: ' ,,  Msimbazi \t  St || Ilala' }, 'Msimbazi St'],
    [
      'a street of its own before the address',
      { street: 'Uhuru St', addressLine: 'Plot 4, Kariakoo' },
      'Uhuru St',
    ],
    ['a blank street, then the label', { street: '   ', locationLabel: 'Kisutu' }, 'Kisutu'],
    ['a ward number', { ward: 12 }, '12'],
    [
      'stop words in any case',
      { neighborhood: 'Location', area: 'NO ADDRESS', district: 'Synced from call log' },
      null,
    ],
    ['the business name standing in as the label', { business_name: 'Upanga Traders' }, 'Upanga Traders'],
    ['nothing at all', {}, null],
  ])('reads %s', (_name, json, label) => {
    expect(routeAreaLabel(AgentCustomerDto.fromJson(json))).toBe(label);
  });
});

describe('the area options', () => {
  // Grouping and counting are separate steps: a customer joins the one group of its own label, but
  // is counted for each area its texts contain. Kariakoo therefore counts "a" and "e", though "e"
  // belongs to the Msimbazi St group.
  it('groups labels in any case under the representative’s spelling, counting the listed customers that name it', () => {
    const list = [
      customer({ id: 'a', addressLine: 'kariakoo', ...northOf(2) }),
      // Without an id it is never listed, so it makes a group but counts for none.
      customer({ id: '', addressLine: 'Kariakoo', ...northOf(1) }),
      customer({ id: 'c', addressLine: 'Kisutu', ...northOf(0.5) }),
      AgentCustomerDto.fromJson({ id: 'd', addressLine: 'Kisutu' }),
      // Its own area is its street; the list also shows it for Kariakoo, so Kariakoo counts it.
      customer({ id: 'e', addressLine: 'Msimbazi St, Kariakoo', ...northOf(10) }),
    ];
    // Without a position: the first member represents its group; the larger count first.
    expect(areaOptions(list, null)).toEqual([
      { label: 'kariakoo', ...northOf(2), customerCount: 2, distanceKm: null },
      { label: 'Kisutu', ...northOf(0.5), customerCount: 1, distanceKm: null },
      { label: 'Msimbazi St', ...northOf(10), customerCount: 1, distanceKm: null },
    ]);
    // With one: the nearest member represents it, and the nearest area comes first.
    const near = areaOptions(list, here);
    // The customer without an id is the nearest of its group at 1 km, so it now lends the chip its
    // capitalised spelling and its point, while still not being counted.
    expect(near.map((o) => [o.label, o.customerCount, Number(o.distanceKm!.toFixed(1))])).toEqual([
      ['Kisutu', 1, 0.5],
      ['Kariakoo', 2, 1],
      ['Msimbazi St', 1, 10],
    ]);
    // Choosing the chip lists those it counted, and Kisutu's customer for being within 3 km.
    const ranked = rankedCustomers(list, here, now);
    // The chip's point lies 1 km north, so "c" at 0.5 km is within reach. "a" and "e" match by
    // text, "e" from 10 km away. The order is that of the scores: 15.5, 14 and 6.
    expect(customersForSelectedArea(ranked, near[1]!).map((c) => c.id)).toEqual(['c', 'a', 'e']);
  });

  // The 30 km reach is tested only when a distance was measured. Without a position there is none,
  // so the same customer makes an area again.
  it('leaves out customers beyond 30 km of the agent, but not without a position', () => {
    const list = [customer({ id: 'a', addressLine: 'Bagamoyo', ...northOf(31) })];
    expect(areaOptions(list, here)).toEqual([]);
    expect(areaOptions(list, null).map((o) => o.label)).toEqual(['Bagamoyo']);
  });

  it('offers the 12 nearest areas, or without a position the 12 largest, then by name', () => {
    // Area i lies 20 − i km away, from 20 km down to 7, so none is lost to the 30 km reach. The
    // numbers are padded to two digits to make the order by name the same as the order by number.
    const list = Array.from({ length: 14 }, (_, i) =>
      // Area 13 has three customers, area 12 two; the others one each. Nearer as the number grows.
      Array.from({ length: i === 13 ? 3 : i === 12 ? 2 : 1 }, () =>
        customer({ id: `c${i}`, addressLine: `Mtaa ${String(i).padStart(2, '0')}`, ...northOf(20 - i) }),
      ),
    ).flat();
    const byDistance = areaOptions(list, here).map((o) => o.label);
    expect(byDistance).toHaveLength(12);
    expect(byDistance[0]).toBe('Mtaa 13');
    expect(byDistance).not.toContain('Mtaa 00');
    expect(byDistance).not.toContain('Mtaa 01');
    // Without a position the distances do not order the areas and the count decides. After areas
    // 13 and 12, ten places remain for the areas with one customer, which go by name to 00 up to
    // 09, leaving out 10 and 11.
    const bySize = areaOptions(list, null).map((o) => o.label);
    expect(bySize.slice(0, 3)).toEqual(['Mtaa 13', 'Mtaa 12', 'Mtaa 00']);
    expect(bySize).toHaveLength(12);
    expect(bySize).not.toContain('Mtaa 11');
  });

  // The twelfth smallest distance is 12 km, so the three areas tied there all stay candidates
  // until their counts are known. Cutting the list to 12 before counting would keep Jangwani, the
  // first of them in the list, instead of Gerezani with its three customers.
  it('among areas as near as the last chip, gives the last chips to the larger ones', () => {
    const area = (name: string, km: number, customers: number) =>
      Array.from({ length: customers }, (_, i) =>
        customer({ id: `${name}-${i}`, addressLine: name, ...northOf(km) }),
      );
    // Eleven areas nearer than 12 km, then three at 12 km with one, three and two customers.
    const list = [
      ...Array.from({ length: 11 }, (_, i) => area(`Mtaa ${i + 1}`, i + 1, 1)).flat(),
      ...area('Jangwani', 12, 1),
      ...area('Gerezani', 12, 3),
      ...area('Mchikichini', 12, 2),
    ];
    const chips = areaOptions(list, here);
    expect(chips).toHaveLength(12);
    expect(chips.slice(10).map((o) => [o.label, o.customerCount])).toEqual([
      ['Mtaa 11', 1],
      ['Gerezani', 3],
    ]);
  });
});

describe('one reading of the area for a chip’s label, its count and its list', () => {
  // Two customers name the area the same way, one here and one 10 km off: the far one is listed
  // only because its texts name the area, so the count and the list both follow the same reading.
  it.each([
    ['its street', { street: 'Upanga West' }],
    ['its street name', { street_name: 'Upanga West' }],
    ['its neighborhood', { neighborhood: 'Upanga West' }],
    ['its neighbourhood', { neighbourhood: 'Upanga West' }],
    ['its ward', { ward: 'Upanga West' }],
    ['its area', { area: 'Upanga West' }],
    ['its district', { district: 'Upanga West' }],
    ['its location label', { locationLabel: 'Upanga West' }],
    ['its address line', { addressLine: 'Upanga West, Dar es Salaam' }],
    ['repeated blanks', { street: 'Upanga   West' }],
    ['a tab and a no-break space', { area: '\tUpanga\u00a0 West ' }],
    ['blanks around a separator', { district: ' Upanga  West ;; Ilala' }],
  ])('counts and lists a customer whose area comes from %s', (_name, json) => {
    // The chip takes its point from the first customer, so the second is 10 km from it, well past
    // the 3 km that would list it without a matching text.
    const list = [customer({ id: 'near', ...json }), customer({ id: 'far', ...json, ...northOf(10) })];
    const options = areaOptions(list, null);
    // The label has to come out with single spaces however the field was written, because the
    // chip's name is later looked for in texts whose blanks were evened out the same way.
    expect(options.map((o) => [o.label, o.customerCount])).toEqual([['Upanga West', 2]]);
    const ranked = rankedCustomers(list, null, now);
    expect(customersForSelectedArea(ranked, options[0]!).map((c) => c.id)).toEqual(['near', 'far']);
  });
});

describe('the customers an area shows', () => {
  // The customers around this area sit on both sides of its 3 km reach, at 2.9 and 3.2 km. The
  // ones at 10 km can be listed only through their texts.
  const area: RouteAreaOption = { label: 'Kariakoo', ...here, customerCount: 1, distanceKm: 0 };
  const list = [
    customer({ id: 'by-address', addressLine: 'Msimbazi St, KARIAKOO', ...northOf(10) }),
    customer({ id: 'by-street', street: 'Kariakoo Rd', ...northOf(10) }),
    customer({ id: 'near', addressLine: 'Gerezani', ...northOf(2.9) }),
    customer({ id: 'far', addressLine: 'Sinza', ...northOf(3.2) }),
    customer({ id: 'by-area-key', area: 'Kariakoo', ...northOf(10) }),
  ];

  it('keeps those whose area texts name the area or that lie within 3 km of it, in ranked order', () => {
    // This list did not come from `rankedCustomers`, so no texts are kept for it and the filter
    // reads them from the customers itself.
    expect(customersForSelectedArea(list, area).map((c) => c.id)).toEqual([
      'by-address',
      'by-street',
      'near',
      'by-area-key',
    ]);
    expect(customersForSelectedArea(list, null)).toHaveLength(5);
  });
});

describe('a list read when it arrives', () => {
  /** A new list each time (a list is read once), of the same customers. */
  const list = () => [
    // Fifteen streets at 1 to 15 km, more than the chips can show; every third has a second customer.
    ...Array.from({ length: 15 }, (_, i) =>
      Array.from({ length: i % 3 === 0 ? 2 : 1 }, (_, j) =>
        customer({ id: `s${i}-${j}`, name: `Duka ${i}`, street: `Mtaa ${i}`, ...northOf(i + 1) }),
      ),
    ).flat(),
    customer({ id: 'label', locationLabel: 'Kariakoo', orderCount: 4, ...northOf(0.5) }),
    // Its own area is Msimbazi St; its address counts it for Kariakoo too.
    customer({
      id: 'address',
      addressLine: 'Msimbazi St, KARIAKOO',
      lastOrderAt: new Date(now).toISOString(),
    }),
    customer({ id: '', addressLine: 'Gerezani', ...northOf(2) }),
    customer({ id: 'far', addressLine: 'Bagamoyo', ...northOf(40) }),
    customer({ id: 'no-area', addressLine: 'Tanzania' }),
    AgentCustomerDto.fromJson({ id: 'unpinned', addressLine: 'Kisutu' }),
  ];

  /** The ranking, the chips and the customers each chip (and "All nearby") shows. */
  function rebuild(customers: readonly AgentCustomerDto[], position: GeoPoint | null) {
    // The same `ranked` array has to go on to `customersForSelectedArea`, which finds the texts
    // kept for it by array identity; a copy would have its texts read again.
    const ranked = rankedCustomers(customers, position, now);
    const chips = areaOptions(customers, position);
    return {
      ranked: ranked.map((c) => c.id),
      chips,
      shown: [null, ...chips].map((chip) => customersForSelectedArea(ranked, chip).map((c) => c.id)),
    };
  }

  it.each([
    ['with a position', here],
    ['without a position', null],
  ])('gives the sheet the same ranking, chips and lists as a list it reads itself, %s', (_name, position) => {
    // Two separate arrays are needed, since readings are kept per array: with one shared list,
    // reading it ahead would also prepare the side it is compared with.
    const read = list();
    readRouteBuilderList(read);
    const unread = list();
    expect(isRouteBuilderListRead(read)).toBe(true);
    expect(isRouteBuilderListRead(unread)).toBe(false);
    const expected = rebuild(unread, position);
    // Reaching the limit of 12 shows that the comparison covers a list where some areas had to be
    // dropped.
    expect(expected.chips).toHaveLength(12);
    expect(rebuild(read, position)).toEqual(expected);
    // Read again, or rebuilt again, nothing moves.
    readRouteBuilderList(read);
    // By now the name order, the counts and the distances from this position are all kept, so this
    // compares reused values with those worked out fresh.
    expect(rebuild(read, position)).toEqual(expected);
  });
});

describe('choosing an area and customers', () => {
  const visible = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => customer({ id }));
  const kisutu: RouteAreaOption = { label: 'Kisutu', ...here, customerCount: 7, distanceKm: 0 };

  // With an area in AI mode the first six shown replace the selection, so "g" drops out although
  // it was chosen. In manual mode the chosen ids stay in their own order and only "x" goes.
  // Choosing all nearby never picks customers, even in AI mode, and leaves the route name as it
  // is.
  it.each([
    ['AI mode, an area', kisutu, true, ['a', 'b', 'c', 'd', 'e', 'f'], 'Kisutu route'],
    ['manual mode, an area', kisutu, false, ['g', 'b'], 'Kisutu route'],
    ['AI mode, all nearby', null, true, ['g', 'b'], undefined],
  ])('%s', (_name, option, aiMode, selection, routeName) => {
    // "x" is selected but no longer shown.
    expect(chooseArea(['g', 'x', 'b'], option, visible, aiMode)).toEqual({ selection, routeName });
  });

  it('numbers rows in the order tapped while the route keeps the ranked order', () => {
    let selection: string[] = [];
    // The second tap on "e" takes it out again. The selection holds the order of tapping, and
    // `routeCustomers` uses it only as a set while filtering the shown list, which is why "c" ends
    // up last.
    for (const id of ['c', 'a', 'b', 'e']) selection = toggleSelection(selection, id);
    selection = toggleSelection(selection, 'e');
    expect(selection).toEqual(['c', 'a', 'b']);
    expect(routeCustomers(visible, selection).map((c) => c.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('the create request', () => {
  // The second customer has neither phone nor address line, so its waypoint must carry an explicit
  // null phone and fall back to the company for its address.
  const customers = [
    customer({ id: 'cus-1', name: 'Mama Asha Duka', phone: '+255713111222', addressLine: 'Msimbazi St 14' }),
    customer({
      id: 'cus-5',
      name: 'Temeke Wholesale',
      company: 'Temeke Traders',
      latitude: -6.8674,
      longitude: 39.2567,
    }),
  ];

  it('starts from the agent’s position, lists the customers in order and names their waypoints', () => {
    const body = createRouteBody({
      routeName: '  Kariakoo route ',
      position: here,
      now,
      aiMode: true,
      customers,
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own, here and again for
    // a waypoint below.
    expect(Object.keys(body)).toEqual([
      'routeName',
      'startLabel',
      'startLatitude',
      'startLongitude',
      'departureAt',
      'aiNotes',
      'selectedCustomerIds',
      'waypoints',
    ]);
    expect(body).toEqual({
      routeName: 'Kariakoo route',
      startLabel: 'My current location',
      startLatitude: here.latitude,
      startLongitude: here.longitude,
      departureAt: '2026-03-02T06:00:00.000Z',
      aiNotes: 'Stops ranked from current location, customer history, and recent activity.',
      selectedCustomerIds: ['cus-1', 'cus-5'],
      waypoints: [
        {
          customerId: 'cus-1',
          customerName: 'Mama Asha Duka',
          customerPhone: '+255713111222',
          label: 'Mama Asha Duka',
          address: 'Msimbazi St 14',
          latitude: here.latitude,
          longitude: here.longitude,
        },
        {
          customerId: 'cus-5',
          customerName: 'Temeke Wholesale',
          customerPhone: null,
          label: 'Temeke Wholesale',
          address: 'Temeke Traders',
          latitude: -6.8674,
          longitude: 39.2567,
        },
      ],
    });
    expect(Object.keys((body.waypoints as JsonMap[])[0]!)).toEqual([
      'customerId',
      'customerName',
      'customerPhone',
      'label',
      'address',
      'latitude',
      'longitude',
    ]);
  });

  it('without a position starts from "Today\'s start"; a blank name is the default one', () => {
    // The start coordinates are added only with a position, so the body has no such keys here. The
    // blank name becomes empty once trimmed, which is what brings in the default.
    const body = createRouteBody({ routeName: '   ', position: null, now, aiMode: false, customers: [] });
    expect(body).toEqual({
      routeName: 'My route for today',
      startLabel: "Today's start",
      departureAt: '2026-03-02T06:00:00.000Z',
      aiNotes: 'Stops selected manually by the agent.',
      selectedCustomerIds: [],
      waypoints: [],
    });
  });
});

describe('the start position', () => {
  // Makes fresh ports for each case, so no permission request or failed fix carries over to the
  // next. By default location is on, permission is granted and the fix is valid; a case names just
  // what differs.
  function ports(options: {
    on?: boolean;
    status?: PermissionStatus;
    answer?: PermissionStatus;
    fails?: boolean;
    fix?: { latitude: number; longitude: number };
  }) {
    const location = new SimulatedLocation();
    location.serviceEnabled = options.on ?? true;
    location.position = { ...(options.fix ?? { latitude: -6.8, longitude: 39.28 }), timestamp: 0 };
    if (options.fails) location.failNextFix = new Error('Location request timed out');
    const permissions = new SimulatedPermissions();
    permissions.statuses.location = options.status ?? 'granted';
    permissions.answers.location = options.answer ?? 'granted';
    return { location, permissions };
  }

  // The last column lists the permissions asked for. With location off, a "denied" status leads to
  // no request, though the same status does when location is on, so the service has to be checked
  // first. Coordinates at the very limits, −90 and 180, are accepted; those past them, or not
  // finite, give null.
  it.each([
    ['location is on and allowed', {}, { latitude: -6.8, longitude: 39.28 }, []],
    [
      'the agent allows it when asked',
      { status: 'undetermined' },
      { latitude: -6.8, longitude: 39.28 },
      ['location'],
    ],
    ['the agent refuses when asked', { status: 'denied', answer: 'denied' }, null, ['location']],
    ['it was refused for ever', { status: 'permanentlyDenied' }, null, []],
    ['location is off', { on: false, status: 'denied' }, null, []],
    ['the fix fails', { fails: true }, null, []],
    [
      'the fix is at the edge of the map',
      { fix: { latitude: -90, longitude: 180 } },
      { latitude: -90, longitude: 180 },
      [],
    ],
    ['the fix has no latitude', { fix: { latitude: NaN, longitude: 39.28 } }, null, []],
    ['the fix has an endless longitude', { fix: { latitude: -6.8, longitude: Infinity } }, null, []],
    ['the fix is beyond the pole', { fix: { latitude: 91, longitude: 39.28 } }, null, []],
    ['the fix is beyond the date line', { fix: { latitude: -6.8, longitude: -180.5 } }, null, []],
  ] as const)('when %s', async (_name, options, position, asked) => {
    const { location, permissions } = ports(options);
    // A refusal, a failed fix or an unusable one must resolve to null and not reject, and null is
    // what `createRouteBody` takes for a route without a position.
    await expect(routeStartPosition(location, permissions)).resolves.toEqual(position);
    expect(permissions.requests).toEqual(asked);
  });
});

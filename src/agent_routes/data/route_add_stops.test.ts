/*
 * Checks how stops are added to a route under way, from the customers on offer to the ticked
 * selection. The stops are first reduced to a set of customer ids, which then filters the customer
 * list; the search and the subtitle work on customers alone. Ticking is tested as a chain, each
 * call taking the selection the previous one returned.
 */
import { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import {
  addStopCandidates,
  addStopsLimit,
  addStopSubtitle,
  onRouteCustomerIds,
  tickAddStop,
  visibleAddStopRows,
} from './route_add_stops';

const pinned = { latitude: -6.8163, longitude: 39.2733 };

describe('the customers offered as new stops', () => {
  // Each customer left out breaks one rule: an id already on the route, a missing latitude or an
  // empty id. The last one gives its position as text under `lat` and `lng` and still has to count
  // as mapped.
  const customers = [
    AgentCustomerDto.fromJson({ id: 'cus-1', name: 'On the route', ...pinned }),
    AgentCustomerDto.fromJson({ id: 'cus-2', name: 'On it by its camel-case key', ...pinned }),
    AgentCustomerDto.fromJson({ id: 17, name: 'On it by a number', ...pinned }),
    AgentCustomerDto.fromJson({ id: 'cus-4', name: 'Offered', ...pinned }),
    AgentCustomerDto.fromJson({ id: 'cus-5', name: 'No latitude', longitude: 39.27 }),
    AgentCustomerDto.fromJson({ id: '', name: 'No id', ...pinned }),
    AgentCustomerDto.fromJson({ id: 'cus-7', name: 'Offered too', lat: '-6.81', lng: '39.28' }),
  ];
  // The first id matches only once trimmed, the blank `customer_id` falls through to `customerId`,
  // and the number 17 has to become the text "17" to match.
  const stops = [
    { raw: { customer_id: ' cus-1 ' } },
    { raw: { customer_id: '  ', customerId: 'cus-2' } },
    { raw: { customer_id: 17 } },
    // A stop naming no customer excludes nobody.
    { raw: { customer_name: 'Offered' } },
  ];

  it('are the mapped customers with an id that no stop visits, in the list’s order', () => {
    const onRoute = onRouteCustomerIds(stops);
    expect([...onRoute]).toEqual(['cus-1', 'cus-2', '17']);
    expect(addStopCandidates(customers, onRoute).map((c) => c.name)).toEqual(['Offered', 'Offered too']);
  });
});

describe('the add-stops search', () => {
  const customers = [
    AgentCustomerDto.fromJson({
      id: 'a',
      name: 'Mama Asha Duka',
      addressLine: 'Msimbazi St 14, Kariakoo',
      phone: '+255713111222',
    }),
    AgentCustomerDto.fromJson({ id: 'b', name: 'Upanga Traders', location_label: 'KARIAKOO market' }),
    AgentCustomerDto.fromJson({
      id: 'c',
      name: 'Sinza Hardware',
      business_name: 'Kariakoo Paints',
      location_label: 'Sinza',
    }),
    AgentCustomerDto.fromJson({ id: 'd', name: 'Temeke Wholesale', business_name: 'Kariakoo Supplies' }),
  ];

  // The padded query finds nothing because the searched text for Sinza Hardware is "sinza hardware
  // sinza": its first "sinza" has no blank before it and its last has none after.
  it.each([
    ['an empty query', '', ['a', 'b', 'c', 'd']],
    ['an address or a label in any case', 'kariakoo', ['a', 'b', 'd']],
    ['a phone number, never searched', '0713', []],
    ['a name with its blanks as typed', 'asha duka', ['a']],
    ['a query padded with blanks, not trimmed', ' sinza ', []],
  ])('for %s', (_name, query, ids) => {
    // The business name counts only where it stands in as the label (Temeke's).
    expect(visibleAddStopRows(customers, query).map((c) => c.id)).toEqual(ids);
  });

  it.each([
    ['an address line', customers[0]!, 'Msimbazi St 14, Kariakoo'],
    ['a label', customers[1]!, 'KARIAKOO market'],
    ['nothing', AgentCustomerDto.fromJson({ name: 'x' }), 'Mapped customer'],
  ])('subtitles a row by %s', (_name, customer, subtitle) => {
    expect(addStopSubtitle(customer)).toBe(subtitle);
  });
});

describe('ticking new stops', () => {
  it('keeps the ticking order, moves a re-ticked customer to the end and stops at 50', () => {
    let selection: readonly string[] = [];
    for (const id of ['b', 'a', 'c']) selection = tickAddStop(selection, id, true);
    selection = tickAddStop(selection, 'b', false);
    selection = tickAddStop(selection, 'b', true);
    // Ticking an id already chosen returns the selection unchanged, so "a" keeps its place; "b"
    // moved only because it was unticked first.
    selection = tickAddStop(selection, 'a', true);
    expect(selection).toEqual(['a', 'c', 'b']);

    const full = Array.from({ length: addStopsLimit }, (_, i) => `c${i}`);
    // `toBe` asks for the very same array: a tick refused at the limit makes no copy. Unticking
    // has no such limit, so a full selection can still shrink.
    expect(tickAddStop(full, 'c50', true)).toBe(full);
    expect(tickAddStop(full, 'c3', false)).toHaveLength(49);
  });
});

/*
 * Pins how loosely typed backend JSON becomes the customer models. The tables feed one raw object
 * each to a fromJson reader and compare the fields it gives, so they record which key wins, when a
 * reader moves on to the next key and what stands in when none fits. The rules differ by kind of
 * field: coordinates and amounts drop commas, counts do not, and times without a zone are local.
 * The last group goes one step further, from customer to directory entry, and checks the initials
 * made from the name.
 */
import {
  AgentCustomerDto,
  AgentCustomerHistoryDto,
  AgentCustomerPredictionDto,
  AgentCustomerTransactionDto,
  ContactDirectoryEntry,
  MapboxLocationSuggestion,
} from './agent_customer_models';

const customer = (json: Record<string, unknown>) => AgentCustomerDto.fromJson(json);
// Tests run in Dar es Salaam (UTC+3).
const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

describe('a customer', () => {
  it('falls back on every field of an empty object', () => {
    // The spread turns the instance into a plain object of its own fields. toEqual treats an
    // undefined property like an absent one, so those lines say that the field has no value, not
    // that the key exists.
    expect({ ...customer({}) }).toEqual({
      id: '',
      name: 'Customer',
      businessName: undefined,
      phone: undefined,
      locationLabel: undefined,
      addressLine: undefined,
      latitude: undefined,
      longitude: undefined,
      googlePlaceId: undefined,
      assignedAgentName: undefined,
      notes: undefined,
      orderCount: 0,
      lastOrderAt: undefined,
      updatedAt: undefined,
      raw: {},
    });
  });

  // Numbers may come as text: the latitude and the order count do here, the longitude does not.
  // The email and the agent id have no field of their own and survive in raw.
  it('reads both key forms and keeps every key in raw', () => {
    const json = {
      id: 'cus-9',
      name: ' Mama Asha ',
      company_name: 'Asha Duka',
      customer_phone: '+255713111222',
      location_label: 'Kariakoo',
      customer_address: 'Msimbazi St 12',
      customer_lat: '-6.8163',
      customer_lon: 39.2733,
      google_place_id: 'pl-1',
      assigned_agent_name: 'Neema',
      notes: 'Pays cash',
      order_count: '4',
      last_order_at: '2025-03-04T10:00:00Z',
      updated_at: '2025-03-05 08:30',
      email: 'asha@example.com',
      assigned_agent_id: 'agt-1',
    };
    const c = customer(json);
    expect(c).toMatchObject({
      id: 'cus-9',
      name: 'Mama Asha',
      businessName: 'Asha Duka',
      phone: '+255713111222',
      locationLabel: 'Kariakoo',
      addressLine: 'Msimbazi St 12',
      latitude: -6.8163,
      longitude: 39.2733,
      googlePlaceId: 'pl-1',
      assignedAgentName: 'Neema',
      notes: 'Pays cash',
      orderCount: 4,
    });
    expect(c.lastOrderAt?.toISOString()).toBe('2025-03-04T10:00:00.000Z');
    // This time has no zone, so it is local: 08:30 at UTC+3 is 05:30 UTC. The one above ends in
    // "Z" and is taken as UTC.
    expect(c.updatedAt).toEqual(local(2025, 3, 5, 8, 30));
    expect(c.raw).toEqual(json);
    // Equal content in another object: adding or removing a key on the received JSON later leaves
    // raw as it was.
    expect(c.raw).not.toBe(json);
  });

  // Blank and null texts count as missing, so the reader tries the next key before it falls back.
  // A company also fills the location label unless the JSON brings its own label.
  it.each([
    ['a blank name and no id', { name: '   ' }, { id: '', name: 'Customer' }],
    ['a numeric id', { id: 42 }, { id: '42' }],
    [
      'an empty business name before a company, which is also the location label',
      { business_name: '', company: 'Sinza Hardware' },
      { businessName: 'Sinza Hardware', locationLabel: 'Sinza Hardware' },
    ],
    [
      'a location label over the business name',
      { organization: 'Org', locationLabel: 'Sinza' },
      { businessName: 'Org', locationLabel: 'Sinza' },
    ],
    ['a null phone before the customer phone', { phone: null, customer_phone: '0713' }, { phone: '0713' }],
  ])('text: %s', (_name, json, expected) => {
    expect(customer(json)).toMatchObject(expected);
  });

  // Latitude and longitude are read apart, each trying its next key when a value is unparsable or
  // out of range. Commas are dropped, not read as decimal points: "39,2" becomes 392, beyond 180,
  // and is lost, while "-6,7" becomes -67 and passes. Neither plain conversion would do for the
  // refused texts: Number reads "0x10" as 16, and parseFloat reads "12abc" as 12.
  it.each([
    ['commas dropped, then out of range', { latitude: '-6,7', longitude: '39,2' }, -67, undefined],
    ['commas dropped within range', { latitude: '-6,5', longitude: '1,20' }, -65, 120],
    ['a text with blanks', { latitude: ' -6.8 ', longitude: ' 39.28 ' }, -6.8, 39.28],
    ['an unparsable text moves on', { latitude: 'north', lat: -6.81, lng: 'x', lon: 39.2 }, -6.81, 39.2],
    ['zero is a value', { latitude: 0, longitude: 0 }, 0, 0],
    ['an empty text is none', { latitude: '', longitude: '' }, undefined, undefined],
    ['hex and words are refused', { latitude: '0x10', longitude: 'Infinity' }, undefined, undefined],
    [
      'a number followed by letters is refused',
      { latitude: '12abc', longitude: '39.1°' },
      undefined,
      undefined,
    ],
    ['a boolean is no number', { latitude: true, longitude: false }, undefined, undefined],
    ['out of range moves on', { latitude: 91, lat: -6.5, longitude: -181, lon: 39 }, -6.5, 39],
    ['the edges are in range', { latitude: -90, longitude: 180 }, -90, 180],
    ['an exponent reads', { latitude: '-6.8e0', longitude: '3.92e1' }, -6.8, 39.2],
  ])('coordinates: %s', (_name, json, latitude, longitude) => {
    const c = customer(json);
    expect([c.latitude, c.longitude]).toEqual([latitude, longitude]);
  });

  // A text must be a whole number: "7.0" and "1,200" are refused, and the next key or 0 takes
  // over. A real number is cut towards zero instead, so -2.5 gives -2, where rounding down would
  // give -3.
  it.each([
    [{ orderCount: '7' }, 7],
    [{ orderCount: ' 7 ' }, 7],
    [{ orderCount: '7.0' }, 0],
    [{ orderCount: '7.0', order_count: 3 }, 3],
    [{ orderCount: 7.9 }, 7],
    [{ orderCount: -2.5 }, -2],
    [{ orderCount: '', order_count: '5' }, 5],
    [{ orderCount: '1,200' }, 0],
    [{ orderCount: [3] }, 0],
  ])('order count of %p is %p', (json, count) => {
    expect(customer(json).orderCount).toBe(count);
  });

  // A date alone needs care: JavaScript's own Date reads "2025-01-02" as midnight UTC, which is
  // 03:00 in Dar es Salaam. Here it must be local midnight, 21:00 UTC on the day before. A numeric
  // time is refused, as is a day-and-month format, whose order would be a guess.
  it.each([
    [
      'an empty text before an ISO time',
      { updatedAt: '', updated_at: '2025-01-02T03:04:05Z' },
      '2025-01-02T03:04:05.000Z',
    ],
    ['epoch milliseconds are no date', { updatedAt: 1735790645000 }, undefined],
    ['a date alone is local midnight', { updatedAt: '2025-01-02' }, local(2025, 1, 2).toISOString()],
    ['an unzoned time is local', { updatedAt: '2025-01-02T10:00:00' }, local(2025, 1, 2, 10).toISOString()],
    ['an offset is kept', { updatedAt: '2025-01-02T10:00:00+03:00' }, '2025-01-02T07:00:00.000Z'],
    ['microseconds read', { updatedAt: '2025-01-02T10:00:00.123456Z' }, '2025-01-02T10:00:00.123Z'],
    [
      'an unparsable text moves on',
      { updatedAt: 'yesterday', updated_at: '2025-02-01 09:00' },
      local(2025, 2, 1, 9).toISOString(),
    ],
    ['an impossible date is none', { updatedAt: '2025-13-45' }, undefined],
    ['another date format is none', { updatedAt: '02/01/2025' }, undefined],
  ])('time: %s', (_name, json, iso) => {
    // The optional call gives undefined when no date was read, which is how the rows without a
    // date are matched.
    expect(customer(json).updatedAt?.toISOString()).toBe(iso);
  });
});

describe('a history bundle', () => {
  // A damaged bundle still gives a whole history: a list drops the entries that are not maps, a
  // value that is no list becomes an empty one, and a missing summary reads as zeros.
  it('reads a missing customer as an empty one and skips what is not a map', () => {
    const history = AgentCustomerHistoryDto.fromJson({
      orders: [3, { order_number: 'ORD-1', total_amount: '12,500.50', item_count: '2' }, null],
      transactions: 'none',
      predictions: [{ days_remaining: ' 4 ' }],
      predictionSummary: [1, 2],
      prediction_summary: { count: 1 },
      aiSummary: { headline: 'Reorders weekly' },
    });
    expect(history.customer).toMatchObject({ id: '', name: 'Customer' });
    expect(history.summary).toEqual({
      orderCount: 0,
      totalValue: 0,
      averageOrderValue: 0,
      lastOrderAt: undefined,
    });
    expect(history.orders).toHaveLength(1);
    // Amounts drop their thousands commas, so "12,500.50" is 12500.5; an order count written that
    // way would be refused.
    expect(history.orders[0]).toMatchObject({
      orderNumber: 'ORD-1',
      totalAmount: 12500.5,
      itemCount: 2,
      status: undefined,
    });
    expect(history.transactions).toEqual([]);
    expect(history.predictions[0]?.daysRemaining).toBe(4);
    // The first key is present but holds a list, so the result is an empty map; the second key,
    // though it holds a proper map, is not consulted.
    expect(history.predictionSummary).toEqual({});
    expect(history.aiSummary).toEqual({ headline: 'Reorders weekly' });
  });

  // Key forms are mixed within one summary on purpose: the form is settled field by field, not
  // once for the object.
  it('reads the customer and the summary in either key form', () => {
    const history = AgentCustomerHistoryDto.fromJson({
      customer: { id: 7, name: 'Temeke Wholesale' },
      summary: {
        order_count: 3,
        totalValue: '45,000',
        average_order_value: 15000,
        last_order_at: '2025-03-01',
      },
    });
    expect(history.customer).toMatchObject({ id: '7', name: 'Temeke Wholesale' });
    expect(history.summary).toMatchObject({ orderCount: 3, totalValue: 45000, averageOrderValue: 15000 });
    // A date alone means local midnight here too, as it does for a customer's times.
    expect(history.summary.lastOrderAt).toEqual(local(2025, 3, 1));
  });

  it('falls back on a transaction and a prediction', () => {
    expect({ ...AgentCustomerTransactionDto.fromJson({}) }).toEqual({
      orderNumber: 'Order',
      paymentStatus: undefined,
      paymentMethod: undefined,
      amountReceived: 0,
      balanceAmount: 0,
      paidAt: undefined,
      createdAt: undefined,
      notes: undefined,
    });
    // Amounts and the score fall back on 0, but the days remaining stay undefined, so that "not
    // known" can be told from a real 0.
    expect({ ...AgentCustomerPredictionDto.fromJson({ daysRemaining: '' }) }).toEqual({
      customerLocationLabel: 'No location',
      productName: 'Product',
      nextOrderValue: 0,
      expectedRunoutAt: undefined,
      daysRemaining: undefined,
      riskLevel: 'unknown',
      followUpStatus: 'pending',
      confidenceScore: 0,
      notes: undefined,
    });
  });

  // The same whole-number rules as for the order count apply, with one difference: a text that
  // cannot be read gives undefined rather than 0. "2.5" is refused, so the second key's 6 is
  // taken; -1.9 is cut to -1.
  it.each([
    [{ daysRemaining: 0 }, 0],
    [{ daysRemaining: '2.5', days_remaining: 6 }, 6],
    [{ days_remaining: -1.9 }, -1],
    [{ daysRemaining: 'soon' }, undefined],
  ])('days remaining of %p is %p', (json, days) => {
    expect(AgentCustomerPredictionDto.fromJson(json).daysRemaining).toBe(days);
  });
});

describe('a location suggestion', () => {
  // GeoJSON positions put longitude first, so [39.28, -6.82] must come out as latitude -6.82.
  // Swapped, both values would still be in range and the mistake would go unnoticed.
  it('takes longitude first from the geometry', () => {
    const s = MapboxLocationSuggestion.fromJson({
      id: 'place.1',
      text: 'Kariakoo',
      place_name: 'Kariakoo, Dar es Salaam, Tanzania',
      geometry: { type: 'Point', coordinates: [39.28, -6.82] },
    });
    expect({ ...s }).toEqual({
      id: 'place.1',
      name: 'Kariakoo',
      placeName: 'Kariakoo, Dar es Salaam, Tanzania',
      latitude: -6.82,
      longitude: 39.28,
    });
  });

  // Unlike a customer's coordinates, numbers written as text are not parsed here, and a bad
  // geometry gives 0, 0 rather than undefined. Callers therefore can't tell it from a real point
  // at 0, 0.
  it.each([
    ['one number', { coordinates: [39.28] }],
    ['two texts', { coordinates: ['39.28', '-6.82'] }],
    ['no list', { coordinates: 'here' }],
    ['a geometry that is no map', 'Point'],
  ])('reads %s as 0, 0', (_name, geometry) => {
    const s = MapboxLocationSuggestion.fromJson({ text: 'Sinza', geometry });
    expect([s.latitude, s.longitude]).toEqual([0, 0]);
    expect(s).toMatchObject({ id: '', name: 'Sinza', placeName: 'Sinza' });
  });

  // The place name falls back on the name, which has itself fallen back because a blank text
  // counts as missing.
  it('names a suggestion without text "Location"', () => {
    expect(MapboxLocationSuggestion.fromJson({ text: ' ' })).toMatchObject({
      name: 'Location',
      placeName: 'Location',
    });
  });
});

describe('a directory entry', () => {
  const entry = (json: Record<string, unknown>) => ContactDirectoryEntry.fromCustomer(customer(json));

  it('copies the row fields of its customer', () => {
    expect({
      ...entry({ name: 'Sinza Hardware', phone: '0754', address_line: 'Shekilango Rd', order_count: 2 }),
    }).toEqual({
      name: 'Sinza Hardware',
      businessName: undefined,
      phone: '0754',
      locationLabel: undefined,
      addressLine: 'Shekilango Rd',
      orderCount: 2,
    });
  });

  // Initials come from the first and last words, so "mama asha duka" gives MD and a single word
  // gives one letter. Tabs and runs of blanks separate words like a single space. The emoji takes
  // two UTF-16 units, so the first character has to be taken whole: charAt(0) would return half of
  // it.
  it.each([
    ['   ', 'C'], // a blank name reads as "Customer"
    ['asha', 'A'],
    ['mama asha duka', 'MD'],
    ['kinondoni\tmarket', 'KM'],
    ['  juma   kweka  ', 'JK'],
    ['élan 😀smile', 'É😀'],
  ])('initials of %p are %p', (name, initials) => {
    expect(entry({ name }).initials).toBe(initials);
  });

  // The entry is built directly because fromCustomer could not bring a blank name here: the
  // customer reader would already have made it "Customer".
  it.each(['', ' \t '])('initials of the bare name %p are "#"', (name) => {
    expect(new ContactDirectoryEntry(name, undefined, undefined, undefined, undefined, 0).initials).toBe('#');
  });
});

import { standInBackend } from '../../../jest/stand_in_backend';
import { customersData } from '../../../backend-stub/routes/customers';
import { BackendHttpClient } from '../../api_client/backend_client';
import { ServerError, TimeoutError, UnauthorizedError, UnknownError } from '../../api_client/app_error';
import { AgentCustomersApi } from './agent_customers_api';

/**
 * Many tests look at the first recorded request or at an exact count, so they rely on a request
 * log that starts empty for each test.
 */
const stub = standInBackend();
let api: AgentCustomersApi;
let signedOut: jest.Mock;
let clearedToken: jest.Mock;

/**
 * Keeps the hanging answers short, so the timeout tests end quickly. These limits reach the
 * backend client only; the map client is built inside the api from backendTimeouts.
 */
const short = { receiveTimeoutMs: 150, connectTimeoutMs: 150 };

beforeEach(() => {
  // The token is fetched once per test, and the closure below hands the same one to each request.
  const token = stub.tokenFor('agt-1');
  // Fresh mocks, so that a "not called" check can't be upset by a sign-out in an earlier test.
  signedOut = jest.fn();
  clearedToken = jest.fn(async () => {});
  const { client } = BackendHttpClient.create(
    stub.url,
    { readToken: async () => token, clearToken: clearedToken },
    signedOut,
    short,
  );
  // The stand-in backend doubles as the map host: its address is the map client's base.
  api = new AgentCustomersApi(client, stub.url);
});

/**
 * Gives the recorded requests for one method and path; index 0 is the first one sent.
 */
const requests = (method: string, path: string) => stub.state.requestsTo(method, path);

describe('the customer list', () => {
  // A search of spaces counts as none and leaves the parameter out instead of sending it empty.
  // The limit is sent as a number but arrives as the text "5000", as query values do.
  it.each([
    [undefined, { limit: '5000' }],
    ['   ', { limit: '5000' }],
    ['  sinza ', { search: 'sinza', limit: '5000' }],
  ])('with the search %p asks with %p', async (search, query) => {
    await api.listCustomers({ search });
    expect(requests('GET', '/agent/customers')[0]?.query).toEqual(query);
  });

  it('reads every customer of the answer, in its order, whatever its key form', async () => {
    const customers = await api.listCustomers();
    expect(customers.map((c) => c.id)).toEqual(['cus-1', 'cus-2', 'cus-3', 'cus-4', 'cus-5', 'cus-6']);
    expect(customers[1]).toMatchObject({
      name: 'Kinondoni Mini Market',
      locationLabel: 'Kinondoni',
      latitude: -6.7735,
      longitude: 39.2416,
      orderCount: 7,
    });
    // This customer has no usable position, which must come out as undefined and not as 0, a real
    // place on the map.
    expect(customers[5]).toMatchObject({ latitude: undefined, longitude: undefined });
  });

  // The list passes apiCall a fallback that gives an empty list, which is what turns these two
  // statuses into a result. The calls for one customer pass none and throw.
  it.each([404, 405])('reads a missing endpoint (%p) as no customers', async (status) => {
    stub.on('GET', '/agent/customers', { status, body: { ok: false, message: 'Not here' } });
    await expect(api.listCustomers()).resolves.toEqual([]);
  });

  // The second row is a failure despite its 200 status: "ok": false is enough, and the message may
  // come under "error" as well as "message".
  it.each([
    [
      'a server error',
      { status: 500, body: { message: 'Hitilafu ya seva' } },
      ServerError,
      'Hitilafu ya seva',
    ],
    [
      '"ok": false with 200',
      { status: 200, body: { ok: false, error: 'Company suspended' } },
      UnknownError,
      'Company suspended',
    ],
    ['a 401', { status: 401, body: { message: 'Token expired' } }, UnauthorizedError, 'Token expired'],
  ])('throws %s', async (_name, behavior, type, message) => {
    stub.on('GET', '/agent/customers', behavior);
    // Matching on constructor demands exactly this class; an instanceof check would also accept a
    // subclass.
    await expect(api.listCustomers()).rejects.toMatchObject({ constructor: type, message });
  });

  // In the first row the 5 is not a map and is skipped, while its neighbours are kept in order.
  it.each([
    ['a bare list', [{ id: 'a' }, 5, { id: 'b' }], ['a', 'b']],
    ['a list under data.items', { ok: true, data: { items: [{ id: 'c' }] } }, ['c']],
    ['an object without a list', { ok: true, data: { count: 0 } }, []],
  ])('reads %s', async (_name, body, ids) => {
    stub.on('GET', '/agent/customers', { status: 200, body });
    expect((await api.listCustomers()).map((c) => c.id)).toEqual(ids);
  });

  it('asks again once after a timeout and reads the second answer', async () => {
    stub.on('GET', '/agent/customers', { hang: true, times: 1 });
    expect(await api.listCustomers()).toHaveLength(6);
    expect(requests('GET', '/agent/customers')).toHaveLength(2);
  });
});

describe('one customer', () => {
  it('reads the "customer" map of the answer, or the payload itself', async () => {
    expect(await api.getCustomer('cus-3')).toMatchObject({
      id: 'cus-3',
      businessName: 'Sinza Hardware & Paints',
    });
    // This answer has no "customer" key, so customerOf falls back to reading the payload as the
    // customer.
    stub.on('GET', '/agent/customers/cus-3', {
      status: 200,
      body: { ok: true, data: { id: 'cus-3', name: 'Flat' } },
    });
    expect(await api.getCustomer('cus-3')).toMatchObject({ id: 'cus-3', name: 'Flat' });
  });

  // An unescaped slash would split the id into two segments and address another route. The call
  // itself fails, since no customer has this id; the recorded path is what matters.
  it('puts the id into the path as one segment', async () => {
    await expect(api.getCustomer('a/b c')).rejects.toBeInstanceOf(ServerError);
    expect(stub.state.requests.at(-1)?.path).toBe('/agent/customers/a%2Fb%20c');
  });

  // A missing customer must not look like an empty one, so here the same statuses that give an
  // empty list above reach the caller as errors.
  it.each([404, 405])('throws a %p', async (status) => {
    stub.on('GET', '/agent/customers/cus-1', { status });
    await expect(api.getCustomer('cus-1')).rejects.toMatchObject({
      constructor: ServerError,
      statusCode: status,
    });
  });

  it('asks for the history with its limits and reads the bundle', async () => {
    const history = await api.getCustomerHistory('cus-1');
    expect(requests('GET', '/agent/customers/cus-1/history')[0]?.query).toEqual({
      limit: '30',
      predictionLimit: '12',
    });
    expect(history.customer.id).toBe('cus-1');
    // The order of the answer is kept, and the fraction in 60000.5 survives: amounts are not
    // rounded to whole numbers.
    expect(history.orders.map((o) => [o.orderNumber, o.totalAmount])).toEqual([
      ['ORD-5003', 72000],
      ['ORD-4410', 54000],
      ['ORD-3902', 60000.5],
    ]);
    expect(history.predictions[0]).toMatchObject({ daysRemaining: 2, followUpStatus: 'call_scheduled' });
  });
});

describe('create and update', () => {
  // Fills the fields the input type requires with blanks, so each row below names just what it
  // tests. Of these, only the name is sent when blank.
  const blankCreate = { name: '', phone: '', locationLabel: '', notes: '' };

  // In the last row latitude 0 must be sent: coordinates are tested against undefined, and a plain
  // truthiness test would lose the equator. It also shows that one coordinate may go without the
  // other.
  it.each([
    [
      'every field, trimmed, in its order',
      {
        name: ' Ubungo Kiosk ',
        phone: ' 0689777888 ',
        locationLabel: ' Ubungo ',
        addressLine: ' Bus terminal ',
        latitude: -6.79,
        longitude: 39.21,
        googlePlaceId: ' pl-9 ',
        notes: ' Opens at 6 ',
      },
      {
        name: 'Ubungo Kiosk',
        phone: '0689777888',
        locationLabel: 'Ubungo',
        addressLine: 'Bus terminal',
        latitude: -6.79,
        longitude: 39.21,
        googlePlaceId: 'pl-9',
        notes: 'Opens at 6',
      },
    ],
    [
      'an empty name still, blanks left out',
      { ...blankCreate, addressLine: '  ', googlePlaceId: ' ' },
      { name: '' },
    ],
    [
      'a latitude without a longitude',
      { ...blankCreate, name: 'A', latitude: 0 },
      { name: 'A', latitude: 0 },
    ],
  ])('create sends %s', async (_name, input, body) => {
    // The answer needs an id, because createCustomer passes the customer it reads through the
    // carriesId check.
    stub.on('POST', '/agent/customers', {
      status: 200,
      body: { ok: true, data: { customer: { id: 'cus-x' } } },
    });
    await api.createCustomer(input, {});
    const sent = requests('POST', '/agent/customers')[0]?.body as Record<string, unknown>;
    expect(sent).toEqual(body);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });

  it('create reads the customer the backend made', async () => {
    const created = await api.createCustomer(
      { ...blankCreate, name: 'Ilala Duka', phone: '+255700000001' },
      {},
    );
    expect(created).toMatchObject({ id: 'cus-101', name: 'Ilala Duka', phone: '+255700000001' });
  });

  it('a create that times out is sent once', async () => {
    // Without times, each attempt would hang, so a repeated create would show up in the count
    // below. Repeating a create whose answer was lost could make the customer twice, whereas the
    // list, being a read, may be asked again.
    stub.on('POST', '/agent/customers', { hang: true });
    await expect(api.createCustomer({ ...blankCreate, name: 'Once' }, {})).rejects.toBeInstanceOf(
      TimeoutError,
    );
    expect(requests('POST', '/agent/customers')).toHaveLength(1);
  });

  it('update sends only what is filled in, never the phone', async () => {
    // Held in a variable on purpose of typing: TypeScript rejects an unknown key such as phone in
    // an object literal passed directly, but accepts it here. The blank name, address and notes
    // should all drop out of the body.
    const input = {
      name: ' ',
      locationLabel: ' Sinza B ',
      addressLine: '',
      notes: '',
      longitude: 39.2,
      phone: '0',
    };
    const updated = await api.updateCustomer('cus-3', input);
    const sent = requests('PUT', '/agent/customers/cus-3')[0]?.body as Record<string, unknown>;
    expect(sent).toEqual({ locationLabel: 'Sinza B', longitude: 39.2 });
    // The name is still the stored one, which shows that leaving a field out keeps its value.
    expect(updated).toMatchObject({ id: 'cus-3', name: 'Sinza Hardware', locationLabel: 'Sinza B' });
  });

  it('update throws the backend message of a failure', async () => {
    stub.on('PUT', '/agent/customers/cus-3', {
      status: 422,
      body: { ok: false, message: 'Invalid latitude' },
    });
    await expect(
      api.updateCustomer('cus-3', { name: 'x', locationLabel: '', addressLine: '', notes: '' }),
    ).rejects.toMatchObject({ constructor: ServerError, statusCode: 422, message: 'Invalid latitude' });
  });
});

describe('the phone book upload', () => {
  // Padding makes each number distinct and equally long: contact 7 gets +255700000007, contact 599
  // gets +255700000599.
  const contacts = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      name: `Contact ${i}`,
      number: `+2557000${String(i).padStart(5, '0')}`,
    }));

  it('sends 600 contacts as 250, 250 and 100, one batch after the other, and sums what was synced', async () => {
    const synced = await api.syncPhoneContacts(contacts(600));
    const batches = requests('POST', '/agent/customers/sync').map(
      (r) => (r.body as { contacts: unknown[] }).contacts.length,
    );
    expect(batches).toEqual([250, 250, 100]);
    expect(synced).toBe(600);
    expect(customersData(stub.state).syncedContacts).toHaveLength(600);
  });

  // Of the five contacts, the third has a blank name and number and the fourth has neither, so
  // both drop out. The second stays for its number alone, turned into text, and the last for its
  // name alone. A missing name or phone is sent as null, while a null email is left out and
  // company passes through in whatever form it has.
  it('builds each entry in its key order and drops those without name and number', async () => {
    await api.syncPhoneContacts([
      { name: '  Asha ', number: ' 0713 111 222 ', email: ' asha@x.tz ', company: { name: 'Duka' } },
      { name: null, number: 255713 },
      { name: '  ', number: '' },
      { email: 'only@x.tz' },
      { name: 'Juma', number: null, email: null, company: 'Kweka & Sons' },
    ]);
    const sent = (requests('POST', '/agent/customers/sync')[0]?.body as { contacts: object[] }).contacts;
    expect(sent).toEqual([
      { name: 'Asha', phone: '0713 111 222', email: 'asha@x.tz', company: { name: 'Duka' } },
      { name: null, phone: '255713' },
      { name: 'Juma', phone: null, company: 'Kweka & Sons' },
    ]);
    expect(Object.keys(sent[0]!)).toEqual(['name', 'phone', 'email', 'company']);
  });

  // An email alone doesn't make an entry. With no entries left the batch loop never runs, so not
  // even an empty batch is sent.
  it('sends nothing and gives 0 when no contact has a name or a number', async () => {
    expect(await api.syncPhoneContacts([{ name: '' }, { email: 'x@y.tz' }])).toBe(0);
    expect(requests('POST', '/agent/customers/sync')).toHaveLength(0);
  });

  // 12.9 is cut to 12, not rounded to 13. The text "12" is not taken as a number, so the items are
  // counted instead, and "x" is skipped because it is not a map, which leaves 3.
  it.each([
    ['a number', { synced: 12.9, items: [{}, {}] }, 12],
    ['a text, so the items count', { synced: '12', items: [{}, {}, {}, 'x'] }, 3],
    ['neither', { received: 4 }, 0],
  ])('counts "synced" when it is %s', async (_name, data, count) => {
    stub.on('POST', '/agent/customers/sync', { status: 200, body: { ok: true, data } });
    expect(await api.syncPhoneContacts(contacts(1))).toBe(count);
  });

  // The first batch uses up the answer limited by times: 1, and the second meets the 404. The
  // error ends the loop, so the third batch is never sent: two requests, not three. Progress is
  // updated only after a batch succeeds, so it still holds 250 from one batch when the promise
  // rejects.
  it('throws a missing route, after keeping the batches already sent', async () => {
    stub.on('POST', '/agent/customers/sync', {
      status: 200,
      body: { ok: true, data: { synced: 250 } },
      times: 1,
    });
    stub.on('POST', '/agent/customers/sync', { status: 404 });
    const progress = { synced: 0, batchesSent: 0 };
    await expect(api.syncPhoneContacts(contacts(600), progress)).rejects.toMatchObject({ statusCode: 404 });
    expect(requests('POST', '/agent/customers/sync')).toHaveLength(2);
    expect(progress).toEqual({ synced: 250, batchesSent: 1 });
  });
});

describe('the location search', () => {
  // The query after trimming and encoding: the space, the comma and the slash are all escaped, so
  // the slash can't start a new path segment.
  const path = '/geocoding/v5/mapbox.places/Msimbazi%20St%2C%20Kariakoo%2F1.json';
  // Coordinates are given longitude first, the reverse of the order in which the results are
  // compared below.
  const feature = (id: string, coordinates: unknown) => ({
    id,
    text: id,
    place_name: `${id}, Dar es Salaam`,
    geometry: { type: 'Point', coordinates },
  });

  // Of the three features, "a" sits at 0, 0, which stands for no position, and "x" is not a map,
  // so only "b" remains, with its pair turned round to latitude -6.82 and longitude 39.28.
  it('asks the map host with its token only, its parameters in order, and drops features at 0, 0', async () => {
    stub.on('GET', path, {
      status: 200,
      body: {
        type: 'FeatureCollection',
        features: [feature('a', [0, 0]), 'x', feature('b', [39.28, -6.82])],
      },
    });
    const found = await api.searchMapboxLocations('  Msimbazi St, Kariakoo/1 ', ' pk.test ');
    expect(found.map((s) => [s.id, s.latitude, s.longitude])).toEqual([['b', -6.82, 39.28]]);
    const [request] = requests('GET', path);
    expect(Object.entries(request!.query)).toEqual([
      ['access_token', 'pk.test'],
      ['autocomplete', 'true'],
      ['country', 'tz'],
      ['limit', '8'],
      ['types', 'address,place,locality,neighborhood'],
      ['language', 'en'],
      ['proximity', '39.2083,-6.7924'],
    ]);
    // The backend's token must not reach the map host, which is why the search goes through a
    // client of its own.
    expect(request!.headers.authorization).toBeUndefined();
  });

  // Either one being blank is enough to return early. The check covers the whole request log, so a
  // call to any path would fail it.
  it.each([
    ['', 'pk.test'],
    ['Kariakoo', '  '],
  ])('sends nothing for the query %p with the token %p', async (query, token) => {
    expect(await api.searchMapboxLocations(query, token)).toEqual([]);
    expect(stub.state.requests).toHaveLength(0);
  });

  it('reads an answer without features as nothing found', async () => {
    stub.on('GET', '/geocoding/v5/mapbox.places/Sinza.json', {
      status: 200,
      body: { type: 'FeatureCollection' },
    });
    expect(await api.searchMapboxLocations('Sinza', 'pk')).toEqual([]);
  });

  // The search passes apiCall an empty-list fallback, as the customer list does; other failures,
  // such as the 401 below, still throw.
  it.each([404, 405])('reads a %p as nothing found', async (status) => {
    stub.on('GET', '/geocoding/v5/mapbox.places/Sinza.json', { status });
    expect(await api.searchMapboxLocations('Sinza', 'pk')).toEqual([]);
  });

  // A refused map token says nothing about the agent's session. The error keeps its type and
  // message for the caller, but neither the sign-out callback nor the clearing of the stored token
  // may run, as both belong to the backend client.
  it('throws the map host’s 401 without touching the session', async () => {
    stub.on('GET', '/geocoding/v5/mapbox.places/Sinza.json', {
      status: 401,
      body: { message: 'Not Authorized - Invalid Token' },
    });
    await expect(api.searchMapboxLocations('Sinza', 'pk.bad')).rejects.toMatchObject({
      constructor: UnauthorizedError,
      message: 'Not Authorized - Invalid Token',
    });
    expect(signedOut).not.toHaveBeenCalled();
    expect(clearedToken).not.toHaveBeenCalled();
  });
});

/*
 * Runs the stub server and checks over HTTP how orders are listed for a stop, offered for linking,
 * linked, completed with a payment and updated. The server starts once for all cases, while its
 * state is reset and a token for agt-1 taken before each one. Cases seed orders or routes through
 * the state setters, act through the call helper, then check the answer or the stored records.
 * Many rely on the sample route rte-7 and its stops, so changes to that sample data affect the
 * expected ids.
 */
import { startBackendStub, type BackendStub } from '../server';
import { setOrderMetaUpdate, setOrders, storedOrders } from './orders';
import { linkOrderToStop } from './route_orders';
import { setAgentRoutes, setCurrentRoute, storedRouteStops } from './routes';

let stub: BackendStub;
let token: string;

beforeAll(async () => {
  stub = await startBackendStub();
});
afterAll(() => stub.stop());
beforeEach(() => {
  // The server outlives the single case, so without this reset, links, completed orders and added
  // stops would carry over into the next one.
  stub.state.reset();
  token = stub.tokenFor('agt-1');
});

/**
 * The body is parsed as JSON for refusals too, so a case can check both the status and the
 * message.
 */
async function call(method: string, path: string, body?: unknown) {
  const answer = await fetch(`${stub.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: await answer.json() };
}

// Mosque St, Kisutu: the second stop of today's sample route.
const atKisutu = { currentLat: -6.8185, currentLng: 39.287 };
/**
 * Ids are turned into text because an order id may be a number as well as a string.
 */
const ids = (list: { id: unknown }[]) => list.map((o) => String(o.id));

describe('the orders of a stop', () => {
  it('lists the orders linked to the stop, and only the agent’s routes', async () => {
    expect(ids((await call('GET', '/routes/rte-7/stops/stp-72/orders')).body.data)).toEqual(['ord-5011']);
    // A stop without orders gives an empty list, not a 404; the 404 is for a route the agent
    // doesn't have.
    expect((await call('GET', '/routes/rte-7/stops/stp-75/orders')).body.data).toEqual([]);
    // The route id now exists only under another agent. The sample link to stp-72 is untouched, so
    // the 404 comes from the ownership check.
    setAgentRoutes(stub.state, [], {}, 'agt-1');
    setAgentRoutes(stub.state, [{ id: 'rte-7' }], {}, 'someone-else');
    expect((await call('GET', '/routes/rte-7/stops/stp-72/orders')).status).toBe(404);
  });

  it('offers the unlinked pending orders, for a stop only its customer’s', async () => {
    // Each order tests one rule for stp-72, the stop of cus-2: o-1 matches by customer id, o-2 by
    // name as it has no id, o-3 is another customer's, o-4 is no longer pending, and o-5 counts as
    // linked through its meta alone.
    setOrders(stub.state, [
      { id: 'o-1', status: 'pending', customerId: 'cus-2', customer_name: 'Kinondoni Mini Market' },
      { id: 'o-2', status: 'pending', customer_name: 'Kinondoni Mini Market' },
      { id: 'o-3', status: 'pending', customerId: 'cus-1' },
      { id: 'o-4', status: 'completed', customerId: 'cus-2' },
      {
        id: 'o-5',
        status: 'pending',
        customerId: 'cus-2',
        meta: { routeId: 'rte-7', routeStopId: 'stp-72' },
      },
    ]);
    expect(ids((await call('GET', '/routes/rte-7/pending-orders?stopId=stp-72')).body.data)).toEqual([
      'o-1',
      'o-2',
    ]);
    // Without a stop the customer no longer matters, so o-3 joins the list, while o-4 and o-5 stay
    // out.
    expect(ids((await call('GET', '/routes/rte-7/pending-orders')).body.data)).toEqual(['o-1', 'o-2', 'o-3']);
    expect((await call('GET', '/routes/rte-7/pending-orders?stopId=nope')).status).toBe(404);
  });

  it('links an order once, to the stop named or to its customer’s stop', async () => {
    setOrders(stub.state, [
      { id: 'o-1', status: 'pending', customerId: 'cus-2' },
      { id: 'o-2', status: 'pending', customerId: 'cus-3' },
      { id: 'o-3', status: 'pending', customerId: 'cus-4', customer_name: 'Mbezi Beach Grocery' },
    ]);
    expect((await call('POST', '/routes/rte-7/orders/o-1', { stopId: 'stp-72' })).status).toBe(200);
    expect((await call('POST', '/routes/rte-7/orders/o-1', { stopId: 'stp-72' })).status).toBe(409);
    // With no stop named, the order goes to the first stop of its customer: cus-3 leads to stp-73.
    // No stop matches cus-4 in the next call, so that one creates a stop.
    await call('POST', '/routes/rte-7/orders/o-2', {});
    await call('POST', '/routes/rte-7/orders/o-3', {});
    expect(ids((await call('GET', '/routes/rte-7/stops/stp-72/orders')).body.data)).toEqual(['o-1']);
    expect(ids((await call('GET', '/routes/rte-7/stops/stp-73/orders')).body.data)).toEqual(['o-2']);
    // A customer without a stop gets one at the end of the route.
    const added = storedRouteStops(stub.state, 'rte-7').at(-1);
    // The id and place follow from the stop count: the sample route has 5 stops, so the new one is
    // number 6.
    expect(added).toMatchObject({ id: 'rte-7-s6', customer_id: 'cus-4', status: 'pending' });
    expect(ids((await call('GET', '/routes/rte-7/stops/rte-7-s6/orders')).body.data)).toEqual(['o-3']);
  });
});

describe('completing a delivery', () => {
  // This runs after the reset at the top of the file, so the order and its link are set up on
  // fresh sample data. The link comes second because it also writes to the stored order.
  beforeEach(() => {
    setOrders(stub.state, [
      {
        id: 'o-1',
        status: 'pending',
        customerId: 'cus-2',
        total_amount: 1500.5,
        meta: { source: 'agent-shop', paymentReceivedAmount: 500.2 },
        items: [{ product_id: 'prd-2', product_name: 'Unga' }],
      },
    ]);
    linkOrderToStop(stub.state, 'o-1', 'rte-7', 'stp-72');
  });

  it('refuses a position over 1 km from the stop’s customer, and records nothing', async () => {
    const far = await call('POST', '/routes/orders/o-1/confirm', {
      currentLat: -6.8163,
      currentLng: 39.2733,
      paymentReceivedAmount: 1000.3,
    });
    expect(far.status).toBe(422);
    expect(far.body.message).toBe(
      'You are 1.5 km away. You must be within 1 km of the customer to confirm this delivery.',
    );
    // The distance is checked before anything is written, so the order is still pending and the
    // earlier 500.2 has not grown by the 1000.3 sent.
    expect(storedOrders(stub.state)[0]).toMatchObject({
      status: 'pending',
      meta: { paymentReceivedAmount: 500.2 },
    });
  });

  it('records the payment beside what was paid before, and marks the stop done', async () => {
    const near = await call('POST', '/routes/orders/o-1/confirm', {
      ...atKisutu,
      paymentReceivedAmount: 1000.3,
      paymentMethod: 'cash_on_delivery',
    });
    expect(near.status).toBe(200);
    // The new payment adds to the old one: 500.2 + 1000.3 = 1500.5, which equals the total, so the
    // balance is 0 and the status 'paid'. The source stays because the old meta is spread in
    // first. No completed order of this customer holds prd-2, so it is listed as a first-time
    // product.
    expect(near.body.data).toMatchObject({
      status: 'completed',
      route_closed: false,
      meta: {
        source: 'agent-shop',
        paymentReceivedAmount: 1500.5,
        paymentMethod: 'cash_on_delivery',
        paymentStatus: 'paid',
        paymentBalanceAmount: 0,
      },
      prediction_required_products: [{ product_id: 'prd-2', product_name: 'Unga' }],
    });
    expect(storedRouteStops(stub.state, 'rte-7')[1]?.status).toBe('completed');
    // The body is valid here, so the 409 comes from the order being completed already, even though
    // no money is sent.
    expect(
      (await call('POST', '/routes/orders/o-1/confirm', { ...atKisutu, paymentReceivedAmount: 0 })).status,
    ).toBe(409);
  });

  it('closes the route with its last stop and clears the current route', async () => {
    setAgentRoutes(stub.state, [{ id: 'r-1', name: 'One stop', status: 'active' }], {
      'r-1': [{ id: 's-1', route_id: 'r-1', customer_id: 'cus-2', status: 'pending' }],
    });
    setCurrentRoute(stub.state, { id: 'r-1', status: 'active' });
    // Linking again replaces the link to rte-7 made in the setup, so completing the order now
    // affects r-1 only.
    linkOrderToStop(stub.state, 'o-1', 'r-1', 's-1');
    // The stop has no position of its own: the customer's is used.
    const answer = await call('POST', '/routes/orders/o-1/confirm', {
      currentLat: -6.774,
      currentLng: 39.242,
      paymentReceivedAmount: 0,
    });
    // A payment of 0 is allowed and still completes the delivery. The stop's only order is then
    // done, and with it the route's only stop, so the route closes.
    expect(answer.body.data).toMatchObject({ status: 'completed', route_closed: true });
    expect(storedRouteStops(stub.state, 'r-1')[0]?.status).toBe('completed');
    expect((await call('GET', '/routes/mine/current')).body.data).toEqual({});
  });

  // Each body breaks one rule. The amount must be a real number, so '10' is refused even though it
  // reads as one, and 0 is the lowest amount accepted.
  it.each([
    ['no position', { paymentReceivedAmount: 1 }],
    ['an amount as text', { ...atKisutu, paymentReceivedAmount: '10' }],
    ['a negative amount', { ...atKisutu, paymentReceivedAmount: -1 }],
  ])('refuses %s', async (_name, body) => {
    expect((await call('POST', '/routes/orders/o-1/confirm', body)).status).toBe(422);
    expect(storedOrders(stub.state)[0]?.status).toBe('pending');
  });
});

describe('updating an order’s meta', () => {
  beforeEach(() =>
    setOrders(stub.state, [{ id: 'o-1', meta: { paymentReceivedAmount: 5, source: 'shop' } }]),
  );

  // The same update is sent in both modes. When merging, the stored amount of 5 and the source
  // stay beside the new note.
  it.each([
    ['replaces', 'replace' as const, { note: 'x' }],
    ['merges', 'merge' as const, { paymentReceivedAmount: 5, source: 'shop', note: 'x' }],
  ])('%s it as set', async (_name, mode, meta) => {
    // The mode is held in the state and has to be set before the update is sent. The dailyUsage
    // field lies outside meta and is stored in either mode.
    setOrderMetaUpdate(stub.state, mode);
    await call('PUT', '/orders/o-1', { meta: { note: 'x' }, dailyUsage: 2 });
    expect(storedOrders(stub.state)[0]).toMatchObject({ meta, dailyUsage: 2 });
  });
});

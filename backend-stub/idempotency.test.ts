// The stand-in's rule for a repeated "Idempotency-Key", over real HTTP: one effect, the first answer
// again, 422 for another body, kept per agent and path on every route for 24 hours, and the test
// behaviors acting before or after it.
import { eventually } from '../jest/eventually';
import { heldAnswer, standInBackend } from '../jest/stand_in_backend';
import type { StubState } from './stub_state';
import { idempotencyWindowMs, keptKeyCount } from './idempotency';
import { financeEntries } from './routes/finance';
import { setOrders, storedOrders } from './routes/orders';
import { linkOfOrder } from './routes/route_orders';
import { routesData } from './routes/routes';
import { telemetryCountByAgent, telemetryRows, type TelemetryPath } from './routes/telemetry';

/**
 * The tests reuse the key k-1 and count effects from zero, so each one must start with no key kept
 * from the test before.
 */
const stub = standInBackend();
beforeEach(() => setOrders(stub.state, []));
// Puts the real Date.now back even when a test that stopped the clock fails midway.
afterEach(() => jest.restoreAllMocks());

/** Stops the stub's clock (Date.now) for the rest of the test; `advance` moves it on. */
function stoppedClock() {
  let now = Date.now();
  // The stub runs in this process and reads Date.now both when it keeps a key and when it drops
  // old ones, so this one mock governs both. Timers are not stopped.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  return { advance: (ms: number) => (now += ms) };
}

/**
 * Sends a POST as the given agent. The answer's body is returned as text, unparsed, so that
 * comparing two results compares exactly what was sent.
 */
async function send(path: string, body: unknown, headers: Record<string, string> = {}, agent = 'agt-1') {
  // For a form, fetch writes the content type itself, because it must name the boundary; setting
  // one here would make the form unreadable. An undefined body is sent with no content type at
  // all.
  const raw = body instanceof FormData || body === undefined;
  const answer = await fetch(stub.url + path, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${stub.tokenFor(agent)}`,
      ...(raw ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: raw ? body : JSON.stringify(body),
  });
  return { status: answer.status, text: await answer.text() };
}

/**
 * Only the quantity varies, so two calls of sale(2) have the same fingerprint while sale(3) has
 * another.
 */
const sale = (quantity: number) => ({
  customerName: 'Walk-in',
  status: 'pending',
  meta: { orderMode: 'pending' },
  items: [{ productId: 'prd-1', productName: 'Unga', quantity, unitPrice: 4500 }],
});
const keyed = (key: string) => ({ 'Idempotency-Key': key });

/**
 * Builds a new form per call, so two sends differ in their boundary even when their fields are
 * equal.
 */
function expenseForm(title: string) {
  const form = new FormData();
  form.append('title', title);
  form.append('amount', '1500.0');
  form.append('occurredAt', '2026-03-02');
  return form;
}

describe('a repeated Idempotency-Key', () => {
  it('answers the first answer again, status and body, and acts once', async () => {
    const first = await send('/orders', sale(2), keyed('k-1'));
    const again = await send('/orders', sale(2), keyed('k-1'));
    expect(again).toEqual(first);
    expect(storedOrders(stub.state)).toHaveLength(1);
    // The log holds the repeat as well, marked as replayed, although only one order was stored.
    expect(stub.state.requestsTo('POST', '/orders').map((r) => r.replayed ?? false)).toEqual([false, true]);
  });

  // Each row is a second request, sent after sale(2) under k-1 by agt-1. The last number is the
  // orders stored afterwards: 1 where the repeat is refused before the handler runs, 2 where the
  // key or agent gives another slot or no key is sent.
  it.each([
    ['another body under the same key', sale(3), keyed('k-1'), 'agt-1', 422, 1],
    ['another key', sale(2), keyed('k-2'), 'agt-1', 200, 2],
    ['no key', sale(2), {}, 'agt-1', 200, 2],
    ['another agent with the same key', sale(2), keyed('k-1'), 'mgr-1', 200, 2],
  ])('%s', async (_case, body, headers, agent, status, orders) => {
    await send('/orders', sale(2), keyed('k-1'));
    expect((await send('/orders', body, headers, agent)).status).toBe(status);
    expect(storedOrders(stub.state)).toHaveLength(orders);
  });

  it('compares a multipart form by its fields, not by its boundary', async () => {
    const path = '/agents/me/finance/expenses';
    // Counts any entries already there, so that slice(before) leaves just this test's; it relies
    // on new entries being added at the end.
    const before = financeEntries(stub.state).length;
    const first = await send(path, expenseForm('Fuel'), keyed('k-1'));
    expect((await send(path, expenseForm('Fuel'), keyed('k-1'))).text).toBe(first.text);
    expect((await send(path, expenseForm('Lunch'), keyed('k-1'))).status).toBe(422);
    expect(
      financeEntries(stub.state)
        .slice(before)
        .map((e) => e.title),
    ).toEqual(['Fuel']);
  });

  it('acts anew once 24 hours have passed', async () => {
    await send('/orders', sale(2), keyed('k-1'));
    const now = Date.now();
    // The time was read after the first answer, so the kept key is at least 86,400,000 ms old
    // here. An age of exactly the window already counts as expired.
    const later = jest.spyOn(Date, 'now').mockReturnValue(now + idempotencyWindowMs);
    try {
      await send('/orders', sale(2), keyed('k-1'));
    } finally {
      later.mockRestore();
    }
    expect(storedOrders(stub.state)).toHaveLength(2);
  });

  it('gives a request that arrives while the first is still answered that first answer', async () => {
    // The delay comes after the sale is booked, so the other request arrives while the first is
    // still unanswered, and times: 1 spends it on one request. The later one waits for the kept
    // answer instead of booking a second sale.
    stub.on('POST', '/orders', { delayMs: 150, after: true, times: 1 });
    const [a, b] = await Promise.all([
      send('/orders', sale(2), keyed('k-1')),
      send('/orders', sale(2), keyed('k-1')),
    ]);
    expect(b).toEqual(a);
    expect(storedOrders(stub.state)).toHaveLength(1);
  });

  // The last number is the orders stored while the answer is held: none when the hold comes before
  // the handler, one when it comes after.
  it.each([
    ['before the backend acts', false, 0],
    ['after the backend acts', true, 1],
  ])('holds an answer %s until the test lets it go', async (_when, after, bookedWhileHeld) => {
    const held = heldAnswer();
    stub.on('POST', '/orders', { until: held.until, after, times: 1 });
    let answered = false;
    // Not awaited, because the answer cannot come before letGo is called below; awaiting it here
    // would block the test.
    const sent = send('/orders', sale(2), keyed('k-1')).finally(() => (answered = true));
    // Waits until the request has reached the stub. Without this, `answered` could be false merely
    // because nothing had arrived yet.
    await eventually(
      () =>
        stub.state.requestsTo('POST', '/orders').length === 1 &&
        storedOrders(stub.state).length === bookedWhileHeld,
      'the request, held',
    );
    expect(answered).toBe(false);
    held.letGo();
    expect((await sent).status).toBe(200);
    expect(storedOrders(stub.state)).toHaveLength(1);
  });

  it('keeps no server error: the same key is acted on when sent again', async () => {
    // An answer of 500 or above removes the key's entry, so the second send finds the slot free
    // and books the one order.
    stub.on('POST', '/orders', { status: 503, times: 1 });
    expect((await send('/orders', sale(2), keyed('k-1'))).status).toBe(503);
    expect((await send('/orders', sale(2), keyed('k-1'))).status).toBe(200);
    expect(storedOrders(stub.state)).toHaveLength(1);
  });

  it('lets a behavior act after the backend: the answer is lost, the effect stays, and the key answers it', async () => {
    stub.on('POST', '/orders', { drop: true, after: true, times: 1 });
    await expect(send('/orders', sale(2), keyed('k-1'))).rejects.toThrow();
    const again = await send('/orders', sale(2), keyed('k-1'));
    expect(again.status).toBe(200);
    // The repeat must name the id of the stored order, which shows that the client can still learn
    // the result of a sale whose answer was lost.
    expect(JSON.parse(again.text).data.id).toBe(storedOrders(stub.state)[0]?.id);
    expect(storedOrders(stub.state)).toHaveLength(1);
  });

  it('lets a behavior after the backend replace the answer it kept', async () => {
    // The 502 reaches the client only; the ledger still holds the handler's own answer. Had the
    // 502 decided what is kept, the entry would be gone and the second send would book a second
    // order.
    stub.on('POST', '/orders', { status: 502, body: { ok: false }, after: true, times: 1 });
    expect((await send('/orders', sale(2), keyed('k-1'))).status).toBe(502);
    expect((await send('/orders', sale(2), keyed('k-1'))).status).toBe(200);
    expect(storedOrders(stub.state)).toHaveLength(1);
  });
});

/**
 * Takes the path now and the state later: the table below is built while the file loads, before a
 * test has a state to count in.
 */
const telemetryEffects = (path: TelemetryPath) => (state: StubState) => telemetryRows(state, path).length;

// Every route, the telemetry ones included: a write of the app's check-in or of its sync queue has
// the same kind of key as a sale, and another agent's equal key is another write.
const keyedRoutes: [string, string, unknown, (state: StubState) => number][] = [
  ['a sale', '/orders', sale(2), (state) => storedOrders(state).length],
  [
    'a check-in',
    '/agents/route-updates',
    { stopId: 'stp-71', status: 'arrived' },
    telemetryEffects('/agents/route-updates'),
  ],
  [
    'a call log',
    '/call-logs',
    { providerCallId: 'pc-1', status: 'answered' },
    telemetryEffects('/call-logs'),
  ],
  [
    'a call log’s fallback',
    '/mobile/call-logs',
    { providerCallId: 'pc-1' },
    telemetryEffects('/mobile/call-logs'),
  ],
  [
    'a location ping',
    '/mobile/location-pings',
    { lat: -6.8, lng: 39.28 },
    telemetryEffects('/mobile/location-pings'),
  ],
  ['an app event', '/mobile/notifications', { event: 'opened' }, telemetryEffects('/mobile/notifications')],
];

describe('keys are kept per agent and path on every route', () => {
  // The sends go agent a, b, a, b, so a ledger that let b's entry replace a's would fail on the
  // third. Four sends must leave two effects. On paths whose slot also holds the fingerprint, the
  // equal bodies still lead to the same slot.
  it.each(keyedRoutes)(
    '%s: two agents under one key each get their own effect and answer, once',
    async (_write, path, body, effects) => {
      const a = await send(path, body, keyed('k-1'), 'agt-1');
      const b = await send(path, body, keyed('k-1'), 'mgr-1');
      expect(await send(path, body, keyed('k-1'), 'agt-1')).toEqual(a);
      expect(await send(path, body, keyed('k-1'), 'mgr-1')).toEqual(b);
      expect([a.status, b.status]).toEqual([200, 200]);
      // The two effects must give different texts; equal ones would mean that b was handed a's
      // kept answer.
      expect(b.text).not.toBe(a.text);
      expect(effects(stub.state)).toBe(2);
    },
  );

  it('books another agent’s check-in under a key an agent used before', async () => {
    const checkIn = { stopId: 'stp-71', status: 'arrived' };
    await send('/agents/route-updates', checkIn, keyed('k-1'), 'agt-1');
    await send('/agents/route-updates', checkIn, keyed('k-1'), 'drv-1');
    // A repeat of the first send, so agt-1 still counts one check-in.
    await send('/agents/route-updates', checkIn, keyed('k-1'), 'agt-1');
    expect(telemetryCountByAgent(stub.state, '/agents/route-updates')).toEqual({ 'agt-1': 1, 'drv-1': 1 });
  });
});

describe('a kept key expires after 24 hours', () => {
  it('lets a call log sent again under its key after 24 hours act again, not a moment before', async () => {
    const clock = stoppedClock();
    const log = { providerCallId: 'pc-1' };
    await send('/call-logs', log, keyed('pc-1'));
    // One millisecond short of the window, the key is still kept and the call log is answered
    // without a second row.
    clock.advance(idempotencyWindowMs - 1);
    await send('/call-logs', log, keyed('pc-1'));
    expect(telemetryRows(stub.state, '/call-logs')).toHaveLength(1);
    // A replay does not renew the entry's time, so this brings its age, counted from the first
    // send, to exactly 24 hours.
    clock.advance(1);
    await send('/call-logs', log, keyed('pc-1'));
    expect(telemetryRows(stub.state, '/call-logs')).toHaveLength(2);
  });

  it('is dropped from the ledger at the next keyed write, whatever its key', async () => {
    const clock = stoppedClock();
    await send('/orders', sale(2), keyed('k-1'));
    await send('/call-logs', { providerCallId: 'pc-1' }, keyed('k-2'));
    expect(keptKeyCount(stub.state)).toBe(2);
    clock.advance(idempotencyWindowMs);
    // The pass over the ledger drops k-1 and k-2 although this write has another key, and k-2
    // belongs to another path. Then k-3 is added, which leaves one.
    await send('/orders', sale(2), keyed('k-3'));
    expect(keptKeyCount(stub.state)).toBe(1);
  });
});

describe('a route restart and a pending order’s link', () => {
  it('restarts a route once under a repeated key', async () => {
    const routes = () => routesData(stub.state).routes.filter((r) => r.restarted_from === 'rte-7').length;
    // A missing body has a fingerprint too, as it is digested like null, so a restart can be
    // repeated under its key.
    const first = await send('/routes/rte-7/restart', undefined, keyed('k-1'));
    expect(await send('/routes/rte-7/restart', undefined, keyed('k-1'))).toEqual(first);
    expect(first.status).toBe(200);
    expect(routes()).toBe(1);
    // Unkeyed, each send is a restart of its own.
    await send('/routes/rte-7/restart', undefined);
    // One restart from the keyed pair and one from the send without a key.
    expect(routes()).toBe(2);
  });

  it('links a pending order once under a repeated key, answering the link again instead of a conflict', async () => {
    setOrders(stub.state, [{ id: 'o-1', status: 'pending', customerId: 'cus-2' }]);
    const path = '/routes/rte-7/orders/o-1';
    const first = await send(path, { stopId: 'stp-72' }, keyed('k-1'));
    expect(first.status).toBe(200);
    expect(await send(path, { stopId: 'stp-72' }, keyed('k-1'))).toEqual(first);
    // The ledger refuses this one, because k-1 was kept with stop stp-72.
    expect((await send(path, { stopId: 'stp-73' }, keyed('k-1'))).status).toBe(422);
    // A new key passes the ledger and reaches the route, where the order is already linked, hence
    // 409 and not a replay.
    expect((await send(path, { stopId: 'stp-72' }, keyed('k-2'))).status).toBe(409);
    // Neither refused request has moved the order: it is still linked to the first stop.
    expect(linkOfOrder(stub.state, storedOrders(stub.state)[0]!)).toEqual({
      routeId: 'rte-7',
      stopId: 'stp-72',
    });
  });
});

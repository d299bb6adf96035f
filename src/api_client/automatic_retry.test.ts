// The client's one automatic retry after a timeout, against a server on 127.0.0.1 that ignores the
// Idempotency-Key (as a backend without the feature does) and never answers the first request of a
// route. A write the agent made by hand arrives once; a read and a sync-queue job are sent again.
import { startLoopbackServer, type LoopbackServer } from '../../jest/loopback_server';
import { ownedPayload, putJob, jobById } from '../../jest/sync_test_support';
import { memorySubmissionKeys } from '../../jest/submission_keys';
import { testDatabase, type TestApp } from '../../jest/test_app';
import { AgentFinanceApi } from '../agent_finance/data/agent_finance_api';
import { FixedClock } from '../device/clock';
import { createMemorySecureStore } from '../device/secure_store';
import { MobileApi } from '../mobile/data/mobile_api';
import { OrdersApi } from '../orders/data/orders_api';
import { SyncEngine } from '../sync_queue/sync_engine';
import { secureSecretSource } from '../sync_queue/sync_secrets';
import { failureTextOf } from './app_error';
import { BackendHttpClient } from './backend_client';
import { sendKeyed, writeFailureText } from './keyed_writes';

/**
 * One arrival as the server saw it: the method and path without the query, and the Idempotency-Key
 * header, undefined when none was sent. The server's answer does not depend on the key; the
 * assertions read it.
 */
interface Received {
  route: string;
  key: string | undefined;
}

let received: Received[];
let server: LoopbackServer;
let baseUrl: string;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    const route = `${request.method} ${(request.url ?? '/').split('?')[0]}`;
    // Looked up before the push below. In the other order each request would find its own record,
    // none would count as first and nothing would time out.
    const first = !received.some((r) => r.route === route);
    received.push({ route, key: request.headers['idempotency-key'] as string | undefined });
    // The first request of a route is held past the client's receive timeout, never answered.
    if (first) return;
    // Each write is answered with what its page reads: the order, or the day's ledger.
    const written = route.includes('/finance/')
      ? { ok: true, data: { summary: { expenseAmount: 1500 } } }
      : { ok: true, data: { id: 'o-1' } };
    const body = request.method === 'GET' ? { ok: true, data: [{ id: 'o-1' }] } : written;
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  });
  baseUrl = server.url;
});
afterAll(() => server.close());

let client: BackendHttpClient['client'];
beforeEach(() => {
  // The server runs on across the tests, so emptying this list is what makes the next request of a
  // route count as its first again.
  received = [];
  // A held request ends after 200 ms, and the wait that resolves at once lets a retry follow
  // without its usual pause.
  client = BackendHttpClient.create(
    baseUrl,
    { readToken: async () => 'tok', clearToken: async () => {} },
    undefined,
    { receiveTimeoutMs: 200, connectTimeoutMs: 200, wait: async () => {} },
  ).client;
});

const sentTo = (route: string) => received.filter((r) => r.route === route);
/**
 * Date.UTC counts months from 0, so this is 06:00 UTC on 2 March 2026, the same day as the
 * expense's occurredAt below.
 */
const clock = new FixedClock(Date.UTC(2026, 2, 2, 6, 0, 0));
const fuel = { title: 'Fuel', amount: 1500, categoryLabel: 'Transport', occurredAt: '2026-03-02' };

describe('a write the agent made by hand', () => {
  // Each row gives the write's name, which also appears in the expected message, the route as the
  // server records it, and a call that passes on the key it is given.
  it.each<[string, string, (key: string) => Promise<unknown>]>([
    [
      'sale',
      'POST /orders',
      (key: string) => new OrdersApi(client).createOrder({ a: 1 }, { idempotencyKey: key }),
    ],
    [
      'prediction',
      'PUT /orders/o-9',
      (key: string) => new OrdersApi(client).updateOrder('o-9', { dailyUsage: 2 }, { idempotencyKey: key }),
    ],
    [
      'expense',
      'POST /agents/me/finance/expenses',
      (key: string) => new AgentFinanceApi(client, clock).submitExpense(fuel, { idempotencyKey: key }),
    ],
    [
      'check-in',
      'POST /agents/route-updates',
      (key: string) =>
        new MobileApi(client).sendAgentRouteUpdate({ stop_id: 's-1' }, { idempotencyKey: key }),
    ],
  ])(
    'the %s whose answer timed out arrives once, and the agent’s next press sends it under its key',
    async (write, route, send) => {
      // Both presses share this one opening; the assertions below expect them to carry the same
      // key.
      const opening = (await memorySubmissionKeys(undefined, clock)).opening();
      // Turns either outcome into text, so that the timed-out first press does not end the test
      // and the second can follow.
      const press = async () => {
        try {
          await sendKeyed(opening, {
            kind: write,
            title: write,
            entered: { entered: write },
            build: () => undefined,
            send: (_body, key) => send(key),
          });
          return 'done';
        } catch (error) {
          return writeFailureText(failureTextOf(error), error, write);
        }
      };
      expect(await press()).toBe(
        `Request timed out. The ${write} may have gone through; pressing again will not repeat it. It is listed under Sync status.`,
      );
      // A retry by the client would have been a second arrival, which the server answers, and the
      // press would have returned 'done' instead of the timeout text.
      expect(sentTo(route)).toHaveLength(1);
      expect(await press()).toBe('done');
      const [first, again] = sentTo(route);
      // Checked before the comparison, because two missing keys would also be equal to each other.
      expect(first?.key).toEqual(expect.any(String));
      expect(again?.key).toBe(first?.key);
      expect(sentTo(route)).toHaveLength(2);
    },
  );
});

describe('what the client still sends once more', () => {
  it('a read whose answer timed out, answered by the second attempt', async () => {
    const orders = await new OrdersApi(client).listOrders();
    expect(orders.map((order) => order.id)).toEqual(['o-1']);
    // The first arrival was held and the second answered, so the caller sees a plain success.
    expect(sentTo('GET /orders')).toHaveLength(2);
  });

  describe('a job of the sync queue', () => {
    let database: TestApp['database'];
    let engine: SyncEngine;
    // Runs after the outer beforeEach, so the engine gets the client made for this test.
    beforeEach(() => {
      database = testDatabase({ clock });
      engine = new SyncEngine(client, database, {
        currentUserId: () => 'agt-1',
        secrets: secureSecretSource(createMemorySecureStore()),
      });
    });
    afterEach(() => database.close());

    it('keyed: sent again under its key, and the job succeeds', async () => {
      await putJob(database, {
        id: 'j1',
        type: 'route_update',
        payloadJson: ownedPayload({ route_id: 'r-1' }),
        idempotencyKey: 'route-update-1',
      });
      // The retry happens inside the client, so the engine counts one success although the route
      // was called twice.
      expect(await engine.runOnce(5)).toEqual({ succeeded: 1, failed: 0 });
      expect(sentTo('POST /agents/route-updates').map((r) => r.key)).toEqual([
        'route-update-1',
        'route-update-1',
      ]);
    });

    it('without a key: sent once, and the job waits for its backoff', async () => {
      await putJob(database, {
        id: 'j2',
        type: 'route_update',
        payloadJson: ownedPayload({ route_id: 'r-1' }),
      });
      // The run counts a failure, yet the stored job stays 'pending' with the error text, so it is
      // not lost.
      expect(await engine.runOnce(5)).toEqual({ succeeded: 0, failed: 1 });
      expect(sentTo('POST /agents/route-updates')).toHaveLength(1);
      expect(await jobById(database, 'j2')).toMatchObject({
        status: 'pending',
        lastError: 'Request timed out',
      });
    });
  });
});

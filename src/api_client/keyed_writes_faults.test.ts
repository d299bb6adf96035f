// Every write the agent makes by hand, through the flows and API classes the pages use, against the
// stand-in backend behind a proxy that loses, holds or never passes on what it is given. Whatever
// the network does, and whatever the agent presses, each write acts at most once on the backend,
// and the agent is told the truth about it.
import { financeEntries } from '../../backend-stub/routes/finance';
import { setOrders, storedOrders } from '../../backend-stub/routes/orders';
import { setAgentRoutes, routesData } from '../../backend-stub/routes/routes';
import { customersData } from '../../backend-stub/routes/customers';
import { telemetryRows } from '../../backend-stub/routes/telemetry';
import type { StubState } from '../../backend-stub/stub_state';
import { eventually } from '../../jest/eventually';
import { startFaultProxy, type FaultProxy } from '../../jest/fault_proxy';
import { memorySubmissionKeys } from '../../jest/submission_keys';
import { plainCustomerLocation } from '../../jest/customer_location';
import { standInBackend } from '../../jest/stand_in_backend';
import { AgentCustomerDto } from '../agent_customers/data/agent_customer_models';
import { AgentCustomersApi } from '../agent_customers/data/agent_customers_api';
import { CustomerDetailFlows } from '../agent_customers/ui/customer_detail_flows';
import { AgentFinanceApi } from '../agent_finance/data/agent_finance_api';
import {
  recordMovement,
  movementFailureText,
  type MovementKind,
} from '../agent_finance/data/finance_movement_writes';
import { confirmDeliveryKeyed, deliveryEntries } from '../agent_routes/data/keyed_delivery';
import type { RouteTimelineStop } from '../agent_routes/data/route_timeline_snapshot';
import { RoutesApi } from '../agent_routes/data/routes_api';
import { addStopsKeyed, createRouteKeyed } from '../agent_routes/ui/route_builder_flows';
import { handleCheckIn } from '../agent_routes/ui/route_page_flows';
import { predictionNotSavedMessage, savePredictionKeyed } from '../agent_routes/ui/stop_order_flows';
import { deliveryFailedMessage } from '../agent_routes/ui/stop_orders_sheet_model';
import { FixedClock } from '../device/clock';
import { MemoryPreferenceBackend } from '../device/preference_store';
import type { SubmissionKeys } from '../kernel/submission_keys';
import { MobileApi } from '../mobile/data/mobile_api';
import { OrderDto } from '../orders/data/order_models';
import { OrdersApi } from '../orders/data/orders_api';
import { buildOrder, type CheckoutForm, type CheckoutSale } from '../stock/data/checkout_order';
import { CheckoutSubmission, saleEntries } from '../stock/data/checkout_submission';
import { AgentStockItemDto } from '../stock/data/stock_models';
import { failureTextOf } from './app_error';
import { writeFailureText } from './keyed_writes';
import { BackendHttpClient } from './backend_client';

const stub = standInBackend();
let proxy: FaultProxy;
let token: string;

beforeAll(async () => {
  proxy = await startFaultProxy(stub.url);
});
afterAll(() => proxy.close());

/** The app as it runs between two starts: its own key store and client, over the phone's preferences. */
interface Session {
  keys: SubmissionKeys;
  clock: FixedClock;
  orders: OrdersApi;
  routes: RoutesApi;
  finance: AgentFinanceApi;
  customers: AgentCustomersApi;
  mobile: MobileApi;
  /** One press of the write's button; gives what the agent is told. */
  press(): Promise<string>;
}

const uncertain = (write: string) =>
  ` The ${write} may have gone through; pressing again will not repeat it.`;
const startMs = Date.UTC(2026, 2, 2, 6, 0, 0);

async function startSession(
  prefs: MemoryPreferenceBackend,
  write: Write,
  startedAt: number,
): Promise<Session> {
  const clock = new FixedClock(startedAt);
  const keys = await memorySubmissionKeys(prefs, clock);
  const { client } = BackendHttpClient.create(
    proxy.url,
    { readToken: async () => token, clearToken: async () => {} },
    () => {},
    { receiveTimeoutMs: 300, connectTimeoutMs: 300, wait: async () => {} },
  );
  const session = {
    keys,
    clock,
    orders: new OrdersApi(client),
    routes: new RoutesApi(client),
    finance: new AgentFinanceApi(client, clock),
    customers: new AgentCustomersApi(client, stub.url),
    mobile: new MobileApi(client),
  };
  return { ...session, press: write.driver(session) };
}

type SessionParts = Omit<Session, 'press'>;

interface Write {
  name: string;
  method: string;
  path: string;
  /** Sets the backend up for the write. */
  prepare?(state: StubState): void;
  /** What one session's pressing runs. */
  driver(session: SessionParts): () => Promise<string>;
  /** What the write did on the backend, counted. */
  effects(state: StubState): number;
  /** What the agent is told after a write that went through. */
  done: RegExp;
  /** What the agent is told after an answer that never came. */
  lost: string;
}

// --- the writes ------------------------------------------------------------------------------------

const unga = AgentStockItemDto.fromJson({
  id: 'stk-1',
  product_id: 'prd-1',
  product_name: 'Unga',
  price: 4500,
});
const cashForm: CheckoutForm = {
  paymentMethod: 'cashOnDelivery',
  expectedRunoutAt: undefined,
  dailyUsageText: '',
  followUpStatus: 'pending',
  predictionNote: '',
  receivedAmountText: '',
};
const walkIn: CheckoutSale = {
  items: [unga],
  quantities: { 'stk-1': 2 },
  currencyLabel: 'TZS',
  customerName: 'Walk-in buyer',
  customerPhone: '',
  customerAddress: '',
};
const asha = AgentCustomerDto.fromJson({
  id: 'cus-1',
  name: 'Mama Asha Duka',
  latitude: -6.81,
  longitude: 39.28,
});

function saleDriver(sale: CheckoutSale) {
  return (s: SessionParts) => {
    // One checkout per session: a press after a failure sends the same sale again.
    const checkout = new CheckoutSubmission({
      keys: s.keys,
      createOrder: (body, options) => s.orders.createOrder(body, options),
      confirmRouteOrder: (request, options) => s.routes.confirmRouteOrder(request, options),
      getDeliveryPosition: async () => ({ latitude: -6.81, longitude: 39.28, accuracy: 5, timestamp: 0 }),
      refreshAfterOrder: async () => {},
    });
    return async () => {
      const built = buildOrder({
        sale,
        form: cashForm,
        bootstrapData: {},
        agentId: 'agt-1',
        now: new Date(s.clock.now()),
      });
      if (!built.ok) throw new Error(built.message);
      const outcome = await checkout.submit(built, () => true, saleEntries(sale, cashForm, 'agt-1'));
      if (outcome?.kind === 'failed') return outcome.message;
      return outcome?.kind === 'placed'
        ? `placed ${outcome.merged ? 'merged' : 'new'}`
        : String(outcome?.kind);
    };
  };
}

/** Lines the backend holds for the sale's product: each sale adds one. */
const saleLines = (state: StubState) =>
  storedOrders(state)
    .flatMap((o) => (o.items as { productId?: unknown }[] | undefined) ?? [])
    .filter((i) => i.productId === 'prd-1').length;

function financeWrite(kind: MovementKind, path: string, type: string): Write {
  return {
    name: `a ${kind} movement`,
    method: 'POST',
    path,
    driver: (s) => async () => {
      try {
        await recordMovement(
          s.keys,
          s.finance,
          kind,
          { title: 'Fuel', category: 'Transport', amount: 1500, notes: '' },
          '2026-03-02',
        );
        return 'recorded';
      } catch (error) {
        return movementFailureText(kind, failureTextOf(error), error);
      }
    },
    effects: (state) =>
      financeEntries(state).filter((e) => e.entryType === type && e.title === 'Fuel').length,
    done: /^recorded$/,
    lost: `Network error. Check your connection.${uncertain(({ balance: 'office balance', expense: 'expense', cashOut: 'cash-out' } as const)[kind])}`,
  };
}

const messagesOf = (texts: string[]) => texts.at(-1) ?? 'nothing';

const stop: RouteTimelineStop = {
  key: 'r1-s1',
  title: 'Sinza Hardware',
  businessName: null,
  address: null,
  status: 'current',
  statusLabel: 'Current',
  timeLabel: '',
  note: null,
  canCheckIn: true,
  latitude: -6.78,
  longitude: 39.22,
  routeId: 'r1',
  routeStopId: 'r1-s1',
  sequence: 1,
  raw: {},
} as unknown as RouteTimelineStop;

const completedDelivery = OrderDto.fromJson({
  id: 'o-9',
  status: 'completed',
  prediction_required_products: [{ product_id: 'prd-1', product_name: 'Unga' }],
  meta: {},
});

const writes: Write[] = [
  {
    name: 'a walk-in sale',
    method: 'POST',
    path: '/orders',
    driver: saleDriver(walkIn),
    effects: saleLines,
    done: /^placed new$/,
    lost: `Failed to complete order: Network error. Check your connection.${uncertain('sale')}`,
  },
  {
    name: 'a sale merged into the customer’s pending order',
    method: 'POST',
    path: '/orders',
    prepare: (state) =>
      setOrders(state, [
        { id: 700, customerId: 'cus-1', status: 'pending', meta: { orderMode: 'pending' }, items: [] },
      ]),
    driver: saleDriver({ ...walkIn, customer: asha, customerName: 'Mama Asha Duka' }),
    effects: saleLines,
    done: /^placed merged$/,
    lost: `Failed to complete order: Network error. Check your connection.${uncertain('sale')}`,
  },
  financeWrite('balance', '/agents/me/finance/advances', 'ADVANCE'),
  financeWrite('expense', '/agents/me/finance/expenses', 'EXPENSE'),
  financeWrite('cashOut', '/agents/me/finance/cash-outs', 'CASH_OUT'),
  {
    name: 'a customer create',
    method: 'POST',
    path: '/agent/customers',
    driver: (s) => {
      const messages: string[] = [];
      const location = plainCustomerLocation((text) => void messages.push(text));
      location.setPosition({ latitude: -6.7712, longitude: 39.2285 });
      const flows = new CustomerDetailFlows({
        api: s.customers,
        reloadCustomerList: async () => {},
        reloadAfterSave: async () => {},
        location,
        keys: s.keys,
        showMessage: (text) => messages.push(text),
        leave: () => {},
      });
      return async () => {
        await flows.createCustomer({
          name: 'Duka la Juma',
          phone: '0712 345 678',
          locationLabel: 'Mwenge',
          addressLine: '',
          notes: '',
        });
        return messagesOf(messages);
      };
    },
    effects: (state) => customersData(state).customers.filter((c) => c.name === 'Duka la Juma').length,
    done: /^Duka la Juma saved successfully\.$/,
    lost: `Failed to create customer: Network error. Check your connection.${uncertain('new customer')}`,
  },
  {
    name: 'a route build',
    method: 'POST',
    path: '/routes/mine',
    driver: (s) => async () => {
      try {
        const route = await createRouteKeyed(s.keys, s.routes, {
          routeName: 'Sinza loop',
          position: { latitude: -6.78, longitude: 39.22 },
          now: s.clock.now(),
          aiMode: false,
          customers: [asha] as never,
        });
        return `route ${route.name}`;
      } catch (error) {
        return writeFailureText(`Could not create this route: ${failureTextOf(error)}`, error, 'route');
      }
    },
    effects: (state) => routesData(state).routes.filter((r) => r.name === 'Sinza loop').length,
    done: /^route Sinza loop$/,
    lost: `Could not create this route: Network error. Check your connection.${uncertain('route')}`,
  },
  {
    name: 'an add-stops request',
    method: 'POST',
    path: '/routes/r1/stops',
    prepare: (state) => setAgentRoutes(state, [{ id: 'r1', name: 'Today', status: 'active' }], { r1: [] }),
    driver: (s) => async () => {
      try {
        await addStopsKeyed(s.keys, s.routes, 'r1', ['cus-2', 'cus-3']);
        return 'added';
      } catch (error) {
        return writeFailureText(failureTextOf(error), error, 'new stops');
      }
    },
    // Each press would add the two customers again were the backend not to skip those on the route.
    effects: (state) =>
      state.requestsTo('POST', '/routes/r1/stops').filter((r) => !r.replayed && r.status === 200).length,
    done: /^added$/,
    lost: `Network error. Check your connection.${uncertain('new stops')}`,
  },
  {
    name: 'a check-in',
    method: 'POST',
    path: '/agents/route-updates',
    driver: (s) => {
      const messages: string[] = [];
      const page = { isMounted: () => true, showMessage: (text: string) => void messages.push(text) };
      let running: unknown = null;
      return async () => {
        await handleCheckIn(
          page as never,
          {
            checkingIn: () => running as never,
            setCheckingIn: (target) => (running = target),
            getDeliveryPosition: async () => ({ latitude: -6.78, longitude: 39.22 }),
            sendAgentRouteUpdate: (body, options) => s.mobile.sendAgentRouteUpdate(body, options),
            refresh: async () => {},
            now: () => s.clock.now(),
            keys: s.keys,
          },
          stop,
          0,
        );
        return messagesOf(messages);
      };
    },
    effects: (state) => telemetryRows(state, '/agents/route-updates').length,
    done: /^Checked in at Sinza Hardware\.$/,
    lost: `Check-in failed: Network error. Check your connection.${uncertain('check-in')}`,
  },
  {
    name: 'a delivery completion',
    method: 'POST',
    path: '/routes/orders/o-9/confirm',
    prepare: (state) =>
      setOrders(state, [
        { id: 'o-9', status: 'pending', total_amount: 9000, meta: { paymentReceivedAmount: 0 } },
      ]),
    driver: (s) => async () => {
      try {
        const done = await confirmDeliveryKeyed(
          s.keys,
          deliveryEntries('o-9', 'cash_on_delivery', 9000),
          async () => ({ latitude: -6.81, longitude: 39.28 }),
          (request, options) => s.routes.confirmRouteOrder(request, options),
        );
        return `completed ${done.status}`;
      } catch (error) {
        return deliveryFailedMessage(error);
      }
    },
    // The booked payment: a second completion would add the amount again.
    effects: (state) =>
      state.requestsTo('POST', '/routes/orders/o-9/confirm').filter((r) => !r.replayed && r.status === 200)
        .length,
    done: /^completed completed$/,
    lost: `Unable to complete delivery: Network error. Check your connection.${uncertain('delivery')}`,
  },
  {
    name: 'a delivery’s first prediction',
    method: 'PUT',
    path: '/orders/o-9',
    prepare: (state) => setOrders(state, [{ id: 'o-9', status: 'completed', meta: {} }]),
    driver: (s) => async () => {
      try {
        await savePredictionKeyed(
          s.keys,
          (id, body, options) => s.orders.updateOrder(id, body, options),
          completedDelivery,
          [{ productId: 'prd-1', productName: 'Unga' }],
          { expectedRunoutAt: new Date(2026, 2, 20), dailyUsage: 2, predictionNote: '' },
          () => new Date(s.clock.now()),
        );
        return 'saved';
      } catch (error) {
        return predictionNotSavedMessage(error);
      }
    },
    effects: (state) =>
      state.requestsTo('PUT', '/orders/o-9').filter((r) => !r.replayed && r.status === 200).length,
    done: /^saved$/,
    lost: `Delivery is complete, but prediction was not saved. Please try again: Network error. Check your connection.${uncertain('prediction')}`,
  },
];

// --- the faults ------------------------------------------------------------------------------------

interface Run {
  write: Write;
  prefs: MemoryPreferenceBackend;
  session: Session;
  told: string[];
}

interface Fault {
  name: string;
  /** Presses, restarts and the network; gives nothing, `run.told` collects what the agent saw. */
  play(run: Run): Promise<void>;
  /** How many times the write may act: once, or not at all where the agent gave up. */
  effects: number;
  /** What the agent is told last. */
  lastTold: (write: Write) => RegExp | string;
}

const faults: Fault[] = [
  {
    name: 'the request times out before the backend sees it, then the agent presses again',
    play: async (run) => {
      proxy.fail(run.write.method, run.write.path, 'timeoutBeforeActing');
      run.told.push(await run.session.press());
      // The client never sends a write made by hand again on its own: the agent's press does.
      expect(run.told[0]).toBe(
        run.write.lost.replace('Network error. Check your connection.', 'Request timed out.'),
      );
      run.told.push(await run.session.press());
    },
    effects: 1,
    lastTold: (w) => w.done,
  },
  {
    name: 'the request times out before the backend sees it, and the agent gives up',
    play: async (run) => {
      proxy.fail(run.write.method, run.write.path, 'timeoutBeforeActing');
      run.told.push(await run.session.press());
    },
    effects: 0,
    lastTold: (w) => w.lost.replace('Network error. Check your connection.', 'Request timed out.'),
  },
  {
    name: 'the backend answers 500, then the agent presses again',
    play: async (run) => {
      stub.on(run.write.method, run.write.path, { status: 500, body: { message: 'Try later' }, times: 1 });
      run.told.push(await run.session.press());
      run.told.push(await run.session.press());
    },
    effects: 1,
    lastTold: (w) => w.done,
  },
  {
    name: 'the answer is lost after the backend acted, then the agent presses again',
    play: async (run) => {
      proxy.fail(run.write.method, run.write.path, 'lostAfterActing');
      run.told.push(await run.session.press());
      expect(run.told[0]).toBe(run.write.lost);
      run.told.push(await run.session.press());
    },
    effects: 1,
    lastTold: (w) => w.done,
  },
  {
    name: 'a double press',
    play: async (run) => {
      const [first] = await Promise.all([run.session.press(), run.session.press()]);
      run.told.push(first);
    },
    effects: 1,
    lastTold: (w) => w.done,
  },
  {
    name: 'the app is killed while the write is under way, and the write is redone after a restart',
    play: async (run) => {
      proxy.fail(run.write.method, run.write.path, 'heldAfterActing');
      // The killed app's own retry still reaches the backend later; it is let finish here.
      const killed = run.session.press().catch(() => undefined);
      await eventually(
        () => stub.state.requestsTo(run.write.method, run.write.path).length === 1,
        'the request to reach the backend',
      );
      // A new start, an hour later: a new key store over the same preferences.
      run.session = await startSession(run.prefs, run.write, startMs + 60 * 60 * 1000);
      run.told.push(await run.session.press());
      const sent = stub.state.requestsTo(run.write.method, run.write.path);
      const [first, redone] = [sent[0], sent.at(-1)];
      expect(redone?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
      if (run.write.path !== '/agents/me/finance/expenses') expect(redone?.body).toEqual(first?.body);
      await killed;
    },
    effects: 1,
    lastTold: (w) => w.done,
  },
];

const cases = writes.flatMap((write) =>
  faults.map((fault) => [write.name, fault.name, write, fault] as const),
);

describe('a hand-made write under a failing network', () => {
  beforeEach(() => {
    token = stub.tokenFor('agt-1');
  });

  it.each(cases)(
    '%s, when %s, acts as often as it should and tells the truth',
    async (_w, _f, write, fault) => {
      write.prepare?.(stub.state);
      const before = write.effects(stub.state);
      const prefs = new MemoryPreferenceBackend();
      const run: Run = { write, prefs, session: await startSession(prefs, write, startMs), told: [] };
      await fault.play(run);
      expect(write.effects(stub.state) - before).toBe(fault.effects);
      const told = fault.lastTold(write);
      if (typeof told === 'string') expect(run.told.at(-1)).toBe(told);
      else expect(run.told.at(-1)).toMatch(told);
      // Every attempt of the write went out under one key.
      const keys = new Set(
        stub.state.requestsTo(write.method, write.path).map((r) => r.headers['idempotency-key']),
      );
      expect([...keys].every((k) => typeof k === 'string' && k.length >= 32)).toBe(true);
      expect(keys.size).toBe(fault.effects === 0 ? 0 : 1);
    },
  );
});

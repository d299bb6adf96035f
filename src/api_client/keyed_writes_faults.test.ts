// Every write the agent makes by hand, through the flows and API classes the pages use, against the
// stand-in backend behind a proxy that loses, holds or never passes on what it is given. Whatever
// the network or the clock does, and whatever the agent presses, each write acts at most once on the
// backend, a write made again on purpose acts again, and the agent is told the truth about it.
import { financeEntries } from '../../backend-stub/routes/finance';
import { setOrders, storedOrders } from '../../backend-stub/routes/orders';
import { bookRepeatedCompletions, linkOfOrder } from '../../backend-stub/routes/route_orders';
import { setAgentRoutes, routesData } from '../../backend-stub/routes/routes';
import { customersData } from '../../backend-stub/routes/customers';
import { telemetryRows } from '../../backend-stub/routes/telemetry';
import type { StubState } from '../../backend-stub/stub_state';
import { eventually } from '../../jest/eventually';
import { startFaultProxy, type FaultProxy, type ForeignAnswer } from '../../jest/fault_proxy';
import { memorySubmissionKeys } from '../../jest/submission_keys';
import { plainCustomerLocation } from '../../jest/customer_location';
import { standInBackend } from '../../jest/stand_in_backend';
import { AgentCustomerDto } from '../agent_customers/data/agent_customer_models';
import { AgentCustomersApi } from '../agent_customers/data/agent_customers_api';
import { agentCustomersApiProvider } from '../agent_customers/data/agent_customers_providers';
import { CustomerDetailFlows } from '../agent_customers/ui/customer_detail_flows';
import { AgentFinanceApi } from '../agent_finance/data/agent_finance_api';
import { agentFinanceApiProvider } from '../agent_finance/data/agent_finance_providers';
import {
  recordMovement,
  movementFailureText,
  type MovementKind,
} from '../agent_finance/data/finance_movement_writes';
import { confirmDeliveryKeyed, deliveryEntries } from '../agent_routes/data/keyed_delivery';
import type { AgentFinanceSnapshotDto } from '../agent_finance/data/agent_finance_models';
import type { AgentRouteDto } from '../agent_routes/data/routes_models';
import type {
  AgentRouteTimelineSnapshot,
  RouteTimelineStop,
} from '../agent_routes/data/route_timeline_snapshot';
import { RoutesApi } from '../agent_routes/data/routes_api';
import { routesApiProvider } from '../agent_routes/data/routes_providers';
import { addStopsKeyed, createRouteKeyed } from '../agent_routes/ui/route_builder_flows';
import { handleCheckIn, restartDoneMessage, restartRoute } from '../agent_routes/ui/route_page_flows';
import {
  predictionNotSavedMessage,
  savePredictionKeyed,
  StopOrderFlows,
  type StopOrderPorts,
} from '../agent_routes/ui/stop_order_flows';
import { deliveryFailedMessage } from '../agent_routes/ui/stop_orders_sheet_model';
import { appWriteSenders } from '../app/write_senders';
import { FixedClock } from '../device/clock';
import { MemoryPreferenceBackend } from '../device/preference_store';
import { SubmissionGate } from '../kernel/one_submission';
import { createAppStore } from '../kernel/state';
import type { SubmissionKeys } from '../kernel/submission_keys';
import { isPastKeyWindow, type UnconfirmedWrite } from '../kernel/unconfirmed_write';
import { MobileApi } from '../mobile/data/mobile_api';
import { mobileApiProvider } from '../mobile/data/mobile_providers';
import { OrderDto } from '../orders/data/order_models';
import { OrdersApi } from '../orders/data/orders_api';
import { ordersApiProvider } from '../orders/data/orders_providers';
import { buildOrder, type CheckoutForm, type CheckoutSale } from '../stock/data/checkout_order';
import { CheckoutSubmission, saleEntries } from '../stock/data/checkout_submission';
import { AgentStockItemDto } from '../stock/data/stock_models';
import { failureTextOf } from './app_error';
import { writeFailureText } from './keyed_writes';
import { BackendHttpClient } from './backend_client';

const stub = standInBackend();
let proxy: FaultProxy;

beforeAll(async () => {
  proxy = await startFaultProxy(stub.url);
});
afterAll(() => proxy.close());

/** The app as it runs between two starts: its own key store and client, over the phone's preferences. */
interface Session {
  agentId: string;
  keys: SubmissionKeys;
  clock: FixedClock;
  orders: OrdersApi;
  routes: RoutesApi;
  finance: AgentFinanceApi;
  customers: AgentCustomersApi;
  mobile: MobileApi;
  /** How the agent answers "Send again?" on the write's own page, and the titles it was asked about. */
  sendAgain: { answer: boolean; asked: string[] };
  confirmResend: (listed: UnconfirmedWrite) => Promise<boolean>;
  /** One press of the write's button in the form as first opened; gives what the agent is told. */
  press(): Promise<string>;
  /** Opens the form again: its presses are a new write. */
  reopen(): () => Promise<string>;
}

type SessionParts = Omit<Session, 'press' | 'reopen'>;

const uncertain = (write: string, pressAgain = true) =>
  ` The ${write} may have gone through${pressAgain ? '; pressing again will not repeat it.' : '.'} It is listed under Sync status.`;
const startMs = Date.UTC(2026, 2, 2, 6, 0, 0);
const hour = 60 * 60 * 1000;

async function startSession(
  prefs: MemoryPreferenceBackend,
  write: Write,
  startedAt: number,
  agentId = 'agt-1',
): Promise<Session> {
  const clock = new FixedClock(startedAt);
  const token = stub.tokenFor(agentId);
  const { client } = BackendHttpClient.create(
    proxy.url,
    { readToken: async () => token, clearToken: async () => {} },
    () => {},
    { receiveTimeoutMs: 300, connectTimeoutMs: 300, wait: async () => {} },
  );
  const apis = {
    orders: new OrdersApi(client),
    routes: new RoutesApi(client),
    finance: new AgentFinanceApi(client, clock),
    customers: new AgentCustomersApi(client, stub.url),
    mobile: new MobileApi(client),
  };
  // Sync status sends a listed write again through the app's own senders, over this session's client.
  const store = createAppStore([
    [ordersApiProvider, apis.orders],
    [routesApiProvider, apis.routes],
    [agentFinanceApiProvider, apis.finance],
    [agentCustomersApiProvider, apis.customers],
    [mobileApiProvider, apis.mobile],
  ]);
  const keys = await memorySubmissionKeys(prefs, clock, {
    senders: appWriteSenders(store),
    agent: () => agentId,
  });
  const sendAgain = { answer: false, asked: [] as string[] };
  const confirmResend = async (listed: UnconfirmedWrite) => {
    sendAgain.asked.push(listed.title);
    return sendAgain.answer;
  };
  const parts: SessionParts = { agentId, keys, clock, sendAgain, confirmResend, ...apis };
  return { ...parts, press: write.driver(parts), reopen: () => write.driver(parts) };
}

interface Write {
  name: string;
  method: string;
  path: string;
  /** Sets the backend up for the write. */
  prepare?(state: StubState): void;
  /** One opening of the write's form: what pressing its button runs. */
  driver(session: SessionParts): () => Promise<string>;
  /** What the write did on the backend, counted. */
  effects(state: StubState): number;
  /** What the agent is told after a write that went through. */
  done: RegExp;
  /** What the agent is told after an answer that never came. */
  lost: string;
  /** The form closes after each press: the suite sends it again from the list. */
  listOnly?: boolean;
  /** The same write made again on purpose acts again (false where the backend has nothing more to do). */
  repeatable: boolean;
  /** What it acts on is the first agent's own (a route of theirs): another agent cannot make it. */
  agentBound?: boolean;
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
    // One checkout as opened: a press after a failure sends the same sale again.
    const checkout = new CheckoutSubmission(
      {
        keys: s.keys,
        createOrder: (body, options) => s.orders.createOrder(body, options),
        confirmRouteOrder: (request, options) => s.routes.confirmRouteOrder(request, options),
        getDeliveryPosition: async () => ({ latitude: -6.81, longitude: 39.28, accuracy: 5, timestamp: 0 }),
        refreshAfterOrder: async () => {},
      },
      s.keys.opening<OrderDto>({ confirmResend: s.confirmResend }),
    );
    return async () => {
      const built = buildOrder({
        sale,
        form: cashForm,
        bootstrapData: {},
        agentId: s.agentId,
        now: new Date(s.clock.now()),
      });
      if (!built.ok) throw new Error(built.message);
      const outcome = await checkout.submit(built, () => true, saleEntries(sale, cashForm, s.agentId));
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

function movementDriver(kind: MovementKind, amount = 1500) {
  return (s: SessionParts) => {
    const opening = s.keys.opening<AgentFinanceSnapshotDto>({ confirmResend: s.confirmResend });
    return async () => {
      try {
        await recordMovement(
          opening,
          s.finance,
          kind,
          { title: 'Fuel', category: 'Transport', amount, notes: '' },
          '2026-03-02',
        );
        return 'recorded';
      } catch (error) {
        return movementFailureText(kind, failureTextOf(error), error);
      }
    };
  };
}

const fuelEntries = (type: string) => (state: StubState) =>
  ['agt-1', 'drv-1']
    .flatMap((agent) => financeEntries(state, agent))
    .filter((e) => e.entryType === type && e.title === 'Fuel');

function financeWrite(kind: MovementKind, path: string, type: string): Write {
  return {
    name: `a ${kind} movement`,
    method: 'POST',
    path,
    driver: movementDriver(kind),
    effects: (state) => fuelEntries(type)(state).length,
    done: /^recorded$/,
    lost: `Network error. Check your connection.${uncertain(({ balance: 'office balance', expense: 'expense', cashOut: 'cash-out' } as const)[kind])}`,
    repeatable: true,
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

/** A page that collects what it shows. */
function pageOf(messages: string[]) {
  return { isMounted: () => true, showMessage: (text: string) => void messages.push(text) };
}

const writes: Write[] = [
  {
    name: 'a walk-in sale',
    method: 'POST',
    path: '/orders',
    driver: saleDriver(walkIn),
    effects: saleLines,
    done: /^placed new$/,
    lost: `Failed to complete order: Network error. Check your connection.${uncertain('sale')}`,
    repeatable: true,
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
    repeatable: true,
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
        keys: s.keys.opening({ confirmResend: s.confirmResend }),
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
    repeatable: true,
  },
  {
    name: 'a route build',
    method: 'POST',
    path: '/routes/mine',
    driver: (s) => {
      const opening = s.keys.opening<AgentRouteDto>({ confirmResend: s.confirmResend });
      return async () => {
        try {
          const route = await createRouteKeyed(opening, s.routes, {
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
      };
    },
    effects: (state) => routesData(state).routes.filter((r) => r.name === 'Sinza loop').length,
    done: /^route Sinza loop$/,
    lost: `Could not create this route: Network error. Check your connection.${uncertain('route')}`,
    repeatable: true,
  },
  {
    name: 'an add-stops request',
    method: 'POST',
    path: '/routes/r1/stops',
    prepare: (state) => setAgentRoutes(state, [{ id: 'r1', name: 'Today', status: 'active' }], { r1: [] }),
    driver: (s) => {
      const opening = s.keys.opening({ confirmResend: s.confirmResend });
      return async () => {
        try {
          await addStopsKeyed(opening, s.routes, 'r1', ['cus-2', 'cus-3']);
          return 'added';
        } catch (error) {
          return writeFailureText(failureTextOf(error), error, 'new stops');
        }
      };
    },
    // Each press would add the two customers again were the backend not to skip those on the route.
    effects: (state) =>
      state.requestsTo('POST', '/routes/r1/stops').filter((r) => !r.replayed && r.status === 200).length,
    done: /^added$/,
    lost: `Network error. Check your connection.${uncertain('new stops')}`,
    repeatable: false,
  },
  {
    name: 'a check-in',
    method: 'POST',
    path: '/agents/route-updates',
    driver: (s) => {
      const messages: string[] = [];
      let running: unknown = null;
      return async () => {
        await handleCheckIn(
          pageOf(messages) as never,
          {
            checkingIn: () => running as never,
            setCheckingIn: (target) => (running = target),
            getDeliveryPosition: async () => ({ latitude: -6.78, longitude: 39.22 }),
            sendAgentRouteUpdate: (body, options) => s.mobile.sendAgentRouteUpdate(body, options),
            refresh: async () => {},
            now: () => s.clock.now(),
            keys: s.keys,
            confirmResend: s.confirmResend,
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
    listOnly: true,
    repeatable: true,
  },
  {
    name: 'a route restart',
    method: 'POST',
    path: '/routes/r-old/restart',
    prepare: (state) =>
      setAgentRoutes(state, [{ id: 'r-old', name: 'Sinza loop', status: 'completed' }], {
        'r-old': [
          { id: 'r-old-s1', route_id: 'r-old', customer_id: 'cus-1', sequence: 1, status: 'completed' },
        ],
      }),
    driver: (s) => {
      const messages: string[] = [];
      const old = { id: 'r-old', name: 'Sinza loop' } as AgentRouteDto;
      const restarting = new SubmissionGate<string>();
      return async () => {
        await restartRoute(
          pageOf(messages) as never,
          {
            confirm: async () => true,
            restartMyRoute: (id, options) => s.routes.restartMyRoute(id, options),
            keys: s.keys,
            confirmResend: s.confirmResend,
            restarting,
            tracking: { enableBackgroundTracking: async () => {}, disableBackgroundTracking: async () => {} },
            invalidateRouteLists: async () => {},
            openRoute: () => {},
          },
          old,
        );
        return messagesOf(messages) === restartDoneMessage ? 'restarted' : messagesOf(messages);
      };
    },
    effects: (state) => routesData(state).routes.filter((r) => r.restarted_from === 'r-old').length,
    done: /^restarted$/,
    lost: `Unable to restart route: Network error. Check your connection.${uncertain('restart')}`,
    listOnly: true,
    repeatable: true,
    agentBound: true,
  },
  {
    name: 'a pending-order link',
    method: 'POST',
    path: '/routes/r1/orders/o-5',
    prepare: (state) => {
      setAgentRoutes(state, [{ id: 'r1', name: 'Today', status: 'active' }], { r1: [] });
      setOrders(state, [{ id: 'o-5', status: 'pending', customerId: 'cus-2', customer_name: 'Duka' }]);
    },
    driver: (s) => {
      const messages: string[] = [];
      const flows = new StopOrderFlows(
        pageOf(messages) as never,
        {
          presenter: {
            pickPendingOrder: async (orders: readonly OrderDto[]) => orders[0],
            confirmResend: s.confirmResend,
          },
          api: s.routes,
          routeIsComplete: () => false,
          refresh: async () => {},
          keys: s.keys,
        } as unknown as StopOrderPorts,
      );
      const snapshot = {
        isComplete: false,
        routeName: 'Today',
        stops: [{ routeId: 'r1' }],
      } as unknown as AgentRouteTimelineSnapshot;
      return async () => {
        await flows.attachPendingOrder(snapshot);
        return messagesOf(messages);
      };
    },
    effects: (state) => storedOrders(state).filter((o) => linkOfOrder(state, o)?.routeId === 'r1').length,
    done: /^Order #o-5 has been added to Today\.$/,
    lost: `Unable to add pending order: Network error. Check your connection.${uncertain('order link')}`,
    listOnly: true,
    repeatable: false,
  },
  {
    name: 'a delivery completion',
    method: 'POST',
    path: '/routes/orders/o-9/confirm',
    prepare: (state) => {
      setOrders(state, [
        { id: 'o-9', status: 'pending', total_amount: 9000, meta: { paymentReceivedAmount: 0 } },
      ]);
      // A second completion would then show as money booked twice, not as a refusal.
      bookRepeatedCompletions(state);
    },
    driver: (s) => {
      const opening = s.keys.opening<OrderDto>({ confirmResend: s.confirmResend });
      return async () => {
        try {
          const done = await confirmDeliveryKeyed(
            opening,
            deliveryEntries('o-9', 'cash_on_delivery', 9000),
            async () => ({ latitude: -6.81, longitude: 39.28 }),
            (request, options) => s.routes.confirmRouteOrder(request, options),
            undefined,
          );
          return `completed ${done.status}`;
        } catch (error) {
          return deliveryFailedMessage(error);
        }
      };
    },
    // The payment booked: each completion adds its 9,000.
    effects: (state) => {
      const meta = storedOrders(state).find((o) => o.id === 'o-9')?.meta as
        { paymentReceivedAmount?: number } | undefined;
      return (meta?.paymentReceivedAmount ?? 0) / 9000;
    },
    done: /^completed completed$/,
    lost: `Unable to complete delivery: Network error. Check your connection.${uncertain('delivery')}`,
    repeatable: false,
  },
  {
    name: 'a delivery’s first prediction',
    method: 'PUT',
    path: '/orders/o-9',
    prepare: (state) => setOrders(state, [{ id: 'o-9', status: 'completed', meta: {} }]),
    driver: (s) => {
      const opening = s.keys.opening({ confirmResend: s.confirmResend });
      return async () => {
        try {
          await savePredictionKeyed(
            opening,
            (id, body, options) => s.orders.updateOrder(id, body, options),
            completedDelivery,
            [{ productId: 'prd-1', productName: 'Unga' }],
            { expectedRunoutAt: new Date(2026, 2, 20), dailyUsage: 2, predictionNote: '' },
            () => new Date(s.clock.now()),
            undefined,
            undefined,
          );
          return 'saved';
        } catch (error) {
          return predictionNotSavedMessage(error);
        }
      };
    },
    effects: (state) =>
      state.requestsTo('PUT', '/orders/o-9').filter((r) => !r.replayed && r.status === 200).length,
    done: /^saved$/,
    lost: `Delivery is complete, but prediction was not saved. Please try again: Network error. Check your connection.${uncertain('prediction')}`,
    repeatable: false,
  },
];

// --- the faults ------------------------------------------------------------------------------------

interface Run {
  write: Write;
  prefs: MemoryPreferenceBackend;
  session: Session;
  told: string[];
}

const retried = 'sent again from Sync status';

/** The agent opens Sync status and presses the one listed write's "Retry". */
async function retryFromList(run: Run): Promise<string> {
  const listed = run.session.keys.unconfirmed();
  expect(listed).toHaveLength(1);
  try {
    await run.session.keys.retry(listed[0]!.id);
    return retried;
  } catch (error) {
    return failureTextOf(error);
  }
}

/** What the agent does to send a write again: press again where the form stays, else the list. */
const sendAgain = (run: Run) => (run.write.listOnly ? retryFromList(run) : run.session.press());

/** What the agent is told after a write sent again went through. */
const doneAgain = (w: Write) => (w.listOnly ? retried : w.done);

interface Fault {
  name: string;
  /** The writes it is played for; all when absent. */
  applies?(write: Write): boolean;
  /** Presses, restarts, the network and the clock; `run.told` collects what the agent saw. */
  play(run: Run): Promise<void>;
  /** How many times the write may act: once, twice where it was made twice, none where given up. */
  effects: number;
  /** How many keys the backend saw; by default one, none when nothing acted. */
  keys?(write: Write): number;
  /** What the agent is told last. */
  lastTold: (write: Write) => RegExp | string;
}

const timedOut = (w: Write) => w.lost.replace('Network error. Check your connection.', 'Request timed out.');

/** A first press whose answer is lost after the backend acted; the agent is told so. */
async function lostPress(run: Run) {
  proxy.fail(run.write.method, run.write.path, 'lostAfterActing');
  run.told.push(await run.session.press());
  expect(run.told[0]).toBe(run.write.lost);
}

const faults: Fault[] = [
  {
    name: 'the request times out before the backend sees it, and the agent sends it again',
    play: async (run) => {
      proxy.fail(run.write.method, run.write.path, 'timeoutBeforeActing');
      run.told.push(await run.session.press());
      // The client does not send it again behind the agent's back.
      expect(run.told[0]).toBe(timedOut(run.write));
      run.told.push(await sendAgain(run));
    },
    effects: 1,
    lastTold: doneAgain,
  },
  {
    name: 'the request times out and the agent gives up',
    play: async (run) => {
      proxy.fail(run.write.method, run.write.path, 'timeoutBeforeActing');
      run.told.push(await run.session.press());
      expect(run.session.keys.unconfirmed()).toHaveLength(1);
    },
    effects: 0,
    lastTold: timedOut,
  },
  {
    name: 'the backend answers 500, then the agent presses again',
    play: async (run) => {
      stub.on(run.write.method, run.write.path, { status: 500, body: { message: 'Try later' }, times: 1 });
      run.told.push(await run.session.press());
      // An answer came: nothing is listed.
      expect(run.session.keys.unconfirmed()).toEqual([]);
      run.told.push(await run.session.press());
    },
    effects: 1,
    // A form that closes made its second press a write of its own.
    keys: (w) => (w.listOnly ? 2 : 1),
    lastTold: (w) => w.done,
  },
  {
    name: 'the answer is lost after the backend acted, then the agent sends it again',
    play: async (run) => {
      await lostPress(run);
      run.told.push(await sendAgain(run));
    },
    effects: 1,
    lastTold: doneAgain,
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
    name: 'the app is killed while the write is under way, and the write is retried from the list after a restart',
    play: async (run) => {
      proxy.fail(run.write.method, run.write.path, 'heldAfterActing');
      const killed = run.session.press().catch(() => undefined);
      await eventually(
        () => stub.state.requestsTo(run.write.method, run.write.path).length === 1,
        'the request to reach the backend',
      );
      // A new start, an hour later: a new key store over the same preferences.
      run.session = await startSession(run.prefs, run.write, startMs + hour);
      run.told.push(await retryFromList(run));
      const sent = stub.state.requestsTo(run.write.method, run.write.path);
      const [first, redone] = [sent[0], sent.at(-1)];
      expect(redone?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
      // A multipart body's boundary changes per send; its fields are the stand-in's to compare.
      if (run.write.path !== '/agents/me/finance/expenses') expect(redone?.body).toEqual(first?.body);
      await killed;
    },
    effects: 1,
    lastTold: () => retried,
  },
  {
    name: 'the form is opened again and the same entries are pressed, both answered',
    applies: (w) => w.repeatable,
    play: async (run) => {
      run.told.push(await run.session.press());
      run.session.clock.advance(2 * hour);
      run.told.push(await run.session.reopen()());
    },
    effects: 2,
    keys: () => 2,
    lastTold: (w) => w.done,
  },
  {
    name: 'the answer is lost, 23 hours pass by the app clock, and the agent presses again',
    applies: (w) => !w.listOnly,
    play: async (run) => {
      await lostPress(run);
      run.session.clock.advance(23 * hour);
      run.told.push(await run.session.press());
      // Within the backend's key window the old key answers it: nothing to ask.
      expect(run.session.sendAgain.asked).toEqual([]);
    },
    effects: 1,
    lastTold: (w) => w.done,
  },
  {
    name: 'the answer is lost, 25 hours pass by the app clock, and the agent presses again and cancels "Send again?"',
    applies: (w) => !w.listOnly,
    play: async (run) => {
      await lostPress(run);
      run.session.clock.advance(25 * hour);
      const [listed] = run.session.keys.unconfirmed();
      expect(isPastKeyWindow(listed!, run.session.clock.now())).toBe(true);
      const sent = stub.state.requestsTo(run.write.method, run.write.path).length;
      run.session.sendAgain.answer = false;
      await run.session.press();
      expect(run.session.sendAgain.asked).toEqual([listed!.title]);
      // Nothing sent, and the write stays listed as it was.
      expect(stub.state.requestsTo(run.write.method, run.write.path)).toHaveLength(sent);
      expect(run.session.keys.unconfirmed()).toEqual([listed]);
    },
    effects: 1,
    lastTold: (w) => w.lost,
  },
  {
    name: 'the answer is lost, 25 hours pass by the app clock while the backend still holds its key, and the agent presses again and confirms "Send again?"',
    applies: (w) => !w.listOnly,
    play: async (run) => {
      await lostPress(run);
      run.session.clock.advance(25 * hour);
      const [listed] = run.session.keys.unconfirmed();
      run.session.sendAgain.answer = true;
      run.told.push(await run.session.press());
      expect(run.session.sendAgain.asked).toEqual([listed!.title]);
      expect(run.session.keys.unconfirmed()).toEqual([]);
    },
    // Sent again under its first key, which the backend answers with the first result.
    effects: 1,
    lastTold: (w) => w.done,
  },
  {
    name: 'the answer is lost, 25 hours pass by both clocks, the backend forgets its key, and the agent sends it again once asked',
    // A write that can be booked twice; one that cannot (a link made) is refused by the backend then.
    applies: (w) => w.repeatable,
    play: async (run) => {
      await lostPress(run);
      run.session.clock.advance(25 * hour);
      const realNow = Date.now.bind(Date);
      const backendLater = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 25 * hour);
      try {
        const [listed] = run.session.keys.unconfirmed();
        run.session.sendAgain.answer = true;
        run.told.push(await sendAgain(run));
        if (!run.write.listOnly) expect(run.session.sendAgain.asked).toEqual([listed!.title]);
        expect(run.session.keys.unconfirmed()).toEqual([]);
      } finally {
        backendLater.mockRestore();
      }
    },
    // Under its first key still: the backend that forgot it books it once more, as the question warns.
    effects: 2,
    lastTold: (w) => (w.listOnly ? retried : w.done),
  },
  {
    name: 'the answer is lost and the phone’s clock is set back an hour, and the agent presses again and confirms "Send again?"',
    applies: (w) => !w.listOnly,
    play: async (run) => {
      await lostPress(run);
      run.session.clock.advance(-hour);
      const [listed] = run.session.keys.unconfirmed();
      expect(isPastKeyWindow(listed!, run.session.clock.now())).toBe(true);
      run.session.sendAgain.answer = true;
      run.told.push(await run.session.press());
      // Of unknown age: asked as past the window, never sent again unasked.
      expect(run.session.sendAgain.asked).toEqual([listed!.title]);
      expect(run.session.keys.unconfirmed()).toEqual([]);
    },
    effects: 1,
    lastTold: (w) => w.done,
  },
  {
    name: 'the answer is lost, a day passes and the phone’s clock is set back two days, then Send again from the list',
    play: async (run) => {
      await lostPress(run);
      run.session.clock.advance(25 * hour);
      expect(run.session.keys.unconfirmed()).toHaveLength(1);
      run.session.clock.advance(-48 * hour);
      const [listed] = run.session.keys.unconfirmed();
      // Pressed in the clock's future: Sync status offers it as "Send again", past the window.
      expect(isPastKeyWindow(listed!, run.session.clock.now())).toBe(true);
      run.told.push(await retryFromList(run));
    },
    effects: 1,
    lastTold: () => retried,
  },
  {
    name: 'the answer is lost, the agent signs out, and another agent makes the same write',
    applies: (w) => w.repeatable && !w.agentBound,
    play: async (run) => {
      await lostPress(run);
      const [first] = run.session.keys.unconfirmed();
      await run.session.keys.dropAll();
      const kept = [...run.prefs.data.values()].join('\n');
      expect(kept).not.toContain(first!.key);
      expect(kept).not.toContain(JSON.stringify(first!.body));
      run.session = await startSession(run.prefs, run.write, startMs + hour, 'drv-1');
      expect(run.session.keys.unconfirmed()).toEqual([]);
      run.told.push(await run.session.press());
      const sent = stub.state.requestsTo(run.write.method, run.write.path).at(-1);
      expect(sent?.headers['idempotency-key']).not.toBe(first!.key);
    },
    effects: 2,
    keys: () => 2,
    lastTold: (w) => w.done,
  },
];

const cases = writes.flatMap((write) =>
  faults
    .filter((fault) => fault.applies?.(write) ?? true)
    .map((fault) => [write.name, fault.name, write, fault] as const),
);

describe('a hand-made write under a failing network', () => {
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
      const keys = new Set(
        stub.state.requestsTo(write.method, write.path).map((r) => r.headers['idempotency-key']),
      );
      expect([...keys].every((k) => typeof k === 'string' && k.length >= 32)).toBe(true);
      expect(keys.size).toBe(fault.keys?.(write) ?? (fault.effects === 0 ? 0 : 1));
    },
  );
});

describe('a write pressed again with one entry edited after a lost answer', () => {
  it.each([
    [
      'a sale',
      saleDriver(walkIn),
      saleDriver({ ...walkIn, quantities: { 'stk-1': 3 } }),
      '/orders',
      saleLines,
    ],
    [
      'a cash-out',
      movementDriver('cashOut'),
      movementDriver('cashOut', 1600),
      '/agents/me/finance/cash-outs',
      (state: StubState) => fuelEntries('CASH_OUT')(state).length,
    ],
  ] as const)(
    '%s: both are booked, and the first stays listed until confirmed or dismissed',
    async (_w, first, edited, path, effects) => {
      const write = { ...writes[0]!, driver: first };
      const prefs = new MemoryPreferenceBackend();
      const session = await startSession(prefs, write, startMs);
      proxy.fail('POST', path, 'lostAfterActing');
      await session.press();
      // The agent changes one field in the same opening: a new write.
      const [listed] = session.keys.unconfirmed();
      await edited(session)();
      expect(effects(stub.state)).toBe(2);
      expect(session.keys.unconfirmed()).toEqual([listed]);
      await session.keys.retry(listed!.id);
      expect(effects(stub.state)).toBe(2);
      expect(session.keys.unconfirmed()).toEqual([]);
    },
  );
});

describe('a press again a day after a lost answer, declined at "Send again?"', () => {
  // Nothing was sent, so the press ends as the page's own "nothing happened": the checkout gives no
  // outcome, the customer page tells nothing past the lost answer it told.
  it.each([
    ['a walk-in sale', () => 'undefined'],
    ['a customer create', (w: Write) => w.lost],
  ] as const)('%s ends quietly, with nothing sent', async (name, told) => {
    const write = writes.find((w) => w.name === name)!;
    write.prepare?.(stub.state);
    const prefs = new MemoryPreferenceBackend();
    const run: Run = { write, prefs, session: await startSession(prefs, write, startMs), told: [] };
    await lostPress(run);
    run.session.clock.advance(25 * hour);
    const sent = stub.state.requestsTo(write.method, write.path).length;
    run.session.sendAgain.answer = false;
    expect(await run.session.press()).toBe(told(write));
    expect(run.session.sendAgain.asked).toHaveLength(1);
    expect(stub.state.requestsTo(write.method, write.path)).toHaveLength(sent);
  });
});

// --- answers that are not the backend's -------------------------------------------------------------

const portalPage =
  '<!DOCTYPE html><html><head><title>Kariakoo Wi-Fi</title></head><body><h1>Welcome</h1>Sign in to continue</body></html>';
const gatewayPage = (status: number, title: string) =>
  `<html><head><title>${status} ${title}</title></head><body><center><h1>${status} ${title}</h1></center><hr><center>nginx</center></body></html>`;

/** The writes whose page reads nothing of the answer: an empty 2xx is theirs to take as done. */
const readsNoAnswer = (w: Write) => w.path === '/agents/route-updates' || w.path === '/routes/r1/stops';

interface ForeignCase {
  name: string;
  answer: ForeignAnswer;
  /** What the page's failure says for it, where it is uncertain. */
  told: string;
  /** Where the write takes it as done: it reads nothing of its answer. */
  takenAsDone?: (w: Write) => boolean;
  /** The writes it is played for; all when absent. */
  applies?: (w: Write) => boolean;
}

const foreignCases: ForeignCase[] = [
  {
    name: 'a gateway answers 504 with its page after the backend acted',
    answer: { status: 504, type: 'text/html', body: gatewayPage(504, 'Gateway Time-out'), afterActing: true },
    told: 'The server did not answer (504).',
  },
  {
    name: 'a gateway answers 502 with its page after the backend acted',
    answer: { status: 502, type: 'text/html', body: gatewayPage(502, 'Bad Gateway'), afterActing: true },
    told: 'The server did not answer (502).',
  },
  {
    name: 'a captive portal answers 200 with its page, and the backend never sees the write',
    answer: { status: 200, type: 'text/html; charset=utf-8', body: portalPage, afterActing: false },
    told: 'Request failed.',
  },
  {
    name: 'a captive portal answers 200 with its page after the backend acted',
    answer: { status: 200, type: 'text/html', body: portalPage, afterActing: true },
    told: 'Request failed.',
  },
  {
    name: 'an empty 200 comes, and the backend never sees the write',
    answer: { status: 200, type: 'application/json', body: '', afterActing: false },
    told: 'Request failed.',
    // A write that reads nothing of its answer cannot tell this from its backend's own empty answer.
    applies: (w) => !readsNoAnswer(w),
  },
  {
    name: 'an empty 200 comes after the backend acted',
    answer: { status: 200, type: 'application/json', body: '', afterActing: true },
    told: 'Request failed.',
    takenAsDone: readsNoAnswer,
  },
  {
    name: 'a 204 comes after the backend acted',
    answer: { status: 204, body: '', afterActing: true },
    told: 'Request failed.',
    takenAsDone: readsNoAnswer,
  },
  // Text is never the backend's answer to a write, whether or not the page reads it.
  {
    name: 'a text notice (200) comes after the backend acted',
    answer: { status: 200, type: 'text/plain', body: 'Accepted', afterActing: true },
    told: 'Request failed.',
  },
  {
    name: 'a captive portal answers 200 with a text notice, and the backend never sees the write',
    answer: {
      status: 200,
      type: 'text/plain; charset=utf-8',
      body: 'Kariakoo Wi-Fi: sign in to continue',
      afterActing: false,
    },
    told: 'Request failed.',
  },
  {
    name: 'a captive portal answers 200 with its page declared as JSON, and the backend never sees the write',
    answer: { status: 200, type: 'application/json', body: portalPage, afterActing: false },
    told: 'Request failed.',
  },
];

const foreignRuns = writes.flatMap((write) =>
  foreignCases.filter((c) => c.applies?.(write) ?? true).map((c) => [write.name, c.name, write, c] as const),
);

/** Plays one answer that is not the backend's: told done only where it may be, else listed and sent again. */
async function answeredByAnother(write: Write, foreign: ForeignCase) {
  write.prepare?.(stub.state);
  const before = write.effects(stub.state);
  const prefs = new MemoryPreferenceBackend();
  const run: Run = { write, prefs, session: await startSession(prefs, write, startMs), told: [] };
  proxy.fail(write.method, write.path, foreign.answer);
  const first = await run.session.press();
  if (foreign.takenAsDone?.(write)) {
    expect(first).toMatch(write.done);
    expect(run.session.keys.unconfirmed()).toEqual([]);
  } else {
    // Told as uncertain by the page's own failure, without any markup, and listed.
    expect(first).toBe(write.lost.replace('Network error. Check your connection.', foreign.told));
    expect(first).not.toMatch(/<|html/i);
    expect(run.session.keys.unconfirmed()).toHaveLength(1);
    expect(write.effects(stub.state) - before).toBe(foreign.answer.afterActing ? 1 : 0);
    const again = await sendAgain(run);
    const done = doneAgain(write);
    if (typeof done === 'string') expect(again).toBe(done);
    else expect(again).toMatch(done);
    expect(run.session.keys.unconfirmed()).toEqual([]);
  }
  expect(write.effects(stub.state) - before).toBe(1);
  const keys = new Set(
    stub.state.requestsTo(write.method, write.path).map((r) => r.headers['idempotency-key']),
  );
  expect(keys.size).toBe(1);
}

describe('a hand-made write answered by something that is not the backend', () => {
  it.each(foreignRuns)(
    '%s, when %s, is never told done unless it is, and acts once when sent again',
    async (_w, _c, write, foreign) => answeredByAnother(write, foreign),
  );
});

// --- JSON that carries nothing the page reads -----------------------------------------------------

/** JSON a gateway or a portal may give a write it never passed on: no record for the page to read. */
const recordlessAnswers: [string, string][] = [
  ['an empty object', '{}'],
  ['JSON null', 'null'],
  ['an empty list', '[]'],
  ['an envelope with empty data', '{"data":{}}'],
  ['a bare success flag', '{"success":true}'],
  ['a record without its id', '{"ok":true,"data":{"name":"Sinza loop","status":"completed"}}'],
];

const recordlessCases: ForeignCase[] = [
  ...recordlessAnswers.map(([name, body]): ForeignCase => ({
    name: `${name} comes as a 200, and the backend never sees the write`,
    answer: { status: 200, type: 'application/json', body, afterActing: false },
    told: 'Request failed.',
    // A write that reads nothing of its answer cannot tell this from its backend's own.
    applies: (w) => !readsNoAnswer(w),
  })),
  {
    name: 'an empty object comes as a 201 after the backend acted',
    answer: { status: 201, type: 'application/json; charset=utf-8', body: '{}', afterActing: true },
    told: 'Request failed.',
    takenAsDone: readsNoAnswer,
  },
];

const recordlessRuns = writes.flatMap((write) =>
  recordlessCases
    .filter((c) => c.applies?.(write) ?? true)
    .map((c) => [write.name, c.name, write, c] as const),
);

describe('a hand-made write whose JSON answer lacks what its page reads', () => {
  it.each(recordlessRuns)(
    '%s, when %s, is uncertain and listed unless its page reads nothing of the answer, and acts once',
    async (_w, _c, write, answer) => answeredByAnother(write, answer),
  );
});

// The writes without entries of their own (a delivery, a check-in, a route restart, a pending-order
// link), driven through the routes page's own flows as the agent meets them: the stop sheet and its
// dialogs as they open (each Confirm a dialog of its own), the route page's presses, Sync status's
// Retry, against the stand-in behind a proxy that loses or never passes on a request. Effects are
// counted in the stand-in's own data: the money booked, the check-ins, the routes, the links.
import { setOrders, storedOrders, type StubOrder } from '../../backend-stub/routes/orders';
import {
  bookRepeatedCompletions,
  linkOfOrder,
  linkOrderToStop,
} from '../../backend-stub/routes/route_orders';
import { routesData } from '../../backend-stub/routes/routes';
import { telemetryRows } from '../../backend-stub/routes/telemetry';
import type { StubState } from '../../backend-stub/stub_state';
import { eventually } from '../../jest/eventually';
import {
  startFaultProxy,
  type FaultProxy,
  type ForeignAnswer,
  type ProxyFault,
} from '../../jest/fault_proxy';
import { reachOverNodeHttp } from '../../jest/node_http';
import { routesTestApp } from '../../jest/routes_test_app';
import { requestsArrived, sendJson, standInBackend } from '../../jest/stand_in_backend';
import type { TestApp } from '../../jest/test_app';
import type { RouteTimelineStop } from '../agent_routes/data/route_timeline_snapshot';
import { AgentRouteDto } from '../agent_routes/data/routes_models';
import { refreshRouteTimeline } from '../agent_routes/data/routes_providers';
import { routePageFlows } from '../agent_routes/ui/route_page_wiring';
import type { StopOrdersSheetModel } from '../agent_routes/ui/stop_orders_sheet_model';
import { stopOrdersFor } from '../agent_routes/ui/stop_orders_wiring';
import { PlatformPreferenceBackend } from '../../jest/preference_backends';
import { MemoryPreferenceBackend, PreferenceStore } from '../device/preference_store';
import { preferencesProvider } from '../kernel/preferences_provider';
import { authTokenKey, TokenStorage } from '../user_session/token_storage';
import { submissionKeysProvider } from '../kernel/submission_keys';
import type { UnconfirmedWrite } from '../kernel/unconfirmed_write';
import type { OrderDto } from '../orders/data/order_models';
import { backendHttpClientProvider } from '../user_session/session_providers';
import { BackendHttpClient } from './backend_client';
import { sendAgainQuestion } from '../kernel/unconfirmed_write_texts';

const stub = standInBackend();
let proxy: FaultProxy;
let app: TestApp;

beforeAll(async () => {
  proxy = await startFaultProxy(stub.url);
});
afterAll(() => proxy.close());

/** The app on a phone whose preferences live in `prefs` (a fresh store when none). */
async function startApp(prefs?: MemoryPreferenceBackend): Promise<void> {
  app = await routesTestApp(stub, {
    receiveTimeoutMs: 300,
    pollTimers: null,
    overrides: prefs ? [[preferencesProvider, await PreferenceStore.open(prefs)]] : [],
  });
  // The app's own client, through the proxy.
  const client = BackendHttpClient.create(proxy.url, new TokenStorage(app.secure), () => {}, {
    receiveTimeoutMs: 300,
    connectTimeoutMs: 300,
    wait: async () => {},
  });
  app.store.set(backendHttpClientProvider, client);
  reachOverNodeHttp(client.client);
}

beforeEach(() => startApp());
afterEach(() => app.database.close());

const keys = () => app.store.get(submissionKeysProvider);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every request of `method path` the stand-in received carried one and the same key. */
function expectOneKey(method: string, path: string) {
  const sent = stub.state.requestsTo(method, path);
  expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(1);
}
const uncertainEnd = '; pressing again will not repeat it. It is listed under Sync status.';

/**
 * The routes page on today's route: its flows, its stop sheet, and what it told the agent. The agent
 * answers "Send again?" with `sendAgain.answer`, wherever it is asked; `asked` collects its texts.
 */
function routesPage() {
  const messages: string[] = [];
  const sendAgain = { answer: false, asked: [] as string[] };
  const handle = { isMounted: () => true, showMessage: (text: string) => void messages.push(text) };
  let checking: { key: string; position: number } | null = null;
  const routeFlows = routePageFlows(app.store, handle, {
    selectedRouteId: () => 'rte-7',
    openRoute: () => {},
    setLastSnapshot: () => {},
    checkingIn: () => checking,
    setCheckingIn: (target) => (checking = target),
    confirm: async (title, message, confirmLabel) => {
      if (title !== sendAgainQuestion.title) return true;
      sendAgain.asked.push(`${title} ${message} [${confirmLabel}]`);
      return sendAgain.answer;
    },
  });
  const { flows, ui } = stopOrdersFor(
    app.store,
    handle,
    {
      selectedRouteId: () => 'rte-7',
      routeIsComplete: () => false,
      refresh: () => routeFlows.refresh().catch(() => undefined),
    },
    async () => undefined,
  );
  let paymentDialogs = 0;
  /**
   * The agent, answering whatever opens as it opens: the payment dialog with the order's total in
   * cash, the prediction sheet, the pending-order picker with its first order.
   */
  const agentUntil = async (done: Promise<unknown>, amount: number) => {
    let finished = false;
    void done.finally(() => (finished = true));
    while (!finished) {
      const view = ui.getView();
      if (view.payment) {
        paymentDialogs += 1;
        view.payment.answer({ amount, method: 'cash_on_delivery' });
      }
      view.prediction?.answer({ expectedRunoutAt: new Date(2026, 2, 20), dailyUsage: 1, predictionNote: '' });
      view.picker?.answer(view.picker.question[0]);
      view.outsideArea?.answer();
      if (view.resend) {
        const { title, text, confirmLabel } = sendAgainQuestion;
        sendAgain.asked.push(`${title} ${text} [${confirmLabel}]`);
        view.resend.answer(sendAgain.answer);
      }
      await sleep(5);
    }
    await done;
  };
  return {
    messages,
    sendAgain,
    routeFlows,
    flows,
    ui,
    paymentDialogs: () => paymentDialogs,
    agentUntil,
    /** Opens the stop's orders: a sheet of its own, loaded. */
    openSheet: async (stop: RouteTimelineStop) => {
      const closed = flows.showStopOrders(stop);
      const sheet = await eventually(() => ui.getView().sheet, 'the stop orders sheet');
      await eventually(() => sheet.model.getView().load.state === 'data', 'the stop orders');
      return { model: sheet.model, closed };
    },
  };
}

type Page = ReturnType<typeof routesPage>;

async function stopOf(routeStopId: string): Promise<RouteTimelineStop> {
  const snapshot = await refreshRouteTimeline(app.store, 'rte-7');
  return snapshot.stops.find((s) => s.routeStopId === routeStopId)!;
}

function ordersOf(model: StopOrdersSheetModel): readonly OrderDto[] {
  const { load } = model.getView();
  return load.state === 'data' ? load.orders : [];
}

// --- answers that are not the backend's ----------------------------------------------------------

const gatewayPage = (status: number, title: string) =>
  `<html><head><title>${status} ${title}</title></head><body><center><h1>${status} ${title}</h1></center></body></html>`;
const portalPage = '<!DOCTYPE html><html><body><h1>Kariakoo Wi-Fi</h1>Sign in to continue</body></html>';

const foreignAnswers: [string, ForeignAnswer][] = [
  [
    'a gateway’s 502 page after the backend acted',
    { status: 502, type: 'text/html', body: gatewayPage(502, 'Bad Gateway'), afterActing: true },
  ],
  [
    'a gateway’s 504 page after the backend acted',
    { status: 504, type: 'text/html', body: gatewayPage(504, 'Gateway Time-out'), afterActing: true },
  ],
  [
    'a captive portal’s page (200) that never passed the write on',
    { status: 200, type: 'text/html', body: portalPage, afterActing: false },
  ],
  [
    'a captive portal’s page (200) after the backend acted',
    { status: 200, type: 'text/html', body: portalPage, afterActing: true },
  ],
  [
    'a captive portal’s page declared as JSON (200) that never passed the write on',
    { status: 200, type: 'application/json; charset=utf-8', body: portalPage, afterActing: false },
  ],
  [
    'a captive portal’s text notice (200) that never passed the write on',
    { status: 200, type: 'text/plain', body: 'Kariakoo Wi-Fi: sign in to continue', afterActing: false },
  ],
  [
    'a text notice (200) after the backend acted',
    { status: 200, type: 'text/plain', body: 'Accepted', afterActing: true },
  ],
];

/** Each way a write gets no answer of the backend's. */
const noAnswers: [string, ProxyFault][] = [
  ['the request never arrived', 'timeoutBeforeActing'],
  ['the answer is lost', 'lostAfterActing'],
  ...foreignAnswers,
];

/** Whether the backend acted on the write that met `fault`. */
const actedOn = (fault: ProxyFault) =>
  fault === 'lostAfterActing' || (typeof fault === 'object' && fault.afterActing);

/** What a gateway's or a portal's page may carry into a message. */
const markup = /<|html|gateway|nginx|Wi-Fi/i;

// --- the delivery through the stop sheet ------------------------------------------------------------

const order: StubOrder = {
  id: 'o-1',
  status: 'pending',
  customerId: 'cus-2',
  customer_name: 'Kinondoni Mini Market',
  total_amount: 9000,
  currency: 'TZS',
  items: [{ product_id: 'prd-2', product_name: 'Unga', quantity: 2 }],
  meta: { source: 'agent-shop', paymentReceivedAmount: 0 },
};

/** The money the stand-in holds as received for the order. */
const moneyBooked = (state: StubState) =>
  (storedOrders(state).find((o) => o.id === 'o-1')?.meta as { paymentReceivedAmount?: number })
    .paymentReceivedAmount ?? 0;

/** One press of the order's Confirm in the sheet, the agent answering each dialog as it opens. */
async function pressConfirm(page: Page, model: StopOrdersSheetModel, shown?: OrderDto) {
  const target = shown ?? ordersOf(model).find((o) => o.id === 'o-1')!;
  await page.agentUntil(model.confirm(target), 9000);
  return model.getView().errorMessage;
}

describe('a delivery completed from the stop sheet, each Confirm a dialog of its own', () => {
  beforeEach(() => {
    setOrders(stub.state, [order]);
    linkOrderToStop(stub.state, 'o-1', 'rte-7', 'stp-72');
  });

  it.each<[string, ProxyFault, boolean, 'sheet' | 'new sheet']>([
    ['the answer is lost; a backend that books a later payment', 'lostAfterActing', true, 'sheet'],
    ['the answer is lost; the stand-in refuses a second completion', 'lostAfterActing', false, 'sheet'],
    ['the request never arrived', 'timeoutBeforeActing', true, 'sheet'],
    ['the answer is lost, and the stop is opened again', 'lostAfterActing', true, 'new sheet'],
    ...foreignAnswers.map(([name, answer]): [string, ProxyFault, boolean, 'sheet'] => [
      `${name}; a backend that books a later payment`,
      answer,
      true,
      'sheet',
    ]),
  ])('%s: Confirm again books the money once and tells the truth', async (_case, fault, later, where) => {
    if (later) bookRepeatedCompletions(stub.state);
    const page = routesPage();
    const stop = await stopOf('stp-72');
    let { model } = await page.openSheet(stop);
    const shown = ordersOf(model)[0]!;
    const told: (string | null)[] = [];
    model.subscribe(() => told.push(model.getView().errorMessage));
    proxy.fail('POST', '/routes/orders/o-1/confirm', fault);
    await pressConfirm(page, model, shown);
    const failed = told.find((text) => text !== null);
    expect(failed).toMatch(/^Unable to complete delivery: .*The delivery may have gone through/);
    expect(failed?.endsWith(uncertainEnd)).toBe(true);
    expect(failed).not.toMatch(markup);
    // The sheet reads the order again: one the backend completed reads "Confirmed", which settles
    // its listed completion, and the message that it may have gone through goes with it.
    const readDone = actedOn(fault);
    expect(model.getView().errorMessage).toBe(readDone ? null : failed);
    expect(keys().unconfirmed()).toHaveLength(readDone ? 0 : 1);
    if (where === 'new sheet') {
      model.requestClose();
      ({ model } = await page.openSheet(stop));
    }
    // The tile as the agent saw it when pressing.
    await pressConfirm(page, model, shown);
    await requestsArrived(stub);

    expect(moneyBooked(stub.state)).toBe(9000);
    expect(page.paymentDialogs()).toBe(1);
    const resending = 'Sending the earlier delivery again (Delivery of order #o-1 · 9,000 TZS).';
    if (readDone) {
      // Nothing is left to press: the sheet shows the order done, and nothing is sent again.
      expect(page.messages).not.toContain(resending);
      expect(ordersOf(model).map((o) => o.status)).toEqual(['completed']);
    } else {
      expect(page.messages).toContain(resending);
      expect(page.messages.at(-1)).toBe('Order #o-1 confirmed.');
    }
    expect(keys().unconfirmed()).toEqual([]);
    expectOneKey('POST', '/routes/orders/o-1/confirm');
  });

  it('after a lost answer and Retry from Sync status, the money is booked once', async () => {
    bookRepeatedCompletions(stub.state);
    const page = routesPage();
    const { model } = await page.openSheet(await stopOf('stp-72'));
    proxy.fail('POST', '/routes/orders/o-1/confirm', 'lostAfterActing');
    // The network is still out when the sheet reads the orders again (and the client's one retry of
    // that read): nothing shows it done.
    proxy.fail('GET', '/routes/rte-7/stops/stp-72/orders', 'timeoutBeforeActing', 2);
    await pressConfirm(page, model);
    const [listed] = keys().unconfirmed();
    await keys().retry(listed!.id);
    expect(moneyBooked(stub.state)).toBe(9000);
    expect(keys().unconfirmed()).toEqual([]);
  });
});

// --- the route page's presses ----------------------------------------------------------------------

interface Press {
  name: string;
  method: string;
  path: string;
  prepare?(state: StubState): void;
  /** One press on the route page, as the agent makes it. */
  press(page: Page): Promise<void>;
  effects(state: StubState): number;
  done: string;
  /** What the page says when it sends the listed one again. */
  resending: string;
  /** A new press after the first was answered acts again. */
  repeatable: boolean;
}

const presses: Press[] = [
  {
    name: 'a check-in at a stop',
    method: 'POST',
    path: '/agents/route-updates',
    press: async (page) => page.routeFlows.checkIn(await stopOf('stp-72'), 1),
    effects: (state) => telemetryRows(state, '/agents/route-updates').length,
    done: 'Checked in at Kinondoni Mini Market.',
    resending: 'Sending the earlier check-in again (Check-in at Kinondoni Mini Market).',
    repeatable: true,
  },
  {
    name: 'a restart of a finished route',
    method: 'POST',
    path: '/routes/rte-5/restart',
    press: (page) =>
      page.routeFlows.restart(
        AgentRouteDto.fromJson({ id: 'rte-5', name: 'Kinondoni loop', status: 'completed' }),
      ),
    effects: (state) => routesData(state).routes.filter((r) => r.restarted_from === 'rte-5').length,
    done: 'A new route for today is ready.',
    resending: 'Sending the earlier restart again (Restart of Kinondoni loop).',
    repeatable: true,
  },
  {
    name: 'a pending order linked to a stop',
    method: 'POST',
    path: '/routes/rte-7/orders/o-7',
    prepare: (state) =>
      setOrders(state, [{ id: 'o-7', status: 'pending', customerId: 'cus-2', total_amount: 900 }]),
    press: async (page) => {
      const stop = await stopOf('stp-72');
      await page.agentUntil(page.flows.attachPendingOrderForStop(stop), 0);
    },
    effects: (state) => storedOrders(state).filter((o) => linkOfOrder(state, o)?.routeId === 'rte-7').length,
    done: 'Order #o-7 is now linked to Kinondoni Mini Market.',
    resending: 'Sending the earlier order link again (Pending order #o-7 added to the route).',
    repeatable: false,
  },
];

// A linked order is no longer offered once the backend took the link: there is no press again.
const pressCases = presses.flatMap((p) =>
  noAnswers
    .filter(([, fault]) => p.repeatable || !actedOn(fault))
    .map(([faultName, fault]) => [p.name, faultName, p, fault] as const),
);

describe('a press on the route page while the earlier one is listed unconfirmed', () => {
  it.each(pressCases)(
    '%s, when %s, then pressed again: sends the listed one again, once, and a Retry later books nothing',
    async (_name, _fault, write, fault) => {
      write.prepare?.(stub.state);
      const before = write.effects(stub.state);
      const page = routesPage();
      proxy.fail(write.method, write.path, fault);
      await write.press(page);
      const told = page.messages.at(-1);
      expect(told?.endsWith(uncertainEnd)).toBe(true);
      expect(told).not.toMatch(markup);
      expect(keys().unconfirmed()).toHaveLength(1);
      expect(write.effects(stub.state) - before).toBe(actedOn(fault) ? 1 : 0);

      await write.press(page);
      await requestsArrived(stub);
      expect(page.messages.slice(-2)).toEqual([write.resending, write.done]);
      expect(write.effects(stub.state) - before).toBe(1);
      // Nothing stays listed whose Retry would book it a second time.
      expect(keys().unconfirmed()).toEqual([]);
      expectOneKey(write.method, write.path);
    },
  );

  it.each(presses.filter((p) => p.repeatable).map((p) => [p.name, p] as const))(
    '%s pressed again after an answer is a new one, booked again',
    async (_name, write) => {
      write.prepare?.(stub.state);
      const before = write.effects(stub.state);
      const page = routesPage();
      await write.press(page);
      await write.press(page);
      expect(write.effects(stub.state) - before).toBe(2);
      expect(page.messages).not.toContain(write.resending);
    },
  );

  it('a link whose answer was lost is not offered again, and its Retry links it once', async () => {
    const link = presses.find((p) => p.path === '/routes/rte-7/orders/o-7')!;
    link.prepare?.(stub.state);
    const page = routesPage();
    proxy.fail(link.method, link.path, 'lostAfterActing');
    await link.press(page);
    await link.press(page);
    expect(page.messages.at(-1)).toBe('No unlinked pending Shop orders for Kinondoni Mini Market.');
    const [listed] = keys().unconfirmed();
    await keys().retry(listed!.id);
    expect(link.effects(stub.state)).toBe(1);
    expect(keys().unconfirmed()).toEqual([]);
  });

  it('a check-in at another stop is its own, while the first stays listed', async () => {
    const page = routesPage();
    proxy.fail('POST', '/agents/route-updates', 'timeoutBeforeActing');
    await page.routeFlows.checkIn(await stopOf('stp-72'), 1);
    const other = (await refreshRouteTimeline(app.store, 'rte-7')).stops.find(
      (s) => s.routeStopId && s.routeStopId !== 'stp-72',
    )!;
    await page.routeFlows.checkIn(other, 0);
    expect(page.messages.at(-1)).toBe(`Checked in at ${other.title}.`);
    expect(
      keys()
        .unconfirmed()
        .map((w) => w.title),
    ).toEqual(['Check-in at Kinondoni Mini Market']);
  });
});

// --- a listed write that the backend says is done already ---------------------------------------

/** The agent's other phone makes the write straight to the backend, while this phone's stays listed. */
interface DoneElsewhere {
  name: string;
  write: () => Press;
  otherPhone(): Promise<unknown>;
  /** The stand-in refuses a second completion itself; a check-in it never refuses, so that answer is set. */
  answersAlreadyDone?(): void;
}

const kisutu = { currentLat: -6.8185, currentLng: 39.287 };

const doneElsewhere: DoneElsewhere[] = [
  {
    name: 'a delivery completed on the other phone ("already completed")',
    // Pressed again in the sheet still open from the first press, which last read the order pending.
    // No later payment is booked: the stand-in answers a second completion "already completed".
    write: () => {
      let sheet: StopOrdersSheetModel | undefined;
      return {
        ...deliveryPress(),
        prepare: (state) => {
          setOrders(state, [order]);
          linkOrderToStop(state, 'o-1', 'rte-7', 'stp-72');
        },
        press: async (page) => {
          sheet ??= (await page.openSheet(await stopOf('stp-72'))).model;
          await pressConfirm(page, sheet, ordersOf(sheet)[0]);
        },
      };
    },
    otherPhone: () =>
      sendJson(stub, 'POST', '/routes/orders/o-1/confirm', {
        ...kisutu,
        paymentReceivedAmount: 9000,
        paymentMethod: 'cash_on_delivery',
      }),
  },
  {
    name: 'a check-in made on the other phone ("already checked in")',
    write: () => presses.find((p) => p.path === '/agents/route-updates')!,
    otherPhone: () =>
      sendJson(stub, 'POST', '/agents/route-updates', {
        routeId: 'rte-7',
        routeStopId: 'stp-72',
        eventType: 'check_in',
        status: 'checked_in',
      }),
    answersAlreadyDone: () =>
      stub.on('POST', '/agents/route-updates', {
        status: 409,
        body: { ok: false, message: 'This stop is already checked in' },
        times: 1,
      }),
  },
];

const doneElsewhereCases = doneElsewhere.flatMap((done) =>
  (['Sync status’s Retry', 'a press on the page'] as const).flatMap((from) =>
    (['an hour', '25 hours'] as const).map((later) => [done.name, from, later, done] as const),
  ),
);

describe('a listed write that the backend answers is done already', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each(doneElsewhereCases)(
    '%s, sent again by %s %s later, leaves the list confirmed and books nothing more',
    async (_name, from, later, done) => {
      const hours = later === 'an hour' ? 1 : 25;
      const write = done.write();
      write.prepare?.(stub.state);
      const page = routesPage();
      proxy.fail(write.method, write.path, 'timeoutBeforeActing');
      await write.press(page);
      const [listed] = keys().unconfirmed();
      expect(listed).toBeDefined();
      const settled: string[] = [];
      keys().onSettled(listed!.id, (settlement) => void settled.push(settlement.how));
      await done.otherPhone();
      expect(write.effects(stub.state)).toBe(1);

      // The app's clock and the stand-in's move on together.
      const realNow = Date.now.bind(Date);
      jest.spyOn(Date, 'now').mockImplementation(() => realNow() + hours * hour);
      app.clock.advance(hours * hour);
      page.sendAgain.answer = true;
      done.answersAlreadyDone?.();
      if (from === 'Sync status’s Retry') await keys().retry(listed!.id);
      else await write.press(page);
      await requestsArrived(stub);

      expect(settled).toEqual(['confirmed']);
      expect(keys().unconfirmed()).toEqual([]);
      expect(write.effects(stub.state)).toBe(1);
    },
  );
});

// --- a read that shows the delivery done ----------------------------------------------------------

describe('a listed delivery whose order a fresh read shows "Confirmed"', () => {
  beforeEach(() => {
    setOrders(stub.state, [order]);
    linkOrderToStop(stub.state, 'o-1', 'rte-7', 'stp-72');
  });

  it('is settled by the sheet’s reload after the answer was lost, and its message goes', async () => {
    const page = routesPage();
    const { model } = await page.openSheet(await stopOf('stp-72'));
    const settled: string[] = [];
    proxy.fail('POST', '/routes/orders/o-1/confirm', 'lostAfterActing');
    // Followed from the moment it is listed: the reload may settle it before any poll would see it.
    let listed: UnconfirmedWrite | undefined;
    const unsubscribe = keys().subscribe(() => {
      if (listed) return;
      [listed] = keys().unconfirmed();
      if (listed) keys().onSettled(listed.id, (settlement) => void settled.push(settlement.how));
    });
    await pressConfirm(page, model);
    unsubscribe();
    expect(listed).toBeDefined();

    expect(ordersOf(model).map((o) => o.status)).toEqual(['completed']);
    expect(model.getView().errorMessage).toBeNull();
    expect(settled).toEqual(['confirmed']);
    expect(keys().unconfirmed()).toEqual([]);
    expect(moneyBooked(stub.state)).toBe(9000);
  });

  it('stays listed while the order reads pending, and is settled once the other phone completed it', async () => {
    const page = routesPage();
    const stop = await stopOf('stp-72');
    let { model } = await page.openSheet(stop);
    proxy.fail('POST', '/routes/orders/o-1/confirm', 'timeoutBeforeActing');
    const told = await pressConfirm(page, model);
    expect(told?.endsWith(uncertainEnd)).toBe(true);
    // The reload after the failure reads it pending: the message and the listing stay.
    expect(ordersOf(model).map((o) => o.status)).toEqual(['pending']);
    expect(model.getView().errorMessage).toBe(told);
    const [listed] = keys().unconfirmed();
    const settled: string[] = [];
    keys().onSettled(listed!.id, (settlement) => void settled.push(settlement.how));

    await sendJson(stub, 'POST', '/routes/orders/o-1/confirm', {
      ...kisutu,
      paymentReceivedAmount: 9000,
      paymentMethod: 'cash_on_delivery',
    });
    model.requestClose();
    ({ model } = await page.openSheet(stop));
    expect(ordersOf(model).map((o) => o.status)).toEqual(['completed']);
    expect(settled).toEqual(['confirmed']);
    expect(keys().unconfirmed()).toEqual([]);
    expect(moneyBooked(stub.state)).toBe(9000);
  });
});

// --- a press again after the store refused the write, or after a sign-out nobody asked for ---------

/** The app again on the same phone: its preferences kept (or a store that refuses every write). */
async function restartApp(prefs: MemoryPreferenceBackend): Promise<void> {
  app.database.close();
  await startApp(prefs);
}

/** The delivery as the stop sheet makes it, each press in a sheet opened anew on the tile first seen. */
function deliveryPress(): Press {
  let tile: OrderDto | undefined;
  return {
    name: 'a delivery from the stop sheet',
    method: 'POST',
    path: '/routes/orders/o-1/confirm',
    prepare: (state) => {
      setOrders(state, [order]);
      linkOrderToStop(state, 'o-1', 'rte-7', 'stp-72');
      bookRepeatedCompletions(state);
    },
    press: async (page) => {
      const { model } = await page.openSheet(await stopOf('stp-72'));
      tile ??= ordersOf(model)[0];
      await pressConfirm(page, model, tile);
      model.requestClose();
    },
    effects: (state) => moneyBooked(state) / 9000,
    done: 'Order #o-1 confirmed.',
    resending: 'Sending the earlier delivery again (Delivery of order #o-1 · 9,000 TZS).',
    repeatable: false,
  };
}

/** What comes between the press that got no answer and the press again. */
const betweens = [
  'the store is full',
  'the store is full, and a 401 and a sign-in',
  'a 401, and the agent signs in again',
  'a 401, a restart, and a sign-in',
] as const;
type Between = (typeof betweens)[number];

const takenOnce = ['/routes/rte-7/orders/o-7', '/routes/orders/o-1/confirm'];

const betweenCases = betweens.flatMap((between) =>
  [...presses.map((p) => () => p), deliveryPress].flatMap((make) =>
    (['timeoutBeforeActing', 'lostAfterActing'] as const)
      // A linked order is no longer offered once the backend took the link, and a delivery it took
      // reads "Confirmed" in the sheet opened again, which settles it.
      .filter((fault) => !takenOnce.includes(make().path) || fault === 'timeoutBeforeActing')
      .map((fault) => [make().name, fault, between as Between, make] as const),
  ),
);

describe('a press again on the same target after its write got no answer', () => {
  it.each(betweenCases)(
    '%s, when %s, then %s: sends the kept one again, booked once',
    async (_n, fault, between, make) => {
      const write = make();
      const phone = between.startsWith('the store is full')
        ? new PlatformPreferenceBackend({ quotaChars: 0 })
        : new MemoryPreferenceBackend();
      await restartApp(phone);
      write.prepare?.(stub.state);
      const before = write.effects(stub.state);
      let page = routesPage();
      proxy.fail(write.method, write.path, fault);
      await write.press(page);
      expect(keys().unconfirmed()).toHaveLength(1);

      if (between !== 'the store is full') {
        // What the store refused is kept in memory for the run, sealed as the agent's.
        app.signIn(undefined);
        expect(keys().unconfirmed()).toEqual([]);
        if (between === 'a 401, a restart, and a sign-in') await restartApp(phone);
        app.signIn('agt-1');
        page = routesPage();
      }
      expect(keys().unconfirmed()).toHaveLength(1);
      await write.press(page);
      await requestsArrived(stub);
      expect(page.messages).toContain(write.resending);
      // A full store may add what it stopped (tracking the restarted route) to the done message.
      expect(page.messages.at(-1)?.startsWith(write.done)).toBe(true);
      expect(write.effects(stub.state) - before).toBe(1);
      expect(keys().unconfirmed()).toEqual([]);
      expectOneKey(write.method, write.path);
    },
  );
});

describe('a link whose pending orders could not be read', () => {
  it.each<[string, ProxyFault, number]>([
    ['no answer', 'timeoutBeforeActing', 2],
    ['a captive portal’s page', { status: 200, type: 'text/html', body: portalPage, afterActing: false }, 1],
  ])(
    'after %s, says the orders could not be read, and claims no link listed',
    async (_case, fault, times) => {
      const link = presses.find((p) => p.path === '/routes/rte-7/orders/o-7')!;
      link.prepare?.(stub.state);
      const page = routesPage();
      proxy.fail('GET', '/routes/rte-7/pending-orders', fault, times);
      await link.press(page);
      expect(stub.state.requestsTo('POST', link.path)).toEqual([]);
      expect(keys().unconfirmed()).toEqual([]);
      expect(page.messages.at(-1)).toMatch(
        /^Unable to add pending order: (Request timed out|Request failed)$/,
      );
    },
  );
});

describe('a press again that the backend refuses unheard (a 401)', () => {
  const refusedPresses = [...presses.filter((p) => p.repeatable), deliveryPress()];

  it.each(refusedPresses.map((p) => [p.name, p] as const))(
    '%s stays listed for the agent, and the press after the new sign-in books it once',
    async (_name, write) => {
      write.prepare?.(stub.state);
      const before = write.effects(stub.state);
      let page = routesPage();
      // A delivery the backend took reads "Confirmed" in the sheet opened again, which settles it.
      const delivery = write.path === '/routes/orders/o-1/confirm';
      proxy.fail(write.method, write.path, delivery ? 'timeoutBeforeActing' : 'lostAfterActing');
      await write.press(page);
      const [listed] = keys().unconfirmed();

      stub.on(write.method, write.path, { status: 401, body: { message: 'Unauthenticated' }, times: 1 });
      await write.press(page);
      expect(keys().unconfirmed()).toEqual([listed]);
      // The client dropped the refused token: the agent signs in again.
      app.signIn(undefined);
      await app.secure.write(authTokenKey, app.token);
      app.signIn('agt-1');
      page = routesPage();

      await write.press(page);
      await requestsArrived(stub);
      expect(page.messages.at(-1)).toBe(write.done);
      expect(write.effects(stub.state) - before).toBe(1);
      expect(keys().unconfirmed()).toEqual([]);
    },
  );
});

// --- a press again past the backend's key window ---------------------------------------------------

const hour = 60 * 60 * 1000;

/** What the agent meets pressing again once the hours have passed, and how it answers "Send again?". */
const answers = [
  'within 23 hours',
  'past 25 hours, cancelled',
  'past 25 hours, confirmed',
  'past 25 hours, confirmed, and that answer is lost too',
] as const;

// A linked order is no longer offered once the backend took the link, and a delivery it took reads
// "Confirmed" in the sheet opened again, which settles it: their first press never arrives.
const keyWindowWrites: [string, () => Press, ProxyFault][] = [
  ...presses.map((p): [string, () => Press, ProxyFault] => [
    p.name,
    () => p,
    p.repeatable ? 'lostAfterActing' : 'timeoutBeforeActing',
  ]),
  [deliveryPress().name, deliveryPress, 'timeoutBeforeActing'],
];

const keyWindowCases = keyWindowWrites.flatMap(([name, make, fault]) =>
  answers.map((answer) => [name, answer, make, fault] as const),
);

describe('a press on the route page of a write still listed, as the clocks pass the key window', () => {
  afterEach(() => jest.restoreAllMocks());

  /** The app's clock and the stand-in's (Date.now) move on together. */
  function hoursPass(hours: number) {
    const realNow = Date.now.bind(Date);
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + hours * hour);
    app.clock.advance(hours * hour);
  }

  it.each(keyWindowCases)('%s, pressed again %s', async (_name, answer, make, fault) => {
    const write = make();
    write.prepare?.(stub.state);
    const before = write.effects(stub.state);
    const acted = actedOn(fault) ? 1 : 0;
    const page = routesPage();
    proxy.fail(write.method, write.path, fault);
    await write.press(page);
    const [listed] = keys().unconfirmed();
    expect(listed).toBeDefined();

    hoursPass(answer === 'within 23 hours' ? 23 : 25);
    page.sendAgain.answer = answer !== 'past 25 hours, cancelled';
    const lostAgain = answer === 'past 25 hours, confirmed, and that answer is lost too';
    if (lostAgain) proxy.fail(write.method, write.path, 'lostAfterActing');
    const toldBefore = page.messages.length;
    const sentBefore = stub.state.requestsTo(write.method, write.path).length;
    await write.press(page);
    await requestsArrived(stub);
    const sent = stub.state.requestsTo(write.method, write.path);
    const lastKey = sent.at(-1)?.headers['idempotency-key'];
    const question = `${sendAgainQuestion.title} ${sendAgainQuestion.text} [${sendAgainQuestion.confirmLabel}]`;

    if (answer === 'within 23 hours') {
      // The backend still knows the key: the old one goes, and answers it without a question.
      expect(page.sendAgain.asked).toEqual([]);
      expect(write.effects(stub.state) - before).toBe(1);
      expect(lastKey).toBe(listed!.key);
      expect(page.messages).toContain(write.resending);
      expect(page.messages.at(-1)?.startsWith(write.done)).toBe(true);
      expect(keys().unconfirmed()).toEqual([]);
      return;
    }
    expect(page.sendAgain.asked).toEqual([question]);
    if (answer === 'past 25 hours, cancelled') {
      expect(sent).toHaveLength(sentBefore);
      expect(write.effects(stub.state) - before).toBe(acted);
      expect(page.messages).toHaveLength(toldBefore);
      expect(keys().unconfirmed()).toEqual([listed]);
      return;
    }
    // Confirmed: sent once more under its first key, as Sync status's "Send again" sends it; the
    // backend, past its window, has forgotten the key and books it once more, as the warning says.
    expect(sent).toHaveLength(sentBefore + 1);
    expect(lastKey).toBe(listed!.key);
    expect(write.effects(stub.state) - before).toBe(acted + 1);
    if (lostAgain) {
      // The stop sheet reads the order again: a delivery the backend completed is settled by it.
      const settledByRead = write.path === '/routes/orders/o-1/confirm';
      expect(keys().unconfirmed()).toEqual(settledByRead ? [] : [listed]);
    } else {
      expect(page.messages).toContain(write.resending);
      expect(page.messages.at(-1)?.startsWith(write.done)).toBe(true);
      expect(keys().unconfirmed()).toEqual([]);
    }
  });
});

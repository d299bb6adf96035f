import { setCustomers } from '../../../backend-stub/routes/customers';
import { routeTrackingWindowProvider } from '../../services/telephony_providers';
import { setAgentRoutes, storedRouteStops } from '../../../backend-stub/routes/routes';
import { requestsArrived, standInBackend } from '../../../jest/stand_in_backend';
import { eventually } from '../../../jest/eventually';
import { testApp, testNow } from '../../../jest/test_app';
import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { agentCustomersApiProvider } from '../../agent_customers/data/agent_customers_providers';
import { queryClientProvider } from '../../kernel/query_client';
import { customerKeys } from '../../kernel/query_keys';
import { isUncertainFailure } from '../../api_client/keyed_writes';
import { preferencesProvider } from '../../kernel/preferences_provider';
import { createRouteBody, rankedCustomers, routeCustomers } from '../data/route_builder';
import type { AgentRouteTimelineSnapshot } from '../data/route_timeline_snapshot';
import { routeTrackingActiveKey, routeTrackingRouteIdKey } from '../data/route_tracking_preferences';
import { myRoutesProvider, refreshRouteTimeline, routesApiProvider } from '../data/routes_providers';
import { routeBuilderFlows, type RouteBuilderSheets } from './route_builder_wiring';

const stub = standInBackend();

/** The page's state and the sheets, answered by the test as the agent would. */
async function setUp(options: { window?: (...args: unknown[]) => Promise<void> } = {}) {
  // Filled by the default tracking window only: a test that passes its own `window` leaves this
  // list empty.
  const windowCalls: unknown[][] = [];
  const app = await testApp(stub, {
    overrides: [
      [
        routeTrackingWindowProvider,
        {
          setTrackingState: options.window ?? (async (...args: unknown[]) => void windowCalls.push(args)),
        },
      ],
    ],
  });
  const { store } = app;
  const messages: string[] = [];
  // The ports below read these variables through functions, so the flows, built once, see a later
  // change such as `unmount()` or a newly opened route.
  let mounted = true;
  let selected: string | null = null;
  let snapshot: AgentRouteTimelineSnapshot | null = null;
  const opened: string[] = [];
  const refreshes: string[] = [];
  const shownSheets: { kind: string; customers: readonly AgentCustomerDto[] }[] = [];
  // The ports look up `sheets.builder` and `sheets.addStops` at the moment of the call, so a test
  // may replace either after the flows are built. Left as they are, both answer undefined, which
  // the flows take as a dismissal.
  const sheets = {
    /** What the agent does in the builder: picks by id and presses the button, or dismisses it. */
    builder: async (_customers: readonly AgentCustomerDto[], _aiMode: boolean) => undefined as unknown,
    addStops: async (_routeId: string, _candidates: readonly AgentCustomerDto[]) => undefined as unknown,
  };
  const flows = routeBuilderFlows(
    store,
    { isMounted: () => mounted, showMessage: (text) => messages.push(text) },
    {
      selectedRouteId: () => selected,
      // A snapshot is handed out for the selected route alone, so the flows cannot judge one route
      // by another's stops.
      lastSnapshotOf: (id) => (id === selected ? snapshot : null),
      // Selects the new route but loads no snapshot for it; `open` below does both.
      openCreatedRoute: (id) => {
        opened.push(id);
        selected = id;
      },
      // Noted before the reload starts, so a reload that throws is still counted and leaves the
      // earlier snapshot in place.
      refresh: async () => {
        refreshes.push(selected ?? '');
        snapshot = await refreshRouteTimeline(store, selected);
      },
    },
    {
      // Records the customers before asking for an answer, so a sheet that is then dismissed
      // counts as shown.
      builder: (customers, aiMode) => {
        shownSheets.push({ kind: 'builder', customers });
        return sheets.builder(customers, aiMode) as ReturnType<RouteBuilderSheets['builder']>;
      },
      addStops: (routeId, candidates) => {
        shownSheets.push({ kind: 'addStops', customers: candidates });
        return sheets.addStops(routeId, candidates) as ReturnType<RouteBuilderSheets['addStops']>;
      },
    },
  );
  const api = store.get(routesApiProvider);
  /** The builder answered by choosing `ids` in manual mode, with no position. */
  const createWith = (ids: string[]) => {
    sheets.builder = async (customers) => {
      // Ranks the customers the flow handed over, not a list of the test's own, so a wrong list
      // from the flow would show in the request.
      const chosen = routeCustomers(rankedCustomers(customers, null, testNow), ids);
      return api.createMyRoute(
        createRouteBody({
          routeName: 'Morning run',
          position: null,
          now: testNow,
          aiMode: false,
          customers: chosen,
        }),
        {},
      );
    };
  };
  return {
    ...app,
    flows,
    sheets,
    createWith,
    messages,
    opened,
    refreshes,
    shownSheets,
    windowCalls,
    prefs: store.get(preferencesProvider),
    // Waits for the timeline, because `openAddStop` reads the last snapshot at once to learn
    // whether the route is complete and which customers it already visits.
    open: async (id: string) => {
      selected = id;
      snapshot = await refreshRouteTimeline(store, id);
    },
    unmount: () => (mounted = false),
  };
}

const requests = (method: string, path: string) => stub.state.requestsTo(method, path);

describe('building a route', () => {
  it('sends the chosen customers, makes the route current, tracks it and opens it', async () => {
    const t = await setUp();
    const customers = await listCustomers(t);
    // Picked in an order unlike the ranking, to show that the ranking decides: cus-3, cus-1, cus-5
    // go in and cus-5, cus-1, cus-3 are sent.
    t.createWith(['cus-3', 'cus-1', 'cus-5']);
    await t.flows.openRouteBuilder(customers, false);

    const created = requests('POST', '/routes/mine');
    expect(created).toHaveLength(1);
    // Ranked order: Temeke (21 orders), Mama Asha (12), Sinza (3).
    expect((created[0]!.body as { selectedCustomerIds: string[] }).selectedCustomerIds).toEqual([
      'cus-5',
      'cus-1',
      'cus-3',
    ]);
    expect(t.opened).toEqual(['rte-8']);
    expect(storedRouteStops(stub.state, 'rte-8').map((s) => s.customer_name)).toEqual([
      'Temeke Wholesale',
      'Mama Asha Duka',
      'Sinza Hardware',
    ]);
    expect(t.prefs.getString(routeTrackingRouteIdKey)).toBe('rte-8');
    expect(t.prefs.getBool(routeTrackingActiveKey)).toBe(true);
    expect(t.windowCalls).toEqual([[true, 'Morning run', { routeId: 'rte-8' }]]);
    expect(t.messages).toEqual([]);
    // Asked of the backend itself, so this checks what it now holds as current and not what the
    // app remembers.
    const current = await t.store.get(routesApiProvider).currentRoute();
    expect(current?.id).toBe('rte-8');
  });

  it('marks the route list as changed, so an observer sees the new route', async () => {
    const t = await setUp();
    const seen: string[][] = [];
    // The subscription keeps the list observed while the route is made. The listener gets no
    // value, so it reads the store, and it skips states that have no data yet.
    const stop = t.store.sub(myRoutesProvider, () => {
      const list = t.store.get(myRoutesProvider);
      if (list.data) seen.push(list.data.map((r) => r.id));
    });
    // The first list must be in before the route is made; otherwise the list seen later could be a
    // first load and would prove no refresh.
    await eventually(() => seen.length > 0, 'the route list');
    t.createWith(['cus-1']);
    await t.flows.openRouteBuilder(await listCustomers(t), false);
    await eventually(() => seen.at(-1)?.[0] === 'rte-8', 'the new route in the list');
    stop();
  });

  it('reads the customers again when it was given none, and opens no sheet when none is mapped', async () => {
    const t = await setUp();
    // One customer has no coordinates and the other only a latitude. Neither counts as mapped, so
    // the flow stops at its message before showing the builder.
    setCustomers(stub.state, [
      { id: 'c1', name: 'No pin', phone: '+255700000001' },
      { id: 'c2', name: 'Half a pin', phone: '+255700000002', latitude: -6.8 },
    ]);
    await t.flows.openRouteBuilder([], true);
    expect(requests('GET', '/agent/customers')).toHaveLength(1);
    expect(t.shownSheets).toEqual([]);
    expect(t.messages).toEqual(['Add locations to your customers before creating a route.']);
  });

  it('treats a customer list that fails to load as empty', async () => {
    const t = await setUp();
    // The flow catches the failed load and goes on with an empty list, which has no mapped
    // customer; hence the same message as for customers without a location.
    stub.on('GET', '/agent/customers', { status: 500, body: { message: 'down' } });
    await t.flows.openRouteBuilder([], false);
    expect(t.shownSheets).toEqual([]);
    expect(t.messages).toEqual(['Add locations to your customers before creating a route.']);
  });

  it('trims the created route’s id once: tracking, the window and the opened route share it', async () => {
    const t = await setUp();
    stub.on('POST', '/routes/mine', {
      status: 200,
      body: { ok: true, data: { route: { id: '  rte-42 ', name: 'Padded' } } },
    });
    t.createWith(['cus-1']);
    await t.flows.openRouteBuilder(await listCustomers(t), false);
    expect(t.opened).toEqual(['rte-42']);
    expect(t.prefs.getString(routeTrackingRouteIdKey)).toBe('rte-42');
    expect(t.windowCalls).toEqual([[true, 'Padded', { routeId: 'rte-42' }]]);
  });

  it('takes a created route answered without an id as uncertain, and tracks and opens nothing', async () => {
    const t = await setUp();
    stub.on('POST', '/routes/mine', { status: 200, body: { ok: true, data: { route: { id: '   ' } } } });
    t.createWith(['cus-1']);
    // Kept aside because the replacement below calls it; looking up `t.sheets.builder` from inside
    // the replacement would call itself without end.
    const create = t.sheets.builder;
    let failure: unknown;
    // The sheet keeps a failed create on show: it gives no route to the page.
    t.sheets.builder = (...args) => create(...args).catch((error: unknown) => void (failure = error));
    await t.flows.openRouteBuilder(await listCustomers(t), false);
    // The blank id is refused while the create is being answered, inside the builder's part. The
    // flow receives undefined and ends as for a dismissal, so its own message about a missing id
    // is not shown either.
    expect(isUncertainFailure(failure)).toBe(true);
    expect(t.messages).toEqual([]);
    expect(t.opened).toEqual([]);
    // Asks whether the key exists, since a stored false would also mean that tracking had been
    // touched.
    expect(t.prefs.containsKey(routeTrackingActiveKey)).toBe(false);
  });

  it('tells the agent the route is saved when tracking cannot be switched on', async () => {
    const t = await setUp({
      window: async () => {
        throw new Error('window gone');
      },
    });
    t.createWith(['cus-1']);
    await t.flows.openRouteBuilder(await listCustomers(t), false);
    // The text after the colon is `String(error)`, which puts "Error: " before the message.
    expect(t.messages).toEqual(['Route saved, but could not open its map: Error: window gone']);
    // Opening comes after tracking in the same `try`, so the failure skips it. The route itself
    // stays made, and the flow does not send it again.
    expect(t.opened).toEqual([]);
    expect(requests('POST', '/routes/mine')).toHaveLength(1);
  });

  it('does nothing more when the sheet is dismissed or the page is gone by the answer', async () => {
    const t = await setUp();
    // First case: the builder's default answer is undefined, a dismissal.
    await t.flows.openRouteBuilder(await listCustomers(t), false);
    expect(t.shownSheets).toHaveLength(1);
    t.createWith(['cus-1']);
    const create = t.sheets.builder;
    t.sheets.builder = async (customers, aiMode) => {
      // Second case: the page goes only after the route is made, so the flow holds a real route
      // and must stop at its `isMounted` check, before tracking is written.
      const route = await create(customers, aiMode);
      t.unmount();
      return route;
    };
    await t.flows.openRouteBuilder(await listCustomers(t), false);
    expect(t.opened).toEqual([]);
    expect(t.messages).toEqual([]);
    expect(t.prefs.containsKey(routeTrackingRouteIdKey)).toBe(false);
  });
});

describe('adding stops', () => {
  it('offers the mapped customers not on the route and reloads the route with the new stops', async () => {
    const t = await setUp();
    await t.open('rte-7');
    // Plays the sheet's whole part: it sends the stops itself and answers true, the one answer
    // after which the flow reloads.
    t.sheets.addStops = async (routeId, candidates) => {
      await t.store.get(routesApiProvider).addRouteStops(
        routeId,
        candidates.map((c) => c.id),
        {},
      );
      return true;
    };
    await t.flows.openAddStop();
    // Today's route visits cus-1, 2, 3, 5 and 6; cus-6 has no position anyway.
    expect(t.shownSheets.map((s) => s.customers.map((c) => c.id))).toEqual([['cus-4']]);
    expect(requests('POST', '/routes/rte-7/stops').map((r) => r.body)).toEqual([{ customerIds: ['cus-4'] }]);
    expect(t.refreshes).toEqual(['rte-7']);
    expect(storedRouteStops(stub.state, 'rte-7').map((s) => s.customer_id)).toEqual([
      'cus-1',
      'cus-2',
      'cus-3',
      'cus-6',
      'cus-5',
      'cus-4',
    ]);
    expect(t.messages).toEqual([]);
  });

  it('does nothing without an open route or on a completed one', async () => {
    const t = await setUp();
    // No route is selected yet, so this call returns before it reads any customers.
    await t.flows.openAddStop();
    setAgentRoutes(stub.state, [{ id: 'rte-1', name: 'Done', status: 'completed' }], {
      'rte-1': [{ id: 's1', customer_id: 'cus-1', status: 'completed' }],
    });
    await t.open('rte-1');
    await t.flows.openAddStop();
    expect(t.shownSheets).toEqual([]);
    // Lets requests under way arrive first, or a late one would escape the count below.
    await requestsArrived(stub);
    // The single read belongs to opening the route; neither call of `openAddStop` got as far as
    // asking for customers.
    expect(requests('GET', '/agent/customers')).toHaveLength(1);
  });

  it('shows the customer list’s failure and no sheet', async () => {
    const t = await setUp();
    await t.open('rte-7');
    // Set after the route has opened, because opening it reads the customers too.
    stub.on('GET', '/agent/customers', { status: 503, body: { message: 'Customers unavailable' } });
    // The list on hand is the one the route was built from: drop it so that it must load.
    clearCustomerCache(t);
    await t.flows.openAddStop();
    expect(t.shownSheets).toEqual([]);
    expect(t.messages).toEqual(['Customers unavailable']);
  });

  it('neither reloads on a dismissed sheet nor hides a failed reload', async () => {
    const t = await setUp();
    await t.open('rte-7');
    await t.flows.openAddStop();
    expect(t.refreshes).toEqual([]);
    // Claims that stops were added without sending any, so the failing reload is all that is left
    // to go wrong.
    t.sheets.addStops = async () => true;
    stub.on('GET', '/routes/rte-7', { status: 500, body: { message: 'Route store down' } });
    await t.flows.openAddStop();
    // Counts the reload that failed and none for the dismissed sheet before it.
    expect(t.refreshes).toEqual(['rte-7']);
    expect(t.messages).toEqual(['Route store down']);
  });
});

/**
 * Asks the API and not the observed list, so a test has its customers without first waiting for a
 * provider to load.
 */
function listCustomers(t: Awaited<ReturnType<typeof setUp>>): Promise<AgentCustomerDto[]> {
  return t.store.get(agentCustomersApiProvider).listCustomers({ search: '' });
}

/**
 * Removes the cached lists whose key starts with the lists key. Marking them stale would keep
 * their data on hand, and the flow could then be answered without the failing request.
 */
function clearCustomerCache(t: Awaited<ReturnType<typeof setUp>>): void {
  t.store.get(queryClientProvider).removeQueries({ queryKey: customerKeys.lists() });
}

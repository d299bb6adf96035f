// The Route tab's costs. First, building one route's timeline (`fromSources`) for a 60-stop route and
// 5,000 customers, as every 5-second reload does: median and worst of many builds against one 16 ms
// frame. Second, the 5-second poll for 20 seconds against the stand-in backend answering slower than
// the poll's interval: how many polls ran, how many requests went out and how many were in flight at
// once (the poll runs one reload at a time). Figures only: nothing is asserted.
import { performance } from 'node:perf_hooks';

import { startBackendStub } from '../backend-stub/server';
import { AgentCustomerDto } from '../src/agent_customers/data/agent_customer_models';
import { BackendHttpClient } from '../src/api_client/backend_client';
import { AgentRouteTimelineSnapshot } from '../src/agent_routes/data/route_timeline_snapshot';
import { RoutesApi } from '../src/agent_routes/data/routes_api';
import { AgentRouteDto, AgentRouteStopDto } from '../src/agent_routes/data/routes_models';
import { RoutePagePoll } from '../src/agent_routes/ui/route_page_flows';
import { percentile } from './figures';

const frameMs = 16;
const stopCount = 60;
const customerCount = 5_000;
/**
 * Has to be at least 1: the worst time is read from the last entry of the list of times.
 */
const builds = Number(process.env.BENCH_ROUTE_BUILDS ?? 300);

/**
 * Ids and names carry the index, so a stop can point at exactly one customer. Coordinates repeat
 * every 100 customers: number 250 gets -6.75, 39.25.
 */
function customers(): AgentCustomerDto[] {
  const list: AgentCustomerDto[] = [];
  for (let i = 0; i < customerCount; i += 1)
    list.push(
      AgentCustomerDto.fromJson({
        id: `cus-${i}`,
        name: `Duka ${i}`,
        business_name: i % 3 === 0 ? `Traders ${i}` : undefined,
        addressLine: `Plot ${i}, Kariakoo`,
        latitude: -6.8 + (i % 100) / 1000,
        longitude: 39.2 + (i % 100) / 1000,
      }),
    );
  return list;
}

/**
 * The factor 80 spreads the matches over the customer list and stays inside it: stop 59 asks for
 * customer 4720 of 0 to 4999. Sequences run down from 60 to 1, so the list arrives in reverse.
 * Stop 3, for instance, names `Duka 240`, has sequence 57 and is pending.
 */
function stops(): AgentRouteStopDto[] {
  const statuses = ['visited', 'in_progress', 'pending', 'pending', 'cancelled'];
  return Array.from({ length: stopCount }, (_, i) =>
    AgentRouteStopDto.fromJson({
      id: `stp-${i}`,
      route_id: 'rte-1',
      // Half matched by id, half by name.
      ...(i % 2 === 0 ? { customer_id: `cus-${i * 80}` } : { customer_name: `Duka ${i * 80}` }),
      sequence: stopCount - i,
      status: statuses[i % statuses.length],
      completed_at: '2026-12-21T06:40:00Z',
      eta: '10:30',
      quantity: '1,200',
    }),
  );
}

function benchBuild(): void {
  const all = customers();
  const list = stops();
  const route = AgentRouteDto.fromJson({ id: 'rte-1', name: 'Bench route', status: 'active' });
  const times: number[] = [];
  for (let i = 0; i < builds + 20; i += 1) {
    const start = performance.now();
    AgentRouteTimelineSnapshot.fromSources(list, {}, route, all, [route], Date.now());
    // The first builds warm the engine up.
    if (i >= 20) times.push(performance.now() - start);
  }
  // The comparator is needed: a bare sort compares numbers as text and would put 10.5 before 9.1,
  // which spoils the percentiles and the worst.
  times.sort((a, b) => a - b);
  const worst = times[times.length - 1]!;
  console.log(
    `Route timeline: ${stopCount} stops, ${customerCount.toLocaleString('en-US')} customers, ${builds} builds`,
  );
  console.log(
    `  fromSources  median ${percentile(times, 0.5).toFixed(3)} ms  p95 ${percentile(times, 0.95).toFixed(3)} ms  worst ${worst.toFixed(3)} ms  (${worst < frameMs ? 'within' : 'over'} one ${frameMs} ms frame)`,
  );
}

async function benchPoll(): Promise<void> {
  const stub = await startBackendStub();
  const seconds = 20;
  // Longer than the 5 s between ticks, so that a tick comes due while an earlier reload is still
  // waiting.
  const answerMs = 7_000;
  try {
    const token = stub.tokenFor('agt-1');
    const { client } = BackendHttpClient.create(
      stub.url,
      { readToken: async () => token, clearToken: async () => {} },
      () => {},
    );
    const api = new RoutesApi(client);
    stub.on('GET', '/routes/rte-7', { delayMs: answerMs });
    let inFlight = 0;
    let mostInFlight = 0;
    let polls = 0;
    const poll = new RoutePagePoll(
      { isMounted: () => true, showMessage: () => {} },
      {
        selectedRouteId: () => 'rte-7',
        reloadSnapshot: async (id) => {
          polls += 1;
          inFlight += 1;
          mostInFlight = Math.max(mostInFlight, inFlight);
          try {
            // The stops are asked for only once the route has answered, so one reload costs two
            // reads in a row.
            const [route, routeStops] = [await api.showRoute(id), await api.routeStops(id)];
            return AgentRouteTimelineSnapshot.fromSources(routeStops, {}, route, [], [route], Date.now());
          } finally {
            // In `finally`, so that a failed reload is also taken off; otherwise it would count as
            // in flight for the rest of the run.
            inFlight -= 1;
          }
        },
        setLastSnapshot: () => {},
        refreshRelated: () => [],
        refreshRouteList: async () => {},
        invalidateRouteLists: async () => {},
        tracking: { enableBackgroundTracking: async () => {}, disableBackgroundTracking: async () => {} },
      },
    );
    const ticks = { count: 0 };
    // The poll hands over its interval and its tick, and gets back the function that cancels the
    // timer. Ticks are counted here and reloads in `reloadSnapshot`, so the two figures can be
    // compared.
    const stop = poll.start((ms, tick) => {
      const timer = setInterval(() => {
        ticks.count += 1;
        tick();
      }, ms);
      return () => clearInterval(timer);
    });
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    stop();
    // Matching by prefix also counts paths below the route's own.
    const requests = stub.state.requests.filter((r) => r.path.startsWith('/routes/rte-7')).length;
    console.log(
      `Route poll: every 5 s for ${seconds} s, the backend answering each route read after ${answerMs / 1000} s`,
    );
    console.log(
      `  ticks ${ticks.count}  reloads started ${polls}  route requests ${requests}  most reloads in flight at once ${mostInFlight}`,
    );
  } finally {
    await stub.stop();
  }
}

export async function benchRouteTimeline(): Promise<void> {
  benchBuild();
  await benchPoll();
}

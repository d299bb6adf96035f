// The call dashboard: the JS time of deriving one load's figures from 2,000 history rows (entries,
// sort, success count, week and hour buckets), median and worst against the 16 ms of one frame; beside
// it the once-per-answer cost of normalising the rows. Then the reload against the stand-in backend on
// 127.0.0.1 with the history answer slower than the (shortened) interval: ticks, loads started and the
// most requests in flight at once. Figures only: nothing is asserted.
import { timeoutManager } from '@tanstack/react-query';
import { performance } from 'node:perf_hooks';

import { startBackendStub } from '../backend-stub/server';
import { resolvedBackendBaseUrlProvider } from '../src/api_client/backend_endpoint_controller';
import { queryClientProvider } from '../src/kernel/query_client';
import { AsyncValues, createAppStore } from '../src/kernel/state';
import { createMemorySecureStore } from '../src/device/secure_store';
import {
  callDashboardProvider,
  callDashboardReloadIntervalProvider,
} from '../src/features/calling/call_dashboard_providers';
import { backendHttpClientProvider, sessionValueAtom } from '../src/user_session/session_providers';
import { secureStorageProvider } from '../src/kernel/device_providers';
import { UserRole } from '../src/user_session/user_role';

import { computeDashboardData } from '../src/features/calling/call_dashboard_data';
import { MobileCallHistorySnapshot } from '../src/mobile/data/mobile_call_history_repository';
import { DashboardAiSummaryResponse, DashboardOverviewResponse } from '../src/mobile/data/mobile_models';
import { percentile } from './figures';

const rowCount = Number(process.env.BENCH_CALL_ROWS ?? 2_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 200);
const frameMs = 16;

/** Backend rows over the last 90 days, both key forms, some times and durations as text. */
function generatedRows(n: number, now: number): Record<string, unknown>[] {
  const statuses = ['completed', 'missed', 'busy', 'completed', 'not_pickup_by_client'];
  return Array.from({ length: n }, (_, i) => {
    // Rows step back 3,881 s each, about 65 minutes. The default 2,000 reach 7,758,119 s, just
    // inside the 7,776,000 s of 90 days, so they run newest first; with more, row 2,004 wraps
    // round to 1,524 s before now and that order ends.
    const started = now - ((i * 3_881_000) % (90 * 86_400_000));
    // Index 1 of each five is the missed status, hence no talk time; otherwise row 20, say, gets
    // 740 % 600 = 140 s.
    const talk = i % 5 === 1 ? 0 : (i * 37) % 600;
    return i % 2 === 0
      ? {
          id: `call-${i}`,
          direction: i % 3 === 0 ? 'inbound' : 'outbound',
          status: statuses[i % statuses.length],
          customerNumber: `+2557${String(13_000_000 + i).padStart(8, '0')}`,
          talkTimeSec: talk,
          startedAt: new Date(started).toISOString(),
        }
      : {
          provider_call_id: `android-${i}`,
          call_direction: i % 3 === 0 ? 'INBOUND' : 'OUTBOUND',
          call_state: statuses[i % statuses.length],
          to_number: `0713 ${String(i).padStart(6, '0')}`,
          talk_time_sec: String(talk),
          created_at: String(started),
        };
  });
}

function ms(value: number): string {
  return `${value.toFixed(3).padStart(8)} ms`;
}

export async function benchCallDashboard(): Promise<void> {
  // One time serves the rows and every computation, so all rounds work on the same calls at the
  // same moment.
  const now = Date.now();
  const payload = { summary: { totalCalls: rowCount }, rows: generatedRows(rowCount, now) };
  const ai = DashboardAiSummaryResponse.fromJson({
    generatedAt: new Date(now).toISOString(),
    aiSummaries: [],
  });
  const overview = DashboardOverviewResponse.fromJson({ agents: [] });

  // Measured once and before the warm-up, so the figure includes the cost of code running cold.
  const normaliseStart = performance.now();
  const snapshot = MobileCallHistorySnapshot.fromJson(payload);
  const normaliseMs = performance.now() - normaliseStart;

  // Warm the JIT as a phone's second load would be.
  for (let i = 0; i < 10; i += 1) computeDashboardData(snapshot, ai, overview, new Date(now));
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    computeDashboardData(snapshot, ai, overview, new Date(now));
    times.push(performance.now() - start);
  }
  // Ascending order puts the worst time last; without the comparator sort() would compare the
  // numbers as text, 10 before 9. BENCH_ROUNDS has to be at least 1, or there is no last time to
  // print.
  times.sort((a, b) => a - b);
  const median = percentile(times, 0.5);
  const worst = times[times.length - 1]!;

  console.log(`Call dashboard figures over ${rowCount.toLocaleString('en-US')} rows (${rounds} rounds)`);
  console.log(
    `  computeDashboardData median ${ms(median)}  (${((median / frameMs) * 100).toFixed(1)} % of a frame)`,
  );
  console.log(
    `  computeDashboardData worst  ${ms(worst)}  (${((worst / frameMs) * 100).toFixed(1)} % of a frame)`,
  );
  console.log(`  rows normalised once        ${ms(normaliseMs)}`);
}

/**
 * Kept shorter than the history delay so that ticks fall inside a running load: with 100 against
 * 250 ms, at least two do.
 */
const reloadIntervalMs = Number(process.env.BENCH_RELOAD_INTERVAL_MS ?? 100);
const historyDelayMs = Number(process.env.BENCH_HISTORY_DELAY_MS ?? 250);
const reloadRunMs = Number(process.env.BENCH_RELOAD_RUN_MS ?? 3_000);

/**
 * Keeps the dashboard provider subscribed for a fixed time against a slow history endpoint, then
 * sets the timer's ticks beside the requests the stub recorded. Loads that stack up show as more
 * loads than the printed limit, or as more than 3 requests in flight.
 */
export async function benchCallDashboardReload(): Promise<void> {
  const stub = await startBackendStub();
  stub.on('GET', '/calls/mobile/me', { delayMs: historyDelayMs });
  let ticks = 0;
  // Installed before the store exists, so that the query library's timers go through it from the
  // start. It replaces them for the whole process and is not put back.
  timeoutManager.setTimeoutProvider({
    setTimeout: (callback, delay) => setTimeout(callback, delay),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    setInterval: (callback, delay) =>
      setInterval(() => {
        // Ticks are told apart only by their delay: another query interval of the same length
        // would be counted too.
        if (delay === reloadIntervalMs) ticks += 1;
        callback();
      }, delay),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  });
  // The token comes from this stub, so requests pass its bearer check, and the session set below
  // names the same agent without a sign-in.
  const store = createAppStore([
    [resolvedBackendBaseUrlProvider, stub.url],
    [secureStorageProvider, createMemorySecureStore({ auth_token: stub.tokenFor('agt-1') })],
    [callDashboardReloadIntervalProvider, reloadIntervalMs],
  ]);
  store.set(
    sessionValueAtom,
    AsyncValues.data({
      isBootstrapping: false,
      isOfflineFallback: false,
      user: { id: 'agt-1', name: 'Neema Mushi', role: UserRole.agent },
    }),
  );
  let inFlight = 0;
  let mostInFlight = 0;
  const client = store.get(backendHttpClientProvider).client;
  // Counts what has left the client and not come back; both response handlers must subtract, or
  // one failure would leave the count too high.
  client.interceptors.request.use((config) => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      inFlight -= 1;
      return response;
    },
    (error: unknown) => {
      inFlight -= 1;
      throw error;
    },
  );

  // The subscription alone keeps the provider live and reloading; its values are not needed here.
  const stop = store.sub(callDashboardProvider, () => {});
  await new Promise((resolve) => setTimeout(resolve, reloadRunMs));
  stop();
  // Requests are logged on arrival, so a load still waiting for its delayed answer counts.
  const loads = stub.state.requestsTo('GET', '/calls/mobile/me').length;
  const aiReads = stub.state.requestsTo('GET', '/dashboard/ai-summary').length;
  const overviewReads = stub.state.requestsTo('GET', '/dashboard/overview').length;
  // Lets the last delayed answer arrive before the stub closes: 250 + 50 = 300 ms by default.
  await new Promise((resolve) => setTimeout(resolve, historyDelayMs + 50));
  // The cache keeps unused data for minutes; its timers would hold the process open.
  store.get(queryClientProvider).clear();
  await stub.stop();

  console.log(
    `Call dashboard reload every ${reloadIntervalMs} ms, history answering after ${historyDelayMs} ms, for ${reloadRunMs} ms`,
  );
  console.log(`  interval ticks              ${String(ticks).padStart(6)}`);
  // By default ceil(3000 / 250) = 12 loads fit end to end, while a 100 ms interval ticks about 30
  // times.
  console.log(
    `  loads started               ${String(loads).padStart(6)}  (AI summary ${aiReads}, overview ${overviewReads}; at most ${Math.ceil(reloadRunMs / historyDelayMs)} without stacking)`,
  );
  console.log(`  most requests in flight     ${String(mostInFlight).padStart(6)}  (one load sends 3)`);
}

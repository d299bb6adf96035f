// The call dashboard: the JS time of deriving one load's figures from 2,000 history rows (entries,
// sort, success count, week and hour buckets), median and worst against the 16 ms of one frame; beside
// it the once-per-answer cost of normalising the rows. Figures only: nothing is asserted.
import { performance } from 'node:perf_hooks';

import { computeDashboardData } from '../src/features/calling/call_dashboard_data';
import { MobileCallHistorySnapshot } from '../src/mobile/data/mobile_call_history_repository';
import { DashboardAiSummaryResponse, DashboardOverviewResponse } from '../src/mobile/data/mobile_models';

const rowCount = Number(process.env.BENCH_CALL_ROWS ?? 2_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 200);
const frameMs = 16;

/** Backend rows over the last 90 days, both key forms, some times and durations as text. */
function generatedRows(n: number, now: number): Record<string, unknown>[] {
  const statuses = ['completed', 'missed', 'busy', 'completed', 'not_pickup_by_client'];
  return Array.from({ length: n }, (_, i) => {
    const started = now - ((i * 3_881_000) % (90 * 86_400_000));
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

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function ms(value: number): string {
  return `${value.toFixed(3).padStart(8)} ms`;
}

export async function benchCallDashboard(): Promise<void> {
  const now = Date.now();
  const payload = { summary: { totalCalls: rowCount }, rows: generatedRows(rowCount, now) };
  const ai = DashboardAiSummaryResponse.fromJson({
    generatedAt: new Date(now).toISOString(),
    aiSummaries: [],
  });
  const overview = DashboardOverviewResponse.fromJson({ agents: [] });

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
  times.sort((a, b) => a - b);
  const median = quantile(times, 0.5);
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

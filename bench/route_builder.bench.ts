// The route builder's cost per rebuild: ranking 5,000 customers, their street or mtaa options and the
// customers one area shows, as the sheet works them out again at every tap, with and without the
// agent's position; and the list's one reading, on the sheet's first frame or when the list arrives.
// Median, p95 and worst of many rounds against one 16 ms frame; nothing is asserted.
import { performance } from 'node:perf_hooks';

import { AgentCustomerDto } from '../src/agent_customers/data/agent_customer_models';
import {
  areaOptions,
  customersForSelectedArea,
  rankedCustomers,
  readRouteBuilderList,
  type GeoPoint,
} from '../src/agent_routes/data/route_builder';
import { percentile } from './figures';

const frameMs = 16;
const customerCount = 5_000;
const rounds = Number(process.env.BENCH_ROUTE_BUILDER_ROUNDS ?? 200);
const warmUp = 20;
const areas = ['Kariakoo', 'Kisutu', 'Upanga', 'Sinza', 'Mbezi Beach', 'Temeke', 'Ilala', 'Magomeni'];

function customers(now: number): AgentCustomerDto[] {
  return Array.from({ length: customerCount }, (_, i) =>
    AgentCustomerDto.fromJson({
      id: `cus-${i}`,
      name: `Duka ${i}`,
      // Area data in every form the builder reads: its own keys, a label, an address line.
      ...(i % 3 === 0 ? { street: `${areas[i % areas.length]} St ${i % 40}` } : {}),
      ...(i % 3 === 1 ? { location_label: areas[i % areas.length] } : {}),
      addressLine: `Plot ${i}, ${areas[(i * 7) % areas.length]} / Dar es Salaam`,
      latitude: -6.75 - (i % 200) / 1000,
      longitude: 39.2 + (i % 150) / 1000,
      order_count: i % 25,
      last_order_at: i % 4 === 0 ? undefined : new Date(now - (i % 45) * 86_400_000).toISOString(),
    }),
  );
}

function figures(label: string, times: number[]): string {
  times.sort((a, b) => a - b);
  const worst = times[times.length - 1]!;
  return `  ${label.padEnd(52)} median ${percentile(times, 0.5).toFixed(3)} ms  p95 ${percentile(times, 0.95).toFixed(3)} ms  worst ${worst.toFixed(3)} ms  (${((percentile(times, 0.5) / frameMs) * 100).toFixed(1)} % of one ${frameMs} ms frame at the median)`;
}

/**
 * The sheet's first rebuild, when each customer's texts are read for the first time; the reading of
 * a list as the Route tab does it when the list arrives, off any tap; and the first rebuild of a list
 * read then. The lists are made and read beforehand, as the app's list is long loaded (and read) when
 * the sheet opens: timed right after either, a rebuild would also pay the collector for what they left.
 */
function firstRebuilds(position: GeoPoint | null, now: number): string[] {
  const rebuild = (list: AgentCustomerDto[]) => {
    const t0 = performance.now();
    const ranked = rankedCustomers(list, position, now);
    customersForSelectedArea(ranked, areaOptions(list, position)[0] ?? null);
    return performance.now() - t0;
  };
  const unread = Array.from({ length: 20 }, () => customers(now)).map(rebuild);
  const lists = Array.from({ length: 20 }, () => customers(now));
  const reading = lists.map((list) => {
    const t0 = performance.now();
    readRouteBuilderList(list);
    return performance.now() - t0;
  });
  return [
    figures('first rebuild, list not read beforehand', unread),
    figures('preparing a loaded list (once per load, off the tap)', reading),
    figures('first rebuild of a list read at load', lists.map(rebuild)),
  ];
}

function measure(position: GeoPoint | null, list: AgentCustomerDto[], now: number): string[] {
  const rank: number[] = [];
  const options: number[] = [];
  const visible: number[] = [];
  const rebuild: number[] = [];
  let shown = 0;
  for (let i = 0; i < rounds + warmUp; i += 1) {
    const t0 = performance.now();
    const ranked = rankedCustomers(list, position, now);
    const t1 = performance.now();
    const chips = areaOptions(list, position);
    const t2 = performance.now();
    const area = chips[i % chips.length] ?? null;
    shown = customersForSelectedArea(ranked, area).length;
    const t3 = performance.now();
    if (i < warmUp) continue;
    rank.push(t1 - t0);
    options.push(t2 - t1);
    visible.push(t3 - t2);
    rebuild.push(t3 - t0);
  }
  return [
    figures('ranking', rank),
    figures('area options', options),
    figures(`visible filter (~${shown} shown)`, visible),
    figures('whole rebuild', rebuild),
    ...firstRebuilds(position, now),
  ];
}

export function benchRouteBuilder(): void {
  const now = Date.UTC(2026, 2, 2, 6, 0, 0);
  const list = customers(now);
  console.log(
    `Route builder: ${customerCount.toLocaleString('en-US')} mapped customers, ${rounds} rebuilds each`,
  );
  console.log(' with the agent’s position (Kariakoo):');
  for (const line of measure({ latitude: -6.8163, longitude: 39.2733 }, list, now)) console.log(line);
  console.log(' without a position:');
  for (const line of measure(null, list, now)) console.log(line);
}

// The Dashboard's snapshot as built on every load: fromSources over 5,000 customers, 2,000 call rows
// and 200 orders, median and worst of repeated runs against the 16 ms of one frame. Figures only:
// nothing is asserted.
import { performance } from 'node:perf_hooks';

import type { JsonMap } from '../src/api_client/json_readers';
import { AgentCustomerDto } from '../src/agent_customers/data/agent_customer_models';
import { AgentHomeSnapshot } from '../src/app/shells/pages/agent_home_snapshot';
import { AgentStockItemDto } from '../src/stock/data/stock_models';
import { percentile } from './figures';

/**
 * Only an unset variable falls back to 5,000; an empty one becomes 0 and builds no customers.
 */
const customerCount = Number(process.env.BENCH_CUSTOMERS ?? 5_000);
const callCount = 2_000;
const orderCount = 200;
const runs = 60;
const frameMs = 16;
/**
 * A fixed clock, passed on to `fromSources` too, so the rows keep the same distance from "now"
 * whatever day the bench runs.
 */
const now = Date.parse('2026-12-22T12:00:00+03:00');

/**
 * The two spreads combine into six row shapes: distance in km, in metres as text or absent, with
 * coordinates as numbers or as texts under shorter keys. Row 4, for one, has distance_m "4" and
 * latitude -6.796.
 */
function customers(): AgentCustomerDto[] {
  return Array.from({ length: customerCount }, (_, i) =>
    AgentCustomerDto.fromJson({
      id: `cus-${i}`,
      name: `Duka ${i}`,
      ...(i % 3 === 0 ? { distance_km: (i % 90) / 10 } : i % 3 === 1 ? { distance_m: String(i % 9000) } : {}),
      ...(i % 2 === 0
        ? { latitude: -6.8 + (i % 100) / 1000, longitude: 39.2 }
        : { lat: String(-6.7 - i / 1e5), lng: '39.25' }),
    }),
  );
}

// Call rows as the history repository gives them, newest first, times as numbers, texts and ISO.
function callRows(): JsonMap[] {
  return Array.from({ length: callCount }, (_, i) => {
    // One call every 20 minutes back from noon: rows 0 to 36 fall on the same day at +03:00, row
    // 36 exactly at midnight, and the last row lies nearly 28 days back.
    const at = now - i * 20 * 60_000;
    const timestamp = i % 3 === 0 ? at : i % 3 === 1 ? String(at) : new Date(at).toISOString();
    return {
      id: `call-${i}`,
      status: i % 7 === 0 ? 'MISSED' : 'ANSWERED',
      number: `+2557130${i}`,
      timestamp,
    };
  });
}

/**
 * Amounts alternate between numbers and grouped texts, as 1000 for order 0 and "1,001.50" for
 * order 1. Every fourth order carries a paid amount; for the others the spread of `false` adds no
 * key.
 */
function bootstrap(): JsonMap {
  const statuses = ['paid', 'partially_paid', 'unpaid', 'delivered', 'cancelled', 'pending'];
  return {
    company: { currency: 'TZS' },
    my_route: {
      name: 'Ilala Loop',
      visited_stops: 3,
      total_stops: '8',
      next_stop_lat: -6.78,
      next_stop_lng: 39.21,
    },
    my_orders: Array.from({ length: orderCount }, (_, i) => ({
      id: `ord-${i}`,
      customer_name: `Duka ${i}`,
      status: statuses[i % statuses.length],
      total_amount: i % 2 === 0 ? 1000 + i : `${(1000 + i).toLocaleString('en-US')}.50`,
      ...(i % 4 === 0 && { paid_amount: 500 }),
      created_at: new Date(now - i * 3_600_000).toISOString(),
    })),
    unread_notifications_count: 4,
  };
}

export async function benchHomeSnapshot(): Promise<void> {
  // Built once outside the timed loop, so parsing the customers and stock from JSON is not part of
  // the figures.
  const sources = {
    bootstrap: bootstrap(),
    customers: customers(),
    calls: callRows(),
    stock: Array.from({ length: 300 }, (_, i) =>
      AgentStockItemDto.fromJson({ id: `p${i}`, quantity: i % 40 }),
    ),
  };
  const build = () =>
    AgentHomeSnapshot.fromSources(sources.bootstrap, sources.customers, sources.calls, sources.stock, now);
  for (let i = 0; i < 5; i += 1) build(); // warm up
  const times: number[] = [];
  // Kept outside the loop because the last run's snapshot supplies the figures printed at the end.
  let snapshot = build();
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    snapshot = build();
    times.push(performance.now() - start);
  }
  // `percentile` needs ascending numbers, and a sort without the comparator would compare them as
  // text, 10 before 9. With 60 runs the median is then index 30, and the worst is the last entry.
  times.sort((a, b) => a - b);
  const median = percentile(times, 0.5);
  const worst = times[times.length - 1]!;
  console.log(
    `Home snapshot: ${customerCount.toLocaleString('en-US')} customers, ${callCount.toLocaleString('en-US')} call rows, ${orderCount} orders, ${runs} runs`,
  );
  console.log(
    `  fromSources  median ${median.toFixed(3)} ms  worst ${worst.toFixed(3)} ms  (${((median / frameMs) * 100).toFixed(1)} % of a ${frameMs} ms frame)`,
  );
  console.log(
    `  figures: ${snapshot.callsToday} calls today, ${snapshot.nearbyCustomers} nearby, ${snapshot.collectedAmountLabel} collected`,
  );
}

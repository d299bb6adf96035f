// The customers list's search as the agent types, over 5,000 generated customers: the JS time of one
// keystroke (filter over the texts folded once per load, the list already sorted), median and worst,
// against the 16 ms of one frame; beside it the same keystrokes matched field by field and sorted
// again each time, and the once-per-load cost of folding and sorting. Figures only: nothing is asserted.
import { performance } from 'node:perf_hooks';

import { AgentCustomerDto } from '../src/agent_customers/data/agent_customer_models';
import {
  AgentCustomerSearch,
  buildCustomerDirectory,
  compareCustomers,
  customerQueryOf,
  filterCustomerDirectory,
} from '../src/agent_customers/ui/agent_customer_search';
import { percentile } from './figures';

const count = Number(process.env.BENCH_CUSTOMERS ?? 5_000);
const frameMs = 16;

const areas = [
  'Kariakoo',
  'Kinondoni',
  'Sinza',
  'Mbezi Beach',
  'Temeke',
  'Ubungo',
  'Ilala',
  'Mwenge',
  'Tegeta',
];
const kinds = ['Duka', 'Mini Market', 'Hardware', 'Grocery', 'Wholesale', 'Kiosk', 'Pharmacy', 'Bar'];
const names = [
  'Mama Asha',
  'Baraka',
  'Neema',
  'Juma',
  'Zawadi',
  'Amani',
  'Rehema',
  'Said',
  'Upendo',
  'Halima',
];

/** Customers as the backend sends them, in both key forms, numbers partly as text. */
function generatedCustomers(n: number): AgentCustomerDto[] {
  const list: AgentCustomerDto[] = [];
  for (let i = 0; i < n; i += 1) {
    const area = areas[i % areas.length]!;
    const name = `${names[i % names.length]} ${kinds[(i * 7) % kinds.length]} ${i}`;
    const phone = `+2557${String(13_000_000 + i * 37).padStart(8, '0')}`;
    const day = String(1 + (i % 28)).padStart(2, '0');
    const json =
      i % 2 === 0
        ? {
            id: `cus-${i}`,
            name,
            phone,
            locationLabel: area,
            addressLine: `Plot ${i}, ${area}`,
            latitude: -6.8 + (i % 100) / 1000,
            longitude: 39.2 + (i % 100) / 1000,
            orderCount: i % 40,
            notes: i % 5 === 0 ? 'Pays by M-Pesa' : undefined,
            updatedAt: `2026-11-${day}T08:${String(i % 60).padStart(2, '0')}:00Z`,
          }
        : {
            id: i,
            name,
            customer_phone: phone,
            company_name: `${area} Traders`,
            address_line: `Street ${i % 300}`,
            customer_lat: String(-6.8 - (i % 100) / 1000),
            customer_lng: String(39.3 - (i % 100) / 1000),
            order_count: String(i % 25),
            updated_at: i % 3 === 0 ? undefined : `2026-10-${day} 10:00:00`,
          };
    list.push(AgentCustomerDto.fromJson(json));
  }
  return list;
}

/** What the agent types: a name, corrected, then a phone number, then a place; each entry is the field's text. */
function keystrokes(): string[] {
  const typed = (word: string) => Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1));
  const wrong = typed('Mama Azha');
  const back = ['Mama Az', 'Mama A'];
  return [
    ...wrong,
    ...back,
    ...typed('Mama Asha').slice(6),
    '',
    ...typed('0713'),
    '',
    ...typed('+25571300'),
    '',
    ...typed('0713 000 1'),
    '',
    ...typed(' kariakoo '),
    ...typed('PLOT 4'),
  ];
}

function timeEach(texts: string[], run: (query: string) => number): number[] {
  return texts.map((text) => {
    const started = performance.now();
    run(customerQueryOf(text));
    return performance.now() - started;
  });
}

function report(label: string, times: number[]): { median: number; worst: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const median = percentile(sorted, 0.5);
  const worst = sorted[sorted.length - 1]!;
  const verdict = worst < frameMs ? `within ${frameMs} ms` : `over ${frameMs} ms`;
  console.log(
    `  ${label.padEnd(52)} median ${median.toFixed(3).padStart(7)} ms  p95 ${percentile(sorted, 0.95)
      .toFixed(3)
      .padStart(7)} ms  worst ${worst.toFixed(3).padStart(7)} ms  (${verdict})`,
  );
  return { median, worst };
}

export async function benchCustomers(): Promise<void> {
  const customers = generatedCustomers(count);
  const texts = keystrokes();
  console.log(`Customers search: ${count.toLocaleString('en-US')} customers, ${texts.length} keystrokes`);

  // warm the JIT on both paths before measuring
  for (let i = 0; i < 3; i += 1) {
    const warm = buildCustomerDirectory(customers);
    for (const text of texts) filterCustomerDirectory(warm, customerQueryOf(text));
  }

  const loads: number[] = [];
  let directory = buildCustomerDirectory(customers);
  for (let i = 0; i < 10; i += 1) {
    const started = performance.now();
    directory = buildCustomerDirectory(customers);
    loads.push(performance.now() - started);
  }
  report('per load: fold each customer once and sort', loads);

  let shown = 0;
  const folded = report(
    'per keystroke: filter the folded texts',
    timeEach(texts, (query) => (shown = filterCustomerDirectory(directory, query).length)),
  );
  const plain = report(
    'per keystroke: match field by field, then sort',
    timeEach(
      texts,
      (query) => customers.filter((c) => AgentCustomerSearch.matches(c, query)).sort(compareCustomers).length,
    ),
  );
  console.log(
    `  folded over field by field: median ×${(folded.median / plain.median).toFixed(2)}, worst ×${(
      folded.worst / plain.worst
    ).toFixed(2)}; last query shows ${shown} customers`,
  );
}

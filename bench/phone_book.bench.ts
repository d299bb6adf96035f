// Matching by phone number, with 5,000 customers: 100 call rows of the Recent Calls tab linked to
// their customers, and the phone book sync's decisions for 5,000 contacts (which customers the phone
// lacks). Both go through an index built once; beside each, the same work as a scan of the other list
// per row, to show what the index saves. Figures only: nothing is asserted.
import { performance } from 'node:perf_hooks';

import { AgentCustomerDto } from '../src/agent_customers/data/agent_customer_models';
import { PhoneBookImport } from '../src/agent_customers/data/agent_contact_sync_service';
import { canonicalPhone } from '../src/agent_customers/data/canonical_phone';
import type { JsonMap } from '../src/api_client/json_readers';
import { matchRecentCalls } from '../src/agent_customers/data/recent_calls';
import { normalizeRow } from '../src/mobile/data/mobile_call_history_repository';
import { median, percentile } from './figures';

const customerCount = 5_000;
const contactCount = 5_000;
const callCount = 100;
const frameMs = 16;
const runs = 30;

const subscriber = (i: number) => `7${String(13_000_000 + i * 37).padStart(8, '0')}`;

// Customers kept in the three written forms the backend holds.
function customers(): AgentCustomerDto[] {
  return Array.from({ length: customerCount }, (_, i) => {
    const phone = [`+255${subscriber(i)}`, `0${subscriber(i)}`, `255 ${subscriber(i)}`][i % 3];
    return AgentCustomerDto.fromJson({ id: `cus-${i}`, name: `Duka ${i}`, phone });
  });
}

// Call rows as the backend sends them; most match a customer in another form, some nobody.
function callRows(): JsonMap[] {
  return Array.from({ length: callCount }, (_, i) => {
    const n = (i * 53) % (customerCount + 500);
    return normalizeRow({
      id: `call-${i}`,
      direction: i % 2 ? 'inbound' : 'outbound',
      status: i % 7 ? 'completed' : 'missed',
      customerNumber: i % 2 ? `0${subscriber(n)}` : `+255 ${subscriber(n)}`,
      talkTimeSec: (i * 17) % 400,
      startedAt: new Date(Date.UTC(2026, 2, 1) - i * 3_600_000).toISOString(),
    });
  });
}

// The phone book holds every other customer, written the local way, and numbers of nobody's.
function contacts(): JsonMap[] {
  return Array.from({ length: contactCount }, (_, i) => ({
    name: `Mteja ${i}`,
    number: i % 2 ? `0${subscriber(i)}` : `+2556${String(i).padStart(8, '0')}`,
  }));
}

function timed(run: () => unknown): number[] {
  for (let i = 0; i < 20; i += 1) run();
  return Array.from({ length: runs }, () => {
    const started = performance.now();
    run();
    return performance.now() - started;
  });
}

function report(label: string, run: () => unknown): number {
  const times = timed(run);
  const sorted = [...times].sort((a, b) => a - b);
  const middle = percentile(sorted, 0.5);
  const worst = sorted[sorted.length - 1]!;
  const verdict = middle < frameMs ? `within ${frameMs} ms` : `over ${frameMs} ms`;
  console.log(
    `  ${label.padEnd(60)} best ${sorted[0]!.toFixed(3).padStart(7)} ms  median ${middle.toFixed(3).padStart(7)} ms  worst ${worst
      .toFixed(3)
      .padStart(7)} ms  (${verdict})`,
  );
  return middle;
}

/** The sync's decisions with every save answered true, as the service takes them. */
function importDecisions(book: readonly JsonMap[], list: readonly AgentCustomerDto[]): number {
  const plan = new PhoneBookImport(book);
  let saved = 0;
  for (const customer of list) {
    const key = plan.keyToSave(customer);
    if (key === undefined) continue;
    plan.saved(key);
    saved += 1;
  }
  return saved;
}

export async function benchPhoneBook(): Promise<void> {
  const list = customers();
  const rows = callRows();
  const book = contacts();
  console.log(
    `Phone matching: ${callCount} call rows and ${contactCount.toLocaleString('en-US')} contacts against ${customerCount.toLocaleString('en-US')} customers`,
  );

  let linked = 0;
  const indexed = report('recent calls: index the customers once, look each row up', () => {
    linked = matchRecentCalls(rows, list).filter((e) => e.customerId !== undefined).length;
  });
  const scanned = report('recent calls: scan the customers for each row', () =>
    rows.map((row) => list.find((c) => canonicalPhone(c.phone) === canonicalPhone(row.number))),
  );
  console.log(
    `  indexed over scanned: ×${(indexed / scanned).toFixed(3)}; ${linked} of ${callCount} calls linked`,
  );

  let saved = 0;
  const decided = report('phone book import: index the contacts once, decide each customer', () => {
    saved = importDecisions(book, list);
  });
  const scanOnce = timed(() => {
    const firstHundred = list.slice(0, 100);
    return firstHundred.filter(
      (c) => !book.some((contact) => canonicalPhone(contact.number) === canonicalPhone(c.phone)),
    ).length;
  });
  const perCustomer = median(scanOnce) / 100;
  console.log(
    `  ${saved} of ${customerCount} customers to save; a scan of the contacts per customer would take about ${(
      perCustomer * customerCount
    ).toFixed(0)} ms (×${((perCustomer * customerCount) / decided).toFixed(0)})`,
  );
}

// Typing into the long lists' searches as on an agent's phone: the web build in headless Chromium at
// 412 by 915 with its CPU slowed four times, the Customers search over 5,000 customers, the Orders
// page over 1,000 orders and the Shop grid over 1,000 products. Each list is opened, the queue's code
// is let load (it opens its file a few seconds after the first page shows), and 11 keys are typed
// while a trace of the page's main thread is taken. A key's time is the main-thread time of the tasks
// that handled its events (keydown to keyup); other tasks in the same moments (a reload, a timer) are
// not counted. Each figure is the median of the loads. Figures only: nothing is asserted.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { setCustomers } from '../backend-stub/routes/customers';
import { setOrders } from '../backend-stub/routes/orders';
import { setStock } from '../backend-stub/routes/stock';
import { findChromium, quietFlags } from '../e2e/chromium';
import { eventually } from '../jest/eventually';
import { startWebServer, type WebServer } from '../scripts/web_server';
import { exportBuild } from './export_build';
import { median } from './figures';
import { manyCustomers, manyOrders, manyStockLines } from './list_data';

const loads = Number(process.env.BENCH_TYPING_LOADS ?? 3);
/** Only the lists whose name holds this text (all when unset). */
const only = process.env.BENCH_TYPING_ONLY;
const slowdown = 4;
const viewport = { width: 412, height: 915 };
const longKeyMs = 50;

/** A search to type into: how the list is reached, the field, and the 11 keys. */
interface TypingCase {
  name: string;
  seed: (server: WebServer) => void;
  path: string;
  tab?: string;
  /** A row of the list, to know it has loaded. */
  rowSelector: string;
  field: string;
  keys: string[];
}

const typed = (text: string) => [...text];
const back = (n: number) => Array.from({ length: n }, () => 'Backspace');

export const typingCases: TypingCase[] = [
  {
    name: 'Customers (5,000)',
    seed: (s) => setCustomers(s.state, manyCustomers(5000)),
    path: '/',
    tab: 'Customers',
    rowSelector: '[data-testid="shell-page-2"] [role="button"][aria-label*="Duka"]',
    field: 'Search by name, phone, or location',
    keys: typed('mama asha 1'),
  },
  {
    name: 'Orders (1,000)',
    seed: (s) => setOrders(s.state, manyOrders(1000)),
    path: '/agent/orders',
    rowSelector: '[aria-label^="Details of order "]',
    field: 'Order ID or Customer Name',
    // Narrowed, then widened again: taking keys back brings many rows back at once.
    keys: [...typed('duka 99'), ...back(4)],
  },
  {
    name: 'Shop (1,000)',
    seed: (s) => setStock(s.state, manyStockLines(1000)),
    path: '/',
    tab: 'Shop',
    rowSelector: '[data-testid^="add-"]',
    field: 'Search products',
    keys: [...typed('bidhaa 99'), ...back(2)],
  },
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string } };
}

const keyEvents = new Set(['keydown', 'keypress', 'beforeinput', 'input', 'textInput', 'keyup']);

/**
 * The main-thread time of each key: the tasks of the page's main thread that dispatched one of its
 * events, summed from its keydown to its keyup.
 */
export function keyTimes(events: readonly TraceEvent[]): number[] {
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (e: TraceEvent) => main.has(`${e.pid}:${e.tid}`);
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && onMain(e) && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const dispatches = events
    .filter((e) => e.name === 'EventDispatch' && onMain(e) && keyEvents.has(e.args?.data?.type ?? ''))
    .sort((a, b) => a.ts - b.ts);
  const keys: number[] = [];
  let task = 0;
  let last: TraceEvent | undefined;
  for (const dispatch of dispatches) {
    while (task < tasks.length && tasks[task]!.ts + tasks[task]!.dur! < dispatch.ts) task += 1;
    const owner = tasks[task];
    if (!owner || owner.ts > dispatch.ts) continue;
    if (dispatch.args?.data?.type === 'keydown') keys.push(0);
    // A task that dispatched several events of one key counts once.
    if (owner !== last && keys.length > 0) keys[keys.length - 1]! += owner.dur! / 1000;
    last = owner;
  }
  return keys;
}

async function rowsLoaded(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => document.querySelector(s) !== null, selector);
}

export async function typeOnce(browser: Browser, server: WebServer, list: TypingCase): Promise<number[]> {
  server.state.reset();
  list.seed(server);
  const token = server.state.issueToken('agt-1');
  const context = await browser.newContext({ viewport });
  try {
    await context.addInitScript((t) => localStorage.setItem('quillmar.secure:auth_token', t), token);
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const queueCode = page.waitForResponse((r) => /\/sync_queue_file-[^/]*\.js$/.test(r.url()), {
      timeout: 60_000,
    });
    await page.goto(server.url + list.path);
    if (list.tab) {
      const tab = page.locator(`[role="tab"][aria-label="${list.tab}"]`);
      await tab.waitFor({ timeout: 60_000 });
      await tab.click();
    }
    await eventually(() => rowsLoaded(page, list.rowSelector), `the rows of ${list.name}`, 60_000);
    await queueCode;
    // The queue's file opens after its code arrives; what follows it settles before the keys.
    await page.waitForTimeout(3000);
    const field = page.getByRole('textbox', { name: list.field });
    await field.click();
    await page.waitForTimeout(500);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    // Straight to the focused field: a locator would look the field up in the page before each key.
    for (const key of list.keys) {
      await page.keyboard.press(key);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(500);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: TraceEvent[];
    };
    return keyTimes(trace.traceEvents);
  } finally {
    await context.close();
  }
}

/** On the web export in `dist` when it holds one, else on one made for this run. */
export async function benchTyping(dist = process.env.WEB_DIST): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const given = dist !== undefined && existsSync(join(dist, 'index.html'));
  const dir = given ? dist : mkdtempSync(join(tmpdir(), 'quillmar-bench-typing-'));
  if (!given) exportBuild('web', dir);
  const server = await startWebServer({ distDir: dir });
  const browser = await chromium.launch({ executablePath, headless: true, args: quietFlags });
  console.log(
    `Typing 11 keys at ${slowdown}x CPU, ${viewport.width}×${viewport.height}, after the queue's code has loaded, median of ${loads} loads`,
  );
  try {
    for (const list of typingCases) {
      if (only && !list.name.includes(only)) continue;
      const runs: number[][] = [];
      for (let i = 0; i < loads; i++) runs.push(await typeOnce(browser, server, list));
      const longest = median(runs.map((keys) => Math.max(0, ...keys)));
      const over = median(runs.map((keys) => keys.filter((ms) => ms > longKeyMs).length));
      console.log(
        `  typing at ${slowdown}x, ${list.name}: longest key ${longest.toFixed(0)} ms, keys over ${longKeyMs} ms ${over}`,
      );
      if (process.env.BENCH_TYPING_KEYS) {
        for (const keys of runs) console.log(`    ${keys.map((ms) => ms.toFixed(0)).join(' ')}`);
      }
    }
  } finally {
    await browser.close();
    await server.stop();
    if (!given) rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchTyping().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

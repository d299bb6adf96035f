// The long lists on the web build in headless Chromium at 412 by 915, each against the sample data
// in the same run (loads interleaved, medians): the Customers tab with 5,000 customers and with 6,
// the Shop with 1,000 stock lines and with the sample stock, the Orders page with 1,000 orders and
// with the sample orders. For each: the time until the list's first rows show, the rows in the page
// (while its tab is hidden and once shown), the longest main-thread task in the 5 s after the list
// shows with nothing touched (when the queue's code loads and its file opens), and for the customers
// the long tasks while 11 keys are then typed into the search. The stand-in backend serves the data.
// Figures only: nothing is asserted.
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

const loads = Number(process.env.BENCH_LISTS_LOADS ?? 5);
/** Only the lists whose name holds this text (all when unset). */
const only = process.env.BENCH_LISTS_ONLY;
const viewport = { width: 412, height: 915 };
const longTaskMs = 50;
/** How long the page is left alone once the list shows. */
const quietMs = 5000;

/** A list's place in the page: how to reach it and how to tell one of its rows. */
interface ListCase {
  name: string;
  /** Seeds the stand-in backend; nothing for the sample data. */
  seed?: (server: WebServer) => void;
  /** The app path to open; the list's tab is then pressed when `tab` is given. */
  path: string;
  tab?: string;
  /** Finds the rows in the page (shown or not). */
  rowSelector: string;
  rowText?: string;
  search?: string;
}

const customersTab = {
  path: '/',
  tab: 'Customers',
  rowSelector: '[data-testid="shell-page-2"] div[dir="auto"]',
  // Each customer row carries one "N orders" pill.
  rowText: '^\\d+ orders$',
  search: 'Search by name, phone, or location',
};
const shopTab = { path: '/', tab: 'Shop', rowSelector: '[data-testid^="add-"]' };
const ordersPage = { path: '/agent/orders', rowSelector: '[aria-label^="Details of order "]' };

const pairs: [ListCase, ListCase][] = [
  [
    { name: 'Customers, 5,000', seed: (s) => setCustomers(s.state, manyCustomers(5000)), ...customersTab },
    { name: 'Customers, 6 (sample)', ...customersTab },
  ],
  [
    { name: 'Shop, 1,000 lines', seed: (s) => setStock(s.state, manyStockLines(1000)), ...shopTab },
    { name: 'Shop, sample stock', ...shopTab },
  ],
  [
    { name: 'Orders, 1,000', seed: (s) => setOrders(s.state, manyOrders(1000)), ...ordersPage },
    { name: 'Orders, sample', ...ordersPage },
  ],
];

interface Figures {
  /** From the page's start to the list's rows in the page (its data loaded and laid out). */
  ready: number;
  /** From the tab press (or the page's start) to the first row painted on screen. */
  firstRows: number;
  rowsHidden: number;
  rowsShown: number;
  /** The longest task that started within `quietMs` of the list showing, nothing touched. */
  quietWorst: number;
  longTasks: number[];
}

interface LongTask {
  start: number;
  duration: number;
}

type PageTasks = { __longTasks: LongTask[] };

/** Rows in the page, and whether one of them shows on screen. */
async function rows(page: Page, list: ListCase): Promise<{ count: number; visible: boolean }> {
  return page.evaluate(
    ({ selector, text }) => {
      const pattern = text ? new RegExp(text) : undefined;
      const found = Array.from(document.querySelectorAll(selector)).filter(
        (node) => !pattern || pattern.test(node.textContent ?? ''),
      );
      const visible = found.some((node) => {
        const box = node.getBoundingClientRect();
        return (
          node.checkVisibility({ visibilityProperty: true }) &&
          box.height > 0 &&
          box.bottom > 0 &&
          box.top < window.innerHeight
        );
      });
      return { count: found.length, visible };
    },
    { selector: list.rowSelector, text: list.rowText },
  );
}

async function measure(browser: Browser, server: WebServer, list: ListCase): Promise<Figures> {
  server.state.reset();
  list.seed?.(server);
  const token = server.state.issueToken('agt-1');
  const context = await browser.newContext({ viewport });
  try {
    await context.addInitScript((t) => {
      localStorage.setItem('quillmar.secure:auth_token', t);
    }, token);
    // Long tasks of the page's main thread, from its start.
    await context.addInitScript(`
      window.__longTasks = [];
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries())
          window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    `);
    const page = await context.newPage();
    await page.goto(server.url + list.path);
    const ready = await eventually(
      async () => {
        const found = await rows(page, list);
        return found.count > 0 ? await page.evaluate(() => performance.now()) : undefined;
      },
      `the rows of ${list.name}`,
      60_000,
    );
    // Let the other pages settle before the tab is pressed.
    await page.waitForTimeout(1000);
    const rowsHidden = (await rows(page, list)).count;
    let firstRows = ready;
    // When the list came on screen: the page's own rows, or the tab's after its press.
    let shownAt = ready;
    if (list.tab) {
      const pressed = await page.evaluate((tab) => {
        const button = document.querySelector<HTMLElement>(`[role="tab"][aria-label="${tab}"]`);
        const at = performance.now();
        button?.click();
        return at;
      }, list.tab);
      const shown = await eventually(
        async () => {
          const found = await rows(page, list);
          return found.visible ? await page.evaluate(() => performance.now()) : undefined;
        },
        `${list.name} on screen`,
        60_000,
      );
      firstRows = shown - pressed;
      shownAt = shown;
    }
    await page.waitForTimeout(500);
    const rowsShown = (await rows(page, list)).count;
    const quietEnd = shownAt + quietMs;
    await page.waitForFunction((end) => performance.now() > end, quietEnd, { timeout: quietMs + 30_000 });
    const quietWorst = await page.evaluate(
      ({ from, to }) =>
        Math.max(
          0,
          ...(window as unknown as PageTasks).__longTasks
            .filter((task) => task.start >= from && task.start < to)
            .map((task) => task.duration),
        ),
      { from: shownAt, to: quietEnd },
    );
    let longTasks: number[] = [];
    if (list.search) {
      await page.evaluate(() => {
        (window as unknown as PageTasks).__longTasks.length = 0;
      });
      const field = page.getByRole('textbox', { name: list.search });
      await field.click();
      await field.pressSequentially('mama asha 1', { delay: 30 });
      await page.waitForTimeout(500);
      longTasks = await page.evaluate(() =>
        (window as unknown as PageTasks).__longTasks.map((task) => task.duration),
      );
    }
    return { ready, firstRows, rowsHidden, rowsShown, quietWorst, longTasks };
  } finally {
    await context.close();
  }
}

function buildOnce(given: string | undefined): { dir: string; built: boolean } {
  if (given && existsSync(join(given, 'index.html'))) return { dir: given, built: false };
  const dir = mkdtempSync(join(tmpdir(), 'quillmar-bench-lists-'));
  exportBuild('web', dir);
  return { dir, built: true };
}

/** On the web export in `dist` when it holds one, else on one made for this run. */
export async function benchLongLists(dist = process.env.WEB_DIST): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const build = buildOnce(dist);
  const server = await startWebServer({ distDir: build.dir });
  const browser = await chromium.launch({ executablePath, headless: true, args: quietFlags });
  console.log(
    `Long lists on the web build, ${viewport.width}×${viewport.height}, median of ${loads} interleaved loads`,
  );
  try {
    for (const [large, sample] of pairs) {
      if (only && !large.name.includes(only)) continue;
      const results: Figures[][] = [[], []];
      for (let i = 0; i < loads; i++) {
        results[0]!.push(await measure(browser, server, large));
        results[1]!.push(await measure(browser, server, sample));
      }
      const summary = (runs: Figures[]) => ({
        ready: median(runs.map((r) => r.ready)),
        firstRows: median(runs.map((r) => r.firstRows)),
        rowsHidden: median(runs.map((r) => r.rowsHidden)),
        rowsShown: median(runs.map((r) => r.rowsShown)),
        quietWorst: median(runs.map((r) => r.quietWorst)),
        quietOver: runs.filter((r) => r.quietWorst > longTaskMs).length,
        worstTask: median(runs.map((r) => Math.max(0, ...r.longTasks))),
        taskTotal: median(runs.map((r) => r.longTasks.reduce((sum, t) => sum + t, 0))),
      });
      const big = summary(results[0]!);
      const small = summary(results[1]!);
      const ratio = (a: number, b: number) => (b > 0 ? `×${(a / b).toFixed(3)}` : '—');
      const ms = (n: number) => `${n.toFixed(1)} ms`;
      console.log(` ${large.name} against ${sample.name}:`);
      const firstLabel = large.tab ? 'first rows after the tab press' : 'first rows from the page start';
      console.log(
        `  ${firstLabel.padEnd(34)} ${ms(big.firstRows).padStart(10)} ${ms(small.firstRows).padStart(10)}   ${ratio(big.firstRows, small.firstRows)}  (target ≤ ×2)`,
      );
      if (large.tab) {
        console.log(
          `  ${'list ready from the page start'.padEnd(34)} ${ms(big.ready).padStart(10)} ${ms(small.ready).padStart(10)}   ${ratio(big.ready, small.ready)}`,
        );
        console.log(
          `  ${'rows in the page, tab hidden'.padEnd(34)} ${String(big.rowsHidden).padStart(10)} ${String(small.rowsHidden).padStart(10)}   (target: a screenful plus the draw distance)`,
        );
      }
      console.log(
        `  ${'rows in the page, shown'.padEnd(34)} ${String(big.rowsShown).padStart(10)} ${String(small.rowsShown).padStart(10)}`,
      );
      console.log(
        `  ${`first ${quietMs / 1000} s shown: longest task`.padEnd(34)} ${ms(big.quietWorst).padStart(10)} ${ms(small.quietWorst).padStart(10)}   (target: none over ${longTaskMs} ms; loads with one: ${big.quietOver}, ${small.quietOver} of ${loads})`,
      );
      if (large.search) {
        console.log(
          `  ${'typing 11 keys: worst long task'.padEnd(34)} ${ms(big.worstTask).padStart(10)} ${ms(small.worstTask).padStart(10)}   (target: none over ${longTaskMs} ms)`,
        );
        console.log(
          `  ${'typing 11 keys: long tasks in all'.padEnd(34)} ${ms(big.taskTotal).padStart(10)} ${ms(small.taskTotal).padStart(10)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.stop();
    if (build.built) rmSync(build.dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchLongLists().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

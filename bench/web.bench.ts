// The app's web export against a blank app with the same navigation (bench/blank_app.tsx), both
// built in this run (`npm run bench:web` runs it through bench/web_all.ts): the main script's raw
// and gzip sizes, and in headless Chromium at 412 by 915 the first contentful paint, the first text
// on the page and the JS heap once it settles, each the median of 7 loads, as ratios. Figures only:
// nothing is asserted.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { findChromium, quietFlags } from '../e2e/chromium';
import { startWebServer } from '../scripts/web_server';
import { exportBuild } from './export_build';
import { median } from './figures';

const loads = Number(process.env.BENCH_WEB_LOADS ?? 7);

interface Build {
  name: string;
  dir: string;
  raw: number;
  gzip: number;
  /** Every script the page loads before its first frame (those named in index.html). */
  startGzip: number;
}

function exportWeb(name: string, env: Record<string, string>): Build {
  const dir = mkdtempSync(join(tmpdir(), `quillmar-bench-${name}-`));
  exportBuild('web', dir, { env, name });
  return sizesOf(name, dir);
}

function sizesOf(name: string, dir: string): Build {
  const scripts = join(dir, '_expo/static/js/web');
  const main = readdirSync(scripts).find((file) => /^index-.*\.js$/.test(file));
  if (!main) throw new Error(`No main script in the export of ${name}`);
  const bytes = readFileSync(join(scripts, main));
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const startScripts = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]!);
  const startGzip = startScripts
    .map((file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length)
    .reduce((a, b) => a + b, 0);
  return { name, dir, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, startGzip };
}

interface Load {
  fcp: number;
  firstText: number;
  heap: number;
  /** How long synchronous SQLite calls held the page's thread in all (the app's web build only). */
  sqliteWaits: number;
}

/** With `token`, the page starts with a signed-in agent's token stored and settles on the shell's tabs. */
async function loadOnce(browser: Browser, url: string, token?: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    if (token) {
      await page.addInitScript((t) => localStorage.setItem('quillmar.secure:auth_token', t), token);
    }
    // Given as text: functions compiled here can carry helpers the page does not have.
    await page.addInitScript(`
      (() => {
        const check = () => {
          if (window.__firstText === undefined && (document.body?.innerText ?? '').trim() !== '') {
            window.__firstText = performance.now();
          }
        };
        new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
      })();
    `);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(
      () => (window as unknown as { __firstText?: number }).__firstText !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    // A visible tab: the first in the document may belong to a page the stack keeps hidden.
    if (token) await page.locator('[role="tab"]:visible').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    const timing = (await page.evaluate(`({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      firstText: window.__firstText,
      sqliteWaits: window.__quillmar?.sqliteSyncWaits?.totalMs ?? 0,
    })`)) as { fcp: number; firstText: number; sqliteWaits: number };
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    return { ...timing, heap };
  } finally {
    await context.close();
  }
}

/** With `appDir`, the app's web export made there in this run is measured instead of a new one. */
export async function benchWeb(appDir?: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  console.log('Web build against a blank app with the same navigation (building both)');
  const builds = [
    appDir ? sizesOf('app', appDir) : exportWeb('app', {}),
    exportWeb('blank', { QUILLMAR_BLANK_APP: '1' }),
  ];
  const servers = await Promise.all(builds.map((b) => startWebServer({ distDir: b.dir })));
  const browser = await chromium.launch({ executablePath, headless: true, args: quietFlags });
  const results: Load[][] = builds.map(() => []);
  // The signed-in shell: the app with an agent's token stored, the blank app as it is (its tabs).
  const signedIn: Load[][] = builds.map(() => []);
  try {
    // Alternate the two so that a slower moment of the machine falls on both.
    for (let i = 0; i < loads; i++) {
      for (const [b, server] of servers.entries()) results[b]!.push(await loadOnce(browser, server.url));
    }
    for (let i = 0; i < loads; i++) {
      for (const [b, server] of servers.entries()) {
        server.state.reset();
        signedIn[b]!.push(await loadOnce(browser, server.url, server.state.issueToken('agt-1')));
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.stop()));
  }
  const [app, blank] = builds as [Build, Build];
  const figure = (pick: (l: Load) => number, b: number) => median(results[b]!.map(pick));
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const row = (label: string, a: number, z: number, unit: (n: number) => string, target?: string) =>
    console.log(
      `  ${label.padEnd(26)} ${unit(a).padStart(10)} ${unit(z).padStart(10)}   ×${(a / z).toFixed(3)}${target ? `  (target ${target})` : ''}`,
    );
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `  ${''.padEnd(26)} ${'app'.padStart(10)} ${'blank'.padStart(10)}   ratio   (median of ${loads} loads)`,
  );
  row('main script, raw', app.raw, blank.raw, kb);
  row('main script, gzip', app.gzip, blank.gzip, kb, '≤ ×1.5');
  row('start scripts, gzip', app.startGzip, blank.startGzip, kb);
  row(
    'first contentful paint',
    figure((l) => l.fcp, 0),
    figure((l) => l.fcp, 1),
    ms,
  );
  row(
    'first text',
    figure((l) => l.firstText, 0),
    figure((l) => l.firstText, 1),
    ms,
    '≤ ×1.3',
  );
  row(
    'JS heap',
    figure((l) => l.heap, 0),
    figure((l) => l.heap, 1),
    mb,
    '≤ ×2',
  );
  const shell = (pick: (l: Load) => number, b: number) => median(signedIn[b]!.map(pick));
  row(
    'signed-in first text',
    shell((l) => l.firstText, 0),
    shell((l) => l.firstText, 1),
    ms,
    '≤ ×1.3',
  );
  row(
    'signed-in JS heap',
    shell((l) => l.heap, 0),
    shell((l) => l.heap, 1),
    mb,
    '≤ ×2',
  );
  console.log(
    `  ${'signed-in SQLite sync waits'.padEnd(26)} ${ms(shell((l) => l.sqliteWaits, 0)).padStart(10)}   (target ≤ 10 ms in all)`,
  );
  for (const b of builds) if (b.dir !== appDir) rmSync(b.dir, { recursive: true, force: true });
}

if (require.main === module) {
  benchWeb().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

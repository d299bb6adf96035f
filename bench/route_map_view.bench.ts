// The live map drawn in the browser for a route of 60 stops: on the web build in headless Chromium
// at 412 by 915, the time from opening the route to all 60 stop markers on screen, then for 40 moves
// of the agent (30 m apart, each also asking for a new road line) the time from the position to the
// moved marker being committed and to the next frame after it, against a 16 ms frame. Needs the web
// build (`npm run build:web`) and Chromium; says so and skips otherwise. Figures only.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { setAgentRoutes, type StubStop } from '../backend-stub/routes/routes';
import { findChromium, quietFlags } from '../e2e/chromium';
import { startWebServer } from '../scripts/web_server';
import { median } from './figures';

const stopCount = 60;
const moves = 40;
/** Where the web build's location stand-in starts: Kariakoo market. */
const start = { latitude: -6.8163, longitude: 39.2733 };

function sixtyStops(routeId: string): StubStop[] {
  // A loop of stops around Kariakoo, Kisutu and Upanga, about 3 km across.
  return Array.from({ length: stopCount }, (_, i) => {
    const angle = (i / stopCount) * 2 * Math.PI;
    return {
      id: `stp-${i + 1}`,
      route_id: routeId,
      customer_name: `Duka ${i + 1}`,
      address: `Mtaa ${i + 1}`,
      lat: start.latitude + 0.012 * Math.sin(angle),
      lng: start.longitude + 0.012 * Math.cos(angle),
      sequence: i + 1,
      status: i < 5 ? 'visited' : i === 5 ? 'in_progress' : 'pending',
    };
  });
}

const worst = (values: number[]) => Math.max(...values);

export async function benchRouteMapView(): Promise<void> {
  const dist = process.env.WEB_DIST ?? 'dist';
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('route map view, 60 stops: SKIPPED (no web build; run "npm run build:web")');
    return;
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('route map view, 60 stops: SKIPPED (no Chromium on PATH or CHROMIUM_PATH)');
    return;
  }
  const server = await startWebServer({ distDir: dist });
  const browser = await chromium.launch({ executablePath, headless: true, args: quietFlags });
  try {
    setAgentRoutes(
      server.state,
      [{ id: 'rte-60', name: 'Sixty stops', status: 'active', current_stop_id: 'stp-6' }],
      {
        'rte-60': sixtyStops('rte-60'),
      },
    );
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.route('**/*', (route) =>
      new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
    );
    const token = server.state.issueToken('agt-1');
    await context.addInitScript(
      `localStorage.setItem('quillmar.secure:auth_token', ${JSON.stringify(token)});`,
    );
    const page = await context.newPage();
    await page.goto(server.url);
    const open = page.getByTestId('shell-page-0').getByRole('button', { name: 'Open Sixty stops' });
    await open.waitFor({ timeout: 30_000 });
    const opened = Date.now();
    await open.click();
    await page.waitForFunction(
      `document.querySelectorAll('[aria-label^="Stop "][aria-label*=": Duka"]').length >= ${stopCount}`,
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    const firstMap = Date.now() - opened;
    // The map's own stream is running once its first fix is in.
    await page.waitForFunction(
      `[...window.__quillmar.locationService.watchers].some((w) => w.options.distanceFilterMeters === 3)`,
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(1_000);
    // Given as text: functions compiled here can carry helpers the page does not have.
    const timings = (await page.evaluate(`(async () => {
      const marker = () => document.querySelector('[aria-label="Your location"]').closest('.leaflet-marker-icon');
      const out = [];
      for (let i = 1; i <= ${moves}; i++) {
        const icon = marker();
        const before = icon.style.transform;
        const t0 = performance.now();
        const committed = new Promise((resolve) => {
          const seen = new MutationObserver(() => {
            if (icon.style.transform !== before) { seen.disconnect(); resolve(performance.now()); }
          });
          seen.observe(icon, { attributes: true, attributeFilter: ['style'] });
        });
        window.__quillmar.locationService.emit({ latitude: ${start.latitude} + (i * 30) / 111195, longitude: ${start.longitude} });
        const t1 = await committed;
        const t2 = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
        out.push([t1 - t0, t2 - t0]);
        await new Promise((resolve) => setTimeout(resolve, 120));
      }
      return out;
    })()`)) as [number, number][];
    const commits = timings.map(([c]) => c);
    const frames = timings.map(([, f]) => f);
    const requests = server.directions.requests.length;
    console.log('route map view, 60 stops, web build in Chromium (412 x 915):');
    console.log(`  opening the route to 60 markers on screen: ${firstMap} ms (snapshot load included)`);
    console.log(
      `  a move of the agent to the moved marker committed: median ${median(commits).toFixed(1)} ms  worst ${worst(commits).toFixed(1)} ms (of a 16 ms frame)`,
    );
    console.log(
      `  a move of the agent to the next frame after it: median ${median(frames).toFixed(1)} ms  worst ${worst(frames).toFixed(1)} ms`,
    );
    console.log(`  ${moves} moves of 30 m: ${requests} directions requests in all`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

import { after, afterEach, before, beforeEach } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { staticMapPicture } from '../backend-stub/geocoding';
import { foreignPictureHost } from '../backend-stub/routes/stock';
import { eventually } from '../jest/eventually';
import { startWebServer, type WebServer } from '../scripts/web_server';
import { findChromium, quietFlags } from './chromium';

export interface Journey {
  server: WebServer;
  page: Page;
  context: BrowserContext;
  /**
   * Resolves once the stand-in has received every request the page had started: a marker request
   * the page sends last has arrived (it is then left out of the log). The wait before a "nothing
   * more was asked" check.
   */
  requestsArrived(): Promise<void>;
  /** Opens a path of the app with a signed-in agent's token already stored. */
  openSignedIn(path?: string, agentId?: string): Promise<void>;
}

/** One web server and browser per journey file; a fresh page and stub state per journey. */
export function journeyHooks(): Journey {
  const journey = {} as Journey;
  let browser: Browser;

  before(async () => {
    journey.server = await startWebServer({ distDir: process.env.WEB_DIST ?? 'dist' });
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: quietFlags });
  });

  let markers = 0;
  // What the page did wrong during one journey: its uncaught errors and any request off this machine.
  let faults: string[] = [];

  beforeEach(async () => {
    journey.server.state.reset();
    faults = [];
    journey.server.geocoding.reset();
    journey.server.directions.reset();
    journey.context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await journey.context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      // The sample stock names one picture on a foreign host: the journey answers it itself.
      if (url.hostname === foreignPictureHost) {
        return route.fulfill({ contentType: 'image/png', body: staticMapPicture });
      }
      if (/^(https?|wss?):$/.test(url.protocol) && url.hostname !== '127.0.0.1') {
        faults.push(`request off 127.0.0.1: ${route.request().method()} ${url.href}`);
        return route.abort('blockedbyclient');
      }
      return route.continue();
    });
    journey.page = await journey.context.newPage();
    journey.page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
    journey.requestsArrived = async () => {
      markers += 1;
      const path = `/__arrived/${markers}`;
      await journey.page.evaluate((p) => void fetch(`/api${p}`).catch(() => undefined), path);
      const requests = journey.server.state.requests;
      await eventually(() => requests.some((r) => r.path === path), 'the marker request', 20_000);
      requests.splice(
        requests.findIndex((r) => r.path === path),
        1,
      );
    };
    journey.openSignedIn = async (path = '/', agentId = 'agt-1') => {
      const token = journey.server.state.issueToken(agentId);
      await journey.context.addInitScript((t) => {
        if (!localStorage.getItem('quillmar.secure:auth_token'))
          localStorage.setItem('quillmar.secure:auth_token', t);
      }, token);
      await journey.page.goto(journey.server.url + path);
    };
  });

  afterEach(async () => {
    await journey.context?.close();
    if (faults.length > 0) throw new Error(`The journey's page went wrong:\n${faults.join('\n')}`);
  });

  after(async () => {
    await browser?.close();
    await journey.server?.stop();
  });

  return journey;
}

/** From the Shop tab: one of `product` in Mama Asha Duka's cart, taken to the checkout. */
export async function checkoutOneProduct(journey: Journey, product: string): Promise<void> {
  const { page } = journey;
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await page.getByRole('tab', { name: 'Shop' }).click({ timeout: 20_000 });
  await page.getByRole('heading', { name: 'Agent Shop' }).waitFor({ timeout: 20_000 });
  await button('Customer').click();
  await page.getByRole('menuitem', { name: 'Mama Asha Duka' }).click();
  await page.getByLabel(product, { exact: true }).getByRole('button', { name: 'Add To Order' }).click();
  await button('View Cart').click();
  await page.getByRole('heading', { name: 'Your Cart' }).waitFor();
  await button('Proceed to Checkout').click();
  await page.getByRole('heading', { name: 'Checkout' }).waitFor();
}

/** The first POST to a path ending in `pathEnd` reaches the backend; its answer never reaches the page. */
export async function dropFirstAnswer(page: Page, pathEnd: string): Promise<void> {
  let dropped = 0;
  await page.route(
    (url) => url.pathname.endsWith(pathEnd),
    async (route) => {
      if (route.request().method() !== 'POST' || dropped > 0) return route.continue();
      dropped += 1;
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
}

/** The expense's message when its answer never came. */
export const lostExpenseText =
  /The expense may have gone through; pressing again will not repeat it\. It is listed under Sync status\./;

/**
 * On the Finance page: "Record expense" for Diesel, 3,000 TZS, saved; the backend books it and its
 * answer never reaches the phone. Ends with the message on show over the dialog.
 */
export async function saveExpenseWithLostAnswer(journey: Journey): Promise<void> {
  const { page } = journey;
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await button('Record expense').click();
  await page.getByRole('heading', { name: 'Record expense' }).waitFor();
  await page.getByLabel('Title').fill('Diesel');
  await page.getByLabel('Amount (TZS)').fill('3,000');
  await dropFirstAnswer(page, '/finance/expenses');
  await button('Save expense').click();
  await page.getByText(lostExpenseText).waitFor({ timeout: 10_000 });
}

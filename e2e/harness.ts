// The plumbing of every journey: the web server, the browser and its contexts, and what collects the
// page's faults and log lines. The app's own steps live in steps.ts.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { staticMapPicture } from '../backend-stub/geocoding';
import { foreignPictureHost } from '../backend-stub/routes/stock';
import { eventually } from '../jest/eventually';
import { startWebServer, type WebServer } from '../scripts/web_server';
import { findChromium, quietFlags } from './chromium';

/** The screen of the phone every journey runs on. */
export const phoneViewport = { width: 412, height: 860 };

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

/** Waits for what the stand-in backend or the page shows, as long as a journey may take. */
export const until = (done: () => boolean | Promise<boolean>, what: string) => eventually(done, what, 20_000);

/** The box of `what` once it has stopped moving (a sheet slides in): the same over two frames. */
export async function boxOf(what: Locator, name: string) {
  let last = '';
  return eventually(
    async () => {
      const box = await what.boundingBox();
      await what.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      const seen = JSON.stringify(box);
      const steady = box !== null && seen === last;
      last = seen;
      return steady && box;
    },
    `${name} laid out and still`,
    10_000,
  );
}

/** The message on show and each of `actions` (by name) have boxes that do not meet. */
export async function assertClear(bar: Locator, actions: Record<string, Locator>) {
  const message = await boxOf(bar, 'the message');
  for (const [name, action] of Object.entries(actions)) {
    const box = await boxOf(action, name);
    const apart =
      message.y + message.height <= box.y ||
      box.y + box.height <= message.y ||
      message.x + message.width <= box.x ||
      box.x + box.width <= message.x;
    assert.ok(apart, `the message ${JSON.stringify(message)} meets ${name} ${JSON.stringify(box)}`);
  }
}

interface ErrorsOptions {
  /** The list the errors go into; a new one when left out. */
  into?: string[];
  /** Whose errors these are, at the head of each line. */
  whose?: string;
  /** Whether the page's console errors count too, beside its uncaught errors. */
  console?: boolean;
}

/** The uncaught errors (and console errors, unless told not) of `page` from now on, as they come. */
export function collectErrors(
  page: Page,
  { into = [], whose = 'page', console = true }: ErrorsOptions = {},
): string[] {
  page.on('pageerror', (error) => into.push(`${whose} error: ${error.message}`));
  if (console) {
    page.on('console', (message) => {
      if (message.type() === 'error') into.push(`console error: ${message.text()}`);
    });
  }
  return into;
}

/** The debug lines `page` writes to its console from now on. */
export function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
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
    journey.context = await browser.newContext({ viewport: phoneViewport });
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
    collectErrors(journey.page, { into: faults, console: false });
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

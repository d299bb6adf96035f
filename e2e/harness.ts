import { after, afterEach, before, beforeEach } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startWebServer, type WebServer } from '../scripts/web_server';
import { findChromium, quietFlags } from './chromium';

export interface Journey {
  server: WebServer;
  page: Page;
  context: BrowserContext;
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

  beforeEach(async () => {
    journey.server.state.reset();
    journey.server.geocoding.reset();
    journey.context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    journey.page = await journey.context.newPage();
    journey.page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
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
  });

  after(async () => {
    await browser?.close();
    await journey.server?.stop();
  });

  return journey;
}

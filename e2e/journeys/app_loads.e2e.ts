import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyHooks } from '../harness';

const journey = journeyHooks();

test('the app loads and shows onboarding on a first start', async () => {
  const { page, server } = journey;
  await page.goto(server.url);
  await page.getByText('Enable Quillmar access').waitFor({ timeout: 20_000 });
  assert.equal(await page.evaluate(() => crossOriginIsolated), true);
});

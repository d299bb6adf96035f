import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyHooks } from '../harness';

const journey = journeyHooks();

test('the app loads and shows onboarding to a phone nobody has signed in on', async () => {
  const { page, server } = journey;
  await page.goto(server.url);
  await page.getByRole('heading', { name: 'Enable Quillmar access' }).waitFor({ timeout: 20_000 });
  assert.equal(await page.title(), 'Quillmar');
  assert.equal(await page.evaluate(() => crossOriginIsolated), true);
});

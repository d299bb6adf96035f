import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyHooks } from '../harness';

const journey = journeyHooks();

test('the app loads and shows its first screen', async () => {
  const { page, server } = journey;
  await page.goto(server.url);
  await page.getByText('Quillmar', { exact: true }).waitFor({ timeout: 20_000 });
  assert.equal(await page.evaluate(() => crossOriginIsolated), true);
});

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyHooks } from '../harness';

const journey = journeyHooks();

test('the sync status page shows the queue and runs Sync now', async () => {
  const { page } = journey;
  await journey.openSignedIn('/sync/status');
  await page.getByText('Sync Status', { exact: true }).waitFor({ timeout: 20_000 });
  // A signed-in agent's runtime links the device and reports the app as opened, through the queue.
  await page.getByText('device_connect', { exact: true }).waitFor();
  await page.getByText('mobile_event', { exact: true }).waitFor();
  await page.getByLabel('Status succeeded').nth(1).waitFor();
  assert.equal(await page.getByLabel('Status pending').count(), 0);
  await page.getByRole('button', { name: 'Sync now' }).click();
  await page.getByText('Synced: 0 ok, 0 failed', { exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Sync now' }).isEnabled(), true);
});

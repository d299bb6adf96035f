import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyHooks } from '../harness';

const journey = journeyHooks();

test('the sync status page shows the queue and runs Sync now', async () => {
  const { page } = journey;
  // A manager's phone runs no mobile runtime, so nothing is queued behind the page's back.
  await journey.openSignedIn('/sync/status', 'mgr-1');
  await page.getByText('Sync Status', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText('Queue is empty', { exact: true }).waitFor();
  await page.getByText('No pending sync jobs.', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Sync now' }).click();
  await page.getByText('Synced: 0 ok, 0 failed', { exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Sync now' }).isEnabled(), true);
});

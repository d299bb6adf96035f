import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyHooks } from '../harness';

const journey = journeyHooks();

test('a background run in the same page leaves the page its own working queue', async () => {
  const { page } = journey;
  await journey.openSignedIn('/sync/status');
  await page.getByText('Sync Status', { exact: true }).waitFor({ timeout: 20_000 });
  // The runtime's device link and app-opened event are sent from the page.
  await page.getByText('device_connect', { exact: true }).waitFor();
  // The periodic task opens the queue's file beside the page's own connection and closes it after.
  assert.equal(await page.evaluate(`__quillmar.backgroundTaskScheduler.fire('syncQueue')`), true);
  const syncNow = page.getByRole('button', { name: 'Sync now' });
  await syncNow.click();
  await page.getByText(/^Synced: \d+ ok, 0 failed$/).waitFor();
  // Sent again from the start: the page still reads and writes every row of the file.
  await page.getByRole('button', { name: 'Retry all' }).click();
  await syncNow.click();
  await page.getByText('Synced: 2 ok, 0 failed', { exact: true }).waitFor();
  assert.equal(await page.getByText(/Error|no such table/).count(), 0);
});

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyHooks } from '../harness';
import { openShellRegistered, tapPush } from '../steps';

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

test('opened by a push message over the shell, the status page has the app bar of the other pages', async () => {
  const { page } = journey;
  // Tapped push messages are followed once the phone is registered for them.
  await openShellRegistered(journey);
  await page.getByRole('tab', { name: 'Route' }).waitFor({ timeout: 20_000 });
  await tapPush(page, '/sync/status');
  const title = page.getByRole('heading', { name: 'Sync Status' });
  await title.waitFor();
  const back = page.getByRole('button', { name: 'Back' });
  await back.waitFor();
  await page.getByRole('button', { name: 'Retry all' }).waitFor();

  // The title is centred on the screen, with the back arrow at its start.
  const titleBox = (await title.boundingBox())!;
  const backBox = (await back.boundingBox())!;
  const width = page.viewportSize()!.width;
  assert.ok(Math.abs(titleBox.x + titleBox.width / 2 - width / 2) <= 2, 'the title is centred');
  assert.ok(backBox.x + backBox.width <= titleBox.x, 'the back arrow comes before the title');

  await back.click();
  await page.getByRole('tab', { name: 'Route' }).waitFor();
  assert.equal(await title.count(), 0);
});

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyHooks } from '../harness';

const journey = journeyHooks();

test('the notifications page filters by a chip, marks one read, and its pill drops after the reload', async () => {
  const { page, server } = journey;
  await journey.openSignedIn('/agent/alerts');
  await page.getByRole('heading', { name: 'Recent Alerts' }).waitFor({ timeout: 20_000 });
  // Three of the four sample notifications are unread, and the bootstrap data counts them.
  // The Dashboard behind the page shows the same count: the page's pill is the last one.
  await page.getByText('3 New', { exact: true }).last().waitFor();

  await page.getByRole('button', { name: 'Orders' }).click();
  const order = page.getByRole('listitem', { name: 'Oda mpya: Mama Asha Duka' });
  await order.waitFor();
  await page.getByRole('listitem', { name: 'Stock prediction reminder' }).waitFor();
  assert.equal(await page.getByRole('listitem', { name: 'Route assigned by manager' }).count(), 0);

  await order.getByRole('button', { name: 'Mark as read' }).click();
  await page.getByText('2 New', { exact: true }).last().waitFor();
  await order.getByRole('button', { name: 'Mark as read' }).waitFor({ state: 'detached' });
  assert.equal(server.state.requestsTo('PUT', '/mobile/my-notifications/ntf-103/read').length, 1);
  assert.ok(server.state.requestsTo('GET', '/mobile/bootstrap').length >= 2);
});

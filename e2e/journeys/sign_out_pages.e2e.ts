import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setOrders } from '../../backend-stub/routes/orders';
import { journeyHooks } from '../harness';
import { openSyncStatus } from '../queue_steps';
import { backToTheApp, checkoutOneProduct } from '../steps';

const journey = journeyHooks();
const button = (name: string) => journey.page.getByRole('button', { name, exact: true });

// The pages of a signed-in session that may lie above the shell.
const sessionPages = ['Checkout', 'Your Cart', 'Sync Status'];
const outside = '/api/health';

async function noSessionPageShown() {
  for (const title of sessionPages) {
    assert.equal(await journey.page.getByRole('heading', { name: title }).count(), 0, `"${title}" is closed`);
  }
  assert.equal(await button('Complete Order').count(), 0);
  assert.equal(await journey.page.getByRole('tab').count(), 0);
}

test('a 401 while the cart, checkout and Sync status are open leaves only the sign-in, and Back reaches none of them', async () => {
  const { page, server } = journey;
  setOrders(server.state, []);
  // The browser's history begins outside the app, so that Back past its first page stays on this
  // machine.
  await page.goto(server.url + outside);
  await journey.openSignedIn('/');
  await checkoutOneProduct(journey, 'Azam Maji 500ml (24)');
  await openSyncStatus(journey);

  // The backend no longer takes the token: the next read gets a 401.
  server.state.tokens.clear();
  await backToTheApp(page);
  await page
    .getByRole('heading', { name: /^(Enable Quillmar access|Welcome back)$/ })
    .waitFor({ timeout: 15_000 });
  await noSessionPageShown();

  // Back, three times, never shows one of them: it stays on the sign-in or leaves the app.
  for (let i = 0; i < 3 && new URL(page.url()).pathname !== outside; i++) {
    await page.goBack({ timeout: 5_000 });
    await page.waitForTimeout(500);
    if (new URL(page.url()).pathname !== outside) await noSessionPageShown();
  }
  // Forward, three times, brings none of them back either.
  for (let i = 0; i < 3; i++) {
    await page.goForward({ timeout: 5_000 }).catch(() => undefined);
    await page.waitForTimeout(500);
    if (new URL(page.url()).pathname !== outside) await noSessionPageShown();
  }
  // Nor does a load of the app onto a page's path.
  await page.goto(server.url + '/sync/status');
  await page
    .getByRole('heading', { name: /^(Enable Quillmar access|Welcome back)$/ })
    .waitFor({ timeout: 15_000 });
  await noSessionPageShown();
  assert.equal(server.state.requestsTo('POST', '/orders').length, 0);
});

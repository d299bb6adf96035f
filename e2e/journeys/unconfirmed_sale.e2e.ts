/*
 * Checks that a sale booked by the backend, but never answered, can be sent again without becoming
 * a second order. The first POST is let through and its answer dropped, then the write is retried
 * from the Sync Status page. The stub's stored orders are counted before and after the retry, and
 * the two recorded requests must share one idempotency key.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setOrders, storedOrders } from '../../backend-stub/routes/orders';
import { journeyHooks } from '../harness';
import { checkoutOneProduct, dropFirstAnswer } from '../steps';

const journey = journeyHooks();

/**
 * `journey.page` is read at each call, so the helper can be defined before a test has opened its
 * page.
 */
const button = (name: string) => journey.page.getByRole('button', { name, exact: true });

test('a sale whose answer is lost is listed under Sync status, and "Retry" leaves one order', async () => {
  const { page, server } = journey;
  setOrders(server.state, []);
  await journey.openSignedIn('/');
  await checkoutOneProduct(journey, 'Kilimanjaro Unga 2kg');

  // The backend books the sale, and its answer never reaches the phone.
  await dropFirstAnswer(page, '/orders');
  // The route that drops the answer must be in place before this press. It lets later requests
  // through, so the retry gets its answer.
  await button('Complete Order').click();
  await page
    .getByText(
      /The sale may have gone through; pressing again will not repeat it\. It is listed under Sync status\./,
    )
    .waitFor({ timeout: 10_000 });
  assert.equal(storedOrders(server.state).length, 1);
  // The message stands above "Complete Order", which it asks the agent to press again.
  const message = await page.getByRole('alert').boundingBox();
  const complete = await button('Complete Order').boundingBox();
  // `boundingBox` gives null for an element that is not visible, which fails here too. A message
  // at y 500 and 80 high needs the button at 580 or lower.
  assert.ok(message && complete && message.y + message.height <= complete.y);
  // The checkout the sale came from counts it too.
  await button('1 write got no answer · check under Sync status').waitFor();

  await button('View').click();
  await page.getByRole('heading', { name: 'Sync Status' }).waitFor({ timeout: 10_000 });
  await page.getByRole('heading', { name: 'Unconfirmed writes' }).waitFor();
  await page.getByText(/^Sale to Mama Asha Duka · /).waitFor();
  await button('Retry').click();
  await page.getByText(/^Sent: Sale to Mama Asha Duka · /).waitFor({ timeout: 10_000 });
  await page.getByRole('heading', { name: 'Unconfirmed writes' }).waitFor({ state: 'detached' });

  const sent = server.state.requestsTo('POST', '/orders');
  // Both sends reached the backend, so the single order below comes from the repeat being
  // recognised, not from a retry that was never sent.
  assert.equal(sent.length, 2);
  assert.equal(sent[1]?.headers['idempotency-key'], sent[0]?.headers['idempotency-key']);
  assert.equal(storedOrders(server.state).length, 1);
});

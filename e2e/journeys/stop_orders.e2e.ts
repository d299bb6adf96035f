/*
 * Drives one delivery through the browser, from linking a pending order at the current stop to
 * saving a stock prediction for it. The page's side is checked by the texts and headings that
 * appear, the backend's side by the requests the stub recorded and the order it stores. The steps
 * build on each other: the order must be linked before it can be confirmed, and the prediction
 * dialog is awaited only once the held confirm answer is released.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { format } from 'date-fns/format';
import { addDays } from 'date-fns/addDays';

import { setOrders, storedOrders } from '../../backend-stub/routes/orders';
import { journeyHooks } from '../harness';

const journey = journeyHooks();

/** A Shop order for the customer of today's current stop, not yet on any route. */
const pendingShopOrder = {
  id: 'ord-6100',
  status: 'pending',
  customerId: 'cus-2',
  customer_name: 'Kinondoni Mini Market',
  customer_phone: '+255765222333',
  currency: 'TZS',
  total_amount: 30000,
  items: [{ product_id: 'prd-9', product_name: 'Chai Bora 100g', quantity: 12, unit_price: 2500 }],
  meta: { source: 'agent-shop', orderMode: 'pending', paymentReceivedAmount: 0 },
};

test('a pending order linked at the current stop is delivered with cash once for a double press, and its first prediction is saved', async () => {
  const { page: browserPage, server } = journey;
  // The spread copies only the top level: `items` and `meta` are still the constant's own objects.
  setOrders(server.state, [{ ...pendingShopOrder }]);
  await journey.openSignedIn('/');
  const page = browserPage.getByTestId('shell-page-0');
  await page.getByRole('button', { name: 'Open Kariakoo - Kisutu - Upanga' }).click({ timeout: 20_000 });
  // The route opens on its map; the timeline is one press away.
  await page.getByRole('button', { name: 'Show stops list' }).click({ timeout: 10_000 });
  await page.getByText('Current Stop', { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Stop orders' }).click();

  // Searches the whole browser page, not just `shell-page-0`. Without `exact`, Playwright matches
  // part of a name, so "Complete delivery" would also fit "Complete delivery (within 1 km)".
  const button = (name: string) => browserPage.getByRole('button', { name, exact: true });
  await browserPage.getByText('No order linked yet').waitFor({ timeout: 10_000 });
  await button('Add pending Shop order').click();
  await browserPage.getByRole('heading', { name: 'Pending Shop orders' }).waitFor();
  await button('Add order ord-6100 of Kinondoni Mini Market').click();
  await browserPage
    .getByText('Order #ord-6100 is now linked to Kinondoni Mini Market.')
    .waitFor({ timeout: 10_000 });
  await browserPage.getByText('#ord-6100', { exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(server.state.requestsTo('POST', '/routes/rte-7/orders/ord-6100').length, 1);

  // The phone stands beside the customer's shop in Kisutu.
  await browserPage.evaluate(() => {
    // The position has to be in place before the delivery button is pressed; the same two
    // coordinates are expected in the confirm request's body.
    const hooks = (window as unknown as { __quillmar: { locationService: { position: object } } }).__quillmar;
    hooks.locationService.position = { latitude: -6.8185, longitude: 39.287, timestamp: 0 };
  });
  await button('Complete delivery (within 1 km)').click();
  await browserPage.getByRole('heading', { name: 'Payment & delivery' }).waitFor();
  // 12 packets at 2,500 make 30,000, with nothing received so far.
  await browserPage.getByText('Remaining balance: TZS 30,000').waitFor();
  // Typed with a thousands separator, the amount must still reach the backend as the number 20000.
  // It is a part payment, leaving 10,000 of the 30,000.
  await browserPage.getByLabel('Amount received now (TZS)').fill('20,000');
  // The backend answers once both taps have landed and the busy state has shown, however slowly.
  server.state.hold();
  await button('Complete delivery').dblclick();
  await browserPage.getByText('Confirming...').waitFor({ timeout: 5_000 });
  server.state.release();

  await browserPage.getByRole('heading', { name: 'First delivery prediction' }).waitFor({ timeout: 10_000 });
  await browserPage
    .getByText('Set the expected stock run-out for Chai Bora 100g. This starts the follow-up reminder flow.')
    .waitFor();
  const today = new Date();
  // Ten days ahead can cross a month's end: 25 January gives 4 February. The same `day` later
  // names the picker's button, the date shown and the date expected in the request.
  const day = addDays(today, 10);
  await button('Expected stock finish date').click();
  // The picker opens on the suggested date's month, which may already be the next one.
  const dayButton = button(format(day, 'MMMM d, y'));
  await browserPage.getByRole('button', { name: 'Next month' }).waitFor();
  // `isVisible` answers at once without waiting, so the wait for "Next month" above makes sure the
  // picker is drawn first. With the day already on show the loop presses nothing; otherwise it
  // presses at most twice.
  for (let months = 0; months < 2 && !(await dayButton.isVisible()); months += 1) {
    await button('Next month').click();
  }
  await dayButton.click();
  await button('OK').click();
  await browserPage.getByText(format(day, 'EEE, MMM d, y')).waitFor();
  await browserPage.getByLabel('Estimated daily usage').fill('1.5');
  await browserPage.getByLabel('Prediction note (optional)').fill('Sells fast on market days');
  await button('Save prediction').click();
  await browserPage.getByText('Order #ord-6100 confirmed.').waitFor({ timeout: 10_000 });
  await browserPage.getByRole('heading', { name: 'Stop Orders' }).waitFor({ state: 'detached' });

  // The requests are counted only after this wait, as a late duplicate would otherwise be missed.
  await journey.requestsArrived();
  const confirms = server.state.requestsTo('POST', '/routes/orders/ord-6100/confirm');
  // Two presses, one confirm: the second press must not send its own.
  assert.equal(confirms.length, 1);
  // The strict comparison also fails on an extra field, so these four are the whole body.
  assert.deepEqual(confirms[0]!.body, {
    currentLat: -6.8185,
    currentLng: 39.287,
    paymentReceivedAmount: 20000,
    paymentMethod: 'cash_on_delivery',
  });
  const puts = server.state.requestsTo('PUT', '/orders/ord-6100');
  assert.equal(puts.length, 1);
  const body = puts[0]!.body as Record<string, unknown> & { meta: Record<string, unknown> };
  assert.equal(body.expectedRunoutAt, format(day, 'yyyy-MM-dd'));
  assert.equal(body.dailyUsage, 1.5);
  assert.equal(body.predictionNote, 'Sells fast on market days');
  // The order's own meta goes back with the prediction merged in.
  assert.equal(body.meta.source, 'agent-shop');
  // The order was seeded with 0 here, so 20000 shows that the prediction is merged into the meta
  // as it stands after the payment, without undoing it.
  assert.equal(body.meta.paymentReceivedAmount, 20000);
  // Predictions are keyed by product id, and the order has a single product.
  assert.deepEqual(Object.keys(body.meta.productPredictions as object), ['prd-9']);
  const [stored] = storedOrders(server.state);
  assert.equal(stored?.status, 'completed');
});

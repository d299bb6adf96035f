/*
 * Makes a sale on the Shop tab through cart and checkout, then checks the order the backend kept
 * against the figures on the screen. Both tests call openShop and then sellTwoProducts, which
 * stops at the checkout with "Complete Order" unpressed, so that each test presses it in its own
 * way. The orders live in server.state, emptied before sign-in and read back at the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setOrders, storedOrders } from '../../backend-stub/routes/orders';
import { journeyHooks } from '../harness';
import { openShopTab } from '../steps';

const journey = journeyHooks();

async function openShop() {
  const { page, server } = journey;
  // Starting from no orders lets the tests expect a count of exactly one.
  setOrders(server.state, []);
  await journey.openSignedIn('/');
  await openShopTab(page);
}

const button = (name: string) => journey.page.getByRole('button', { name, exact: true });

async function sellTwoProducts() {
  const { page } = journey;
  await button('Customer').click();
  await page.getByRole('menuitem', { name: 'Mama Asha Duka' }).click();
  // Both products have a button named "Add To Order", so the search is kept within one product's
  // card.
  const azam = page.getByLabel('Azam Maji 500ml (24)', { exact: true });
  await azam.getByRole('button', { name: 'Add To Order' }).click();
  await azam.getByRole('button', { name: 'One more Azam Maji 500ml (24)' }).click();
  await page
    .getByLabel('Kilimanjaro Unga 2kg', { exact: true })
    .getByRole('button', { name: 'Add To Order' })
    .click();
  // Two of the first product and one of the second make the 3 items. Waiting for the sum makes
  // sure every press has landed before the cart opens.
  await page.getByText('3 items - TZS 28,500').waitFor();
  await button('View Cart').click();
  await page.getByRole('heading', { name: 'Your Cart' }).waitFor();
  await button('Proceed to Checkout').click();
  await page.getByRole('heading', { name: 'Checkout' }).waitFor();
}

test('a cash sale on the Shop tab makes one order whose figures are the screen’s, and returns to Route', async () => {
  const { page, server } = journey;
  await openShop();
  await sellTwoProducts();
  // 28,500 of goods, the fee of 15 and 18 % tax on the goods.
  await page.getByText('TZS 5,130').waitFor();
  // 28,500 + 15 + 5,130 = 33,645. The fee is not taxed: 18 % of 28,515 would be 5,132.70.
  await page.getByText('TZS 33,645').waitFor();
  await button('Complete Order').click();
  await page.getByRole('heading', { name: 'Order saved as pending' }).waitFor({ timeout: 10_000 });
  await page.getByText('Total: TZS 33,645').waitFor();
  await button('Done').click();
  await page.getByRole('tab', { name: 'Route', selected: true }).waitFor({ timeout: 10_000 });
  assert.equal(await page.getByRole('tab').count(), 5);
  const orders = storedOrders(server.state);
  assert.equal(orders.length, 1);
  assert.equal(orders[0]?.total_amount, 33645);
  // A cash sale is stored as paid in full, so the amount received equals the total.
  assert.equal((orders[0]?.meta as Record<string, unknown>).paymentReceivedAmount, 33645);
  assert.equal(orders[0]?.customerId, 'cus-1');
});

test('two presses of a slow "Complete Order" and the browser’s back still make one order', async () => {
  const { page, server } = journey;
  await openShop();
  await sellTwoProducts();
  // The backend does not answer until both presses and the back have landed, however long they take.
  server.state.hold();
  await button('Complete Order').click();
  // force skips the wait for the button to be enabled, so the second press is made even if the
  // first has disabled it.
  await button('Complete Order').click({ force: true });
  await page.goBack();
  server.state.release();
  await page.getByRole('heading', { name: 'Order saved as pending' }).waitFor({ timeout: 10_000 });
  await button('Done').click();
  await page.getByRole('tab', { name: 'Route', selected: true }).waitFor({ timeout: 10_000 });
  // The request count shows that the second press sent nothing; the stored count shows that one
  // order was kept.
  assert.equal(server.state.requestsTo('POST', '/orders').length, 1);
  assert.equal(storedOrders(server.state).length, 1);
});

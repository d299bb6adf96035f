import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually } from '../../jest/eventually';
import { journeyHooks } from '../harness';

const journey = journeyHooks();

async function cardIds(): Promise<string[]> {
  const texts = await journey.page.getByText(/^#/).allTextContents();
  return texts.filter((text) => /^#\S/.test(text));
}

/** The cards once the list has followed the search text (it does so a moment after a keystroke). */
async function cardIdsSettledTo(expected: (ids: string[]) => boolean): Promise<string[]> {
  let ids: string[] = [];
  await eventually(async () => expected((ids = await cardIds())), 'the list to follow the search');
  return ids;
}

test('"/agent/orders" filters by a chip, searches, and opens an order’s sheet with its items', async () => {
  const { page, server } = journey;
  // A tall phone: the list draws only about a screenful past what shows, and all nine cards are read.
  await page.setViewportSize({ width: 412, height: 1400 });
  await journey.openSignedIn('/agent/orders');
  // The Dashboard behind the pushed page has its own "Recent Activity", laid out but hidden.
  await page.getByText('Recent Activity').filter({ visible: true }).waitFor({ timeout: 20_000 });
  await page.getByText('Welcome back, Neema Mushi').waitFor();
  assert.equal((await cardIds()).length, 9);
  assert.deepEqual(server.state.requestsTo('GET', '/orders')[0]?.query, { limit: '100', page: '1' });

  await page.getByRole('button', { name: 'Out for Delivery, 3' }).click();
  assert.deepEqual(await cardIds(), ['#ord-5011', '#5010', '#ord-5005']);
  await page.getByRole('textbox', { name: 'Order ID or Customer Name' }).fill('sinza');
  assert.deepEqual(await cardIdsSettledTo((ids) => ids.length < 3), ['#5010']);
  await page.getByRole('button', { name: 'Clear filters' }).click();
  assert.equal((await cardIdsSettledTo((ids) => ids.length > 1)).length, 9);

  await page.getByRole('button', { name: 'Details of order ord-5011' }).click();
  await page.getByRole('heading', { name: 'Order #ord-5011' }).waitFor();
  // The sheet's lines (the shop behind it may show the same product).
  const details = page.getByTestId('order-details');
  await details.getByText('Kilimanjaro Unga 2kg').waitFor();
  await details.getByText('Qty 56.25').waitFor();
  await details.getByText('TZS540,000').waitFor();
  assert.equal(server.state.requestsTo('GET', '/orders/ord-5011').length, 1);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByRole('heading', { name: 'Order #ord-5011' }).waitFor({ state: 'detached' });
});

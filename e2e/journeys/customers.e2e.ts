import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually } from '../../jest/eventually';
import { journeyHooks } from '../harness';

const journey = journeyHooks();

/** The customer rows on screen, by name, top to bottom. */
async function rowNames(): Promise<string[]> {
  const names = await journey.page
    .getByRole('button')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
  const controls = ['Menu', 'New', 'Sync contacts'];
  return names.filter((name) => name !== '' && !controls.includes(name) && !name.startsWith('Clear'));
}

test('the Customers tab lists the backend’s customers and narrows them as the agent types', async () => {
  const { page, server } = journey;
  await journey.openSignedIn('/');
  // The shell builds a tab's page when it is first opened, so the shell's tab is the only one yet.
  await page.getByRole('tab', { name: 'Customers' }).click({ timeout: 20_000 });
  await page.getByText('6 customers').waitFor({ timeout: 20_000 });
  assert.deepEqual(await rowNames(), [
    'Temeke Wholesale',
    'Mama Asha Duka',
    'Kinondoni Mini Market',
    'Mbezi Beach Grocery',
    'Sinza Hardware',
    'Ubungo Kiosk',
  ]);
  assert.deepEqual(server.state.requestsTo('GET', '/agent/customers')[0]?.query, { limit: '5000' });

  // The recent calls read the list too, once, with the page.
  const asked = 2;
  await eventually(
    () => server.state.requestsTo('GET', '/agent/customers').length >= asked,
    'the recent calls’ read of the list',
    20_000,
  );
  const search = page.getByRole('textbox', { name: 'Search by name, phone, or location' });
  await search.pressSequentially('  KARIA');
  await page.getByText('1 customers').waitFor();
  assert.deepEqual(await rowNames(), ['Mama Asha Duka']);
  await search.fill('0689 777');
  await page.getByText('1 customers').waitFor();
  assert.deepEqual(await rowNames(), ['Ubungo Kiosk']);
  await search.fill('Arusha');
  await page.getByText('No customers found').waitFor();
  // Typing searched on the phone: the list was not asked for again.
  assert.equal(server.state.requestsTo('GET', '/agent/customers').length, asked);
});

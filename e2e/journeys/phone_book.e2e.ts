/*
 * Checks how the app ties the phone's calls and contacts to the backend's customers. Both journeys
 * start from the loaded Customers tab; one searches the recent calls and opens a customer from
 * them, the other syncs the phone book twice. The second sync depends on the first, whose two
 * added contacts appear in its count.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyHooks } from '../harness';

const journey = journeyHooks();

async function openCustomers(): Promise<void> {
  await journey.openSignedIn('/');
  await journey.page.getByRole('tab', { name: 'Customers' }).click({ timeout: 20_000 });
  await journey.page.getByText('6 customers').waitFor({ timeout: 20_000 });
}

test('a recent call is shown under its customer, whatever form its number took, and opens that customer', async () => {
  const { page } = journey;
  await openCustomers();
  await page.getByRole('tab', { name: 'Recent Calls' }).click();
  await page.getByRole('heading', { name: 'Call Logs' }).waitFor();
  // The backend wrote this call's number "255784444555"; the customer keeps "+255784444555".
  await page.getByText('255784444555 • Missed • Customer linked').waitFor({ timeout: 10_000 });
  // A call of nobody's is shown too, and opens nothing.
  const search = page.getByRole('textbox', { name: 'Search recent calls' });
  await search.fill('744900');
  await page.getByText('+255744900100 • 1:35 mins').waitFor();
  assert.equal(await page.getByRole('button', { name: '+255744900100' }).count(), 0);
  // Emptying the search brings back the calls that "744900" had filtered out, among them the one
  // pressed next.
  await search.fill('');

  await page.getByRole('button', { name: 'Mbezi Beach Grocery' }).first().click();
  await page.getByRole('heading', { name: 'Customer Profile' }).waitFor({ timeout: 10_000 });
  // Text typed or set in an input is not page text, so its value is read directly. Until the field
  // exists the comparison is with undefined, and the wait goes on.
  await page.waitForFunction(
    () =>
      (document.querySelector('input[aria-label="Customer Name"]') as HTMLInputElement | null)?.value ===
      'Mbezi Beach Grocery',
    undefined,
    { timeout: 10_000 },
  );
});

test('"Sync Contacts" saves the missing customers into the phone book and says so; a second sync adds none', async () => {
  const { page, server } = journey;
  await openCustomers();
  const phoneBook = () =>
    page.evaluate(() =>
      (
        globalThis as unknown as { __quillmarPhone: { contacts: { name: string; number: string }[] } }
      ).__quillmarPhone.contacts.map((c) => `${c.name} ${c.number}`),
    );
  const before = await phoneBook();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Sync Contacts', exact: true }).click();
  await page
    .getByText(
      'Synced 5 phonebook contacts to backend customers. Imported 2 backend contacts into this phone.',
    )
    .waitFor({ timeout: 15_000 });
  // The comparison keeps order: the contacts already there stay first and unchanged, and the new
  // ones follow them.
  assert.deepEqual(await phoneBook(), [
    ...before,
    'Mbezi Beach Grocery +255784444555',
    'Temeke Wholesale +255716555666',
  ]);

  // `exact` also makes the name case-sensitive, which tells this button from the "Sync Contacts"
  // one pressed before.
  await page.getByRole('button', { name: 'Sync contacts', exact: true }).click();
  await page
    .getByText(
      'Synced 7 phonebook contacts to backend customers. No new backend contacts to add to this phone.',
    )
    .waitFor({ timeout: 15_000 });
  // The first sync found 5 contacts and added 2, so the second reports 7 and the phone book must
  // not grow past that.
  assert.equal((await phoneBook()).length, before.length + 2);
  assert.equal(server.state.requestsTo('POST', '/agent/customers/sync').length, 2);
});

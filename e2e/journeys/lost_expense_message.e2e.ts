// The message about an expense whose answer was lost lives as long as its write is listed: "Log out"
// drops the write and the login page shows nothing of it; a Retry from Sync status confirms it and
// the page it came from no longer shows it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { format } from 'date-fns/format';

import { financeEntries, seedFinanceLedger } from '../../backend-stub/routes/finance';
import { journeyHooks } from '../harness';
import { lostExpenseText, onboardingDone, saveExpenseWithLostAnswer } from '../steps';

const journey = journeyHooks();

const button = (name: string) => journey.page.getByRole('button', { name, exact: true });

/** On the Finance page opened over the shell: Diesel for 3,000, booked, its answer never arriving. */
async function lostExpense() {
  const { page, server } = journey;
  seedFinanceLedger(server.state, format(new Date(), 'yyyy-MM-dd'));
  await onboardingDone(journey);
  await journey.openSignedIn('/agent/finance');
  await page.getByRole('heading', { name: 'Finance', exact: true }).waitFor({ timeout: 20_000 });
  await saveExpenseWithLostAnswer(journey);
}

test('an expense whose answer was lost, then "Log out": the login page shows no message of it', async () => {
  const { page, server } = journey;
  await lostExpense();
  // To the Profile page by the Dashboard, the message still on show.
  await button('Cancel').click();
  await button('Back').click();
  await page.getByRole('tab', { name: 'Dashboard' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Profile', exact: true }).first().click({ timeout: 20_000 });
  await page.getByRole('heading', { name: 'Profile & Settings' }).waitFor({ timeout: 20_000 });
  await page.getByText(lostExpenseText).waitFor();

  await page.getByRole('button', { name: 'Log out' }).click();
  const dialog = page.getByRole('dialog', { name: 'Log out?' });
  await dialog.getByText('1 write that got no answer will be dropped from Sync status.').waitFor();
  await dialog.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20_000 });
  assert.equal(server.state.requestsTo('POST', '/auth/logout').length, 1);

  assert.equal(await page.getByText(lostExpenseText).count(), 0);
  assert.equal(await page.getByRole('alert').count(), 0);
  assert.equal(await button('View').count(), 0);
});

test('an expense whose answer was lost, "View", then "Retry" in Sync status: Back finds neither its message nor its form', async () => {
  const { page, server } = journey;
  await lostExpense();
  await button('View').click();
  await page.getByRole('heading', { name: 'Sync Status' }).waitFor({ timeout: 10_000 });
  await page.getByText('Expense · Diesel · 3,000 TZS').waitFor();
  await button('Retry').click();
  await page.getByText(/^Sent: Expense · Diesel · 3,000 TZS/).waitFor({ timeout: 10_000 });
  await page.getByRole('heading', { name: 'Unconfirmed writes' }).waitFor({ state: 'detached' });

  await button('Back').click();
  await page.getByRole('heading', { name: 'Finance', exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(await page.getByText(lostExpenseText).count(), 0);
  assert.equal(await button('View').count(), 0);
  // The booked expense ends its form as its own Save would: closed, told, nothing ready to save.
  await page.getByText('Expense recorded.').waitFor({ timeout: 10_000 });
  assert.equal(await page.getByRole('heading', { name: 'Record expense' }).count(), 0);
  assert.equal(await button('Save expense').count(), 0);
  assert.equal(financeEntries(server.state).filter((e) => e.title === 'Diesel').length, 1);
});

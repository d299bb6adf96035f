/*
 * Exercises the finance page against a sample ledger seeded for today: recording an expense,
 * opening the cash-out dialog from the address, and pressing save twice. openFinance seeds the
 * backend, signs in and waits for the heading, and returns the date used. The figures asserted
 * later all start from that ledger's 15,000 of expenses and 83,000 of available cash.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { format } from 'date-fns/format';

import { financeData, financeEntries, seedFinanceLedger } from '../../backend-stub/routes/finance';
import { journeyHooks } from '../harness';

const journey = journeyHooks();

/** Opens the finance page on the sample ledger of the browser's own today. */
async function openFinance(path = '/agent/finance') {
  // The browser runs in this process's time zone.
  const today = format(new Date(), 'yyyy-MM-dd');
  // Seeded before the app opens, so that its first read already finds the ledger. Seeding later
  // could leave the page showing figures from before it.
  seedFinanceLedger(journey.server.state, today);
  await journey.openSignedIn(path);
  await journey.page.getByRole('heading', { name: 'Finance', exact: true }).waitFor({ timeout: 20_000 });
  return today;
}

test("records an expense and sees it in the day's ledger and figures", async () => {
  const { page } = journey;
  const today = await openFinance();
  await page.getByRole('heading', { name: `Ledger for ${today}` }).waitFor();
  await page.getByLabel('Expenses: TZS 15,000.00').waitFor();
  await page.getByLabel('Available cash: TZS 83,000.00').waitFor();

  await page.getByRole('button', { name: 'Record expense' }).click();
  await page.getByRole('heading', { name: 'Record expense' }).waitFor();
  await page.getByLabel('Title').fill('Maji ya kunywa');
  await page.getByLabel('Category').fill('Water');
  await page.getByLabel('Amount (TZS)').fill('2,500');
  await page.getByRole('button', { name: 'Save expense' }).click();

  await page.getByText('Expense recorded.').waitFor();
  // The new expense moves both figures by its amount: 15,000 + 2,500 = 17,500 spent, and 83,000 -
  // 2,500 = 80,500 available.
  await page.getByLabel('Expenses: TZS 17,500.00').waitFor();
  await page.getByLabel('Available cash: TZS 80,500.00').waitFor();
  // On the day's ledger and at the top of the recent one.
  assert.equal(await page.getByText('Maji ya kunywa').count(), 2);
  assert.equal(await page.getByText('EXPENSE • Water').count(), 2);
  assert.equal(await page.getByText('TZS 2,500.00').count(), 2);
  // The last write received is compared as ordered pairs, so field order counts too. The typed
  // "2,500" is sent as "2500.0", without its comma, and the date is today though none was entered.
  assert.deepEqual(financeData(journey.server.state).received.at(-1)?.fields, [
    ['title', 'Maji ya kunywa'],
    ['amount', '2500.0'],
    ['categoryLabel', 'Water'],
    ['occurredAt', today],
  ]);
});

test('"/agent/finance?action=cashout" opens the cash-out dialog once', async () => {
  const { page } = journey;
  await openFinance('/agent/finance?action=cashout');
  const title = page.getByRole('heading', { name: 'Record cash out' });
  await title.waitFor();
  assert.equal(await title.count(), 1);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await title.waitFor({ state: 'detached' });
  await page.getByLabel('Available cash: TZS 83,000.00').waitFor();
  // A dialog that stays away gives nothing to wait for, so a fixed pause leaves time for the
  // address's action to open it a second time before the count.
  await page.waitForTimeout(500);
  assert.equal(await title.count(), 0);
});

test('two presses of "Save expense" on a slow network book one expense', async () => {
  const { page, server } = journey;
  await openFinance();
  await page.getByLabel('Expenses: TZS 15,000.00').waitFor();
  // Held as a journey outside this process would hold it, through the control endpoint: the backend
  // answers once the second press has landed, however long that takes.
  const hold = (on: boolean) => page.request.post(`${server.stubUrl}/__stub/hold`, { data: { hold: on } });
  // Checked because a hold that was not taken would let the first save finish before the second
  // press, and the test would no longer cover overlapping presses.
  assert.equal((await hold(true)).ok(), true);

  await page.getByRole('button', { name: 'Record expense' }).click();
  await page.getByLabel('Title').fill('Mafuta ya pikipiki');
  await page.getByLabel('Amount (TZS)').fill('5000');
  const save = page.getByRole('button', { name: 'Save expense' });
  await save.click();
  // Shows that the first press has put the form in its saving state before the second one is made.
  await page.getByText('Saving...').waitFor();
  // The second press lands on the busy button.
  await save.click({ force: true });
  assert.equal((await hold(false)).ok(), true);

  await page.getByText('Expense recorded.').waitFor();
  // One booking gives 15,000 + 5,000 = 20,000; a second would give 25,000.
  await page.getByLabel('Expenses: TZS 20,000.00').waitFor();
  // The request log and the ledger are counted separately: one request means the page held back
  // the second press, rather than the backend merging two.
  assert.equal(server.state.requestsTo('POST', '/agents/me/finance/expenses').length, 1);
  assert.equal(financeEntries(server.state).filter((e) => e.title === 'Mafuta ya pikipiki').length, 1);
});

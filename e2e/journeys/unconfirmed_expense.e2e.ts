import assert from 'node:assert/strict';
import { test } from 'node:test';

import { format } from 'date-fns/format';

import { financeEntries, seedFinanceLedger } from '../../backend-stub/routes/finance';
import { journeyHooks } from '../harness';
import { saveExpenseWithLostAnswer } from '../steps';

const journey = journeyHooks();

const button = (name: string) => journey.page.getByRole('button', { name, exact: true });

test('an expense whose answer is lost: "View" over its dialog opens Sync status, and "Retry" leaves one expense', async () => {
  const { page, server } = journey;
  seedFinanceLedger(server.state, format(new Date(), 'yyyy-MM-dd'));
  const expenses = () => financeEntries(server.state).filter((e) => e.title === 'Diesel');
  await journey.openSignedIn('/agent/finance');
  await page.getByRole('heading', { name: 'Finance', exact: true }).waitFor({ timeout: 20_000 });

  // The backend books the expense, and its answer never reaches the phone.
  await saveExpenseWithLostAnswer(journey);
  assert.equal(expenses().length, 1);
  // The dialog is still open under the message.
  await page.getByRole('heading', { name: 'Record expense' }).waitFor();

  // A real click at the button's place: it lands on the message, not on the dialog's scrim.
  await button('View').click();
  await page.getByRole('heading', { name: 'Sync Status' }).waitFor({ timeout: 10_000 });
  await page.getByRole('heading', { name: 'Unconfirmed writes' }).waitFor();
  await page.getByText('Expense · Diesel · 3,000 TZS').waitFor();
  await button('Retry').click();
  await page.getByText(/^Sent: Expense · Diesel · 3,000 TZS/).waitFor({ timeout: 10_000 });
  await page.getByRole('heading', { name: 'Unconfirmed writes' }).waitFor({ state: 'detached' });

  const sent = server.state.requestsTo('POST', '/agents/me/finance/expenses');
  assert.equal(sent.length, 2);
  assert.equal(sent[1]?.headers['idempotency-key'], sent[0]?.headers['idempotency-key']);
  assert.equal(expenses().length, 1);
});

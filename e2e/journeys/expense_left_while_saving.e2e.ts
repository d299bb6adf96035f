// An expense whose answer is held while "Saving..." shows, and the agent goes Back: the write stays
// the form's, so the same expense typed again is that write pressed again, booked once.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { format } from 'date-fns/format';

import { financeEntries, seedFinanceLedger } from '../../backend-stub/routes/finance';
import { journeyHooks, until } from '../harness';
import { onboardingDone } from '../steps';

const journey = journeyHooks();

const button = (name: string) => journey.page.getByRole('button', { name, exact: true });

test('an expense left by Back while it saves, typed again: one booking, under one key', async () => {
  const { page, server } = journey;
  seedFinanceLedger(server.state, format(new Date(), 'yyyy-MM-dd'));
  const expenses = () => financeEntries(server.state).filter((e) => e.title === 'Chakula mchana');
  await onboardingDone(journey);
  await journey.openSignedIn('/');
  await page.getByRole('tab', { name: 'Dashboard' }).click({ timeout: 20_000 });
  const openFinance = async () => {
    await button('Finance').first().click({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Finance', exact: true }).waitFor({ timeout: 20_000 });
  };
  await openFinance();

  // The backend books the first send; its answer is held until the agent has left.
  let release: (() => void) | undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let firstSeen = false;
  await page.route(
    (url) => url.pathname.endsWith('/finance/expenses'),
    async (route) => {
      if (route.request().method() !== 'POST' || firstSeen) return route.continue();
      firstSeen = true;
      await route.fetch();
      await held;
      await route.abort('connectionreset');
    },
  );

  await button('Record expense').click();
  await page.getByRole('heading', { name: 'Record expense' }).waitFor();
  await page.getByLabel('Title').fill('Chakula mchana');
  await page.getByLabel('Amount (TZS)').fill('6,000');
  await button('Save expense').click();
  await page.getByText('Saving...').first().waitFor();
  await until(() => expenses().length === 1, 'the first expense booked');
  // The phone's Back, while the dialog says "Saving...": the Dashboard shows.
  await page.goBack();
  await page
    .getByRole('heading', { name: 'Finance', exact: true })
    .waitFor({ state: 'hidden', timeout: 10_000 });

  // Its answer never comes: the app says so wherever the agent is.
  release?.();
  await page.getByText(/The expense may have gone through/).waitFor({ timeout: 10_000 });

  await openFinance();
  await button('Record expense').click();
  await page.getByRole('heading', { name: 'Record expense' }).waitFor();
  // The agent types the same expense again.
  await page.getByLabel('Title').fill('Chakula mchana');
  await page.getByLabel('Amount (TZS)').fill('6,000');
  await button('Save expense').click();
  await page.getByText('Expense recorded.').waitFor({ timeout: 10_000 });

  const sent = server.state.requestsTo('POST', '/agents/me/finance/expenses');
  assert.equal(sent.length, 2);
  assert.equal(sent[1]?.headers['idempotency-key'], sent[0]?.headers['idempotency-key']);
  assert.equal(expenses().length, 1);
});

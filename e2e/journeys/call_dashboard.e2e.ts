import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually } from '../../jest/eventually';
import { journeyHooks } from '../harness';

const journey = journeyHooks();

/** Waits for what the stand-in backend or the page shows, as long as a journey may take. */
const until = (done: () => boolean, what: string) => eventually(done, what, 20_000);

/** The dashboard's own reads: its history (250 rows), the AI summaries and the overview. */
function dashboardReads() {
  const { state } = journey.server;
  return [
    state.requestsTo('GET', '/calls/mobile/me').filter((r) => r.query.limit === '250').length,
    state.requestsTo('GET', '/dashboard/ai-summary').length,
    state.requestsTo('GET', '/dashboard/overview').length,
  ];
}

async function openCallsTab() {
  const { page } = journey;
  await journey.openSignedIn('/');
  await page.getByRole('tab', { name: 'Calls', exact: true }).click({ timeout: 20_000 });
  await page.getByRole('heading', { name: 'Call Analytics' }).waitFor();
}

test('the Calls tab shows the stub’s figures with the three charts drawn', async () => {
  const { page } = journey;
  await openCallsTab();
  // 17 calls of 90 days, 2,207 seconds of talk, 12 of them answered with talk time.
  const calls = page.getByTestId('shell-page-3');
  await calls.getByText('17', { exact: true }).waitFor();
  await calls.getByText('2m 09s', { exact: true }).waitFor();
  await calls.getByText('71%', { exact: true }).waitFor();
  await calls.getByText('Neema Mushi', { exact: true }).waitFor();
  await calls.getByText('Missed calls in Sinza').waitFor();

  // Area, outgoing and incoming lines; the ring's track, success and rest arcs; twelve bars.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="call-trend-chart"] path').length > 0,
  );
  assert.equal(await page.locator('[data-testid="call-trend-chart"] svg path').count(), 3);
  assert.equal(await page.locator('[data-testid="call-outcome-chart"] svg path').count(), 3);
  assert.equal(await page.locator('[data-testid="call-peak-chart"] svg rect').count(), 12);
});

test('15 seconds on, one new set of the three requests goes out, and none more while the history is held back', async () => {
  const { page, server } = journey;
  await page.clock.install();
  await openCallsTab();
  await until(() => dashboardReads().every((n) => n === 1), 'the first load');
  await page.getByTestId('shell-page-3').getByText('17', { exact: true }).waitFor();

  server.state.on('GET', '/calls/mobile/me', { hang: true });
  await page.clock.fastForward(15_000);
  await until(() => dashboardReads().every((n) => n === 2), 'the reload');

  // Another interval passes while the held load still runs (short of the client's 25-second receive
  // timeout): nothing more is sent, and the figures stay.
  await page.clock.fastForward(15_000);
  await journey.requestsArrived();
  assert.deepEqual(dashboardReads(), [2, 2, 2]);
  assert.equal(await page.getByTestId('shell-page-3').getByText('2m 09s', { exact: true }).isVisible(), true);
});

test('"View All" lists the call logs of the last 90 days', async () => {
  const { page, server } = journey;
  await openCallsTab();
  await page.getByRole('button', { name: 'View All' }).click();
  await page.getByRole('heading', { name: 'All Call Logs' }).waitFor();
  await until(
    () => server.state.requestsTo('GET', '/calls/mobile/me').some((r) => r.query.limit === '1000'),
    'the full list',
  );
  // The dashboard's own recent calls stay behind the list, hidden.
  await page.getByText('+255716555666').filter({ visible: true }).first().waitFor();
  const tiles = page.getByText(/^\d\d:\d\d [AP]M • \d+m \d\ds$/).filter({ visible: true });
  assert.ok((await tiles.count()) >= 5);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Call Analytics' }).waitFor();
});

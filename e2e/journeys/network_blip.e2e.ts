import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually } from '../../jest/eventually';
import { journeyHooks } from '../harness';
import { backToTheApp, tapPush } from '../steps';

const journey = journeyHooks();
const pill = 'No connection - backend unavailable';
const keptLine = 'No connection · showing the last loaded data';

// Each tab, the title it shows and a text of the data it loaded.
const tabs: [string, string, string][] = [
  ['Route', 'Your routes', 'Your routes'],
  ['Shop', 'Agent Shop', 'Azam Maji 500ml (24)'],
  ['Customers', 'Customers', 'Mama Asha Duka'],
  ['Calls', 'Call Analytics', 'Total Calls'],
  ['Dashboard', 'Hello, Neema Mushi', 'Recent Activity'],
];

// Pages pushed over the shell: their route and title.
const pushedPages: [string, string][] = [
  ['/sync/status', 'Sync Status'],
  ['/agent/orders', 'Orders'],
];

/** The pill shows, and sits above the page's title, covering none of it. */
async function pillAboveTitle(title: string) {
  const { page } = journey;
  assert.equal(await page.getByText(pill).isVisible(), true, `the pill shows over ${title}`);
  const pillBox = (await page.getByText(pill).boundingBox())!;
  const titleBox = (await page.getByRole('heading', { name: title }).first().boundingBox())!;
  assert.ok(pillBox.y + pillBox.height <= titleBox.y, `the pill ends above the title "${title}"`);
}

const shownLines = () => journey.page.locator(`text="${keptLine}" >> visible=true`);

async function openTab(tab: string, title: string) {
  await journey.page.getByRole('tab', { name: tab, exact: true }).click();
  await journey.page.getByRole('heading', { name: title }).first().waitFor({ timeout: 20_000 });
}

test('a network blip leaves every loaded tab on screen with the pill, which goes when the backend answers', async () => {
  const { page, context } = journey;
  await journey.openSignedIn('/');
  await page.getByRole('tab', { name: 'Route' }).waitFor({ timeout: 20_000 });
  for (const [tab, title, text] of tabs) {
    await openTab(tab, title);
    await page.getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 });
  }

  // The backend refuses every connection for a few seconds.
  let refusedRouteLists = 0;
  await context.route('**/api/**', (route) => {
    const request = route.request();
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/routes/mine')
      refusedRouteLists += 1;
    return route.abort('connectionrefused');
  });
  await backToTheApp(page);
  await page.getByText(pill).waitFor({ timeout: 10_000 });
  // The Route tab's 5-second poll reloads the customers that Customers, Shop and Dashboard show. Its
  // read of the route list is the second since the blip (the return to the app made the first): waited
  // for as such, whenever its turn falls.
  await eventually(() => refusedRouteLists >= 2, "the Route tab's poll", 20_000);
  for (const [tab, title, text] of tabs) {
    await openTab(tab, title);
    assert.equal(
      await page.getByText(text, { exact: true }).first().isVisible(),
      true,
      `${tab} keeps its data`,
    );
    assert.equal(await page.getByText(/^Failed to load/).count(), 0, `${tab} shows no error panel`);
    await pillAboveTitle(title);
  }
  // Each tab says it in one line above its data.
  for (const [tab, title] of tabs.slice(1)) {
    await openTab(tab, title);
    await shownLines().first().waitFor({ timeout: 10_000 });
    assert.equal(await shownLines().count(), 1, `one line on ${tab}`);
  }

  // Pages pushed over the shell show the pill too, above their titles.
  for (const [route, title] of pushedPages) {
    await tapPush(page, route);
    await page.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText(pill).count(), 1, `one pill over ${title}`);
    await pillAboveTitle(title);
    await page.goBack();
    await page.getByRole('heading', { name: title, exact: true }).waitFor({ state: 'detached' });
  }

  // The backend answers again: the pill and the lines go without anything being pressed.
  await context.unroute('**/api/**');
  await page.getByText(pill).waitFor({ state: 'detached', timeout: 15_000 });
  await eventually(async () => (await shownLines().count()) === 0, 'the lines to go', 15_000);
  await openTab('Customers', 'Customers');
  assert.equal(await page.getByText('Mama Asha Duka', { exact: true }).first().isVisible(), true);
});

test('a dead spot, where the backend holds every request, shows the pill before any read fails; it goes at the first answer', async () => {
  const { page, server } = journey;
  await journey.openSignedIn('/');
  await openTab('Customers', 'Customers');
  await page.getByText('Mama Asha Duka', { exact: true }).first().waitFor({ timeout: 20_000 });
  assert.equal(await page.getByText(pill).count(), 0, 'no pill while the backend answers');

  // Nothing is refused: every request waits, far longer than the pill may take.
  server.state.hold();
  await backToTheApp(page);
  await page.getByText(pill).waitFor({ timeout: 10_000 });
  assert.equal(await page.getByText(/^Failed to load|timed out/).count(), 0, 'no read has failed yet');
  await pillAboveTitle('Customers');

  // The backend answers the reads that waited: the pill goes at the first answer.
  server.state.release();
  await page.getByText(pill).waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(await page.getByText('Mama Asha Duka', { exact: true }).first().isVisible(), true);
});

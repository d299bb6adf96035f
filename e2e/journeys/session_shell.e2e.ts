/*
 * Runs the signed-in shell in a browser page and checks its tabs, its no-connection pill and its
 * ways back to the entry flow. Tests script the backend through server.state, open the app with
 * openSignedIn, wait for visible headings, tabs or the pill, and then compare what the page shows
 * or what the backend logged. Failing replies are set before openSignedIn, while a held backend or
 * dropped tokens come after it, followed by a reload. The waits matter because count, isVisible
 * and evaluateAll read the page as it is at that instant.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually } from '../../jest/eventually';
import { journeyHooks } from '../harness';
import { backToTheApp } from '../steps';

const journey = journeyHooks();
/**
 * Order and length both count, since deepEqual compares the lists item by item. These are the
 * tabs' labels, not the page titles: the page behind "Calls" is headed "Call Analytics".
 */
const tabs = ['Route', 'Shop', 'Customers', 'Calls', 'Dashboard'];
const pill = 'No connection - backend unavailable';

/**
 * Reads the labels at once, without waiting, so a caller first waits for something the shell
 * draws. Called too early it gives an empty list, and a tab without a label gives null; both fail
 * the comparison.
 */
async function tabNames() {
  return journey.page
    .getByRole('tab')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
}

test('with a stored token the shell shows its five tabs in order and keeps each page while switching', async () => {
  const { page } = journey;
  await journey.openSignedIn('/');
  await page.getByRole('tab', { name: 'Route' }).waitFor({ timeout: 20_000 });
  assert.deepEqual(await tabNames(), tabs);
  assert.equal(await page.getByRole('tab', { name: 'Route' }).getAttribute('aria-selected'), 'true');
  await page.getByRole('heading', { name: 'Your routes' }).waitFor();
  // The page's header is drawn again, once, when its routes arrive.
  await page.getByLabel('Loading routes').waitFor({ state: 'detached' });
  // A handle pins this one DOM node, whereas a locator would search again and also find a rebuilt
  // heading. It is taken after the loading mark has gone, because the redraw would leave it
  // pointing at a detached node.
  const routesPage = await page.getByRole('heading', { name: 'Your routes' }).elementHandle();

  for (const [tab, title] of [
    ['Shop', 'Shop'],
    ['Customers', 'Customers'],
    ['Calls', 'Call Analytics'],
    ['Dashboard', 'Hello, Neema Mushi'],
  ]) {
    // Without exact, a role name matches any part of a label and ignores case.
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await page.getByRole('heading', { name: title }).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Your routes' }).isVisible(), false);
  }
  await page.getByRole('tab', { name: 'Route' }).click();
  await page.getByRole('heading', { name: 'Your routes' }).waitFor();
  // The same page, never built again: it stayed alive behind the other tabs.
  assert.equal(await routesPage!.evaluate((node) => node.isConnected && node.checkVisibility()), true);
  assert.equal(await page.getByText(pill).count(), 0);
  // One request for the whole test: visiting the four other tabs and coming back loads no second
  // bootstrap.
  assert.equal(journey.server.state.requestsTo('GET', '/mobile/bootstrap').length, 1);
});

test('with "/mobile/bootstrap" failing the app runs on "/auth/me" and shows the pill, which lets touches through', async () => {
  const { page, server } = journey;
  server.state.on('GET', '/mobile/bootstrap', { status: 503, body: { ok: false, message: 'Service down' } });
  await journey.openSignedIn('/');
  await page.getByText(pill).waitFor({ timeout: 20_000 });
  // The fallback is asked once, after the bootstrap's 503, and its answer is enough to draw all
  // five tabs.
  assert.equal(server.state.requestsTo('GET', '/auth/me').length, 1);
  assert.deepEqual(await tabNames(), tabs);

  await assertPillClearOfTitle('Your routes');
  // The pill takes no touches.
  const box = (await page.getByText(pill).boundingBox())!;
  // elementFromPoint gives the topmost element that takes pointer hits at the pill's centre. If
  // the pill took touches, its own text would come back. A point with no element counts as an
  // empty string.
  const touched = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.textContent ?? '',
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  assert.notEqual(touched, pill);
  await page.getByRole('tab', { name: 'Calls', exact: true }).click();
  await page.getByRole('heading', { name: 'Call Analytics' }).waitFor();
  await assertPillClearOfTitle('Call Analytics');
});

/** The pill sits between the top of the screen and the page's title, covering none of it. */
async function assertPillClearOfTitle(title: string) {
  // The page's code may still be on its way after the shell's first frame.
  await journey.page.getByRole('heading', { name: title }).waitFor();
  // Both boxes are in viewport pixels with y growing downwards, so the pill's lower edge is y +
  // height. A pill at y 8 with height 24 ends at 32: a title starting at 32 passes, one at 31
  // fails. The callers have already waited for the pill, as a hidden element has no box.
  const pillBox = (await journey.page.getByText(pill).boundingBox())!;
  const titleBox = (await journey.page.getByRole('heading', { name: title }).boundingBox())!;
  assert.ok(pillBox.y >= 0, 'the pill is on the screen');
  assert.ok(pillBox.y + pillBox.height <= titleBox.y, `the pill ends above the title "${title}"`);
}

test('with the backend not answering, the shell shows the cached session with the pill within 5 s', async () => {
  const { page, server } = journey;
  await journey.openSignedIn('/');
  await page.getByRole('tab', { name: 'Route' }).waitFor({ timeout: 20_000 });

  // A function, so that eventually counts afresh at each try. Signing in made request 1 and the
  // reload makes request 2, which is logged on arrival, even while its answer is held.
  const loads = () => server.state.requestsTo('GET', '/mobile/bootstrap').length;
  // Held before the reload; otherwise the start could get its answer and the pill would have no
  // cause to show.
  server.state.hold();
  // With "commit" the reload returns once the navigation has begun to take effect, without waiting
  // for the load event.
  await page.reload({ waitUntil: 'commit' });
  // The 5 s count from the start's request: how long a busy machine takes to load the page's code is
  // not the app's wait.
  await eventually(() => loads() >= 2, "the start's request", 20_000);
  await page.getByText(pill).waitFor({ timeout: 5_000 });
  assert.deepEqual(await tabNames(), tabs);
  await assertPillClearOfTitle('Routes');

  // The backend answers the start's waiting request: the pill goes without anything being pressed.
  server.state.release();
  await page.getByText(pill).waitFor({ state: 'detached', timeout: 10_000 });
  // Still two: the late answer to the held request cleared the pill, not a further request.
  assert.equal(loads(), 2);
});

test('once the backend is back, the pill goes when the agent returns to the app', async () => {
  const { page, server } = journey;
  // Only the first bootstrap fails. The one made on returning to the app gets the normal reply,
  // which makes the two requests counted at the end.
  server.state.on('GET', '/mobile/bootstrap', { status: 503, times: 1 });
  await journey.openSignedIn('/');
  await page.getByText(pill).waitFor({ timeout: 20_000 });

  await backToTheApp(page);
  await page.getByText(pill).waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(server.state.requestsTo('GET', '/mobile/bootstrap').length, 2);
});

test('a 401 returns the app to the entry flow and removes the stored token', async () => {
  const { page, server } = journey;
  // The 503 sends the start on to "/auth/me", so the 401 that ends the session is met on the
  // fallback path.
  server.state.on('GET', '/mobile/bootstrap', { status: 503 });
  server.state.on('GET', '/auth/me', { status: 401, body: { ok: false, message: 'Token revoked' } });
  await journey.openSignedIn('/');
  await page.getByRole('heading', { name: 'Enable Quillmar access' }).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByRole('tab').count(), 0);
  assert.equal(await page.evaluate(() => localStorage.getItem('quillmar.secure:auth_token')), null);
});

test('a token rejected after the shell is shown signs the agent out at the next start', async () => {
  const { page, server } = journey;
  await journey.openSignedIn('/');
  await page.getByRole('tab', { name: 'Route' }).waitFor({ timeout: 20_000 });
  // The backend forgets its tokens while the browser keeps its stored one, so the shell stays up
  // until the reload sends that token again.
  server.state.tokens.clear();
  await page.reload();
  await page.getByRole('heading', { name: 'Enable Quillmar access' }).waitFor({ timeout: 20_000 });
  // The last bootstrap request must carry a bearer header, which shows that the token was sent and
  // refused rather than lost in the reload. With no request or no header the chain gives
  // undefined, which is not true.
  assert.equal(
    server.state.requestsTo('GET', '/mobile/bootstrap').at(-1)?.headers.authorization?.startsWith('Bearer '),
    true,
  );
});

test('"/agent/finance?action=CASH_OUT" opens the finance page with the cash-out action, over the first route', async () => {
  const { page } = journey;
  await journey.openSignedIn('/agent/finance?action=CASH_OUT');
  await page.getByRole('heading', { name: 'Finance', exact: true }).waitFor({ timeout: 20_000 });
  await page.getByRole('heading', { name: 'Record cash out' }).waitFor();
  assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, '/agent/finance?action=CASH_OUT');
  // Cancel closes the cash-out action first, then Back closes the finance page. Although the app
  // was started on the deep link, the first route lies beneath it.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Route' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
});

test('a path that differs from the table only by a trailing slash or capitals shows the role gate', async () => {
  const { page } = journey;
  await journey.openSignedIn('/Agent/Finance');
  await page.getByRole('tab', { name: 'Route' }).waitFor({ timeout: 20_000 });
  // Counted only after the Route tab is up; on a page not yet drawn the count would be zero
  // whatever the path did.
  assert.equal(await page.getByRole('heading', { name: 'Finance' }).count(), 0);
  await page.goto(journey.server.url + '/agent/finance/');
  await page.getByRole('tab', { name: 'Route' }).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByRole('heading', { name: 'Finance' }).count(), 0);
});

/*
 * Builds a route by hand in the create sheet, then checks that it opens on its map, reaches the
 * backend once and is stored as the tracked route. The backend's answer is held back during a
 * double tap, so the second tap comes while the first request is still unanswered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyHooks } from '../harness';

const journey = journeyHooks();

test('a route of three customers built by hand opens at once, tracked', async () => {
  const { page: browserPage, server } = journey;
  await journey.openSignedIn('/');
  const page = browserPage.getByTestId('shell-page-0');
  await page.getByText('Active routes').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Create', exact: true }).click();

  // The sheet lies over the whole app.
  const sheet = browserPage.getByRole('dialog', { name: 'Create your route' });
  // Either text will do: the journey needs the location lookup to have ended, not to have
  // succeeded.
  await sheet
    .getByText(/Starting from your current location|Location unavailable/)
    .waitFor({ timeout: 10_000 });
  for (const name of ['Sinza Hardware', 'Mama Asha Duka', 'Temeke Wholesale'])
    await sheet.getByRole('checkbox', { name }).click();
  await sheet.getByText('3 selected').waitFor();
  await sheet.getByRole('textbox', { name: 'Route name' }).fill('Msimbazi morning');
  // The backend answers once both taps have landed, however far apart the machine lets them fall.
  server.state.hold();
  await sheet.getByRole('button', { name: 'Open route map' }).dblclick();
  server.state.release();

  // The new route opens on its map, one numbered marker per stop.
  await page.getByText('0/3 stops completed').waitFor({ timeout: 10_000 });
  // Any digit is accepted, so the test does not fix the order in which the stops are numbered.
  for (const name of ['Sinza Hardware', 'Mama Asha Duka', 'Temeke Wholesale'])
    await page.getByLabel(new RegExp(`^Stop \\d: ${name}$`)).waitFor();
  await sheet.waitFor({ state: 'detached' });

  const created = server.state.requestsTo('POST', '/routes/mine');
  assert.equal(created.length, 1);
  const body = created[0]!.body as { routeName: string; selectedCustomerIds: string[] };
  assert.equal(body.routeName, 'Msimbazi morning');
  // Sorted for the same reason, on a copy, so the recorded request body stays as it arrived.
  assert.deepEqual([...body.selectedCustomerIds].sort(), ['cus-1', 'cus-3', 'cus-5']);
  const tracked = await browserPage.evaluate(() =>
    localStorage.getItem('quillmar.prefs:agent_routes.route_tracking_route_id'),
  );
  // A missing preference becomes an empty string, which fails the match instead of raising a type
  // error.
  assert.match(tracked ?? '', /rte-8/);
});

/*
 * Follows a route from the Route tab in two journeys: working through today's stops, and
 * restarting a past route. The first narrows the timeline by search, places the phone at a stop
 * and checks in with a double tap. The second confirms a restart and reads the tracking
 * preferences from the browser's storage. Both end by counting the requests the backend received,
 * so a repeated one would fail them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyHooks } from '../harness';

const journey = journeyHooks();

const todaysRoute = 'Open Kariakoo - Kisutu - Upanga';

test('the Route tab shows today’s route as a timeline, its search narrows it, and a double tap checks in once', async () => {
  const { page: browserPage, server } = journey;
  await journey.openSignedIn('/');
  // The Route tab's page; the other tabs stay built beside it.
  const page = browserPage.getByTestId('shell-page-0');
  await page.getByText('Active routes').waitFor({ timeout: 20_000 });
  await page.getByText('Route history').waitFor();
  await page.getByRole('button', { name: 'Open Kinondoni loop' }).waitFor();

  await page.getByRole('button', { name: todaysRoute }).click();
  // A route opens on its live map; its timeline is one press away.
  await page.getByRole('button', { name: 'Show stops list' }).click({ timeout: 10_000 });
  await page.getByText('Mama Asha Duka').waitFor({ timeout: 10_000 });
  await page.getByText(/5 stops today/).waitFor();
  await page.getByText('Current Stop', { exact: true }).waitFor();
  await page.getByText('Live tracking active').waitFor();

  await page.getByRole('button', { name: 'Search stops' }).click();
  // "upanga" is in neither of the stop names checked below, so Sinza Hardware has to be found by
  // something other than its name, while Mama Asha Duka has to leave the page.
  await page.getByPlaceholder('Search stops or addresses').fill('upanga');
  await page.getByText('Mama Asha Duka').waitFor({ state: 'detached' });
  await page.getByText('Sinza Hardware').waitFor();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await page.getByText('Mama Asha Duka').waitFor();

  // The phone stands at the Kisutu stop.
  await browserPage.evaluate(() => {
    const hooks = (window as unknown as { __quillmar: { locationService: { position: object } } }).__quillmar;
    hooks.locationService.position = { latitude: -6.8185, longitude: 39.287, timestamp: 0 };
  });
  // The backend answers once both taps have landed, however far apart the machine lets them fall.
  server.state.hold();
  await page.getByRole('button', { name: 'Check-In' }).dblclick();
  server.state.release();
  await browserPage.getByText('Checked in at Kinondoni Mini Market.').waitFor({ timeout: 10_000 });
  const updates = server.state.requestsTo('POST', '/agents/route-updates');
  // Two taps must give one update. The count is taken after the confirmation is shown, when the
  // first request has surely been recorded.
  assert.equal(updates.length, 1);
  assert.deepEqual((updates[0]!.body as { routeStopId: string; eventType: string }).routeStopId, 'stp-72');
});

test('restarting a history route writes the two tracking preferences and opens the new route', async () => {
  const { page, server } = journey;
  await journey.openSignedIn('/');
  await page.getByText('Route history').waitFor({ timeout: 20_000 });
  // Several past routes can offer a restart; the first one on the page is expected to be "rte-5",
  // as the last assertion requires.
  await page.getByText('Restart', { exact: true }).first().click();
  await page.getByRole('heading', { name: 'Restart route today?' }).waitFor();
  await page.getByRole('button', { name: 'Restart today' }).click();
  await page.getByText('A new route for today is ready.').waitFor({ timeout: 10_000 });
  // The new route opens on its map.
  await page.getByText('0/2 stops completed').waitFor();
  // Both values are read once, without retrying, so the waits above are what give the app time to
  // write them.
  const prefs = await page.evaluate(() => ({
    routeId: localStorage.getItem('quillmar.prefs:agent_routes.route_tracking_route_id'),
    active: localStorage.getItem('quillmar.prefs:agent_routes.route_tracking_active'),
  }));
  // The stored text only has to contain the id, and a missing value, turned into an empty string,
  // fails the match.
  assert.match(prefs.routeId ?? '', /rte-8/);
  assert.match(prefs.active ?? '', /true/);
  assert.equal(server.state.requestsTo('POST', '/routes/rte-5/restart').length, 1);
});

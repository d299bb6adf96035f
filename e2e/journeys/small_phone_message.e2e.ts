// On a small phone (360 × 640) a check-in's "may have gone through" message on the route map is told
// whole and stands clear of the map's top bar, the "got no answer" band and the check-in row.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertClear, boxOf, journeyHooks } from '../harness';

const journey = journeyHooks();

test('on a 360 × 640 phone, a lost check-in’s message is whole and covers neither the top bar nor the check-in row', async () => {
  const { page: browserPage } = journey;
  await browserPage.setViewportSize({ width: 360, height: 640 });
  await journey.openSignedIn('/');
  const page = browserPage.getByTestId('shell-page-0');
  await page.getByRole('button', { name: 'Open Kariakoo - Kisutu - Upanga' }).click({ timeout: 20_000 });
  await page.getByText('Stop 2 of 5').waitFor({ timeout: 10_000 });
  await browserPage.evaluate(() => {
    const hooks = (window as unknown as { __quillmar: { locationService: { position: object } } }).__quillmar;
    hooks.locationService.position = { latitude: -6.8185, longitude: 39.287, timestamp: 0 };
  });
  // The check-in's connection breaks before the backend sees it.
  await browserPage.route(
    (url) => url.pathname.endsWith('/agents/route-updates'),
    (route) => route.abort('connectionreset'),
  );
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await button('Check-In').click();
  const bar = browserPage.getByRole('alert').filter({ hasText: /^Check-in failed: / });
  await bar.getByRole('button', { name: 'View' }).waitFor({ timeout: 10_000 });
  const band = page.getByText(/^1 write got no answer/);
  await band.waitFor({ timeout: 10_000 });

  // Every line of the text shows: nothing is cut off at its end.
  const text = bar.getByText(/It is listed under Sync status\.$/);
  const cut = await text.evaluate((node) => node.scrollHeight > node.clientHeight + 1);
  assert.equal(cut, false, 'the message’s text is cut');

  await assertClear(bar, {
    'the route name': page.getByRole('heading', { name: 'Kariakoo - Kisutu - Upanga' }),
    'All routes': button('All routes'),
    'Refresh map': button('Refresh map'),
    'the got-no-answer band': band,
    'Check-In': button('Check-In'),
    'Add order': button('Add order'),
  });
  // Within the screen.
  const message = await boxOf(bar, 'the message');
  assert.ok(message.y >= 0 && message.y + message.height <= 640, `the message ${JSON.stringify(message)}`);
});

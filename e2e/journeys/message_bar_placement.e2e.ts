// A message or push banner on show never lies over the action at the bottom of the page or sheet
// under it: their boxes do not meet, and a real click at the action's centre reaches the action.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { setCustomers } from '../../backend-stub/routes/customers';
import { setOrders } from '../../backend-stub/routes/orders';
import { linkOrderToStop } from '../../backend-stub/routes/route_orders';
import { sampleCustomers } from '../../backend-stub/sample_data';
import { eventually } from '../../jest/eventually';
import { assertClear, boxOf, journeyHooks } from '../harness';
import { breakBeforeBackend, openShellRegistered, openShopTab, pushInForeground } from '../steps';

/**
 * All the tests below share this one journey, so helpers read `journey.page` when they are called,
 * not when the file loads.
 */
const journey = journeyHooks();

/**
 * The accessible name of the route that the tests address as `rte-7` on the backend; its Kisutu
 * stop is `stp-72`. `openTodaysMap` finds the route by this text, so it must match the stub's
 * route.
 */
const todaysRoute = 'Open Kariakoo - Kisutu - Upanga';

/** Waits until `what` is what a finger at its centre would touch: nothing over it, presses taken. */
async function topmostAtCentre(what: Locator, name: string) {
  // The box is measured once and the wait below repeats the hit test at that fixed point. Whatever
  // is passed in must therefore have stopped moving, or the centre tested is no longer its own.
  const box = await boxOf(what, name);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await eventually(
    () =>
      what.evaluate((action, { x, y }) => {
        // `elementFromPoint` takes viewport coordinates and gives null outside the viewport, so an
        // action scrolled out of view does not pass. `contains` also accepts the action itself and
        // its descendants: an icon or label inside the button counts as the button. An element
        // with `pointer-events: none` is skipped by the hit test, as a press would skip it.
        const hit = document.elementFromPoint(x, y);
        return hit !== null && action.contains(hit);
      }, centre),
    `${name} topmost at its centre`,
    10_000,
  );
  // The tested point is handed back so that a caller presses exactly there and does not measure a
  // second time.
  return centre;
}

/** A real click at the centre of `what`, once a finger there would touch it. */
async function clickCentre(page: Page, what: Locator, name: string) {
  const centre = await topmostAtCentre(what, name);
  // A raw mouse click goes to whatever lies at the point. A locator's `click` would scroll and
  // keep retrying while something covered the button, which could hide the very overlap these
  // tests look for.
  await page.mouse.click(centre.x, centre.y);
}

/** A push message that comes while the app is in the foreground, with OPEN to its page. */
async function bannerOfPush(title: string, body: string) {
  await pushInForeground(journey.page, title, body, '/agent/alerts');
  // Filtered by title, since another alert may be on show at the same time.
  const banner = journey.page.getByRole('alert').filter({ hasText: title });
  // The wait for OPEN means the banner is drawn, with its button, before a caller compares boxes.
  await banner.getByRole('button', { name: 'OPEN' }).waitFor({ timeout: 10_000 });
  return banner;
}

/** The Route tab with today's route open on its live map, the phone at the Kisutu stop. */
async function openTodaysMap() {
  const { page: browserPage } = journey;
  // The map's buttons are looked up inside the Route tab's page; messages, sheets and dialogs are
  // looked up from the whole browser page instead.
  const page = browserPage.getByTestId('shell-page-0');
  await page.getByRole('button', { name: todaysRoute }).click({ timeout: 20_000 });
  await page.getByText('Stop 2 of 5').waitFor({ timeout: 10_000 });
  // The position is set through an object the app puts on `window`, so this can run only once the
  // app has loaded. The wait for "Stop 2 of 5" above sees to that.
  await browserPage.evaluate(() => {
    const hooks = (window as unknown as { __quillmar: { locationService: { position: object } } }).__quillmar;
    hooks.locationService.position = { latitude: -6.8185, longitude: 39.287, timestamp: 0 };
  });
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  // Locators find their element when used, so the same `panelActions` serves for both messages
  // although the panel may redraw between them.
  return {
    button,
    /** Every action of the map's panel and of the buttons floating over it. */
    panelActions: () => ({
      'Check-In': button('Check-In'),
      'Add order': button('Add order'),
      'Add new stop': button('Add new stop'),
      'Add pending Shop order': button('Add pending Shop order'),
      'Open directions': button('Open directions'),
      'Follow my live location': button('Follow my live location'),
      'Show stops list': button('Show stops list'),
    }),
  };
}

test('on the route map, the check-in messages stand above the panel, and Check-In and Add order are pressed through them', async () => {
  const { page: browserPage, server } = journey;
  await journey.openSignedIn('/');
  const { button, panelActions } = await openTodaysMap();

  // The first check-in's connection breaks before the backend sees it.
  const brokenKeys = await breakBeforeBackend(browserPage, '/agents/route-updates');
  // The break has to be in place before this press. `brokenKeys` is read only after the second
  // press, when the broken request has left its key there.
  await button('Check-In').click();
  const failed = browserPage.getByRole('alert').filter({ hasText: /^Check-in failed: / });
  await failed.getByText(/pressing again will not repeat it/).waitFor({ timeout: 10_000 });
  await failed.getByRole('button', { name: 'View' }).waitFor();
  await assertClear(failed, panelActions());

  // Pressed again where the message asks: the same check-in goes out under the same key.
  await clickCentre(browserPage, button('Check-In'), 'Check-In');
  // Filtered by its text, so the wait cannot be met by the failure message that was on show before
  // the second press.
  const checkedIn = browserPage
    .getByRole('alert')
    .filter({ hasText: 'Checked in at Kinondoni Mini Market.' });
  await checkedIn.waitFor({ timeout: 10_000 });
  const updates = server.state.requestsTo('POST', '/agents/route-updates');
  // One request, not two: the broken first attempt did not reach the backend, so the one recorded
  // is the second press.
  assert.equal(updates.length, 1);
  assert.equal((updates[0]!.body as { routeStopId: string }).routeStopId, 'stp-72');
  // Checked on its own because the comparison below would also pass if both keys were undefined.
  assert.ok(brokenKeys[0]);
  assert.equal(updates[0]!.headers['idempotency-key'], brokenKeys[0]);

  // The success message clears the panel as well.
  await assertClear(checkedIn, panelActions());
  await clickCentre(browserPage, button('Add order'), 'Add order');
  await browserPage.getByRole('heading', { name: 'Stop Orders' }).waitFor({ timeout: 10_000 });
});

test('a link’s lost answer over the stop sheet stands clear of its buttons, and a click at "Add pending Shop order" asks again', async () => {
  const { page: browserPage, server } = journey;
  // The quantity is derived from the total at 2,500 apiece: 15,000 gives 6 and 30,000 gives 12. A
  // total that is not a multiple of 2,500 would give a fractional quantity.
  const order = (id: string, total: number) => ({
    id,
    status: 'pending',
    customerId: 'cus-2',
    customer_name: 'Kinondoni Mini Market',
    currency: 'TZS',
    total_amount: total,
    items: [
      { product_id: 'prd-9', product_name: 'Chai Bora 100g', quantity: total / 2500, unit_price: 2500 },
    ],
    meta: { source: 'agent-shop', orderMode: 'pending', paymentReceivedAmount: 0 },
  });
  // Orders on the stop already, their delivery buttons down to the sheet's bottom; one still to link.
  const linked = ['ord-6097', 'ord-6098', 'ord-6099'];
  setOrders(server.state, [...linked.map((id) => order(id, 15000)), order('ord-6100', 30000)]);
  // `ord-6100` is left out of the loop, so it is still unlinked and the picker can offer it. All
  // of this is seeded before sign-in, so the app's first load already sees it.
  for (const id of linked) linkOrderToStop(server.state, id, 'rte-7', 'stp-72');
  await journey.openSignedIn('/');
  const { button } = await openTodaysMap();
  await button('Add order').click();
  const sheet = browserPage.getByRole('dialog', { name: 'Stop Orders' });
  const action = (name: string) => sheet.getByRole('button', { name, exact: true });
  const deliveries = action('Complete delivery (within 1 km)');
  // `nth` counts from zero, so this waits for the third delivery button, and with it for all three
  // linked orders, before anything is measured.
  await deliveries.nth(linked.length - 1).waitFor({ timeout: 10_000 });

  // The link's connection breaks before the backend sees it.
  await breakBeforeBackend(browserPage, '/routes/rte-7/orders/ord-6100');
  await action('Add pending Shop order').click();
  const picker = browserPage.getByRole('heading', { name: 'Pending Shop orders' });
  await picker.waitFor({ timeout: 10_000 });
  await browserPage.getByRole('button', { name: 'Add order ord-6100 of Kinondoni Mini Market' }).click();
  const lost = browserPage.getByRole('alert').filter({ hasText: /pressing again will not repeat it/ });
  await lost.getByRole('button', { name: 'View' }).waitFor({ timeout: 10_000 });
  // The picker must be gone first: the boxes compared next belong to the stop sheet beneath it.
  await picker.waitFor({ state: 'detached' });
  await assertClear(lost, {
    'Add products for this customer': action('Add products for this customer'),
    'Add pending Shop order': action('Add pending Shop order'),
    ...Object.fromEntries(linked.map((id, i) => [`${id}'s delivery`, deliveries.nth(i)])),
  });
  // The picker opening a second time is the proof that the press reached the button and not the
  // message.
  await clickCentre(browserPage, action('Add pending Shop order'), 'Add pending Shop order');
  await picker.waitFor({ timeout: 10_000 });
});

test('the add-stops button stands below its list’s last row, and a banner over the sheet leaves the button clear', async () => {
  const { page: browserPage, server } = journey;
  // More mapped customers than the sheet shows at once.
  const extra = Array.from({ length: 12 }, (_, i) => ({
    id: `cus-x${i + 1}`,
    name: `Duka la Upanga ${i + 1}`,
    phone: `+2557100001${String(i).padStart(2, '0')}`,
    locationLabel: 'Upanga',
    latitude: -6.81 - i / 1000,
    longitude: 39.29,
  }));
  // The sample customers stay in the list and twelve are added, `cus-x1` to `cus-x12`, enough to
  // make the sheet scroll. Seeded before the app opens.
  setCustomers(server.state, [...sampleCustomers, ...extra]);
  await openShellRegistered(journey);
  const { button } = await openTodaysMap();
  await button('Add new stop').click();
  const sheet = browserPage.getByRole('dialog', { name: 'Add new stop' });
  // A role name given as a string matches part of a name too. "Duka la Upanga 12" fits one row,
  // where "Duka la Upanga 1" would also fit 10, 11 and 12.
  const last = sheet.getByRole('checkbox', { name: 'Duka la Upanga 12' });
  await last.scrollIntoViewIfNeeded({ timeout: 10_000 });
  // The number is left open because the label follows the selection; the same locator still finds
  // the button once it reads "Add 1 stop(s)".
  const add = sheet.getByRole('button', { name: /^Add \d+ stop\(s\)$/ });
  const [row, bottom] = [await boxOf(last, 'the last row'), await boxOf(add, 'the add button')];
  // The row's lower edge may touch the button's top edge but not pass it.
  assert.ok(row.y + row.height <= bottom.y, `the last row ${JSON.stringify(row)} meets the button`);
  await clickCentre(browserPage, last, 'the last row');
  // The tick and the new count are awaited before the push, so the banner is measured against the
  // sheet in its final state.
  await sheet.getByRole('checkbox', { name: 'Duka la Upanga 12', checked: true }).waitFor();
  await sheet.getByRole('button', { name: 'Add 1 stop(s)' }).waitFor();

  const banner = await bannerOfPush('Njia imebadilika', 'Meneja ameongeza kituo kimoja.');
  await assertClear(banner, { 'Add 1 stop(s)': add, 'the last row': last });
  await clickCentre(browserPage, add, 'Add 1 stop(s)');
  await sheet.waitFor({ state: 'detached', timeout: 10_000 });
  const sent = server.state.requestsTo('POST', '/routes/rte-7/stops');
  assert.equal(sent.length, 1);
  // Exactly the ticked row is sent: the twelfth customer has index 11 and so the id `cus-x12`.
  assert.deepEqual((sent[0]!.body as { customerIds: string[] }).customerIds, ['cus-x12']);
});

test('a push banner on Notifications stands above "Clear All Notifications", which a click at its centre presses', async () => {
  const { page, server } = journey;
  await openShellRegistered(journey, '/agent/alerts');
  await page.getByRole('heading', { name: 'Recent Alerts' }).waitFor({ timeout: 20_000 });
  const clearAll = page.getByRole('button', { name: 'Clear All Notifications' });
  await clearAll.waitFor();

  const banner = await bannerOfPush('Oda mpya: Mama Asha Duka', 'Oda ya TZS 45,000 imepokelewa.');
  await assertClear(banner, { 'Clear All Notifications': clearAll });
  await clickCentre(page, clearAll, 'Clear All Notifications');
  // One press sends a separate PUT for each unread notification, so the count is polled until it
  // stands at three. The pattern takes a single path segment as the id.
  await eventually(
    () =>
      server.state.requests.filter(
        (r) => r.method === 'PUT' && /^\/mobile\/my-notifications\/[^/]+\/read$/.test(r.path),
      ).length === 3,
    'the three unread notifications marked read',
    10_000,
  );
  await clearAll.waitFor({ state: 'detached', timeout: 10_000 });
});

test('a push banner on the Shop stands above its cart bar, whose "View Cart" a click at its centre opens', async () => {
  const { page } = journey;
  await openShellRegistered(journey, '/');
  await openShopTab(page);
  // Narrowed to one product's card, because a click on a locator that matches several "Add To
  // Order" buttons throws.
  await page
    .getByLabel('Kilimanjaro Unga 2kg', { exact: true })
    .getByRole('button', { name: 'Add To Order' })
    .click();
  const viewCart = page.getByRole('button', { name: 'View Cart', exact: true });
  await viewCart.waitFor();

  const banner = await bannerOfPush('Oda mpya: Mama Asha Duka', 'Oda ya TZS 45,000 imepokelewa.');
  await assertClear(banner, { 'View Cart': viewCart });
  await clickCentre(page, viewCart, 'View Cart');
  await page.getByRole('heading', { name: 'Your Cart' }).waitFor({ timeout: 10_000 });
});

test('the sync result on Sync status stands above "Sync now", which stays the button under a finger at its centre', async () => {
  const { page } = journey;
  // A manager's phone runs no mobile runtime, so nothing is queued behind the page's back.
  await journey.openSignedIn('/sync/status', 'mgr-1');
  const syncNow = page.getByRole('button', { name: 'Sync now', exact: true });
  await syncNow.click({ timeout: 20_000 });
  // The zeros depend on an empty queue; a single queued write would change this text and the wait
  // would time out.
  const synced = page.getByRole('alert').filter({ hasText: 'Synced: 0 ok, 0 failed' });
  await synced.waitFor({ timeout: 10_000 });
  await assertClear(synced, { 'Sync now': syncNow });
  // Tested without pressing, since a press would start another sync.
  await topmostAtCentre(syncNow, 'Sync now');
});

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { format } from 'date-fns/format';

import { mobileStubData } from '../../backend-stub/routes/mobile';
import { setCurrentRoute, storedRoute } from '../../backend-stub/routes/routes';
import { journeyHooks } from '../harness';

const journey = journeyHooks();

// A 1×1 PNG: the static map's pictures are answered here, never fetched from the map provider.
const mapPicture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=',
  'base64',
);

/** Answers map and sample pictures locally and records any other request that leaves this machine. */
async function keepRequestsLocal(): Promise<{ outside: string[]; pictures: string[] }> {
  const seen = { outside: [] as string[], pictures: [] as string[] };
  await journey.context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    const mapPictureAsked = url.pathname.includes('/styles/v1/') && url.pathname.includes('/static/');
    if (mapPictureAsked) {
      seen.pictures.push(url.href);
      return route.fulfill({ status: 200, contentType: 'image/png', body: mapPicture });
    }
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.protocol === 'data:') {
      return route.continue();
    }
    // The stand-in's sample product pictures sit on the reserved example.com domain (the shop tab).
    if (url.hostname === 'example.com' || url.hostname.endsWith('.example.com')) {
      return route.fulfill({ status: 200, contentType: 'image/png', body: mapPicture });
    }
    seen.outside.push(url.href);
    return route.abort();
  });
  return seen;
}

async function openDashboard() {
  const seen = await keepRequestsLocal();
  await journey.openSignedIn('/');
  await journey.page.getByRole('tab', { name: 'Dashboard' }).click({ timeout: 20_000 });
  await journey.page.getByRole('heading', { name: 'Hello, Neema Mushi' }).waitFor({ timeout: 20_000 });
  return seen;
}

test('the Dashboard shows the day’s calls, money collected, stock units and route progress', async () => {
  const { page, server } = journey;
  // The browser runs in this process's time zone: the stub's calls dated today there.
  const today = format(new Date(), 'yyyy-MM-dd');
  const callsToday = (mobileStubData(server.state).callRows.get('agt-1') ?? []).filter(
    (row) => format(new Date(row.startedAt), 'yyyy-MM-dd') === today,
  ).length;
  // The agent is on today's route of the Route tab, one stop visited: the bootstrap sums it up.
  setCurrentRoute(server.state, storedRoute(server.state, 'rte-7')!);
  const seen = await openDashboard();

  await page.getByLabel(`Calls Today: ${callsToday}`).waitFor();
  // 45,000 paid, 10,000 paid on a part-paid order, 8,000 delivered; unpaid and cancelled left out.
  await page.getByText('TZS 63,000', { exact: true }).waitFor();
  await page.getByText('5 orders synced').waitFor();
  await page.getByLabel('Stock Units: 132').waitFor();
  await page.getByText('20%', { exact: true }).waitFor();
  await page.getByText('1/5 Customers Visited').waitFor();
  await page.getByText('Next: Kinondoni Mini Market').waitFor();
  // From Mama Asha Duka's shop, the stop last visited.
  await page.getByText('1.5 km', { exact: true }).waitFor();
  await page.getByText('Order #ord-6105').waitFor();

  assert.ok(seen.pictures.length >= 1, 'the map asked for its picture');
  assert.deepEqual(seen.outside, []);
});

test('the Dashboard’s quick actions open their pages', async () => {
  const { page } = journey;
  const seen = await openDashboard();
  for (const [action, heading] of [
    ['Calls', 'Call Analytics'],
    ['Start Route', 'Your routes'],
    ['My Orders: 5', 'Orders'],
  ] as const) {
    await page.getByRole('button', { name: action, exact: true }).first().click();
    await page.getByRole('heading', { name: heading, exact: true }).waitFor({ timeout: 20_000 });
    await page.goBack();
    await page.getByRole('heading', { name: 'Hello, Neema Mushi' }).waitFor({ timeout: 20_000 });
  }
  assert.deepEqual(seen.outside, []);
});

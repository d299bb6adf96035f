import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { eventually } from '../../jest/eventually';
import { journeyHooks } from '../harness';

const journey = journeyHooks();

const todaysRoute = 'Open Kariakoo - Kisutu - Upanga';
/** Where the web build's location stand-in starts: Kariakoo market. */
const start = { latitude: -6.8163, longitude: 39.2733 };
const north = (metres: number) => ({
  latitude: start.latitude + metres / 111_195,
  longitude: start.longitude,
});

type Hooks = {
  __quillmar: {
    locationService: {
      watchers: Set<{ options: { distanceFilterMeters: number } }>;
      playRoute(positions: { latitude: number; longitude: number }[], everyMs: number): () => void;
    };
  };
};

/** The live map's own position streams (3 m) running in the page. */
const mapStreams = (page: Page) =>
  page.evaluate(
    () =>
      [...(window as unknown as Hooks).__quillmar.locationService.watchers].filter(
        (w) => w.options.distanceFilterMeters === 3,
      ).length,
  );

const play = (page: Page, positions: { latitude: number; longitude: number }[]) =>
  page.evaluate(
    (p) => void (window as unknown as Hooks).__quillmar.locationService.playRoute(p, 150),
    positions,
  );

async function openTodaysMap() {
  const { page: browserPage } = journey;
  await journey.openSignedIn('/');
  const page = browserPage.getByTestId('shell-page-0');
  await page.getByRole('button', { name: todaysRoute }).click({ timeout: 20_000 });
  await page.getByRole('heading', { name: 'Kariakoo - Kisutu - Upanga' }).waitFor({ timeout: 10_000 });
  return page;
}

/** Waits until no directions request has arrived for a while, and gives how many came. */
async function directionsSettled(): Promise<number> {
  const requests = journey.server.directions.requests;
  let seen = -1;
  await eventually(
    async () => {
      const now = requests.length;
      if (now === seen && now > 0) return true;
      seen = now;
      await new Promise((resolve) => setTimeout(resolve, 600));
      return false;
    },
    'the directions requests to settle',
    15_000,
  );
  return requests.length;
}

test('today’s route opens on the map with its stops and the road line, and follows the agent’s moves', async () => {
  const { page: browserPage, server } = journey;
  const page = await openTodaysMap();
  await page.getByText('1/5 stops completed').waitFor();
  await page.getByText('Live route').waitFor();
  await page.getByText('Stop 2 of 5').waitFor();
  // One marker per stop with a position: the fourth stop has none.
  const stops = page.getByLabel(/^Stop \d: /);
  await eventually(async () => (await stops.count()) === 4, 'four stop markers', 10_000);
  const agent = page.getByLabel('Your location');
  await agent.waitFor({ timeout: 10_000 });
  // The map's own stream starts after its first fix.
  await eventually(async () => (await mapStreams(browserPage)) === 1, 'the map’s stream', 10_000);

  const asked = await directionsSettled();
  // The company has a map token: Mapbox's stand-in answered, so OSRM was never asked.
  assert.deepEqual(new Set(server.directions.requests.map((r) => r.service)), new Set(['mapbox']));
  const last = server.directions.requests.at(-1)!;
  assert.equal(last.coordinates.split(';')[0], '39.273300,-6.816300');
  // The border and the line over it.
  await eventually(
    async () => (await browserPage.locator('.leaflet-overlay-pane path').count()) === 2,
    'the road line',
  );

  // Moves of a few metres move the marker but ask for no new line.
  const before = await agent.boundingBox();
  await play(browserPage, [north(6), north(12), north(18)]);
  await eventually(
    async () => (await agent.boundingBox())?.y !== before?.y,
    'the agent marker to move',
    5_000,
  );
  await new Promise((resolve) => setTimeout(resolve, 800));
  assert.equal(server.directions.requests.length, asked);
  // 25 m from where the last line was asked: a new one.
  await play(browserPage, [north(30)]);
  await eventually(() => server.directions.requests.length === asked + 1, 'a new line', 5_000);
  const moved = north(30);
  assert.equal(
    server.directions.requests.at(-1)!.coordinates.split(';')[0],
    `${moved.longitude.toFixed(6)},${moved.latitude.toFixed(6)}`,
  );
});

test('with the Mapbox stand-in failing, the road line comes from the OSRM one', async () => {
  const { page: browserPage, server } = journey;
  server.directions.on('mapbox', { status: 503 });
  await openTodaysMap();
  await eventually(async () => (await mapStreams(browserPage)) === 1, 'the map’s stream', 10_000);
  await directionsSettled();
  const services = server.directions.requests.map((r) => r.service);
  assert.ok(services.includes('osrm'));
  // Every Mapbox request that failed was followed by one to OSRM, and nothing more.
  assert.equal(services.filter((s) => s === 'mapbox').length, services.filter((s) => s === 'osrm').length);
  // Every answer was read: the line is drawn, with its border.
  await eventually(
    async () => (await browserPage.locator('.leaflet-overlay-pane path').count()) === 2,
    'the road line',
  );
});

test('leaving the map stops its position stream; coming back starts it again', async () => {
  const { page: browserPage } = journey;
  const page = await openTodaysMap();
  await eventually(async () => (await mapStreams(browserPage)) === 1, 'the map’s stream', 10_000);
  await page.getByRole('button', { name: 'Show stops list' }).click();
  await page.getByText('Mama Asha Duka').waitFor();
  assert.equal(await mapStreams(browserPage), 0);
  await page.getByRole('button', { name: 'Map View' }).click();
  await eventually(async () => (await mapStreams(browserPage)) === 1, 'the map’s stream again', 10_000);
  await page.getByRole('button', { name: 'All routes' }).click();
  await page.getByText('Active routes').waitFor();
  assert.equal(await mapStreams(browserPage), 0);
});

test('switching tab stops the map’s position stream; back on Route it starts again', async () => {
  const { page: browserPage } = journey;
  await openTodaysMap();
  await eventually(async () => (await mapStreams(browserPage)) === 1, 'the map’s stream', 10_000);
  await browserPage.getByRole('tab', { name: 'Shop' }).click();
  await eventually(async () => (await mapStreams(browserPage)) === 0, 'the stream stopped', 5_000);
  await browserPage.getByRole('tab', { name: 'Route' }).click();
  await eventually(async () => (await mapStreams(browserPage)) === 1, 'the map’s stream again', 10_000);
});

test('the web build carries no MapLibre code', () => {
  const dir = join(process.env.WEB_DIST ?? 'dist', '_expo/static/js/web');
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    assert.ok(!/maplibre/i.test(readFileSync(join(dir, file), 'utf8')), `${file} holds MapLibre code`);
  }
});

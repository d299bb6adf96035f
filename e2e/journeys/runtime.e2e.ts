import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sampleCurrentRoute, setCurrentRoute } from '../../backend-stub/routes/routes';
import { telemetryRows } from '../../backend-stub/routes/telemetry';
import { eventually } from '../../jest/eventually';
import { journeyHooks } from '../harness';

const journey = journeyHooks();

/**
 * Describes by hand the part of the page's phone object used here. `ringing` gives the call's id,
 * which `answered` and `ended` then take, so one call can be followed through its stages.
 */
type Phone = {
  ringing(options: { id: string; number: string; notifyBridge?: boolean }): Promise<string>;
  answered(id?: string): Promise<void>;
  ended(id?: string): Promise<void>;
};
/**
 * `playRoute` returns the function that stops the playback.
 */
type Location = {
  position: { latitude: number; longitude: number };
  playRoute(positions: { latitude: number; longitude: number }[], everyMs: number): () => void;
};
type Body = Record<string, unknown>;

/**
 * A function, so that each use reads the server `journey` holds at that moment and not one fixed
 * when the module loads.
 */
const state = () => journey.server.state;
const posts = (path: string) => state().requestsTo('POST', path);
const routeChecks = () => state().requestsTo('GET', '/routes/mine/current').length;

/** Waits for what the stand-in backend or the page shows, as long as a journey may take. */
const until = (done: () => boolean | Promise<boolean>, what: string) => eventually(done, what, 20_000);

/** Signed in as "agt-1", with the runtime listening to calls (its first route check comes after). */
async function signedIn(): Promise<void> {
  await journey.openSignedIn('/');
  await journey.page.getByRole('tab', { name: 'Route' }).waitFor({ timeout: 20_000 });
  await until(() => routeChecks() >= 1, 'the first route check');
}

test('after sign-in the backend receives one device link and one app-opened event', async () => {
  await signedIn();
  // Waits for at least one, not exactly one: the exact count is checked only after more timer
  // rounds, when a wrong second request would have had time to arrive.
  await until(() => posts('/mobile/connect').length >= 1, 'the device link');
  await until(() => posts('/mobile/notifications').length >= 1, 'the app-opened event');
  // Two more rounds of the runtime's 2-second timers (each checks the current route) send neither again.
  const checks = routeChecks();
  await until(() => routeChecks() >= checks + 2, 'two more route checks');
  assert.equal(posts('/mobile/connect').length, 1);
  assert.equal(posts('/mobile/notifications').length, 1);

  const [link] = telemetryRows(state(), '/mobile/connect');
  assert.equal(link!.headers.authorization, undefined);
  // The key is "device-connect-" followed by the device's uid, so linking the same device again
  // would carry the same key.
  assert.equal(link!.headers['idempotency-key'], 'device-connect-tz-android-5c1e9a42');
  assert.deepEqual(link!.body, {
    connectCode: 'PWANI-4821',
    deviceUid: 'tz-android-5c1e9a42',
    deviceLabel: 'TECNO Spark 20',
    platform: 'android',
    appVersion: '1.0.0+1',
    pushToken: 'web-push-token-1',
    pushPlatform: 'android',
    meta: { manufacturer: 'TECNO', model: 'TECNO KJ5' },
  });
  const [event] = telemetryRows(state(), '/mobile/notifications');
  assert.equal((event!.body as Body).title, 'Agent opened app');
  assert.equal(event!.agentId, 'agt-1');
});

test('a call that rings, is answered and ends arrives as three call logs', async () => {
  await signedIn();
  // The whole call runs inside the page, pauses included: it rings for 300 ms and is then talked
  // on for 1,200 ms, which is why at least one second of talk time can be expected below.
  await journey.page.evaluate(async () => {
    const phone = (globalThis as unknown as { __quillmarPhone: Phone }).__quillmarPhone;
    const id = await phone.ringing({ id: 'jr-1', number: '+255713111222', notifyBridge: false });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await phone.answered(id);
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    await phone.ended(id);
  });
  await until(() => posts('/call-logs').length >= 3, 'three call logs');
  const logs = posts('/call-logs').map((request) => request.body as Body);
  // Compared as a list, so the order of arrival counts as well as the three states.
  assert.deepEqual(
    logs.map((log) => [log.providerCallId, log.status]),
    [
      ['jr-1', 'ringing'],
      ['jr-1', 'answered'],
      ['jr-1', 'completed'],
    ],
  );
  const [ringing, answered, completed] = logs;
  assert.equal(ringing!.direction, 'inbound');
  assert.equal(ringing!.fromNumber, '+255713111222');
  assert.equal(ringing!.toNumber, '+255712345678');
  // Answering must not move the start of the call: both logs carry the time it began to ring.
  assert.equal(answered!.startedAt, ringing!.startedAt);
  assert.ok(typeof completed!.endedAt === 'string');
  assert.ok((completed!.talkTimeSec as number) >= 1);
  // The key names the call, not the single log: all three share "jr-1". A receiver that dropped
  // repeats by key alone would lose the answered and completed states.
  assert.ok(posts('/call-logs').every((r) => r.headers['idempotency-key'] === 'jr-1'));
  assert.ok(posts('/call-logs').every((r) => r.headers['x-company-token'] === 'ctk_pwani_7f3a9c21'));
});

test('with a current route, a played route arrives as location pings no more often than the interval', async () => {
  // Set before signing in, because the first route check happens during sign-in and should already
  // find this route.
  setCurrentRoute(state(), sampleCurrentRoute);
  await signedIn();
  await until(() => telemetryRows(state(), '/mobile/location-pings').length >= 1, 'the first ping');

  // Fixes a quarter second apart, along Uhuru Street, played until the third ping is in; the
  // bootstrap interval is 5 seconds. A fixed run of fixes can end before the third ping's window
  // opens, when the playback happens to start just after the first ping.
  const positions = Array.from({ length: 400 }, (_, i) => ({
    latitude: -6.8163 + i * 0.0001,
    longitude: 39.2733 + i * 0.0001,
  }));
  await journey.page.evaluate((played) => {
    const hooks = globalThis as unknown as {
      __quillmar: { locationService: Location };
      __stopPlayback?: () => void;
    };
    // A function cannot be handed back from the page to the test, so the stop function is kept on
    // the page's global object for the later call. At 250 ms a fix, 400 fixes last 100 seconds,
    // well beyond the 20 seconds the test waits for the third ping.
    hooks.__stopPlayback = hooks.__quillmar.locationService.playRoute(played, 250);
  }, positions);
  await until(() => telemetryRows(state(), '/mobile/location-pings').length >= 3, 'the third ping');
  // Playback stops before the pings are read, so that no new fixes add to them while they are
  // being checked.
  await journey.page.evaluate(() =>
    (globalThis as unknown as { __stopPlayback: () => void }).__stopPlayback(),
  );
  await journey.requestsArrived();
  const pings = telemetryRows(state(), '/mobile/location-pings').map((row) => row.body as Body);
  assert.ok(pings.length >= 3, `pings: ${pings.length}`);
  // A fourth ping is allowed for, since one may still go out between seeing the third and stopping
  // the playback.
  assert.ok(pings.length <= 4, `pings: ${pings.length}`);
  // Gaps are measured from the capture times in the pings, so delays on the way to the backend do
  // not distort them.
  const times = pings.map((ping) => Date.parse((ping.meta as Body).captured_at as string));
  for (let i = 1; i < times.length; i++) {
    // Allows 50 ms of timer jitter: a gap of 4,960 ms passes, one of 4,900 ms fails.
    assert.ok(times[i]! - times[i - 1]! >= 5_000 - 50, `gap ${times[i]! - times[i - 1]!} ms`);
  }
  assert.ok(pings.every((ping) => ping.routeId === 'rte-7' && ping.connectCode === 'PWANI-4821'));
  // The third ping's route update may still be on its way.
  await until(() => telemetryRows(state(), '/agents/route-updates').length >= 3, 'the third route update');
});

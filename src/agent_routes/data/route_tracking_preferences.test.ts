/*
 * Checks that RouteTrackingPreferences keeps the stored preferences and the tracking window in
 * step. Each test opens its own in-memory store and passes in a fake window call, which records
 * its arguments or fails on demand. The tests then compare what the store holds with what the
 * window was told, on enabling, on disabling, and when two disables overlap.
 */
import { settle } from '../../../jest/eventually';
import { MemoryPreferenceBackend, PreferenceStore } from '../../device/preference_store';
import {
  RouteTrackingPreferences,
  routeTrackingActiveKey,
  routeTrackingRouteIdKey,
  type SetRouteTrackingState,
} from './route_tracking_preferences';

async function setUp(setTrackingState?: SetRouteTrackingState) {
  const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
  const calls: Parameters<SetRouteTrackingState>[] = [];
  const window: SetRouteTrackingState =
    setTrackingState ??
    (async (...args) => {
      // Recorded only by the default window; a test that passes its own function gets an empty
      // `calls` and has to keep its own list.
      calls.push(args);
    });
  return { prefs, calls, tracking: new RouteTrackingPreferences(prefs, window) };
}

describe('enabling background tracking', () => {
  it('stores the trimmed route id and the active flag, then tells the window', async () => {
    const { prefs, calls, tracking } = await setUp();
    await tracking.enableBackgroundTracking('  rt-12 ', '  Kariakoo loop ');
    expect(prefs.getString(routeTrackingRouteIdKey)).toBe('rt-12');
    expect(prefs.getBool(routeTrackingActiveKey)).toBe(true);
    expect(calls).toEqual([[true, 'Kariakoo loop', { routeId: 'rt-12' }]]);
  });

  it('names a route without a name "Live route", and does nothing for a blank id', async () => {
    const { prefs, calls, tracking } = await setUp();
    await tracking.enableBackgroundTracking('   ', 'Anything');
    // The blank id returns before any write, so even the active flag is absent rather than false.
    expect(prefs.containsKey(routeTrackingActiveKey)).toBe(false);
    await tracking.enableBackgroundTracking('rt-1', '  ');
    expect(calls).toEqual([[true, 'Live route', { routeId: 'rt-1' }]]);
  });
});

describe('disabling background tracking', () => {
  it('clears the flag and the route id, then tells the window the route is complete', async () => {
    const { prefs, calls, tracking } = await setUp();
    await tracking.enableBackgroundTracking('rt-12', 'Loop');
    await tracking.disableBackgroundTracking();
    expect(prefs.getBool(routeTrackingActiveKey)).toBe(false);
    expect(prefs.containsKey(routeTrackingRouteIdKey)).toBe(false);
    expect(calls.at(-1)).toEqual([false, 'Route complete']);
  });

  it('does not run twice at once, and a failure clears its guard and reaches the caller', async () => {
    // Stays a no-op until the fake window call runs, which is after both preference writes.
    // Releasing before then would leave `first` pending forever, hence the settle below.
    let release: () => void = () => {};
    let fail = false;
    const calls: boolean[] = [];
    const { tracking } = await setUp(async (active) => {
      calls.push(active);
      if (fail) throw new Error('window gone');
      await new Promise<void>((resolve) => (release = resolve));
    });
    const first = tracking.disableBackgroundTracking();
    // Resolves at once without reaching the window, because the first call still holds the guard.
    await tracking.disableBackgroundTracking();
    await settle();
    release();
    await first;
    expect(calls).toEqual([false]);

    fail = true;
    await expect(tracking.disableBackgroundTracking()).rejects.toThrow('window gone');
    await expect(tracking.disableBackgroundTracking()).rejects.toThrow('window gone');
    // One call from the held run and one from each failure; the second failure gets as far as the
    // window only because the first one reset the guard.
    expect(calls).toHaveLength(3);
  });
});

/*
 * Tests two services against a simulated native side: the cache of device facts and the route
 * tracking window. Each test installs or removes a native handler, runs the service over a method
 * channel and then compares its result or the calls that the native side recorded. The simulated
 * side is shared by the whole file, so it is reset after each test.
 */
import { FixedClock } from '../device/clock';
import { methodChannel } from '../device/method_channel';
import { createMemorySecureStore } from '../device/secure_store';
import { simulatedNativeSide } from '../device/simulated_native_side';
import { backendEndpoint } from '../api_client/backend_endpoint_controller';
import { TokenStorage } from '../user_session/token_storage';
import { DeviceContextCache } from './device_context_service';
import { phoneChannelName } from './phone_channel';
import { RouteTrackingWindow, routeWindowChannelName } from './route_tracking_window_service';

afterEach(() => simulatedNativeSide.reset());

describe('device facts', () => {
  const facts = { device_uid: 'uid-1', model: 'TECNO KI5', battery_level_pct: 80 };
  const reads = () => simulatedNativeSide.callsTo(phoneChannelName, 'getDeviceContext').length;

  it('reads anew by default and serves from the cache within the maximum age', async () => {
    simulatedNativeSide.handle(phoneChannelName, 'getDeviceContext', () => facts);
    const clock = new FixedClock(1_000_000);
    const service = new DeviceContextCache(methodChannel(phoneChannelName), clock);
    await service.getContext();
    clock.advance(1_000);
    // With no maximum age given the default is 0, which bypasses the cache, so this is a second
    // read; it also stamps the cache anew, at 1,001,000.
    await service.getContext();
    expect(reads()).toBe(2);
    await service.getContext({ maxAgeMs: 300_000 });
    clock.advance(60_000);
    expect(await service.getContext({ maxAgeMs: 300_000 })).toEqual(facts);
    expect(reads()).toBe(2);
    // The cache is now 60,000 + 300,000 = 360,000 ms old, over the limit of 300,000, so the next
    // call reads again.
    clock.advance(300_000);
    await service.getContext({ maxAgeMs: 300_000 });
    expect(reads()).toBe(3);
  });

  it('shares one read between concurrent callers and gives each its own copy', async () => {
    simulatedNativeSide.handle(phoneChannelName, 'getDeviceContext', () => facts);
    const service = new DeviceContextCache(methodChannel(phoneChannelName));
    // The second call starts while the first read is still pending, so it awaits that read instead
    // of making its own.
    const [a, b] = await Promise.all([service.getContext(), service.getContext()]);
    expect(reads()).toBe(1);
    expect(a).toEqual(b);
    // Changing one copy must reach neither the other caller's facts nor the cached ones, which
    // serve the last call below.
    a!.model = 'changed';
    expect(b!.model).toBe('TECNO KI5');
    expect((await service.getContext({ maxAgeMs: 60_000 })).model).toBe('TECNO KI5');
  });

  it.each([
    ['a missing handler', () => simulatedNativeSide.unhandle(phoneChannelName, 'getDeviceContext')],
    [
      'a platform error',
      () =>
        simulatedNativeSide.handle(phoneChannelName, 'getDeviceContext', () => {
          throw new Error('no telephony');
        }),
    ],
    [
      'an answer that is no map',
      () => simulatedNativeSide.handle(phoneChannelName, 'getDeviceContext', () => [1]),
    ],
  ])('gives empty facts for %s', async (_name, arrange) => {
    arrange();
    const service = new DeviceContextCache(methodChannel(phoneChannelName));
    expect(await service.getContext()).toEqual({});
  });
});

describe('route tracking window', () => {
  const sent = () => simulatedNativeSide.callsTo(routeWindowChannelName, 'setRouteTrackingState');
  // Without a token the store starts empty, which stands for a signed-out user.
  const windowWith = (token?: string) =>
    new RouteTrackingWindow(
      methodChannel(routeWindowChannelName),
      new TokenStorage(createMemorySecureStore(token ? { auth_token: token } : {})),
      async () => undefined,
    );

  beforeEach(() => simulatedNativeSide.handle(routeWindowChannelName, 'setRouteTrackingState', () => null));

  it('sends the address and token only while active, with a trimmed route id', async () => {
    await windowWith('tok').setTrackingState(true, 'Kariakoo run', { routeId: ' r-9 ' });
    // An inactive state is sent even without a route id; the key is then left out of the message.
    await windowWith('tok').setTrackingState(false, 'Route complete');
    await windowWith('tok').setTrackingState(false, 'Route complete', { routeId: 'r-9' });
    expect(sent()).toEqual([
      {
        active: true,
        route_id: 'r-9',
        route_name: 'Kariakoo run',
        api_base_url: backendEndpoint,
        access_token: 'tok',
      },
      { active: false, route_name: 'Route complete' },
      { active: false, route_id: 'r-9', route_name: 'Route complete' },
    ]);
  });

  it.each([
    ['an empty route id', 'tok', '  '],
    ['no token (signed out)', undefined, 'r-1'],
  ])('sends nothing active with %s', async (_name, token, routeId) => {
    // A blank route id or a missing token is enough to hold back the active state, and no inactive
    // one is sent in its place.
    await windowWith(token).setTrackingState(true, 'Live route', { routeId });
    expect(sent()).toEqual([]);
  });

  it('never fails, also without the native handler', async () => {
    simulatedNativeSide.unhandle(routeWindowChannelName, 'setRouteTrackingState');
    await expect(windowWith('tok').setTrackingState(true, 'x', { routeId: 'r' })).resolves.toBeUndefined();
  });
});

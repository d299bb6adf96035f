/*
 * Drives the push bootstrap without any UI: token registration, the device link sent through the
 * job queue, and the handling of tapped and foreground messages. Each test gets a new app, push
 * channel and state object, while routes and bars collect what the state asks the UI to do. Links
 * are checked at the simulated backend, in the queue and in the preferences, so a test can tell a
 * link that was never made from one that was refused. Queue work runs in the background, so tests
 * wait for its drains before they look.
 */
import { eventually, settle } from '../../../jest/eventually';
import { standInBackend } from '../../../jest/stand_in_backend';
import { telemetryRows } from '../../../backend-stub/routes/telemetry';
import type { JsonMap } from '../../api_client/json_readers';
import { preferencesProvider } from '../../kernel/preferences_provider';
import { permissionsProvider } from '../../kernel/device_providers';
import { AsyncValues } from '../../kernel/state';
import { appLifecycle } from '../../device/app_lifecycle';
import { methodChannel } from '../../device/method_channel';
import { SimulatedPermissions } from '../../device/permissions';
import { SimulatedPush, type PushMessage } from '../../device/push_messaging';
import { simulatedNativeSide } from '../../device/simulated_native_side';
import { DeviceContextCache, type DeviceFacts } from '../../services/device_context_service';
import { phoneChannelName } from '../../services/phone_channel';
import type { MessageBarHandle, SnackBarContent } from '../../kernel/message_bar';
import { connectCodeSecureKey } from '../../sync_queue/sync_secrets';
import { testApp, testNow, type TestApp } from '../../../jest/test_app';
import { allJobs } from '../../../jest/sync_test_support';
import { sessionValueAtom } from '../../user_session/session_providers';
import { deviceUidPreferenceKey } from '../../auth/data/device_link_keys';
import { connectSyncedAtPreferenceKey } from '../data/device_link_schedule';
import { polledUnreadNotificationsProvider } from '../data/mobile_providers';
import {
  buildPushDeviceLink,
  resolveRoute,
  fcmTokenPreferenceKey,
  FirebasePushBootstrapState,
  pushBootstrapStoreParts,
} from './firebase_push_bootstrap_state';

const hour = 3_600_000;
/**
 * The label carries blanks on both sides so that the link test below can show it being trimmed.
 */
const facts = {
  device_uid: 'tz-android-5c1e9a42',
  device_label: ' TECNO Spark 20 ',
  platform: 'android',
  app_version: '1.4.0+12',
  manufacturer: 'TECNO',
  model: 'TECNO KJ5',
};

const stub = standInBackend();
let app: TestApp;
let push: SimulatedPush;
let permissions: SimulatedPermissions;
let routes: string[];
let bars: SnackBarContent[];
/**
 * Set to false by a test to act as if no message bar were mounted.
 */
let messengerPresent: boolean;
let state: FirebasePushBootstrapState;

/**
 * Records snack bars only; the other two calls do nothing, so a plain message would not show up in
 * bars.
 */
const messenger: MessageBarHandle = {
  showMessage() {},
  showSnackBar: (content) => void bars.push(content),
  hideCurrentMessage() {},
};

beforeEach(async () => {
  permissions = new SimulatedPermissions();
  app = await testApp(stub, { overrides: [[permissionsProvider, permissions]] });
  push = new SimulatedPush();
  routes = [];
  bars = [];
  messengerPresent = true;
  // The DeviceContextCache below asks over this same channel, so the facts reach the state by way
  // of the simulated native side.
  simulatedNativeSide.handle(phoneChannelName, 'getDeviceContext', () => facts);
  state = new FirebasePushBootstrapState({
    ...pushBootstrapStoreParts(app.store),
    push,
    lifecycle: appLifecycle,
    openNamedRoute: (route) => void routes.push(route),
    // Looks at the flag on each call, so a test can take the bar away after the state was built.
    messenger: () => (messengerPresent ? messenger : null),
    deviceContext: new DeviceContextCache(methodChannel(phoneChannelName), app.clock),
  });
  // Registration is not started here; a test that needs listeners calls _primePushRegistration
  // itself.
  state.initState();
});

afterEach(async () => {
  // The state goes first so that nothing reacts to the resets, and the queue must be idle before
  // the database closes, or a running send would meet a closed database.
  state.dispose();
  appLifecycle.reset();
  simulatedNativeSide.reset();
  await app.database.drains.idle();
  await app.database.close();
});

const prefs = () => app.store.get(preferencesProvider);

/**
 * An empty argument writes nothing, leaving that key absent, whereas blanks are stored as they
 * are. The defaults carry blanks on purpose: the link must hold "PWANI-4821" without them.
 */
async function signInDevice(code = '  PWANI-4821 ', uid = ' tz-android-5c1e9a42 ') {
  if (code !== '') await app.secure.write(connectCodeSecureKey, code);
  if (uid !== '') await prefs().setString(deviceUidPreferenceKey, uid);
}

/** Waits until the sends the queue started are done. */
const drained = () => app.database.drains.idle();
/**
 * Holds the links the backend accepted. A refused request is missing here and is seen only through
 * requestsTo.
 */
const links = () => telemetryRows(stub.state, '/mobile/connect');

describe('registration', () => {
  it('asks for both permissions, keeps the trimmed token, listens, and opens the message that started the app', async () => {
    push.token = '  fcm-token-1 ';
    push.initialMessage = { data: { route: '/agent/orders' } };
    await state._primePushRegistration();
    expect(permissions.requests).toEqual(['notifications']);
    expect(prefs().getString(fcmTokenPreferenceKey)).toBe('fcm-token-1');
    expect(routes).toEqual(['/agent/orders']);

    // Delivered after registration, these two show that the listeners for taps and for foreground
    // messages are both in place.
    push.deliverOpened({ data: { route: '/sync/status' } });
    push.deliverForeground({ data: { title: 'Oda mpya' } });
    expect(routes).toEqual(['/agent/orders', '/sync/status']);
    expect(bars.map((bar) => bar.title)).toEqual(['Oda mpya']);
  });

  it('goes on when both permissions are refused', async () => {
    // The two permissions are asked through different objects, so each has to be refused
    // separately.
    permissions.answers.notifications = 'denied';
    push.permission = 'denied';
    await state._primePushRegistration();
    expect(prefs().getString(fcmTokenPreferenceKey)).toBe('web-push-token-1');
  });

  it('tries a failed attempt again at the next return to the foreground, and stops once one succeeded', async () => {
    // Only the first call fails; later ones reach the simulated push channel and get its usual
    // token.
    const getToken = jest.spyOn(push, 'getToken').mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await state._primePushRegistration();
    expect(prefs().getString(fcmTokenPreferenceKey)).toBeUndefined();
    // The failed attempt must leave no listener behind, so this message shows no bar.
    push.deliverForeground({ data: { title: 'Before' } });
    expect(bars).toEqual([]);

    appLifecycle.resume();
    await eventually(() => prefs().getString(fcmTokenPreferenceKey) === 'web-push-token-1');
    appLifecycle.resume();
    appLifecycle.resume();
    await settle();
    // One call failed and one succeeded; the two further returns to the foreground add none.
    expect(getToken).toHaveBeenCalledTimes(2);
  });

  it('does nothing on a return to the foreground while an attempt runs', async () => {
    // Keeps the token request open until the test answers it, so that the return to the foreground
    // falls inside a running attempt.
    let answer: (token: string) => void = () => {};
    const getToken = jest
      .spyOn(push, 'getToken')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const attempt = state._primePushRegistration();
    // Waits until the attempt really is at getToken; before that, answer is still the empty
    // function and calling it would leave the attempt hanging.
    await eventually(() => getToken.mock.calls.length === 1);
    appLifecycle.resume();
    answer('fcm-token-2');
    await attempt;
    expect(getToken).toHaveBeenCalledTimes(1);
    expect(prefs().getString(fcmTokenPreferenceKey)).toBe('fcm-token-2');
  });

  it('keeps each refreshed token, trimmed', async () => {
    await state._primePushRegistration();
    push.refreshToken(' fcm-token-3 ');
    await eventually(() => prefs().getString(fcmTokenPreferenceKey) === 'fcm-token-3');
  });

  it('handles nothing once disposed', async () => {
    await state._primePushRegistration();
    // Three kinds of event follow: a tap, a foreground message and a new token. Each would leave a
    // trace in routes, bars or the preferences if its listener were still there.
    state.dispose();
    push.deliverOpened({ data: { route: '/sync/status' } });
    push.deliverForeground({ data: { title: 'After' } });
    push.refreshToken('fcm-token-4');
    expect(routes).toEqual([]);
    expect(bars).toEqual([]);
    expect(prefs().getString(fcmTokenPreferenceKey)).toBe('web-push-token-1');
  });
});

describe('the device link', () => {
  it('goes through the queue to "/mobile/connect" without Authorization, keyed by the device, and its time is written once sent', async () => {
    await signInDevice();
    await state._syncTokenToBackend('fcm-token-1');
    await drained();
    expect(links()).toHaveLength(1);
    const [link] = links();
    expect(link?.headers.authorization).toBeUndefined();
    // The key is built from the trimmed device uid, without the token or the time, so links from
    // one device share it.
    expect(link?.idempotencyKey).toBe('device-connect-tz-android-5c1e9a42');
    expect(link?.body).toEqual({
      connectCode: 'PWANI-4821',
      deviceUid: 'tz-android-5c1e9a42',
      deviceLabel: 'TECNO Spark 20',
      platform: 'android',
      appVersion: '1.4.0+12',
      pushToken: 'fcm-token-1',
      pushPlatform: 'android',
      meta: { manufacturer: 'TECNO', model: 'TECNO KJ5', push_token_synced_at: '2026-03-02T06:00:00.000Z' },
    });
    // toEqual ignores the order of keys, so the order in the body is checked on its own.
    expect(Object.keys(link?.body as JsonMap)).toEqual([
      'connectCode',
      'deviceUid',
      'deviceLabel',
      'platform',
      'appVersion',
      'pushToken',
      'pushPlatform',
      'meta',
    ]);
    // The time comes from the app's clock, which stands at testNow, and the 24-hour limit below
    // counts from it.
    expect(prefs().getInt(connectSyncedAtPreferenceKey)).toBe(testNow);
  });

  it.each([
    ['no connect code', '', 'tz-android-5c1e9a42'],
    ['no device uid', 'PWANI-4821', ''],
    ['a blank connect code', '   ', 'tz-android-5c1e9a42'],
  ])('is not made with %s, but the token is kept', async (_name, code, uid) => {
    await signInDevice(code, uid);
    await state._primePushRegistration();
    // Called directly as well, so the result doesn't depend on whether registration got as far as
    // syncing.
    await state._syncTokenToBackend('web-push-token-1');
    await drained();
    expect(prefs().getString(fcmTokenPreferenceKey)).toBe('web-push-token-1');
    // An empty queue shows that no link was made at all, and not just that one failed to go out.
    expect(await allJobs(app.database)).toEqual([]);
  });

  // The limit is 24 hours and includes its end: one millisecond less sends nothing, exactly 24
  // hours sends one link.
  it.each([
    [23 * hour, 0],
    [24 * hour - 1, 0],
    [24 * hour, 1],
    [25 * hour, 1],
  ])('%i ms after the last link, sends %i', async (since, expected) => {
    await signInDevice();
    await prefs().setInt(connectSyncedAtPreferenceKey, testNow - since);
    await state._syncTokenToBackend('fcm-token-1');
    await drained();
    expect(links()).toHaveLength(expected);
  });

  it('is not postponed by a link the backend refused: the next token sends one again', async () => {
    await signInDevice();
    // Refuses a single request, so the link made for the later token gets through.
    stub.on('POST', '/mobile/connect', { status: 503, times: 1 });
    await state._primePushRegistration();
    // Lets the queue finish before each look at the request count, because the link is made and
    // sent in the background.
    await eventually(
      async () => (await drained(), stub.state.requestsTo('POST', '/mobile/connect').length === 1),
    );
    await drained();
    // The refused link leaves nothing that could hold back the next one: no accepted row, no sync
    // time and no job waiting in the queue.
    expect(links()).toEqual([]);
    expect(prefs().getInt(connectSyncedAtPreferenceKey)).toBeUndefined();
    expect(await allJobs(app.database)).toEqual([]);

    // Moving the clock by a minute makes the time written by the second link differ from testNow,
    // so the check below can tell which attempt wrote it.
    app.clock.advance(60_000);
    push.refreshToken('fcm-token-5');
    await eventually(() => links().length === 1);
    await drained();
    expect((links()[0]?.body as JsonMap).pushToken).toBe('fcm-token-5');
    expect(prefs().getInt(connectSyncedAtPreferenceKey)).toBe(testNow + 60_000);

    // Now a link has succeeded at this same clock time, so the 24-hour limit applies: the token is
    // kept on the phone but not sent.
    push.refreshToken('fcm-token-6');
    await eventually(() => prefs().getString(fcmTokenPreferenceKey) === 'fcm-token-6', 'the new token kept');
    // Gives a link that should not exist the time to be made and sent before the count is taken.
    await settle();
    await drained();
    expect(links()).toHaveLength(1);
    expect(prefs().getString(fcmTokenPreferenceKey)).toBe('fcm-token-6');
  });

  it('made while the session loads, belongs to the agent it loads with', async () => {
    await signInDevice();
    app.store.set(sessionValueAtom, AsyncValues.loading);
    const sync = state._syncTokenToBackend('fcm-token-1');
    // With the session still loading the sync must be waiting, so the queue is empty even after
    // everything else has run.
    await settle();
    expect(await allJobs(app.database)).toEqual([]);
    app.signIn('agt-1');
    await sync;
    await drained();
    expect(links()).toHaveLength(1);
  });

  it('is not made when the session loads without anybody signed in', async () => {
    await signInDevice();
    app.store.set(sessionValueAtom, AsyncValues.loading);
    const sync = state._syncTokenToBackend('fcm-token-1');
    // Ends the loading without an agent; the sync then has to finish by itself, or the await below
    // would never return.
    app.signIn(undefined);
    await sync;
    expect(await allJobs(app.database)).toEqual([]);
  });

  // Blank facts count as missing. The label falls back to maker and model, so " TECNO " and " KJ5
  // " give "TECNO KJ5", and a model alone gives "KJ5". The platform falls back to "android" and
  // the version to "1.0.0+1", while a numeric version such as 2 becomes the text "2".
  it.each<[DeviceFacts, string, string, string, string, string]>([
    [{ manufacturer: ' TECNO ', model: ' KJ5 ' }, 'TECNO KJ5', 'android', '1.0.0+1', 'TECNO', 'KJ5'],
    [{ model: 'KJ5', device_label: '  ' }, 'KJ5', 'android', '1.0.0+1', '', 'KJ5'],
    [{ platform: ' ', app_version: '' }, '', 'android', '1.0.0+1', '', ''],
    [{ device_label: 'Neema', platform: 'android-14', app_version: 2 }, 'Neema', 'android-14', '2', '', ''],
  ])(
    'reads device facts %j as label %j, platform %j, version %j',
    (given, label, platform, version, maker, model) => {
      // The link built here has keys such as device_label, while the request body above has
      // deviceLabel, so the renaming takes place after this function. The keys inside meta stay as
      // they are.
      const link = buildPushDeviceLink('C', 'U', given, 'T', testNow);
      expect(link).toMatchObject({ device_label: label, platform, app_version: version });
      expect(link.meta).toEqual({
        manufacturer: maker,
        model,
        push_token_synced_at: '2026-03-02T06:00:00.000Z',
      });
    },
  );
});

describe('messages', () => {
  // The route is tried first, then the url, and either counts only if it begins with a slash once
  // trimmed. "agent/orders" fails that, so the url "/agent/routes" is taken; a full web address
  // names no screen.
  it.each<[string, string | undefined, PushMessage]>([
    ['a route', '/sync/status', { data: { route: '/sync/status' } }],
    ['a route with blanks', '/agent/orders', { data: { route: ' /agent/orders ' } }],
    [
      'a route without "/" and a url',
      '/agent/routes',
      { data: { route: 'agent/orders', url: '/agent/routes' } },
    ],
    ['a web address', undefined, { data: { url: 'https://quillmar.example/agent/orders' } }],
    ['neither', undefined, { data: {} }],
  ])('with %s name the screen %p', (_name, route, message) => {
    expect(resolveRoute(message)).toBe(route);
  });

  // A tap always leads somewhere: when no usable route is found, "/agent/alerts" is opened.
  it.each([
    [{ route: '/agent/routes' }, '/agent/routes'],
    [{ route: 'agent/routes' }, '/agent/alerts'],
    [{}, '/agent/alerts'],
  ])('tapped with data %j, open %p', async (data, route) => {
    await state._primePushRegistration();
    push.deliverOpened({ data });
    expect(routes).toEqual([route]);
  });

  // Texts are trimmed, and a blank notification text counts as missing, so the data's own title
  // and body are used. Either a title or a body is enough for a bar.
  it.each<[string, PushMessage, Partial<SnackBarContent>]>([
    [
      'a notification title alone',
      { notification: { title: ' Oda mpya ' }, data: {} },
      { title: 'Oda mpya' },
    ],
    [
      'blank notification texts and data texts',
      { notification: { title: ' ', body: '' }, data: { title: 'Njia mpya', body: ' Kariakoo - Ilala ' } },
      { title: 'Njia mpya', body: 'Kariakoo - Ilala' },
    ],
    ['a body alone', { data: { body: 'Stock inaisha' } }, { body: 'Stock inaisha' }],
  ])('in the foreground with %s show a snack bar for 5 seconds', async (_name, message, texts) => {
    await state._primePushRegistration();
    push.deliverForeground(message);
    // The expected texts are spread last, over the undefined defaults, so a case has to name just
    // what differs. With no route in the data there is no action either.
    expect(bars).toEqual([
      { title: undefined, body: undefined, action: undefined, durationMs: 5000, ...texts },
    ]);
  });

  it('in the foreground with a route get OPEN, which opens it', async () => {
    await state._primePushRegistration();
    push.deliverForeground({ notification: { title: 'Oda mpya' }, data: { route: '/agent/orders' } });
    expect(bars[0]?.action?.label).toBe('OPEN');
    // Showing the bar must not navigate; the route is opened only by the action's press.
    expect(routes).toEqual([]);
    bars[0]?.action?.onPressed();
    expect(routes).toEqual(['/agent/orders']);
  });

  // The deliveries are functions because this table is built before beforeEach has created push;
  // they run inside the test.
  it.each([
    [
      'without any text',
      () => push.deliverForeground({ notification: { title: ' ' }, data: { route: '/x' } }),
    ],
    [
      'without a message-bar host',
      () => {
        messengerPresent = false;
        push.deliverForeground({ data: { title: 'Oda mpya' } });
      },
    ],
  ])('in the foreground %s show nothing, yet fetch the notifications again', async (_name, deliver) => {
    // The subscription keeps the polled feed mounted, so that a refresh causes a real request. Its
    // own first fetch is awaited before the message comes, which makes the second request the
    // message's doing.
    const stop = app.store.sub(polledUnreadNotificationsProvider, () => {});
    const feedRequests = () => stub.state.requestsTo('GET', '/mobile/my-notifications').length;
    await eventually(() => feedRequests() === 1);
    await state._primePushRegistration();
    deliver();
    await eventually(() => feedRequests() === 2);
    expect(bars).toEqual([]);
    stop();
  });

  it('tapped, fetch the notifications again', async () => {
    const stop = app.store.sub(polledUnreadNotificationsProvider, () => {});
    const feedRequests = () => stub.state.requestsTo('GET', '/mobile/my-notifications').length;
    await eventually(() => feedRequests() === 1);
    await state._primePushRegistration();
    // Without a route the tap still opens the fallback screen; what counts here is the second
    // request for the feed.
    push.deliverOpened({ data: {} });
    await eventually(() => feedRequests() === 2);
    stop();
  });
});

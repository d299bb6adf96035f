/*
 * Tests sign-in, the device id of its payload, the access request controller and the wording of
 * sign-in failures. Controller tests run against a local HTTP backend with in-memory preferences
 * and secure storage, so they can check the request sent, the values stored and the final state
 * together. The device id and wording tables call plain functions directly; the last test joins
 * both halves by wording real failures with a real probe.
 */
import { standInBackend } from '../../../jest/stand_in_backend';
import { probeBackend } from '../../api_client/backend_reachability';
import { resolvedBackendBaseUrlProvider } from '../../api_client/backend_endpoint_controller';
import {
  NetworkError,
  ServerError,
  TimeoutError,
  UnauthorizedError,
  UnknownError,
} from '../../api_client/app_error';
import { preferencesProvider } from '../../kernel/preferences_provider';
import { AsyncValues, createAppStore } from '../../kernel/state';
import { MemoryPreferenceBackend, PreferenceStore } from '../../device/preference_store';
import { createMemorySecureStore } from '../../device/secure_store';
import { simulatedPhone } from '../../device/simulated_phone';
import { sessionControllerProvider } from '../../user_session/session_controller';
import { sessionValueAtom } from '../../user_session/session_providers';
import { secureStorageProvider } from '../../kernel/device_providers';
import { UserRole } from '../../user_session/user_role';
import { agentApplyControllerProvider } from '../data/auth_providers';
import { connectCodeSecureKey, deviceUidPreferenceKey } from '../data/device_link_keys';
import { LocationCaptureResult } from '../data/location_capture_result';
import { readDeviceUid, loginControllerProvider } from './login_controller';
import { buildLoginErrorMessage } from './login_error_message';

const stub = standInBackend();

beforeEach(() => {
  simulatedPhone.reset();
});

/**
 * Gives each test new stores, so no device link or token carries over. `state` is a function
 * because the value has to be read after the login, not when this object is built.
 */
async function setUp() {
  const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
  const secure = createMemorySecureStore();
  const store = createAppStore([
    [preferencesProvider, prefs],
    [secureStorageProvider, secure],
    [resolvedBackendBaseUrlProvider, stub.url],
  ]);
  const controller = store.get(loginControllerProvider);
  return { store, prefs, secure, controller, state: () => store.get(controller.state) };
}

describe('signing in', () => {
  it('stores the device link, hands the token and payload to the session and ends idle', async () => {
    const setup = await setUp();
    const seen: string[] = [];
    // Subscribed before the login so that the loading step is caught too. The list must be exactly
    // loading, then data, so an extra change would fail the test.
    setup.store.sub(setup.controller.state, () => seen.push(setup.state().state));
    await setup.controller.login('  pwani-4821 ');
    expect(seen).toEqual(['loading', 'data']);
    // The typed code is trimmed and upper-cased before sending: pwani-4821 with spaces around it
    // becomes PWANI-4821. The same form is kept in secure storage.
    expect(stub.state.requestsTo('POST', '/mobile/login')[0]?.body).toMatchObject({
      connectCode: 'PWANI-4821',
      deviceUid: 'tz-android-5c1e9a42',
    });
    expect(setup.secure.entries.get(connectCodeSecureKey)).toBe('PWANI-4821');
    expect(setup.prefs.getString(deviceUidPreferenceKey)).toBe('tz-android-5c1e9a42');
    const token = setup.secure.entries.get('auth_token');
    expect(stub.state.agentForToken(token)?.id).toBe('agt-1');
    expect(AsyncValues.dataOf(setup.store.get(sessionValueAtom))).toMatchObject({
      isBootstrapping: false,
      isOfflineFallback: false,
      user: { id: 'agt-1', role: UserRole.agent },
    });
    expect(stub.state.requestsTo('GET', '/mobile/bootstrap')[0]?.headers.authorization).toBe(
      `Bearer ${token}`,
    );
  });

  it('signs a manager in', async () => {
    const setup = await setUp();
    await setup.controller.login('PWANI-0001');
    expect(setup.state()).toEqual(AsyncValues.data(null));
    // A manager is accepted as well, although the refusal message elsewhere speaks of agent
    // accounts.
    expect(setup.store.get(sessionControllerProvider.notifier).value).toMatchObject({
      data: { user: { role: UserRole.manager } },
    });
  });

  it('refuses a driver and removes the device link it had stored, leaving no token', async () => {
    const setup = await setUp();
    await setup.controller.login('PWANI-7777');
    expect(setup.state()).toEqual(
      AsyncValues.error(new UnknownError('Only agent accounts can sign in to this app.')),
    );
    expect(setup.secure.entries.has(connectCodeSecureKey)).toBe(false);
    expect(setup.prefs.containsKey(deviceUidPreferenceKey)).toBe(false);
    expect(setup.secure.entries.has('auth_token')).toBe(false);
    // No bootstrap request means the refusal comes before the session loads its data.
    expect(stub.state.requestsTo('GET', '/mobile/bootstrap')).toHaveLength(0);
  });

  // In the second row the user object says cashier and the payload says agent. The refusal shows
  // that an unknown role on the user is not replaced by the payload's role.
  it.each([
    ['no role at all', { user: { id: 'u1' } }],
    ['a role word outside the table', { user: { id: 'u1', role: 'cashier' }, role: 'agent' }],
  ])('refuses an account with %s', async (_name, data) => {
    stub.on('POST', '/mobile/login', { status: 200, body: { ok: true, token: 'tok-x', data } });
    const setup = await setUp();
    await setup.controller.login('PWANI-4821');
    expect(setup.state()).toMatchObject({
      state: 'error',
      error: { message: 'Only agent accounts can sign in to this app.' },
    });
  });

  it('takes the payload role when the user object has none', async () => {
    // The counterpart of the rows above: with no role on the user, sales_agent from the payload
    // counts and the login succeeds.
    stub.on('POST', '/mobile/login', {
      status: 200,
      body: { ok: true, token: stub.tokenFor('agt-1'), data: { role: 'sales_agent', user: { id: 'agt-1' } } },
    });
    const setup = await setUp();
    await setup.controller.login('PWANI-4821');
    expect(setup.state()).toEqual(AsyncValues.data(null));
  });

  it('keeps the failure as it was thrown and stores nothing for a wrong code', async () => {
    const setup = await setUp();
    await setup.controller.login('pwani-0000');
    const value = setup.state();
    // If the state were not an error, the expression would give false and the instance check would
    // fail, so the state is tested as well.
    expect(value.state === 'error' && value.error).toBeInstanceOf(UnauthorizedError);
    expect(setup.secure.entries.size).toBe(0);
  });
});

describe('the device id of the sign-in payload', () => {
  // A `device_uid` string wins over `uid`: with spaces around it the text is trimmed to dev-1, and
  // a blank one gives an empty string, not uid-1. A number such as 42 becomes text, and a `device`
  // that is not an object gives an empty string.
  it.each([
    [{ device: { device_uid: ' dev-1 ', uid: 'uid-1' } }, 'dev-1'],
    [{ device: { device_uid: '  ', uid: 'uid-1' } }, ''],
    [{ device: { uid: 42 } }, '42'],
    [{ device: 'dev-1' }, ''],
    [{}, ''],
  ])('%j gives %p', (payload, expected) => {
    expect(readDeviceUid(payload)).toBe(expected);
  });
});

describe('the access request controller', () => {
  it('sends the request with the fix as numbers and ends idle, or fails with the backend message', async () => {
    const setup = await setUp();
    const controller = setup.store.get(agentApplyControllerProvider);
    await controller.submit({
      companyCode: '',
      email: 'asha@example.co.tz',
      location: new LocationCaptureResult(-6.7924, 39.2083, 12.4),
      name: 'Asha Juma',
      phone: '+255713000111',
    });
    expect(setup.store.get(controller.state)).toEqual(AsyncValues.data(null));
    // The body has no company code key, although the controller was given an empty string: the
    // empty code is left out on the way to the backend.
    expect(stub.state.requestsTo('POST', '/agent/register')[0]?.body).toEqual({
      name: 'Asha Juma',
      phone: '+255713000111',
      email: 'asha@example.co.tz',
      location: { lat: -6.7924, lng: 39.2083, accuracy: 12.4 },
    });

    // The controller itself neither checks nor trims the fields, so the refusal of a blank email
    // comes from further on. The same controller can be used again after a success.
    await controller.submit({ companyCode: 'x', email: ' ', name: 'A', phone: '1' });
    expect(setup.store.get(controller.state)).toMatchObject({
      state: 'error',
      error: { message: 'email is required' },
    });
  });
});

describe('the wording of a failed sign-in', () => {
  const url = 'https://api.quillmar.co.tz';
  const unreachable = `Cannot reach backend at ${url}. Check the API endpoint and try again.`;
  const invalidCode =
    'Backend connected. Invalid connect code. Check the code from your manager and try again.';
  const rejected = 'Backend connected, but login was rejected. Check the connect code and try again.';
  // The third probe value in the table is undefined, which stands for a probe that has not
  // answered yet.
  const up = { reachable: true };
  const down = { reachable: false };

  // The probe decides the wording for some failures only. A timeout reads as unreachable with the
  // backend down but keeps its own text with it up; Invalid connect code gets the longer text with
  // the backend up and keeps its own while the probe runs. A server error keeps its text even with
  // the backend down.
  it.each([
    [
      'a network error while the probe runs',
      new NetworkError('Network error. Check your connection.'),
      undefined,
      unreachable,
    ],
    ['a timeout with the backend unreachable', new TimeoutError('Request timed out'), down, unreachable],
    ['a timeout with the backend reachable', new TimeoutError('Request timed out'), up, 'Request timed out'],
    [
      '"Invalid connect code" in any case, with a blank',
      new UnauthorizedError('INVALID connect Code '),
      up,
      invalidCode,
    ],
    ['"Unauthorized" with the backend reachable', new UnauthorizedError('Unauthorized'), up, rejected],
    [
      '"Invalid connect code" while the probe runs',
      new UnauthorizedError('Invalid connect code'),
      undefined,
      'Invalid connect code',
    ],
    ['another rejection', new UnauthorizedError('Account suspended'), up, 'Account suspended'],
    ['a server error', new ServerError('Server error (500)', 500), down, 'Server error (500)'],
    ['a failure that is not an AppError', new Error('boom'), up, 'Error: boom'],
  ])('%s', (_name, error, probe, expected) => {
    expect(buildLoginErrorMessage(error, url, probe)).toBe(expected);
  });

  it('words a wrong code with a real probe of the backend, and a dead backend as unreachable', async () => {
    const setup = await setUp();
    await setup.controller.login('PWANI-0000');
    const failure = setup.store.get(setup.controller.state);
    const probe = await probeBackend(stub.url);
    expect(buildLoginErrorMessage(failure.state === 'error' && failure.error, stub.url, probe)).toBe(
      invalidCode,
    );

    // Both routes have to drop: the login then fails without a reply, and the probe of the same
    // backend fails too, which gives the unreachable text.
    stub.on('POST', '/mobile/login', { drop: true });
    stub.on('GET', '/health', { drop: true });
    await setup.controller.login('PWANI-4821');
    const offline = setup.store.get(setup.controller.state);
    expect(
      buildLoginErrorMessage(
        offline.state === 'error' && offline.error,
        stub.url,
        await probeBackend(stub.url),
      ),
    ).toBe(`Cannot reach backend at ${stub.url}. Check the API endpoint and try again.`);
  });
});

import { onlineManager } from '@tanstack/react-query';

import { sampleCompanyToken } from '../../backend-stub/routes/session';
import { eventually, settle } from '../../jest/eventually';
import { QuotaExceededError } from '../../jest/preference_backends';
import { requestsArrived, standInBackend } from '../../jest/stand_in_backend';
import { resolvedBackendBaseUrlProvider } from '../api_client/backend_endpoint_controller';
import { captureDebugLog } from '../kernel/debug_log';
import { preferencesProvider } from '../kernel/preferences_provider';
import { queryClientProvider, queryProvider, reportBackendReachable } from '../kernel/query_client';
import { AsyncValues, createAppStore, type AppStore } from '../kernel/state';
import { SimulatedAppLifecycle } from '../device/app_lifecycle';
import { FixedClock, ManualTimers } from '../device/clock';
import { MemoryPreferenceBackend, PreferenceStore } from '../device/preference_store';
import { createMemorySecureStore, type SecureStore } from '../device/secure_store';
import { companyTokenSecureKey } from './company_token';
import type { JsonMap } from '../api_client/json_readers';
import { sessionControllerProvider, sessionSnapshotKey, type SessionController } from './session_controller';
import {
  backendHttpClientProvider,
  sessionLifecycleProvider,
  sessionTimersProvider,
  sessionValueAtom,
} from './session_providers';
import { jsonSafe, snapshotBootstrapData } from './session_snapshot';
import { secureStorageProvider } from '../kernel/device_providers';
import { bootstrapDataProvider, currentRoleProvider, currentUserProvider } from './session_selectors';
import { SessionStates, type SessionState } from './session_state';
import { UserRole } from './user_role';

/**
 * One stub serves the whole file, and tests assert absolute request counts on its log. A test that
 * starts a second session and wants to count from zero again has to call `stub.state.reset()`
 * first.
 */
const stub = standInBackend();

/** Counts removals of the snapshot, i.e. how many local sign-outs ran. */
class CountingBackend extends MemoryPreferenceBackend {
  snapshotRemovals = 0;
  override async remove(key: string): Promise<void> {
    // Removals of other keys go through uncounted, so the number stands for sign-outs and not for
    // general clean-up of the preferences.
    if (key === sessionSnapshotKey) this.snapshotRemovals += 1;
    await super.remove(key);
  }
}

interface Setup {
  store: AppStore;
  prefs: PreferenceStore;
  backend: CountingBackend;
  secure: SecureStore & { entries: Map<string, string> };
  controller: SessionController;
  timers: ManualTimers;
  lifecycle: SimulatedAppLifecycle;
}

/** A store that is full: it refuses every write. */
class FullBackend extends CountingBackend {
  /**
   * Because the method is async, the error reaches the caller as a rejected promise, not as a
   * synchronous throw. Reads and removals still work as in the memory backend.
   */
  override async write(): Promise<void> {
    throw new QuotaExceededError();
  }
}

/**
 * Prepares everything but does not call `build()`, so a test can still register answers, add an
 * interceptor or look at the first state before the start runs.
 */
async function setUp(
  options: { token?: string; snapshot?: unknown; secure?: SecureStore; backend?: CountingBackend } = {},
) {
  const backend = options.backend ?? new CountingBackend();
  const prefs = await PreferenceStore.open(backend);
  // The snapshot has to be in the preferences before the controller is built, since the start
  // reads it from there. A string is stored exactly as given, which lets tests plant broken JSON;
  // any other value is serialised first.
  if (options.snapshot !== undefined) {
    await prefs.setString(
      sessionSnapshotKey,
      typeof options.snapshot === 'string' ? options.snapshot : JSON.stringify(options.snapshot),
    );
  }
  // Without a token the store starts empty, which the controller treats as signed out. The key
  // `auth_token` must match the one the session reads.
  const secure = createMemorySecureStore(options.token ? { auth_token: options.token } : {});
  // The clock starts at 06:00 UTC on 2 March 2026, as months count from zero in `Date.UTC`.
  // Neither the 3 s wait nor the 30 s refresh period passes until a test calls `advance`.
  const timers = new ManualTimers(new FixedClock(Date.UTC(2026, 2, 2, 6)));
  const lifecycle = new SimulatedAppLifecycle();
  const store = createAppStore([
    [preferencesProvider, prefs],
    [secureStorageProvider, options.secure ?? secure],
    [resolvedBackendBaseUrlProvider, stub.url],
    [sessionTimersProvider, timers],
    [sessionLifecycleProvider, lifecycle],
  ]);
  const controller = store.get(sessionControllerProvider.notifier);
  // `secure` is the memory store even when the caller passed its own in `options.secure`. Such a
  // test must look at its own map, because the session does not use this one.
  return { store, prefs, backend, secure, controller, timers, lifecycle } as Setup;
}

function session(setup: Setup): SessionState | undefined {
  return AsyncValues.dataOf(setup.store.get(sessionValueAtom));
}

/**
 * Waits for the end of bootstrapping, which is not the same as a live answer: the snapshot shown
 * after 3 s also has `isBootstrapping` false. Tests that need the backend's answer after that
 * point wait on `isOfflineFallback` instead.
 */
async function settled(setup: Setup): Promise<SessionState> {
  await eventually(() => {
    const value = session(setup);
    return value !== undefined && !value.isBootstrapping;
  }, 'the session to settle');
  return session(setup)!;
}

/**
 * Answers for the start must be registered with `stub.on` before this is called, since the
 * requests go out during it.
 */
async function started(options: Parameters<typeof setUp>[0] = {}) {
  const setup = await setUp(options);
  setup.controller.build();
  return { setup, state: await settled(setup) };
}

function storedSnapshot(setup: Setup): { user: Record<string, unknown> | null; bootstrapData: unknown } {
  const text = setup.prefs.getString(sessionSnapshotKey);
  // Throws a plain message when the snapshot is missing, so the failing test says so instead of
  // reporting a parse error.
  if (text === undefined) throw new Error('no snapshot stored');
  return JSON.parse(text);
}

/**
 * The name differs from the stub's "Neema Mushi", and `cached` marks the bootstrap data, so an
 * assertion can tell whether a value came from the snapshot or from the backend.
 */
const agentSnapshot = {
  user: { id: 'agt-1', name: 'Neema (cached)', role: 'agent', company_id: 'cmp-1' },
  bootstrapData: { company: { id: 'cmp-1', currency: 'TZS' }, cached: true },
};

describe('loading the session at start', () => {
  it('starts in the starting state, then signs out without any request when no token is stored', async () => {
    const setup = await setUp({ snapshot: agentSnapshot });
    setup.controller.build();
    // Nothing is awaited between `build()` and this check, so it proves that the starting state is
    // there synchronously.
    expect(session(setup)).toEqual(SessionStates.starting);
    expect(await settled(setup)).toEqual(SessionStates.signedOut);
    // A snapshot left behind without a token is removed, not kept for the next user of the device.
    expect(setup.prefs.getString(sessionSnapshotKey)).toBeUndefined();
    expect(stub.state.requests).toHaveLength(0);
  });

  it('takes the user and bootstrap data from "/mobile/bootstrap" and writes a snapshot without secrets', async () => {
    const { setup, state } = await started({ token: stub.tokenFor('agt-1') });
    expect(state.user).toEqual({
      id: 'agt-1',
      name: 'Neema Mushi',
      role: UserRole.agent,
      companyId: 'cmp-1',
    });
    expect(state.isOfflineFallback).toBe(false);
    expect(state.bootstrapData).toMatchObject({
      company: { currency: 'TZS' },
      ingestion: expect.any(Object),
    });
    // Live bootstrap data keeps what the features read; the snapshot and the secure store split it.
    expect(state.bootstrapData).toMatchObject({
      ingestion: { company_token: sampleCompanyToken },
      device: { connect_code: 'PWANI-4821' },
    });
    const snapshot = storedSnapshot(setup);
    expect(snapshot.user).toEqual({ id: 'agt-1', name: 'Neema Mushi', role: 'agent', company_id: 'cmp-1' });
    // Searching the serialised text finds the token at whatever depth it might have been kept,
    // which a check of single fields would miss.
    expect(JSON.stringify(snapshot)).not.toContain(sampleCompanyToken);
    expect(JSON.stringify(snapshot)).not.toContain('PWANI-4821');
    // The maps token stays although its key is `access_token`, a name that is dropped from the top
    // level of a sign-in payload. Stripping by key name at all depths would break this.
    expect(snapshot.bootstrapData).toMatchObject({ maps: { access_token: 'pk.stub-pwani-maps' } });
    expect(setup.secure.entries.get(companyTokenSecureKey)).toBe(sampleCompanyToken);
    // `toBe` asks for the same object, so the selector must hand out the session's data without
    // copying it.
    expect(setup.store.get(bootstrapDataProvider)).toBe(state.bootstrapData);
    expect(setup.store.get(currentRoleProvider)).toBe(UserRole.agent);
  });

  // Two of the four cases answer with status 200, so the status alone must not count as success:
  // the envelope's `ok` and the kind of body matter too.
  it.each([
    ['a server error', { status: 503, body: { ok: false, message: 'down' } }],
    ['an envelope with "ok" false', { status: 200, body: { ok: false, error: 'maintenance' } }],
    ['a dropped connection', { drop: true }],
    ['a text page (a captive portal’s)', { status: 200, body: '<html>Sign in to the Wi-Fi</html>' }],
  ])(
    'after %s on "/mobile/bootstrap" runs on "/auth/me" and the snapshot, offline',
    async (_name, behavior) => {
      stub.on('GET', '/mobile/bootstrap', behavior);
      const { setup, state } = await started({ token: stub.tokenFor('agt-1'), snapshot: agentSnapshot });
      expect(stub.state.requestsTo('GET', '/auth/me')).toHaveLength(1);
      // The two halves come from different sources: the user is the one `/auth/me` returned, as
      // the name without "(cached)" shows, and the bootstrap data is the snapshot's.
      expect(state).toEqual({
        isBootstrapping: false,
        isOfflineFallback: true,
        user: { id: 'agt-1', name: 'Neema Mushi', role: UserRole.agent, companyId: 'cmp-1' },
        bootstrapData: agentSnapshot.bootstrapData,
      });
      // Falling back must not overwrite the stored bootstrap data with nothing, or the next
      // offline start would have none.
      expect(storedSnapshot(setup).bootstrapData).toEqual(agentSnapshot.bootstrapData);
    },
  );

  it('keeps the snapshot user for what "/auth/me" leaves out', async () => {
    stub.on('GET', '/mobile/bootstrap', { status: 500 });
    // The answer holds only an id, so name, role and company must be filled in field by field from
    // the snapshot instead of the whole user being replaced.
    stub.on('GET', '/auth/me', { status: 200, body: { ok: true, data: { id: 'agt-1' } } });
    const { state } = await started({ token: stub.tokenFor('agt-1'), snapshot: agentSnapshot });
    expect(state.user).toEqual({
      id: 'agt-1',
      name: 'Neema (cached)',
      role: UserRole.agent,
      companyId: 'cmp-1',
    });
  });

  it('runs on the snapshot alone when both requests fail, and on nothing when there is no snapshot', async () => {
    stub.on('GET', '/mobile/bootstrap', { status: 502 });
    stub.on('GET', '/auth/me', { status: 502 });
    const token = stub.tokenFor('agt-1');
    const withSnapshot = await started({ token, snapshot: agentSnapshot });
    expect(withSnapshot.state).toEqual({
      isBootstrapping: false,
      isOfflineFallback: true,
      user: { id: 'agt-1', name: 'Neema (cached)', role: UserRole.agent, companyId: 'cmp-1' },
      bootstrapData: agentSnapshot.bootstrapData,
    });
    // This start has its own store and preferences, so nothing carries over from the first one.
    // The two 502 answers have no `times` and still apply.
    const withoutSnapshot = await started({ token });
    expect(withoutSnapshot.state).toEqual(SessionStates.offlineNothingKnown);
    // The token stays, so the next start tries again.
    expect(withoutSnapshot.setup.secure.entries.get('auth_token')).toBe(token);
  });

  // A 401 is not an outage. Although a usable snapshot is stored in both cases, the session must
  // end instead of running on offline.
  it.each([
    ['"/mobile/bootstrap"', () => stub.on('GET', '/mobile/bootstrap', { status: 401 })],
    [
      '"/auth/me" after a failed bootstrap',
      () => {
        stub.on('GET', '/mobile/bootstrap', { status: 503 });
        stub.on('GET', '/auth/me', { status: 401 });
      },
    ],
  ])('signs out and removes token and snapshot after a 401 on %s', async (_name, arrange) => {
    arrange();
    const { setup, state } = await started({ token: stub.tokenFor('agt-1'), snapshot: agentSnapshot });
    expect(state).toEqual(SessionStates.signedOut);
    expect(setup.secure.entries.has('auth_token')).toBe(false);
    expect(setup.prefs.getString(sessionSnapshotKey)).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"user":'],
    ['a list', '[1,2]'],
    ['blank', '   '],
  ])('treats a snapshot that is %s as absent', async (_name, text) => {
    // With both requests failing, the snapshot is the only possible source, so ending with nothing
    // known proves that the text was taken as absent and did not make the start throw.
    stub.on('GET', '/mobile/bootstrap', { status: 503 });
    stub.on('GET', '/auth/me', { status: 503 });
    const { state } = await started({ token: stub.tokenFor('agt-1'), snapshot: text });
    expect(state).toEqual(SessionStates.offlineNothingKnown);
  });

  it('loads a snapshot whose user has no id without a user, and an empty bootstrap object as none', async () => {
    stub.on('GET', '/mobile/bootstrap', { status: 503 });
    stub.on('GET', '/auth/me', { status: 503 });
    const { state } = await started({
      token: stub.tokenFor('agt-1'),
      snapshot: { user: { name: 'No id', role: 'agent' }, bootstrapData: {} },
    });
    // `toEqual` ignores properties that are undefined, so this passes whether `user` and
    // `bootstrapData` are missing or set to undefined.
    expect(state).toEqual({ isBootstrapping: false, isOfflineFallback: true });
  });
});

describe('reading the user', () => {
  // The company defaults to one with another id than the snapshot's, so a test can see which of
  // the two was taken.
  const bootstrapWith = (user: Record<string, unknown>, company: unknown = { id: 'cmp-9' }) =>
    stub.on('GET', '/mobile/bootstrap', { status: 200, body: { ok: true, data: { user, company } } });

  // A missing or blank field falls back to the snapshot user, but a role that is present and not
  // recognised does not: "driver" gives unknown, not the cached agent role. Role texts are matched
  // without regard to case and outer spaces, so " Sales_Manager " is a manager.
  it.each([
    ['no "id" keeps the snapshot user\'s id and role', { name: 'Someone' }, 'Someone', UserRole.agent],
    ['no "role" keeps the snapshot role', { id: 'agt-1', name: 'N' }, 'N', UserRole.agent],
    [
      'a blank "role" keeps the snapshot role',
      { id: 'agt-1', role: '  ' },
      agentSnapshot.user.name,
      UserRole.agent,
    ],
    [
      'a role outside the table gives unknown',
      { id: 'agt-1', role: 'driver' },
      agentSnapshot.user.name,
      UserRole.unknown,
    ],
    [
      '" Sales_Manager " is a manager',
      { id: 'agt-1', role: ' Sales_Manager ' },
      agentSnapshot.user.name,
      UserRole.manager,
    ],
  ])('a bootstrap user with %s', async (_name, user, name, role) => {
    bootstrapWith(user);
    const { state } = await started({ token: stub.tokenFor('agt-1'), snapshot: agentSnapshot });
    expect(state.user).toMatchObject({ id: 'agt-1', name, role });
  });

  it('gives unknown to a user without a role when no snapshot user is known', async () => {
    bootstrapWith({ id: 'agt-1' });
    const { setup } = await started({ token: stub.tokenFor('agt-1') });
    expect(setup.store.get(currentRoleProvider)).toBe(UserRole.unknown);
  });

  it('prefers the user\'s "company_id" over the id of the payload\'s company', async () => {
    bootstrapWith({ id: 'agt-1', role: 'agent', company_id: 'cmp-own' }, { id: 'cmp-9' });
    const first = await started({ token: stub.tokenFor('agt-1') });
    expect(first.state.user?.companyId).toBe('cmp-own');
    stub.state.reset();
    // The `company_id` of this company is a trap: the empty `id` counts as the answer, so
    // "cmp-later" must not be picked up.
    bootstrapWith({ id: 'agt-1', role: 'agent' }, { id: '', company_id: 'cmp-later' });
    const second = await started({ token: stub.tokenFor('agt-1') });
    // An empty "id" gives no company; the later keys are not tried.
    expect(second.state.user?.companyId).toBeUndefined();
  });
});

describe('rejected tokens', () => {
  it('signs out after a 401 on any request of the shared client', async () => {
    const { setup } = await started({ token: stub.tokenFor('agt-1') });
    stub.on('GET', '/orders', { status: 401 });
    // The rejection is swallowed because only its side effect matters here. The sign-out may still
    // be running when the request fails, so the test then waits for the user to disappear.
    await setup.store
      .get(backendHttpClientProvider)
      .client.get('/orders')
      .catch(() => undefined);
    await eventually(() => session(setup)?.user === undefined, 'the sign-out');
    expect(session(setup)).toEqual(SessionStates.signedOut);
    expect(setup.prefs.getString(sessionSnapshotKey)).toBeUndefined();
  });

  it('runs one sign-out for two 401 answers that arrive together', async () => {
    const token = stub.tokenFor('agt-1');
    const entries = new Map([['auth_token', token]]);
    let deleting = 0;
    // Deleting takes 40 ms, which keeps the first sign-out busy while the second 401 is handled.
    // With an instant delete the two might simply run one after the other and the overlap would go
    // untested.
    const slow: SecureStore = {
      read: async (key) => entries.get(key) ?? null,
      write: async (key, value) => void entries.set(key, value),
      delete: (key) => {
        deleting += 1;
        return new Promise((resolve) =>
          setTimeout(() => {
            deleting -= 1;
            resolve(void entries.delete(key));
          }, 40),
        );
      },
    };
    const setup = await setUp({ secure: slow });
    setup.controller.build();
    await settled(setup);
    stub.on('GET', '/orders', { status: 401 });
    const { client } = setup.store.get(backendHttpClientProvider);
    await Promise.all([client.get('/orders').catch(() => 0), client.get('/orders').catch(() => 0)]);
    await eventually(() => session(setup)?.user === undefined, 'the sign-out');
    // A second sign-out would still be removing the token.
    await eventually(() => deleting === 0, 'the token removals');
    await settle();
    expect(session(setup)).toEqual(SessionStates.signedOut);
    // The final state looks the same after one or two sign-outs, so the count is what tells them
    // apart.
    expect(setup.backend.snapshotRemovals).toBe(1);
  });

  it('ignores a bootstrap that ends after a sign-out', async () => {
    const setup = await setUp({ token: stub.tokenFor('agt-1') });
    // The delay of 300 ms leaves time for the 401 on `/orders` to end the session while the start
    // is still waiting.
    stub.on('GET', '/mobile/bootstrap', { delayMs: 300 });
    stub.on('GET', '/orders', { status: 401 });
    const answered: string[] = [];
    // Records which answers have reached the client. Without it the checks below could pass simply
    // because the late bootstrap answer had not arrived yet.
    setup.store.get(backendHttpClientProvider).client.interceptors.response.use((response) => {
      answered.push(String(response.config.url));
      return response;
    });
    setup.controller.build();
    // The bootstrap request has to be under way before the 401 is provoked; otherwise the sign-out
    // could come first and there would be no late answer to ignore.
    await eventually(
      () => stub.state.requestsTo('GET', '/mobile/bootstrap').length === 1,
      'the bootstrap request',
    );
    await setup.store
      .get(backendHttpClientProvider)
      .client.get('/orders')
      .catch(() => undefined);
    await eventually(() => session(setup)?.isBootstrapping === false, 'the sign-out');
    await eventually(() => answered.includes('/mobile/bootstrap'), 'the late bootstrap answer');
    await settle();
    expect(session(setup)).toEqual(SessionStates.signedOut);
    expect(setup.prefs.getString(sessionSnapshotKey)).toBeUndefined();
  });

  it('ignores a refresh that ends after a sign-out', async () => {
    const { setup } = await started({ token: stub.tokenFor('agt-1') });
    stub.on('GET', '/mobile/bootstrap', { delayMs: 300 });
    // Not awaited here, so that the sign-out can happen while the refresh is pending. Awaiting it
    // at the end also checks that an overtaken refresh resolves and does not reject.
    const refresh = setup.controller.refreshBootstrapData();
    // The start sent the first bootstrap request, so the refresh is the second.
    await eventually(
      () => stub.state.requestsTo('GET', '/mobile/bootstrap').length === 2,
      'the refresh request',
    );
    stub.on('GET', '/orders', { status: 401 });
    await setup.store
      .get(backendHttpClientProvider)
      .client.get('/orders')
      .catch(() => undefined);
    await refresh;
    expect(session(setup)).toEqual(SessionStates.signedOut);
    expect(setup.prefs.getString(sessionSnapshotKey)).toBeUndefined();
  });
});

describe('refreshing the bootstrap data', () => {
  it('does nothing while the session is loading', async () => {
    const setup = await setUp({ token: stub.tokenFor('agt-1') });
    // `build()` was not called, and the loading value is set by hand. A token is stored, so the
    // loading state is what keeps the refresh from sending a request.
    setup.store.set(sessionValueAtom, AsyncValues.loading);
    await setup.controller.refreshBootstrapData();
    expect(stub.state.requests).toHaveLength(0);
    expect(setup.store.get(sessionValueAtom)).toEqual(AsyncValues.loading);
  });

  it('does nothing without a signed-in user', async () => {
    // Without a token the start sends nothing either, so the log stays empty through both start
    // and refresh.
    const { setup } = await started({});
    await setup.controller.refreshBootstrapData();
    expect(stub.state.requests).toHaveLength(0);
  });

  it('marks the session offline when it fails, and clears the mark when the next one succeeds', async () => {
    const { setup, state } = await started({ token: stub.tokenFor('agt-1') });
    // `times: 1` makes each path fail once. The first refresh uses up both failures, and the
    // second gets the stub's normal answer.
    stub.on('GET', '/mobile/bootstrap', { status: 503, times: 1 });
    stub.on('GET', '/auth/me', { status: 503, times: 1 });
    await setup.controller.refreshBootstrapData();
    // Comparing against the whole earlier state checks that a failed refresh changes the mark and
    // leaves user and bootstrap data alone.
    expect(session(setup)).toEqual({ ...state, isOfflineFallback: true });
    await setup.controller.refreshBootstrapData();
    expect(session(setup)).toEqual({ ...state, isOfflineFallback: false });
  });

  it('keeps the current bootstrap data when the refresh falls back to "/auth/me"', async () => {
    const { setup, state } = await started({ token: stub.tokenFor('agt-1') });
    stub.on('GET', '/mobile/bootstrap', { status: 500 });
    await setup.controller.refreshBootstrapData();
    expect(session(setup)).toEqual({ ...state, isOfflineFallback: true });
    expect(storedSnapshot(setup).user).toMatchObject({ id: 'agt-1' });
  });

  it('signs out when the refresh gets a 401', async () => {
    const { setup } = await started({ token: stub.tokenFor('agt-1') });
    stub.on('GET', '/mobile/bootstrap', { status: 401 });
    await setup.controller.refreshBootstrapData();
    await eventually(() => session(setup)?.user === undefined, 'the sign-out');
    expect(setup.secure.entries.has('auth_token')).toBe(false);
  });
});

describe('a backend that does not answer', () => {
  const cachedAgent = {
    isBootstrapping: false,
    isOfflineFallback: true,
    user: { id: 'agt-1', name: 'Neema (cached)', role: UserRole.agent, companyId: 'cmp-1' },
    bootstrapData: agentSnapshot.bootstrapData,
  };
  const bootstrapRequests = () => stub.state.requestsTo('GET', '/mobile/bootstrap').length;

  // Returns only when the stub has received the bootstrap request and is holding it, so the start
  // is known to be waiting on the backend when the test moves the timers.
  async function startHeld(options: Parameters<typeof setUp>[0]) {
    stub.state.hold();
    const setup = await setUp(options);
    setup.controller.build();
    await eventually(() => bootstrapRequests() === 1, 'the start to ask for "/mobile/bootstrap"');
    return setup;
  }

  it('shows the snapshot after 3 s, and the answer replaces it when the backend answers', async () => {
    const setup = await startHeld({ token: stub.tokenFor('agt-1'), snapshot: agentSnapshot });
    // Checks the limit on both sides: at 2999 ms the splash still shows, and one more millisecond
    // makes 3000 and brings the snapshot.
    setup.timers.advance(2999);
    expect(session(setup)).toEqual(SessionStates.starting);
    setup.timers.advance(1);
    expect(session(setup)).toEqual(cachedAgent);

    stub.state.release();
    // `settled` would return at once here, since the snapshot state is no longer bootstrapping.
    // The cleared offline mark is what shows that the live answer arrived.
    await eventually(() => session(setup)?.isOfflineFallback === false, 'the answer of the start');
    expect(session(setup)?.user).toEqual({
      id: 'agt-1',
      name: 'Neema Mushi',
      role: UserRole.agent,
      companyId: 'cmp-1',
    });
    // The start's own request was answered: none was sent again.
    expect(bootstrapRequests()).toBe(1);
    expect(storedSnapshot(setup).user).toMatchObject({ name: 'Neema Mushi' });
  });

  it('still signs out when the answer that comes after the snapshot is a 401', async () => {
    const setup = await startHeld({ token: stub.tokenFor('agt-1'), snapshot: agentSnapshot });
    setup.timers.advance(3000);
    expect(session(setup)).toEqual(cachedAgent);
    // With its tokens gone, the stub answers the held request with a 401 once it is released.
    stub.state.tokens.clear();
    stub.state.release();
    await eventually(() => session(setup)?.user === undefined, 'the sign-out');
    expect(session(setup)).toEqual(SessionStates.signedOut);
    expect(setup.secure.entries.has('auth_token')).toBe(false);
    expect(setup.prefs.getString(sessionSnapshotKey)).toBeUndefined();
  });

  it.each([
    ['no snapshot', undefined],
    ['a snapshot without a user', { user: null, bootstrapData: { cached: true } }],
  ])('keeps the splash with %s', async (_name, snapshot) => {
    const setup = await startHeld({ token: stub.tokenFor('agt-1'), snapshot });
    // A minute is twenty times the 3 s limit. Bootstrap data alone is not enough to leave the
    // splash: the snapshot must also hold a user.
    setup.timers.advance(60_000);
    expect(session(setup)).toEqual(SessionStates.starting);
    stub.state.release();
    expect((await settled(setup)).user?.name).toBe('Neema Mushi');
  });
});

describe('running offline', () => {
  const bootstrapRequests = () => stub.state.requestsTo('GET', '/mobile/bootstrap').length;
  // The cache's online flag is one for the whole process.
  afterEach(() => reportBackendReachable(true));

  /** A session that fell back to "/auth/me" at start; the backend answers normally afterwards. */
  async function offlineSession() {
    // Only the first bootstrap request fails, so the start falls back and the next refresh
    // succeeds unless the test registers another failure.
    stub.on('GET', '/mobile/bootstrap', { status: 503, times: 1 });
    const { setup, state } = await started({ token: stub.tokenFor('agt-1'), snapshot: agentSnapshot });
    expect(state.isOfflineFallback).toBe(true);
    return setup;
  }

  it.each([
    ['every 30 s', (setup: Setup) => setup.timers.advance(30_000)],
    ['when the app returns to the foreground', (setup: Setup) => setup.lifecycle.resume()],
  ])('asks the backend again %s and drops the mark when it answers', async (_when, nudge) => {
    const setup = await offlineSession();
    nudge(setup);
    await eventually(() => session(setup)?.isOfflineFallback === false, 'the refresh');
    // Two requests in total: the failed one of the start and the refresh that was just triggered.
    expect(bootstrapRequests()).toBe(2);

    // Online again: neither the timer nor a return to the foreground asks any more.
    setup.timers.advance(90_000);
    setup.lifecycle.resume();
    // Three periods of 30 s and one return to the foreground have passed. Waiting for requests
    // still on their way makes the unchanged count mean that none was sent.
    await requestsArrived(stub);
    expect(bootstrapRequests()).toBe(2);
  });

  it('keeps trying while the backend stays out of reach', async () => {
    const setup = await offlineSession();
    // The two failures cover the two rounds of the loop, so the tick after it is the first to be
    // answered. The loop counts from 2 because the start made request number 1.
    stub.on('GET', '/mobile/bootstrap', { status: 503, times: 2 });
    for (const expected of [2, 3]) {
      // A failed refresh leaves the content equal, so its end is recognised by the atom holding a
      // new object. This value must be taken before the timer moves.
      const before = setup.store.get(sessionValueAtom);
      setup.timers.advance(30_000);
      await eventually(() => bootstrapRequests() === expected, `refresh ${expected - 1}`);
      await eventually(() => stub.state.requestsTo('GET', '/auth/me').length === expected, 'its fallback');
      // The next tick counts only once this refresh has ended: one refresh runs at a time.
      await eventually(
        () => setup.store.get(sessionValueAtom) !== before,
        `the end of refresh ${expected - 1}`,
      );
    }
    expect(session(setup)?.isOfflineFallback).toBe(true);
    setup.timers.advance(30_000);
    await eventually(() => session(setup)?.isOfflineFallback === false, 'the refresh that is answered');
  });

  it('runs one refresh at a time, and none while the start is still waiting for its answer', async () => {
    const setup = await offlineSession();
    stub.state.hold();
    // Four triggers in a row, two from the lifecycle and two from the timer, while the stub holds
    // its answers: only the first may lead to a request.
    setup.lifecycle.resume();
    setup.timers.advance(30_000);
    setup.lifecycle.resume();
    setup.timers.advance(30_000);
    await eventually(() => bootstrapRequests() === 2, 'the first refresh');
    await requestsArrived(stub);
    expect(bootstrapRequests()).toBe(2);
    stub.state.release();
    await eventually(() => session(setup)?.isOfflineFallback === false, 'the refresh');

    // The reset empties the request log, so the start below is counted as request 1 and not as
    // request 3.
    stub.state.reset();
    stub.state.hold();
    const held = await setUp({ token: stub.tokenFor('agt-1'), snapshot: agentSnapshot });
    held.controller.build();
    await eventually(() => bootstrapRequests() === 1, 'the start');
    // 3000 ms brings up the snapshot and three more periods of 30 s follow, 93 000 ms in all. The
    // session is then marked offline, yet the ticks send nothing because the start's own request
    // is still open.
    held.timers.advance(3000 + 30_000 * 3);
    held.lifecycle.resume();
    await requestsArrived(stub);
    expect(session(held)?.isOfflineFallback).toBe(true);
    expect(bootstrapRequests()).toBe(1);
    stub.state.release();
    await eventually(() => session(held)?.isOfflineFallback === false, 'the answer of the start');
  });

  it('tells the cache when the mark comes and goes, so a load that failed meanwhile loads again', async () => {
    const setup = await offlineSession();
    expect(onlineManager.isOnline()).toBe(false);
    const cache = setup.store.get(queryClientProvider);
    // A mounted query client listens to the online manager, and that is what makes it load failed
    // queries again on reconnection. Without the mount the page below would stay in error.
    cache.mount();
    const http = setup.store.get(backendHttpClientProvider).client;
    const page = queryProvider(() => ({
      queryKey: ['a page'],
      queryFn: async () => (await http.get('/health')).data,
    }));
    stub.on('GET', '/health', { status: 503, times: 1 });
    // The subscription keeps the query in use. Loading again on reconnection applies to queries
    // that have an observer.
    const stop = setup.store.sub(page, () => {});
    await eventually(() => setup.store.get(page).status === 'error', 'the failed load');

    setup.timers.advance(30_000);
    await eventually(() => session(setup)?.isOfflineFallback === false, 'the refresh');
    expect(onlineManager.isOnline()).toBe(true);
    await eventually(() => setup.store.get(page).status === 'success', 'the page loading again');
    // One failed load and one after the reconnection: nothing else may have retried in between.
    expect(stub.state.requestsTo('GET', '/health')).toHaveLength(2);
    stop();
    cache.unmount();
  });

  it('stops asking after sign-out', async () => {
    const setup = await offlineSession();
    await setup.controller.logout();
    setup.timers.advance(60_000);
    setup.lifecycle.resume();
    // Checks the timer itself and not only its effect: a timer that kept running without sending
    // anything would pass the request count below.
    expect(setup.timers.running).toBe(0);
    await requestsArrived(stub);
    expect(bootstrapRequests()).toBe(1);
  });
});

describe('sign-in and sign-out', () => {
  // Secrets sit at several depths: at the top level, inside `device` and `ingestion`, and within a
  // list. `device_uid` is ordinary data next to a secret and must survive the stripping.
  const signInPayload = {
    ok: true,
    data: {
      token: 'tok-in-payload',
      access_token: 'tok-again',
      refresh_token: 'refresh-top',
      user: { id: 'agt-1', name: 'Neema Mushi', role: 'agent' },
      company: { id: 'cmp-1', name: 'Pwani' },
      device: { connect_code: 'PWANI-4821', device_uid: 'dev-1' },
      ingestion: { company_token: 'ctk-from-login', nested: [{ refresh_token: 'deep' }] },
    },
  };

  it('seeds the session from the sign-in payload and keeps every secret out of the snapshot', async () => {
    // Neither failure has a `times` limit, so no live answer can replace the seed and hide what
    // was made of it.
    stub.on('GET', '/mobile/bootstrap', { status: 503 });
    stub.on('GET', '/auth/me', { status: 503 });
    const setup = await setUp();
    setup.controller.build();
    await settled(setup);
    // The seeded state is soon replaced, so the states are recorded as they are published.
    // Subscribing after the session has settled makes the first entry the seed.
    const seen: SessionState[] = [];
    const unsubscribe = setup.store.sub(sessionValueAtom, () => {
      const value = session(setup);
      if (value) seen.push(value);
    });
    await setup.controller.setTokenAndBootstrap(stub.tokenFor('agt-1'), signInPayload);
    unsubscribe();
    expect(seen[0]).toMatchObject({ isBootstrapping: true, user: { id: 'agt-1', companyId: 'cmp-1' } });
    expect(seen[0]?.bootstrapData).not.toHaveProperty('token');
    expect(seen[0]?.bootstrapData).not.toHaveProperty('access_token');
    // The backend is out of reach: the seed is what the session falls back on.
    const state = session(setup)!;
    expect(state).toMatchObject({ isBootstrapping: false, isOfflineFallback: true, user: { id: 'agt-1' } });
    const text = setup.prefs.getString(sessionSnapshotKey)!;
    for (const secret of [
      'tok-in-payload',
      'tok-again',
      'refresh-top',
      'deep',
      'PWANI-4821',
      'ctk-from-login',
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(JSON.parse(text).bootstrapData).toMatchObject({ device: { device_uid: 'dev-1' } });
    expect(setup.secure.entries.get(companyTokenSecureKey)).toBe('ctk-from-login');
  });

  it('signs in, loads and refreshes the session as online when the store is full, and says why nothing is kept', async () => {
    // No write to the preferences succeeds here. The session must still count as online, since the
    // offline mark concerns the backend and not local storage.
    const setup = await setUp({ backend: new FullBackend() });
    setup.controller.build();
    await settled(setup);
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    try {
      await setup.controller.setTokenAndBootstrap(stub.tokenFor('agt-1'), signInPayload);
      expect(session(setup)).toMatchObject({
        isBootstrapping: false,
        isOfflineFallback: false,
        user: { id: 'agt-1' },
      });
      await setup.controller.refreshBootstrapData();
      expect(session(setup)).toMatchObject({ isOfflineFallback: false, user: { id: 'agt-1' } });
    } finally {
      // Stops the capture even when an expectation fails, so that later tests do not go on writing
      // into this list.
      stop();
    }
    expect(lines).toContainEqual(expect.stringMatching(/^Could not keep the session snapshot: .*quota/));
  });

  it('loads the session from the backend after sign-in', async () => {
    const setup = await setUp();
    setup.controller.build();
    await settled(setup);
    // The token belongs to `mgr-1` while the payload names `agt-1`. The manager in the result
    // therefore proves that the backend's answer wins over the seed.
    await setup.controller.setTokenAndBootstrap(stub.tokenFor('mgr-1'), signInPayload);
    expect(session(setup)).toMatchObject({
      isBootstrapping: false,
      isOfflineFallback: false,
      user: { id: 'mgr-1', role: UserRole.manager },
    });
    expect(setup.store.get(currentUserProvider)?.name).toBe('Juma Kweka');
  });

  it('stores no token when the sign-in payload cannot be read as a seed', async () => {
    const setup = await setUp();
    setup.controller.build();
    await settled(setup);
    // The payload has to be read before the token is stored. In the other order a refused sign-in
    // would leave a token behind, and the next start would use it.
    await expect(
      setup.controller.setTokenAndBootstrap('tok-new', { ok: false, message: 'Device not linked' }),
    ).rejects.toThrow('Device not linked');
    expect(setup.secure.entries.has('auth_token')).toBe(false);
    expect(session(setup)).toEqual(SessionStates.signedOut);
  });

  it('tells the backend on logout, then signs out, also when the backend cannot be reached', async () => {
    const token = stub.tokenFor('agt-1');
    const { setup } = await started({ token });
    await setup.controller.logout();
    // The logout request must go out while the token is still stored, because it carries that
    // token; removing the token first would leave the backend nothing to revoke.
    expect(stub.state.requestsTo('POST', '/auth/logout')[0]?.headers.authorization).toBe(`Bearer ${token}`);
    expect(session(setup)).toEqual(SessionStates.signedOut);
    expect(stub.state.agentForToken(token)).toBeUndefined();

    const again = await started({ token: stub.tokenFor('agt-1') });
    // Telling the backend is best effort: when the connection drops, `logout()` must still resolve
    // and clear the token on the device.
    stub.on('POST', '/auth/logout', { drop: true });
    await again.setup.controller.logout();
    expect(session(again.setup)).toEqual(SessionStates.signedOut);
    expect(again.setup.secure.entries.has('auth_token')).toBe(false);
  });
});

describe('the session provider', () => {
  it('fails its build without the preference store, and builds again when invalidated', async () => {
    const secure = createMemorySecureStore();
    // Secure storage is supplied and preferences are left out on purpose, so the error state can
    // be put down to the missing preference store.
    const store = createAppStore([[secureStorageProvider, secure]]);
    const unsubscribe = store.sub(sessionControllerProvider.value, () => {});
    const value = store.get(sessionControllerProvider.value);
    expect(value.state).toBe('error');
    store.set(preferencesProvider, await PreferenceStore.open(new MemoryPreferenceBackend()));
    // Invalidating makes the provider build again, now with preferences in place. The secure store
    // is empty, so the rebuilt session ends signed out.
    store.set(sessionControllerProvider.invalidate);
    await eventually(
      () => AsyncValues.dataOf(store.get(sessionControllerProvider.value))?.isBootstrapping === false,
      'the rebuilt session',
    );
    expect(AsyncValues.dataOf(store.get(sessionControllerProvider.value))).toEqual(SessionStates.signedOut);
    unsubscribe();
  });
});

describe('the JSON-safe snapshot form', () => {
  // A set becomes a list and a map an object whose keys are texts, so the key 7 turns into "7".
  // NaN is kept as the text "NaN", where plain `JSON.stringify` would write null.
  it('keeps numbers, texts, booleans, nested objects and lists, and stores anything else as text', () => {
    // The expected text is made with `String(when)` too, so the test does not depend on the time
    // zone of the machine.
    const when = new Date(Date.UTC(2026, 0, 2));
    expect(
      jsonSafe({
        n: 1.5,
        t: 'x',
        b: false,
        z: null,
        nested: { list: [1, 'two', { three: 3 }] },
        set: new Set([1, 2]),
        map: new Map([[7, 'seven']]),
        when,
        nan: Number.NaN,
      }),
    ).toEqual({
      n: 1.5,
      t: 'x',
      b: false,
      z: null,
      nested: { list: [1, 'two', { three: 3 }] },
      set: [1, 2],
      map: { '7': 'seven' },
      when: String(when),
      nan: 'NaN',
    });
  });

  it('keeps 64 levels of a deeply nested answer and nothing deeper', () => {
    // Built as text and then parsed, which gives 5000 nested objects, far past the limit, as a
    // backend's answer could contain.
    const deep = JSON.parse(`${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`) as JsonMap;
    const kept = snapshotBootstrapData({ user: { id: 'agt-1' }, deep });
    expect(kept.user).toEqual({ id: 'agt-1' });
    // Each kept level has one key and so one opening brace; splitting at the braces and
    // subtracting one counts them.
    const levels = JSON.stringify(kept.deep).split('{').length - 1;
    // The bootstrap object around `deep` is the first of the 64 levels, which leaves 63 for `deep`
    // itself.
    expect(levels).toBe(63);
  });
});

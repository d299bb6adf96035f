/*
 * Drives the whole app from outside: a test sets the session in the store or pushes a route by
 * name, then checks what is on screen and which routes are stacked. Apart from the two tests that
 * put their own timers in place, each builds its app with `renderApp` and shares its store, so a
 * session set by the test reaches the role gate. Tests that push a route first wait for the
 * navigator to be ready. Sign-out is checked in both directions: pages above the shell must go,
 * and must stay for an agent who remains signed in.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { agentSession, renderInStore, setSession, testStore } from '../../jest/app_test_support';
import { AsyncValues } from '../kernel/state';
import { sessionValueAtom, unauthorizedEventProvider } from '../user_session/session_providers';
import { SessionStates, type SessionState } from '../user_session/session_state';
import { UserRole } from '../user_session/user_role';
import { FixedClock, ManualTimers } from '../device/clock';
import { simulatedNativeSide } from '../device/simulated_native_side';
import {
  agentMobileRuntimeDepsProvider,
  agentMobileRuntimeHostProvider,
} from '../mobile/agent_mobile_runtime';
import { recordingChannelName } from '../services/native_recording_service';
import { App } from './app';
import { noteBackendReach } from '../api_client/backend_reach';
import { appScreensByPath } from './app_route_table';
import { stateForRouteName } from '../kernel/app_routes';
import { AppKeys } from '../kernel/app_keys';
import { pushNamedRoute } from '../kernel/named_routes';
import { TimeoutError } from '../api_client/app_error';
import { sendKeyed, writeFailureText } from '../api_client/keyed_writes';
import { submissionKeysProvider } from '../kernel/submission_keys';
import { PressShieldHost, pressShieldMs } from '../shared_ui/widgets/press_shield';
import { pushPageForResult } from '../kernel/push_page_for_result';
import type { AppStore } from '../kernel/state';
import { sessionControllerProvider } from '../user_session/session_controller';
import { settle } from '../../jest/eventually';
import { Text } from 'react-native';

/**
 * Returns the whole setup, so a test can go on changing the store or read the permission requests
 * after the app is on screen.
 */
async function renderApp(options: { onboardingComplete?: boolean; holdPermissionDialogs?: boolean } = {}) {
  const setup = await testStore(options);
  // Onboarding's permission dialogs wait for a person, who has not answered them yet.
  setup.permissions.holdRequests = options.holdPermissionDialogs ?? false;
  // Comes after `holdRequests` is set, because rendering may already ask for permissions.
  renderInStore(setup.store, <App />);
  return setup;
}

describe('the role gate', () => {
  it('shows onboarding to a new phone, and the login page once onboarding is done', async () => {
    await renderApp({ holdPermissionDialogs: true });
    expect(await screen.findByRole('heading', { name: 'Enable Quillmar access' })).toBeOnTheScreen();
    // Declining leads on to the login page as well, so onboarding does not depend on a permission
    // being granted.
    fireEvent.press(screen.getByRole('button', { name: 'Maybe Later' }));
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();
  });

  it('switches between splash, shell and entry flow as the session changes, without navigating', async () => {
    const { store } = await renderApp({ onboardingComplete: true });
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();

    // The splash shows the brand and what is happening, not a bare spinner.
    const splashShown = () => {
      expect(screen.getByRole('img', { name: 'Quillmar' })).toBeOnTheScreen();
      expect(screen.getByText('Getting your day ready…')).toBeOnTheScreen();
      expect(screen.queryByRole('tab')).toBeNull();
    };
    // Two different states must give the same splash: a session value still loading, and a loaded
    // session that is marked as bootstrapping. The second already has a user, so the gate cannot
    // go by the user alone.
    act(() => store.set(sessionValueAtom, AsyncValues.loading));
    splashShown();
    setSession(store, { ...agentSession, isBootstrapping: true });
    splashShown();

    setSession(store, agentSession);
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    setSession(store, SessionStates.signedOut);
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();
    // Still a single route after all the changes: the gate swaps its content in place, so there is
    // no earlier screen to go back to.
    expect(AppKeys.navigatorKey.getRootState()?.routes).toHaveLength(1);
  });

  it('shows the entry flow, not the shell, to a signed-in user whose role is unknown', async () => {
    const { store } = await renderApp({ onboardingComplete: true });
    await screen.findByRole('heading', { name: 'Welcome back' });
    // Only the role differs from the working session, so the missing tabs can be put down to it. A
    // signed-in user alone does not open the shell.
    setSession(store, { ...agentSession, user: { ...agentSession.user!, role: UserRole.unknown } });
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('shows "Session error" with the failure, and builds the session again on "Try again"', async () => {
    const { store } = await renderApp({ onboardingComplete: true });
    await screen.findByRole('heading', { name: 'Welcome back' });
    // The error is put straight into the session value, which stands in for a failed build. "Try
    // again" then has to replace it with a newly built session, and here that one has nobody
    // signed in.
    act(() => store.set(sessionValueAtom, AsyncValues.error(new Error('keystore locked'))));
    expect(screen.getByRole('heading', { name: 'Session error' })).toBeOnTheScreen();
    expect(screen.getByText('Error: keystore locked')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();
  });
});

describe('the mobile runtime', () => {
  // Filtered to one method on the recording channel, so other native calls do not disturb the
  // counts below.
  const recordingCalls = () => simulatedNativeSide.callsTo(recordingChannelName, 'setSettings');

  it('runs while an agent is signed in, and stops at sign-out and when the gate goes away', async () => {
    // The simulated native side is one object shared between tests, so it is reset before its
    // calls are counted.
    simulatedNativeSide.reset();
    const { store } = await testStore({ onboardingComplete: true });
    const timers = new ManualTimers(new FixedClock(Date.UTC(2026, 2, 2, 6)));
    // Has to happen before the render, so that the runtime is built with the manual timers. The
    // spread keeps the other dependencies as the store made them.
    store.set(agentMobileRuntimeDepsProvider, { ...store.get(agentMobileRuntimeDepsProvider), timers });
    const view = renderInStore(store, <App />);
    await screen.findByRole('heading', { name: 'Welcome back' });
    // With nobody signed in, recording has already been told once to stay off, although no runtime
    // exists yet.
    expect(recordingCalls()).toEqual([{ consent: false, auto: false }]);
    const host = store.get(agentMobileRuntimeHostProvider);
    expect(host.runtime).toBeNull();

    setSession(store, agentSession);
    // Two running timers are the sign that the runtime has started; waiting is needed because they
    // do not have to be there as soon as the session is set.
    await waitFor(() => expect(timers.running).toBe(2));
    setSession(store, SessionStates.signedOut);
    // Checked without waiting: sign-out has to drop the runtime and both timers at once, or work
    // for the agent could go on after they left.
    expect(host.runtime).toBeNull();
    expect(timers.running).toBe(0);
    // Sign-in and sign-out together add one call to the one seen before.
    expect(recordingCalls()).toHaveLength(2);

    setSession(store, agentSession);
    await waitFor(() => expect(timers.running).toBe(2));
    // Unmounting while signed in is the other way to stop. Without this clean-up the two timers
    // would outlive the gate.
    view.unmount();
    expect(timers.running).toBe(0);
  });
});

describe('a page that opens or closes', () => {
  it('ignores the rest of a double tap for a moment, on the page and on the one under it', async () => {
    // This clock moves only through `advance`, so the shield stays up until the test says
    // otherwise, however slowly the test runs.
    const shield = new ManualTimers(new FixedClock(0));
    const { store } = await testStore({ onboardingComplete: true });
    renderInStore(
      store,
      <PressShieldHost timers={shield}>
        <App />
      </PressShieldHost>,
    );
    setSession(store, agentSession);
    await waitFor(() => expect(AppKeys.navigatorKey.isReady()).toBe(true));
    const pages = () => AppKeys.navigatorKey.getRootState()?.routes.length;

    act(() => void pushNamedRoute('/sync/status'));
    await screen.findByRole('heading', { name: 'Sync Status' });
    // This press comes while the shield from the opening is still up, so it is swallowed and both
    // routes remain.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(pages()).toBe(2);

    act(() => shield.advance(pressShieldMs));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(pages()).toBe(1));
    // Closing raises the shield again. The press on Shop lands on the page that has just been
    // uncovered and is ignored, so Route stays selected until the shield's time has passed.
    fireEvent.press(screen.getByRole('tab', { name: 'Shop' }));
    expect(screen.getByRole('tab', { name: 'Route', selected: true })).toBeOnTheScreen();
    act(() => shield.advance(pressShieldMs));
    fireEvent.press(screen.getByRole('tab', { name: 'Shop' }));
    expect(screen.getByRole('tab', { name: 'Shop', selected: true })).toBeOnTheScreen();
  });
});

const pillText = 'No connection - backend unavailable';

describe('named routes', () => {
  // Signs in before pushing, because a page opened with nobody signed in is closed again. It does
  // not wait for the page itself; each test looks for its own heading.
  const openRoute = async (name: string) => {
    const setup = await renderApp({ onboardingComplete: true });
    setSession(setup.store, agentSession);
    await waitFor(() => expect(AppKeys.navigatorKey.isReady()).toBe(true));
    act(() => void pushNamedRoute(name));
    return setup;
  };

  const financeDialogs = ['Record office balance', 'Record expense', 'Record cash out'];

  // The action is matched without regard to case, so `CASH_OUT` and `Expense` both work. An
  // unknown one such as `refund` opens the plain page, and `advance` opens the office balance
  // dialog.
  it.each([
    ['/agent/finance?action=CASH_OUT', ['Record cash out']],
    ['/agent/finance?action=advance', ['Record office balance']],
    ['/agent/finance?action=Expense', ['Record expense']],
    ['/agent/finance?action=refund', []],
    ['/agent/finance', []],
  ])('%s opens the finance page with the dialog %p', async (name, dialogs) => {
    await openRoute(name);
    expect(await screen.findByRole('heading', { name: 'Finance' })).toBeOnTheScreen();
    // The page has headings of its own, so the list is cut down to the three dialog titles. An
    // empty result then means that no dialog is open, and two at once would fail as well.
    const shown = screen
      .queryAllByRole('heading')
      .map((heading) => heading.props.children)
      .filter((title) => financeDialogs.includes(title));
    expect(shown).toEqual(dialogs);
  });

  it.each([
    ['/agent/alerts', 'Notifications'],
    ['/agent/calls', 'Calls'],
    ['/agent/stock', 'Shop'],
    ['/sync/status', 'Sync Status'],
  ])('%s opens the page %s over the current one, and back returns', async (name, title) => {
    await openRoute(name);
    expect(await screen.findByRole('heading', { name: title })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // One route left means that Back removed the page and did not put another shell on top of it.
    await waitFor(() => expect(AppKeys.navigatorKey.getRootState()?.routes).toHaveLength(1));
  });

  it('keeps a message above the tab bar on the shell, and just above the bottom inset on a page over it', async () => {
    // Shows the message on every call, so the layer is there whenever `waitFor` polls its style
    // again.
    const layerBottom = () => {
      act(() => AppKeys.scaffoldMessengerKey.current?.showMessage('Saved'));
      return screen.getByTestId('message-bar-layer');
    };
    await openRoute('/agent/calls');
    expect(await screen.findByRole('heading', { name: 'Calls' })).toBeOnTheScreen();
    // The same message sits at 10 over a pushed page and at 96 over the shell, so the offset has
    // to follow the route on top. Both checks wait, since the new offset need not be there as soon
    // as the route changes.
    await waitFor(() => expect(layerBottom()).toHaveStyle({ bottom: 10 }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(AppKeys.navigatorKey.getRootState()?.routes).toHaveLength(1));
    await waitFor(() => expect(layerBottom()).toHaveStyle({ bottom: 96 }));
  });

  it.each([
    ['/sync/status', 'Sync Status'],
    ['/agent/stock', 'Shop'],
    ['/agent/calls', 'Calls'],
  ])(
    'shows the no-connection pill once over %s, a band above the page, while reads get no answer',
    async (name, title) => {
      const { store } = await openRoute(name);
      expect(await screen.findByRole('heading', { name: title })).toBeOnTheScreen();
      // Checked before the change too, so the pill seen afterwards comes from the noted failure
      // and not from start-up.
      expect(screen.queryByText(pillText)).toBeNull();

      act(() => noteBackendReach(store, false));
      // Exactly one: the shell lies under the page, and a pill drawn by each of them would give
      // two.
      expect(screen.getAllByText(pillText)).toHaveLength(1);
      // An absolutely positioned pill would lie over the page's content; in the normal layout flow
      // it takes its own band instead.
      expect(screen.getByTestId('no-connection-pill')).not.toHaveStyle({ position: 'absolute' });
      expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
      // A page pushed for a result over it too.
      act(() => void pushPageForResult(() => <Text>Checkout in progress</Text>));
      expect(await screen.findByText('Checkout in progress')).toBeOnTheScreen();
      expect(screen.getAllByText(pillText)).toHaveLength(1);

      act(() => noteBackendReach(store, true));
      expect(screen.queryByText(pillText)).toBeNull();
      // Lets work started by the pushed page finish inside `act`, so no state update lands after
      // the test has ended.
      await act(() => settle());
    },
  );

  // Unlike the action above, the path has to match exactly: a trailing slash or different capitals
  // is enough to miss the finance page.
  it.each(['/agent/finance/', '/Agent/Finance', '/nowhere', ''])('%p opens the role gate', async (name) => {
    await openRoute(name);
    // An unknown name is not ignored: it pushes a second route, which is the gate again.
    await waitFor(() => expect(AppKeys.navigatorKey.getRootState()?.routes).toHaveLength(2));
    expect(AppKeys.navigatorKey.getCurrentRoute()?.name).toBe('RoleGate');
    expect(screen.queryByRole('heading', { name: 'Finance' })).toBeNull();
  });
});

describe('writes that got no answer', () => {
  // Leaves one write unconfirmed in the store that the app is rendered with, so its pages can show
  // it. `send` rejects with a timeout, which leaves open whether the server got the cash-out.
  async function shellWithUnconfirmedCashOut() {
    const setup = await renderApp({ onboardingComplete: true });
    setSession(setup.store, agentSession);
    await waitFor(() => expect(AppKeys.navigatorKey.isReady()).toBe(true));
    // The rejection is caught and returned as a value, because one test needs the same error
    // object to word its message and to offer "View".
    const failure: unknown = await act(() =>
      sendKeyed(setup.store.get(submissionKeysProvider).opening(), {
        kind: 'finance.cashOut',
        title: 'Cash-out · Fuel · 1,500 TZS',
        entered: {},
        build: () => ({ amount: 1500 }),
        send: () => Promise.reject(new TimeoutError('Request timed out')),
      }).catch((error: unknown) => error),
    );
    return { ...setup, failure };
  }

  // Shared by both ways of reaching the list. The title passed to `sendKeyed` is what identifies
  // the write there.
  const syncStatusListsIt = async () => {
    expect(await screen.findByRole('heading', { name: 'Sync Status' })).toBeOnTheScreen();
    expect(await screen.findByRole('heading', { name: 'Unconfirmed writes' })).toBeOnTheScreen();
    expect(screen.getByText('Cash-out · Fuel · 1,500 TZS')).toBeOnTheScreen();
  };

  it('shows one line on the page they came from, which opens their list', async () => {
    await shellWithUnconfirmedCashOut();
    act(() => void pushNamedRoute('/agent/finance'));
    expect(await screen.findByRole('heading', { name: 'Finance' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '1 write got no answer · check under Sync status' }));
    await syncStatusListsIt();
  });

  it('offers "View" on the failure message, which opens the list', async () => {
    const { failure } = await shellWithUnconfirmedCashOut();
    // The failure goes along with the text, because the text alone does not tell the message bar
    // that there is a list to open.
    act(() =>
      AppKeys.scaffoldMessengerKey.current?.showMessage(
        writeFailureText('Network error. Check your connection.', failure, 'cash-out'),
        { failure },
      ),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'View' }));
    await syncStatusListsIt();
  });

  // The unconfirmed write is a cash-out, so the finance page tells of it while the shop page stays
  // silent.
  it('shows no line where the page’s own writes were all answered', async () => {
    await shellWithUnconfirmedCashOut();
    act(() => void pushNamedRoute('/agent/stock'));
    expect(await screen.findByRole('heading', { name: 'Shop' })).toBeOnTheScreen();
    expect(screen.queryByText(/got no answer/)).toBeNull();
  });
});

describe('a sign-out', () => {
  // Both ways out have to end alike. Logging out returns a promise to await, while the 401 only
  // raises a counter, so that case has to settle before anything is checked.
  it.each([
    ['asked for with "Log out"', (store: AppStore) => store.get(sessionControllerProvider.notifier).logout()],
    [
      'after a 401',
      async (store: AppStore) => {
        store.set(unauthorizedEventProvider, (n) => n + 1);
        await settle();
      },
    ],
  ])('%s closes every page above the shell, and Back reaches none of them', async (_case, signOut) => {
    const { store } = await renderApp({ onboardingComplete: true });
    setSession(store, agentSession);
    await waitFor(() => expect(AppKeys.navigatorKey.isReady()).toBe(true));
    const routes = () => AppKeys.navigatorKey.getRootState()?.routes.map((route) => route.name);
    act(() => void pushNamedRoute('/agent/stock'));
    act(() => void pushNamedRoute('/sync/status'));
    // Kept outside `act` so it can be awaited at the end. Awaiting it here would hang, since the
    // page stays open until the sign-out closes it.
    let pushed: Promise<unknown> | undefined;
    act(() => {
      pushed = pushPageForResult(() => <Text>Checkout in progress</Text>);
    });
    expect(await screen.findByText('Checkout in progress')).toBeOnTheScreen();
    // The gate, the shop, the sync status and the page pushed for a result.
    expect(routes()).toHaveLength(4);

    await act(() => signOut(store));
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();
    expect(routes()).toEqual(['RoleGate']);
    // Checking the route names is not enough for a person pressing Back, so the navigator is asked
    // as well.
    expect(AppKeys.navigatorKey.canGoBack()).toBe(false);
    // Hidden elements are included because a page left mounted under another one would otherwise
    // escape the query.
    expect(screen.queryByText('Checkout in progress', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Sync Status' })).toBeNull();
    // The page pushed for a result was left with nothing.
    await expect(pushed).resolves.toBeUndefined();
  });

  it('closes the pages again when the browser’s history brings them back, until someone signs in', async () => {
    const { store } = await renderApp({ onboardingComplete: true });
    setSession(store, agentSession);
    await waitFor(() => expect(AppKeys.navigatorKey.isReady()).toBe(true));
    const routes = () => AppKeys.navigatorKey.getRootState()?.routes.map((route) => route.name);
    act(() => void pushNamedRoute('/sync/status'));
    await screen.findByRole('heading', { name: 'Sync Status' });
    // Taken while both routes are open; this snapshot plays the part of the browser's history
    // entry further down.
    const withPages = AppKeys.navigatorKey.getRootState()!;

    setSession(store, SessionStates.signedOut);
    // This first closing has to be finished before the snapshot is restored, or the next check
    // could not tell one closing from the other.
    await waitFor(() => expect(routes()).toEqual(['RoleGate']));
    // What a browser entry restores (Back stopping on one, or Forward).
    act(() => AppKeys.navigatorKey.resetRoot(withPages));
    await waitFor(() => expect(routes()).toEqual(['RoleGate']));
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();

    // Once signed in again, the agent's pages are theirs to open.
    setSession(store, agentSession);
    act(() => AppKeys.navigatorKey.resetRoot(withPages));
    // The routes are expected to stay, so any closing has to be given time to happen first;
    // checked at once, this could pass too early.
    await act(() => settle());
    expect(routes()).toEqual(['RoleGate', 'SyncStatusPage']);
  });

  // Here no sign-out takes place: the session was already signed out when the page was opened, so
  // the closing cannot depend on a change of session alone.
  it.each(['/sync/status', '/agent/orders', '/agent/stock'])(
    'shows the sign-in, never the page, when %s is opened by its path while nobody is signed in',
    async (path) => {
      const { store } = await renderApp({ onboardingComplete: true });
      await screen.findByRole('heading', { name: 'Welcome back' });
      const routes = () => AppKeys.navigatorKey.getRootState()?.routes.map((route) => route.name);
      // What the browser's Forward or a typed address opens: the page over the first route.
      act(() => AppKeys.navigatorKey.resetRoot(stateForRouteName(path, appScreensByPath)));
      await waitFor(() => expect(routes()).toEqual(['RoleGate']));
      expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();
      // The heading may differ from the path, so the pattern names the title of each page that
      // must not appear.
      expect(screen.queryByRole('heading', { name: /^(Sync Status|Orders|Agent Shop)$/ })).toBeNull();
      // The session is still loaded and free of error, so the sign-in is shown because nobody is
      // signed in, not because the session was disturbed.
      expect(store.get(sessionValueAtom).state).toBe('data');
    },
  );

  it('on a reload onto a page, shows the splash until the session says who is signed in', async () => {
    const { store } = await renderApp({ onboardingComplete: true });
    await screen.findByRole('heading', { name: 'Welcome back' });
    const routes = () => AppKeys.navigatorKey.getRootState()?.routes.map((route) => route.name);
    // The order matters: the session goes to loading before the page is opened, so the app has to
    // hold the page back without knowing who is there. Only then does the given session arrive and
    // decide.
    const reloadOnto = (session: SessionState) => {
      act(() => store.set(sessionValueAtom, AsyncValues.loading));
      act(() => AppKeys.navigatorKey.resetRoot(stateForRouteName('/sync/status', appScreensByPath)));
      expect(screen.getByText('Getting your day ready…')).toBeOnTheScreen();
      expect(screen.queryByRole('heading', { name: 'Sync Status' })).toBeNull();
      setSession(store, session);
    };

    reloadOnto(SessionStates.signedOut);
    await waitFor(() => expect(routes()).toEqual(['RoleGate']));
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();

    // A session that cannot be read: the first route tells it, with its retry.
    act(() => store.set(sessionValueAtom, AsyncValues.loading));
    act(() => AppKeys.navigatorKey.resetRoot(stateForRouteName('/sync/status', appScreensByPath)));
    act(() => store.set(sessionValueAtom, AsyncValues.error(new Error('keystore locked'))));
    // An error closes the page just as a signed-out session does. The page has no way to show the
    // failure or its retry, so the gate has to be uncovered.
    await waitFor(() => expect(routes()).toEqual(['RoleGate']));
    expect(screen.getByRole('heading', { name: 'Session error' })).toBeOnTheScreen();

    // The same steps with an agent signed in: the page was only held back by the splash, so its
    // route is still there and opens without a new push.
    reloadOnto(agentSession);
    expect(await screen.findByRole('heading', { name: 'Sync Status' })).toBeOnTheScreen();
    expect(routes()).toEqual(['RoleGate', 'SyncStatusPage']);
    await act(() => settle());
  });

  // Guards against closing too eagerly: neither a loading value nor a new session object is a
  // sign-out, and an agent should not lose the open page to a reload.
  it('leaves the pages alone while the same agent stays signed in', async () => {
    const { store } = await renderApp({ onboardingComplete: true });
    setSession(store, agentSession);
    await waitFor(() => expect(AppKeys.navigatorKey.isReady()).toBe(true));
    act(() => void pushNamedRoute('/sync/status'));
    await screen.findByRole('heading', { name: 'Sync Status' });
    // A load in between, and a new session object for the same agent (a bootstrap reload).
    act(() => store.set(sessionValueAtom, AsyncValues.loading));
    setSession(store, { ...agentSession, bootstrapData: { company: { id: 'cmp-1', currency: 'TZS' } } });
    expect(AppKeys.navigatorKey.getRootState()?.routes).toHaveLength(2);
  });
});

describe('start-up permissions', () => {
  it('asks once for location, then background location, and once for notifications', async () => {
    const { permissions } = await renderApp({ onboardingComplete: true });
    // The push host asks for notifications too; once granted, the permission host does not ask again.
    await waitFor(() => expect(permissions.requests).toHaveLength(3));
    // Notifications are taken out because their place among the three requests is not fixed; only
    // the order of the two location requests is a rule. Background location comes second, after
    // plain location has been asked for.
    expect(permissions.requests.filter((kind) => kind !== 'notifications')).toEqual([
      'location',
      'locationAlways',
    ]);
    expect(permissions.requests.filter((kind) => kind === 'notifications')).toHaveLength(1);
  });
});

/*
 * Runs the whole app over simulated push messaging and checks which screen or bar a message leads
 * to. Each test first renders the app and waits for its push registration to end, then delivers a
 * message and reads the screen, and in places the navigator's routes. The messaging and lifecycle
 * objects are shared by the tests, so they are reset before or after each one.
 */
import { settle } from '../../../jest/eventually';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { agentSession, renderInStore, setSession, testStore } from '../../../jest/app_test_support';
import { SessionStates, type SessionState } from '../../user_session/session_state';
import { App } from '../../app/app';
import { AppKeys } from '../../kernel/app_keys';
import { appLifecycle } from '../../device/app_lifecycle';
import { pushMessaging, type PushMessage } from '../../device/push_messaging';
import { fcmTokenPreferenceKey } from './firebase_push_bootstrap_state';

beforeEach(() => pushMessaging.reset());
afterEach(() => appLifecycle.reset());

/** The app with the agent signed in (or nobody), once its push registration has ended. */
async function renderRegisteredApp(
  initialMessage: PushMessage | null = null,
  session: SessionState = agentSession,
) {
  // Has to be set before the app renders, because registration starts on mount and picks up the
  // message that started the app.
  pushMessaging.initialMessage = initialMessage;
  const setup = await testStore({ onboardingComplete: true });
  setSession(setup.store, session);
  renderInStore(setup.store, <App />);
  // The kept token shows that registration got this far; settling afterwards lets its remaining
  // steps finish, so that a delivered message finds its listeners.
  await waitFor(() => expect(setup.prefs.getString(fcmTokenPreferenceKey)).toBe('web-push-token-1'));
  await act(() => settle());
  return setup;
}

/**
 * A message arrives outside any render or press, so act is needed to apply the state updates it
 * causes before the next check.
 */
const deliver = (send: () => void) => act(() => send());

describe('FirebasePushBootstrap around every screen', () => {
  it('opens the screen of a tapped message over the current one', async () => {
    await renderRegisteredApp();
    // The tabs show that the agent's first screen is up before the tap, so the push lands on top
    // of it.
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    deliver(() => pushMessaging.deliverOpened({ data: { route: '/agent/calls' } }));
    expect(await screen.findByRole('heading', { name: 'Calls' })).toBeOnTheScreen();
    // Two routes mean the tapped screen was added and the first one is still below it to go back
    // to.
    expect(AppKeys.navigatorKey.getRootState()?.routes).toHaveLength(2);
  });

  it('opens no page of a session while nobody is signed in, tapped or starting the app', async () => {
    // Covers both ways in: this message starts the app, and the one below is tapped while it runs.
    await renderRegisteredApp({ data: { route: '/agent/calls' } }, SessionStates.signedOut);
    deliver(() => pushMessaging.deliverOpened({ data: { route: '/sync/status' } }));
    await act(() => settle());
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();
    expect(screen.queryByRole('heading', { name: /^(Calls|Sync Status)$/ })).toBeNull();
    // Headings tell only what is on show; the route list also rules out a page pushed beneath it.
    expect(AppKeys.navigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual(['RoleGate']);
  });

  it('opens the notifications page for a tapped message that names no screen', async () => {
    await renderRegisteredApp();
    // A web address is no route of the app, so the tap falls back to the notifications page.
    deliver(() => pushMessaging.deliverOpened({ data: { url: 'https://example.com' } }));
    expect(await screen.findByRole('heading', { name: 'Notifications' })).toBeOnTheScreen();
    // The page ends its first load (the list or its failure), and its list the frame after.
    await screen.findByText(/^(Recent Alerts|Failed to load notifications)$/);
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  });

  it('opens the screen of the message that started the app', async () => {
    await renderRegisteredApp({ data: { route: '/agent/calls' } });
    expect(await screen.findByRole('heading', { name: 'Calls' })).toBeOnTheScreen();
  });

  it('shows a foreground message with OPEN, which opens its screen and closes the bar', async () => {
    await renderRegisteredApp();
    deliver(() =>
      pushMessaging.deliverForeground({
        notification: { title: 'Oda mpya', body: 'Mama Asha Duka ameagiza katoni 6' },
        data: { route: '/agent/calls' },
      }),
    );
    expect(screen.getByRole('alert')).toHaveTextContent(/Oda mpya.*Mama Asha Duka ameagiza katoni 6/);
    fireEvent.press(screen.getByRole('button', { name: 'OPEN' }));
    expect(await screen.findByRole('heading', { name: 'Calls' })).toBeOnTheScreen();
    // The bar has to go with the press, or it would lie over the screen just opened.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

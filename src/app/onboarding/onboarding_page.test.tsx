/*
 * Runs the whole app on simulated permissions and a simulated native channel and follows a first
 * start from the onboarding page to the login page. In the first two tests the dialogs are held
 * open, so the test decides when each answer arrives; the others let the requests resolve by
 * themselves. What was asked is read from two places: the permissions object lists its own
 * requests, while the call-log request is counted on the phone channel. The simulated phone and
 * native side are shared between tests and must be reset after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderInStore, testStore } from '../../../jest/app_test_support';
import { simulatedNativeSide } from '../../device/simulated_native_side';
import { simulatedPhone } from '../../device/simulated_phone';
import { phoneChannelName } from '../../services/phone_channel';
import { App } from '../app';
import { onboardingCompleteKey } from './onboarding_storage';

afterEach(() => {
  simulatedNativeSide.reset();
  simulatedPhone.reset();
});

const callLogRequests = () =>
  simulatedNativeSide.callsTo(phoneChannelName, 'requestCallLogPermission').length;

/** The app on a new phone whose permission dialogs wait for the person (start-up's own are answered). */
async function firstStart() {
  const setup = await testStore();
  // Set before rendering, because the page starts asking as soon as it is mounted and the first
  // dialog would otherwise be answered before the test could look at it.
  setup.permissions.holdRequests = true;
  renderInStore(setup.store, <App />);
  await screen.findByRole('heading', { name: 'Enable Quillmar access' });
  return setup;
}

async function answerDialogs(
  permissions: Awaited<ReturnType<typeof testStore>>['permissions'],
  count: number,
) {
  // Waits for a dialog before answering: the next request is made only after the code awaiting the
  // previous answer has run on.
  for (let i = 0; i < count; i++) {
    await waitFor(() => expect(permissions.pendingRequest).toBeDefined());
    await act(async () => void permissions.answerNext());
  }
}

describe('onboarding', () => {
  it('asks for each permission one after another, then finishes by itself and shows the login page', async () => {
    const { permissions, prefs } = await firstStart();
    expect(screen.getByText('Preparing permissions...')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Enable Access' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Maybe Later' })).toBeEnabled();

    // Start-up's location, background location and notifications interleave with onboarding's.
    await waitFor(() => expect(permissions.requests.length).toBeGreaterThan(0));
    // Answers until the login page shows rather than a fixed number of times, since start-up's
    // requests share the queue with onboarding's.
    while (!screen.queryByRole('heading', { name: 'Welcome back' })) {
      await answerDialogs(permissions, 1);
    }
    // Contacts shows that the setup ran once; the other kinds are also asked for by start-up, so
    // they are only checked for presence.
    expect(permissions.requests.filter((kind) => kind === 'contacts')).toHaveLength(1);
    expect(permissions.requests).toEqual(
      expect.arrayContaining(['contacts', 'location', 'locationAlways', 'notifications']),
    );
    expect(callLogRequests()).toBe(1);
    expect(prefs.getBool(onboardingCompleteKey)).toBe(true);
  });

  it('"Maybe Later" between two dialogs finishes at once; the requests not yet made are still made', async () => {
    const { permissions, prefs } = await firstStart();
    await waitFor(() => expect(permissions.pendingRequest).toBeDefined());
    fireEvent.press(screen.getByRole('button', { name: 'Maybe Later' }));
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();
    expect(prefs.getBool(onboardingCompleteKey)).toBe(true);

    // Holding is switched off before the open dialog is answered, so the requests that follow
    // resolve without a dialog; answerNext then releases the one still held.
    permissions.holdRequests = false;
    await act(async () => void permissions.answerNext());
    await waitFor(() => expect(callLogRequests()).toBe(1));
    expect(permissions.requests).toEqual(expect.arrayContaining(['contacts', 'location', 'notifications']));
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();
  });

  it('finishes also when every permission is refused and the phone has no call-log channel', async () => {
    simulatedNativeSide.unhandle(phoneChannelName, 'requestCallLogPermission');
    const setup = await testStore();
    for (const kind of ['contacts', 'location', 'locationAlways', 'notifications'] as const) {
      setup.permissions.answers[kind] = 'denied';
    }
    renderInStore(setup.store, <App />);
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();
    // A refused location ends the location questions: background location is asked for only after
    // a grant.
    expect(setup.permissions.requests).not.toContain('locationAlways');
    expect(setup.prefs.getBool(onboardingCompleteKey)).toBe(true);
  });

  it('is not shown again once finished', async () => {
    const setup = await testStore({ onboardingComplete: true });
    renderInStore(setup.store, <App />);
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();
    // Contacts stands for onboarding here, because start-up may still ask for location and
    // notifications.
    expect(setup.permissions.requests).not.toContain('contacts');
  });
});

/*
 * Renders the profile page against an in-memory backend and checks what it shows, sends and
 * stores. Most tests start from `renderProfile`, which fills the store before the page mounts and
 * returns once the first load has ended. From there a test presses or types, then compares the
 * visible text with the calls the backend recorded. Setting `failNext`, `holdSave` or
 * `answerWithoutProfile` beforehand steers how the backend answers. The session refresh is a stub
 * in these tests, while sign-out runs for real.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { agentSession, renderInStore, setSession, testStore } from '../../../jest/app_test_support';
import type { JsonMap } from '../../api_client/json_readers';
import { TimeoutError, UnknownError } from '../../api_client/app_error';
import { sendKeyed } from '../../api_client/keyed_writes';
import { preferencesProvider } from '../../kernel/preferences_provider';
import { submissionKeysProvider, unconfirmedWritePrefix } from '../../kernel/submission_keys';
import { SimulatedClipboard } from '../../device/clipboard';
import { SimulatedImagePicker, type PickedImage } from '../../device/image_picker';
import { clipboardProvider, imagePickerProvider } from '../../kernel/device_providers';
import { MessageBarHost } from '../../shared_ui/widgets/app_message_bar';
import { sessionControllerProvider } from '../session_controller';
import { sessionValueAtom } from '../session_providers';
import { SessionStates } from '../session_state';
import { AgentProfilePage } from './agent_profile_page';
import {
  agentProfileRequestsProvider,
  profilePreferenceKeys,
  type ProfileRequests,
} from '../data/agent_profile_requests';

/** The profile backend in memory: what the page sends and what it answers. */
class ProfileBackend implements ProfileRequests {
  /**
   * The record behind every answer. Writes replace the object instead of changing it, and answers
   * are copies, so an answer already handed out keeps its old values.
   */
  profile: JsonMap = {
    name: 'Neema Mushi',
    country: 'Tanzania',
    email: 'neema@pwani.example',
    connectCode: 'PWANI-4821',
    accountDeletionRequest: null,
  };
  /**
   * The calls in the order they came. A call is recorded before its failure is thrown, so `count`
   * includes failed ones.
   */
  readonly sent: { action: string; body?: unknown }[] = [];
  /**
   * Hits whichever call comes next: set before the render it fails the first load, set after the
   * render it fails the write that a press starts.
   */
  failNext: Error | undefined;
  /** Save and photo answers without a profile object. */
  answerWithoutProfile = false;
  /** Holds the next save's answer until released. */
  holdSave: Promise<void> | undefined;

  /**
   * The failure is cleared before it is thrown, so it strikes once and the call after it succeeds.
   * The callers are async, so the throw reaches the page as a rejected promise.
   */
  private take(action: string, body?: unknown) {
    this.sent.push({ action, body });
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
  }

  async load() {
    this.take('load');
    return { ...this.profile };
  }

  /**
   * The call is recorded with the fields as typed, then waits for `holdSave`, and only then does
   * the profile change. Names are trimmed here: ' Neema M. Mushi ' arrives with its spaces and is
   * kept as 'Neema M. Mushi'.
   */
  async save(changes: { name: string; country: string }) {
    this.take('save', changes);
    await this.holdSave;
    this.profile = { ...this.profile, name: changes.name.trim(), country: changes.country.trim() };
    return this.answerWithoutProfile ? undefined : { ...this.profile };
  }

  /**
   * Records the file name alone, so a picture called profile.png gives the body 'profile.png' and
   * the path '/uploads/profile.png'.
   */
  async uploadPhoto(image: PickedImage) {
    this.take('photo', image.fileName);
    this.profile = { ...this.profile, profilePhotoPath: `/uploads/${image.fileName}` };
    return this.answerWithoutProfile ? undefined : { ...this.profile };
  }

  /**
   * Gives no profile back, so the page learns of the pending request only by loading again.
   */
  async requestAccountDeletion(reason: string) {
    this.take('removal', reason);
    this.profile = { ...this.profile, accountDeletionRequest: { id: 'adr-1' } };
  }

  count(action: string) {
    return this.sent.filter((s) => s.action === action).length;
  }
}

/**
 * Everything the page reads has to be in the store before `renderInStore`, because the first load
 * starts with the first render. `changes` adjusts the backend, and `stored` holds switch values to
 * put into the preferences first.
 */
async function renderProfile(
  changes: (backend: ProfileBackend) => void = () => {},
  stored: Record<string, boolean> = {},
) {
  const setup = await testStore({ onboardingComplete: true });
  for (const [key, value] of Object.entries(stored)) await setup.prefs.setBool(key, value);
  const backend = new ProfileBackend();
  changes(backend);
  const picker = new SimulatedImagePicker();
  const clipboard = new SimulatedClipboard();
  setup.store.set(agentProfileRequestsProvider, backend);
  setup.store.set(imagePickerProvider, picker);
  setup.store.set(clipboardProvider, clipboard);
  setSession(setup.store, agentSession);
  const session = setup.store.get(sessionControllerProvider.notifier);
  // Stubbed so that no real refresh runs; the tests only count the calls.
  const refresh = jest.spyOn(session, 'refreshBootstrapData').mockResolvedValue();
  renderInStore(
    setup.store,
    <MessageBarHost>
      <AgentProfilePage />
    </MessageBarHost>,
  );
  // The fields and buttons are not rendered while the spinner is up, so queries for them would
  // fail before this point.
  await waitFor(() => expect(screen.queryByTestId('profile-loading')).not.toBeOnTheScreen());
  return { ...setup, backend, picker, clipboard, session, refresh };
}

/**
 * Throws unless exactly one button matches, so it cannot confirm the sign-out, where two buttons
 * share a name.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

describe('the profile page', () => {
  it('shows the loaded name, country and e-mail, and the initials without a photo', async () => {
    await renderProfile();
    expect(screen.getByLabelText('Your name')).toHaveProp('value', 'Neema Mushi');
    expect(screen.getByLabelText('Country')).toHaveProp('value', 'Tanzania');
    expect(screen.getByText('neema@pwani.example')).toBeOnTheScreen();
    expect(screen.getByText('NM')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Profile & Settings' })).toBeOnTheScreen();
  });

  it("shows the company id under the name without an e-mail, and the user's name for a blank field", async () => {
    // The backend profile holds nothing but a blank name, so the company id, the name and the
    // initials expected below must come from the session user.
    await renderProfile((b) => (b.profile = { name: '' }));
    expect(screen.getByText('cmp-1')).toBeOnTheScreen();
    expect(screen.getByText('Neema Mushi')).toBeOnTheScreen();
    expect(screen.getByText('NM')).toBeOnTheScreen();
  });

  // The second case is two zero-width spaces. `trim` does not remove those, so a check built on
  // `trim` alone would let the name through.
  it.each(['   ', '\u200B\u200B'])(
    'asks for a name first and sends nothing for a blank one (%j)',
    async (name) => {
      const { backend } = await renderProfile();
      fireEvent.changeText(screen.getByLabelText('Your name'), name);
      press('Save changes');
      expect(screen.getByText('Enter your name first.')).toBeOnTheScreen();
      expect(backend.count('save')).toBe(0);
    },
  );

  it('saves, refreshes the session data and says so', async () => {
    const { backend, refresh } = await renderProfile();
    fireEvent.changeText(screen.getByLabelText('Your name'), ' Neema M. Mushi ');
    await act(async () => press('Save changes'));
    expect(await screen.findByText('Profile updated.')).toBeOnTheScreen();
    // The text leaves the page untrimmed, with the country sent along though it was not touched.
    expect(backend.sent.at(-1)).toEqual({
      action: 'save',
      body: { name: ' Neema M. Mushi ', country: 'Tanzania' },
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    // Still the first load only: the save answer held a profile, so the page took that and did not
    // read again.
    expect(backend.count('load')).toBe(1);
  });

  it('reads "Saving..." and cannot be pressed again while a save runs', async () => {
    const { backend } = await renderProfile();
    // A promise runs its executor at once, so `release` is set before anything calls it.
    let release!: () => void;
    backend.holdSave = new Promise((resolve) => (release = resolve));
    press('Save changes');
    // The accessible name stays 'Save changes' while the visible text reads 'Saving...', so the
    // button is found by its usual name.
    const button = screen.getByRole('button', { name: 'Save changes' });
    expect(button).toBeBusy();
    expect(screen.getByText('Saving...')).toBeOnTheScreen();
    // This press falls while the first save is held; the count of one below shows that it sent
    // nothing.
    fireEvent.press(button);
    await act(async () => release());
    expect(await screen.findByText('Profile updated.')).toBeOnTheScreen();
    expect(backend.count('save')).toBe(1);
    expect(screen.getByText('Save changes')).toBeOnTheScreen();
  });

  it('sends one save for two presses in the same moment', async () => {
    const { backend } = await renderProfile();
    const button = screen.getByRole('button', { name: 'Save changes' });
    // Both presses share one `act`, so no new render comes between them and the button still looks
    // enabled to the second. What stops that one must take effect at the press, not at the next
    // render.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(await screen.findByText('Profile updated.')).toBeOnTheScreen();
    expect(backend.count('save')).toBe(1);
  });

  it('loads the profile again when the save answer holds no profile object', async () => {
    const { backend, refresh } = await renderProfile((b) => (b.answerWithoutProfile = true));
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Neema M. Mushi');
    await act(async () => press('Save changes'));
    expect(await screen.findByText('Profile updated.')).toBeOnTheScreen();
    // One load for the render and one because the answer was undefined. The name expected below is
    // therefore the one read back from the backend.
    expect(backend.count('load')).toBe(2);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Your name')).toHaveProp('value', 'Neema M. Mushi');
  });

  // An application error shows its own message; any other error shows the page's fixed text, so
  // 'socket hang up' never reaches the agent.
  it.each([
    ['an application error', new UnknownError('Name is too long'), 'Name is too long'],
    ['another failure', new Error('socket hang up'), 'Could not update profile.'],
  ])('shows %s of a save', async (_name, failure, text) => {
    const { backend, refresh } = await renderProfile();
    // Set after the render, since the first load would otherwise use it up.
    backend.failNext = failure;
    await act(async () => press('Save changes'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // The rejected save ends the submission before its refresh step.
    expect(refresh).not.toHaveBeenCalled();
  });

  it('shows the fixed text of a failed load, and the switches on', async () => {
    const setup = await testStore({ onboardingComplete: true });
    // Stored as off, yet the switch is expected on below: stored values are read only once a
    // profile has loaded, and this load fails.
    await setup.prefs.setBool(profilePreferenceKeys.notificationsEnabled, false);
    const backend = new ProfileBackend();
    // The load is the first call here, so it is the one that fails.
    backend.failNext = new Error('HTTP 500');
    setup.store.set(agentProfileRequestsProvider, backend);
    renderInStore(
      setup.store,
      <MessageBarHost>
        <AgentProfilePage />
      </MessageBarHost>,
    );
    expect(await screen.findByText('Failed to load profile.')).toBeOnTheScreen();
    expect(screen.getByLabelText('App notifications')).toHaveProp('on', true);
  });

  it('keeps a typed name through a photo answer and fills the fields again from a pulled reload', async () => {
    const { backend } = await renderProfile();
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Typed only');
    // The photo answer carries the backend's name, 'Neema Mushi', which must not replace the text
    // typed above.
    await act(async () => press('Change photo'));
    expect(await screen.findByText('Profile picture updated.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Your name')).toHaveProp('value', 'Typed only');
    backend.profile = { ...backend.profile, country: 'Kenya' };
    // The pull is played by calling the handler directly. Unlike a write's answer, this load fills
    // the fields again and drops the typed name.
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.getByLabelText('Country')).toHaveProp('value', 'Kenya'));
    expect(screen.getByLabelText('Your name')).toHaveProp('value', 'Neema Mushi');
    // The render and the pull; the photo answer caused no load.
    expect(backend.count('load')).toBe(2);
  });

  it('masks the sign-in code until shown, and copies it also while masked', async () => {
    const { clipboard } = await renderProfile();
    expect(screen.getByText('•••• ••••')).toBeOnTheScreen();
    await act(async () => press('Copy code'));
    // Copying takes the code itself, not the text on the screen, which is still the mask.
    expect(clipboard.text).toBe('PWANI-4821');
    expect(screen.getByText('Sign-in code copied.')).toBeOnTheScreen();
    press('Show code');
    expect(screen.getByText('PWANI-4821')).toBeOnTheScreen();
    press('Hide code');
    expect(screen.getByText('•••• ••••')).toBeOnTheScreen();
  });

  it('disables both code buttons without a code', async () => {
    // A missing code is read as empty text, the condition under which both buttons are disabled.
    await renderProfile((b) => delete b.profile.connectCode);
    expect(screen.getByRole('button', { name: 'Show code' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Copy code' })).toBeDisabled();
  });

  it('takes the stored switch values with the profile and stores each change', async () => {
    // Only one switch has a stored value; the other falls back to on.
    const { prefs } = await renderProfile(() => {}, { [profilePreferenceKeys.notificationsEnabled]: false });
    expect(screen.getByLabelText('App notifications')).toHaveProp('on', false);
    expect(screen.getByLabelText('Background sync')).toHaveProp('on', true);
    fireEvent(screen.getByLabelText('Background sync'), 'valueChange', false);
    // The switch turns before the preference is written, which is why the stored value below is
    // waited for.
    expect(screen.getByLabelText('Background sync')).toHaveProp('on', false);
    await waitFor(() => expect(prefs.getBool(profilePreferenceKeys.backgroundSyncEnabled)).toBe(false));
    expect(prefs.getBool(profilePreferenceKeys.notificationsEnabled)).toBe(false);
  });

  it('uploads a picked photo and says so; a cancelled pick sends nothing', async () => {
    const { backend, picker, refresh } = await renderProfile();
    // Null stands for a cancelled pick and applies to the next pick only; the second press gets a
    // picture.
    picker.nextPick = null;
    await act(async () => press('Change photo'));
    expect(backend.count('photo')).toBe(0);
    await act(async () => press('Change photo'));
    expect(await screen.findByText('Profile picture updated.')).toBeOnTheScreen();
    // The cancelled pick opened the gallery too, so there are two picks but one upload.
    expect(picker.picks).toEqual([
      { maxWidth: 1600, quality: 82 },
      { maxWidth: 1600, quality: 82 },
    ]);
    expect(backend.sent.at(-1)).toEqual({ action: 'photo', body: 'profile.png' });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('profile-photo')).toBeOnTheScreen();
    // A picture that fails to load gives way to the initials.
    fireEvent(screen.getByTestId('profile-photo'), 'error');
    expect(screen.getByText('NM')).toBeOnTheScreen();
  });

  it('sends a removal request with its reason after confirming, then shows the pending tile', async () => {
    const { backend } = await renderProfile();
    press('Request account removal');
    expect(screen.getByRole('heading', { name: 'Request account removal?' })).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Reason (optional)'), ' Leaving ');
    await act(async () => press('Send request'));
    expect(await screen.findByText('Removal request sent for supervisor/company review.')).toBeOnTheScreen();
    // The reason goes out as typed, spaces included.
    expect(backend.sent.find((s) => s.action === 'removal')?.body).toBe(' Leaving ');
    // The page loads again after the request, and the record it then finds swaps the tile for the
    // disabled one.
    expect(screen.getByRole('button', { name: 'Account removal request pending' })).toBeDisabled();
  });

  it('sends no removal request when the dialog is cancelled', async () => {
    const { backend } = await renderProfile();
    press('Request account removal');
    fireEvent.changeText(screen.getByLabelText('Reason (optional)'), 'Leaving');
    press('Cancel');
    expect(screen.queryByRole('heading', { name: 'Request account removal?' })).toBeNull();
    expect(backend.count('removal')).toBe(0);
    // The next request starts from an empty reason.
    press('Request account removal');
    expect(screen.getByLabelText('Reason (optional)')).toHaveProp('value', '');
  });

  it('logs out only after confirming', async () => {
    const { store, session } = await renderProfile();
    // Watches the call without replacing it, so the real sign-out runs and the session value can
    // be checked at the end.
    const logout = jest.spyOn(session, 'logout');
    press('Log out');
    expect(screen.getByText('You can sign in again with your code or password.')).toBeOnTheScreen();
    press('Cancel');
    expect(logout).not.toHaveBeenCalled();
    press('Log out');
    // With the dialog open, the tile and the confirming button are both called 'Log out'. The
    // dialog is rendered after the page's content, so its button is the last match.
    const buttons = screen.getAllByRole('button', { name: 'Log out' });
    await act(async () => fireEvent.press(buttons[buttons.length - 1]!));
    expect(logout).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(store.get(sessionValueAtom)).toEqual({ state: 'data', data: SessionStates.signedOut }),
    );
  });

  it('says how many writes that got no answer go with the session, and drops them', async () => {
    const { store } = await renderProfile();
    const keys = store.get(submissionKeysProvider);
    for (const title of ['Sale to Mama Rose · 9,000 TZS', 'Cash-out · Fuel · 1,500 TZS']) {
      // A timeout leaves open whether the write arrived, so each of the two stays listed as
      // unconfirmed. The `catch` swallows the expected rejection, which would otherwise fail the
      // test here.
      await act(() =>
        sendKeyed(keys.opening(), {
          kind: 'sale',
          title,
          entered: title,
          build: () => ({ title }),
          send: () => Promise.reject(new TimeoutError('Request timed out')),
        }).catch(() => undefined),
      );
    }
    press('Log out');
    // The 2 is the number of unconfirmed writes at the moment the dialog opened.
    expect(
      screen.getByText(
        'You can sign in again with your code or password.\n2 writes that got no answer will be dropped from Sync status.',
      ),
    ).toBeOnTheScreen();
    const buttons = screen.getAllByRole('button', { name: 'Log out' });
    await act(async () => fireEvent.press(buttons[buttons.length - 1]!));
    await waitFor(() =>
      expect(store.get(sessionValueAtom)).toEqual({ state: 'data', data: SessionStates.signedOut }),
    );
    // The list and its stored entries must both be empty; an entry left in the preferences would
    // outlast the session it belongs to.
    expect(keys.unconfirmed()).toEqual([]);
    expect(store.get(preferencesProvider).keysStartingWith(unconfirmedWritePrefix)).toEqual([]);
  });
});

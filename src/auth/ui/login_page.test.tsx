/*
 * Runs the whole app in a test store and signs in through the visible page, with a scripted API in
 * place of the backend. `renderLogin` comes first in each test and returns that API and the secure
 * storage. A test then scripts its outcomes, types a code and presses Login. Results are checked
 * from outside: the codes the API received, the texts on screen, the stored values and the number
 * of routes in the navigator.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderInStore, testStore } from '../../../jest/app_test_support';
import { UnauthorizedError } from '../../api_client/app_error';
import { App } from '../../app/app';
import { AppKeys } from '../../kernel/app_keys';
import { pushNamedRoute } from '../../kernel/named_routes';
import { secureStorageProvider } from '../../kernel/device_providers';
import { AuthApi, AuthLoginDto } from '../data/auth_api';
import { authApiProvider } from '../data/auth_providers';
import { connectCodeSecureKey } from '../data/device_link_keys';

/** Answers sign-ins from a script: each call takes the next outcome. */
class ScriptedAuthApi extends AuthApi {
  /**
   * Filled before a held call starts to wait, so its length counts calls made, not calls answered.
   */
  readonly codes: string[] = [];
  outcomes: (AuthLoginDto | Error)[] = [];
  private release: (() => void) | undefined;
  hold = false;

  constructor() {
    // The override below uses neither argument, so placeholders are enough.
    super(undefined as never, { getContext: async () => ({}) });
  }

  override async loginWithConnectCode(code: string): Promise<AuthLoginDto> {
    this.codes.push(code);
    // The promise body runs at once, so `release` is set as soon as the call is pending and
    // `finish` can end it.
    if (this.hold) await new Promise<void>((resolve) => (this.release = resolve));
    // A call beyond the script fails with its own message instead of hanging the test.
    const next = this.outcomes.shift() ?? new Error('no outcome scripted');
    if (next instanceof Error) throw next;
    return next;
  }

  finish() {
    // Does nothing when no call has been held yet.
    this.release?.();
  }
}

/**
 * The role in the user object is the one `login` reads first; 'dev-1' is what `readDeviceUid`
 * finds in the payload.
 */
const agentLogin = new AuthLoginDto(
  'tok-agent',
  { id: 'agt-1', name: 'Neema Mushi', role: 'agent' },
  {
    user: { id: 'agt-1', name: 'Neema Mushi', role: 'agent' },
    device: { device_uid: 'dev-1', connect_code: 'PWANI-4821' },
  },
);

async function renderLogin() {
  const setup = await testStore({ onboardingComplete: true });
  const api = new ScriptedAuthApi();
  // Replaced before the first render, so the app runs with the scripted API from the start.
  setup.store.set(authApiProvider, api);
  renderInStore(setup.store, <App />);
  await screen.findByRole('heading', { name: 'Welcome back' });
  return { ...setup, api, secure: setup.store.get(secureStorageProvider) };
}

const typeCode = (text: string) => fireEvent.changeText(screen.getByLabelText('Connect code'), text);
const pressLogin = () => fireEvent.press(screen.getByRole('button', { name: 'Login' }));

describe('the login page', () => {
  it('asks for a code when the field is blank and sends nothing', async () => {
    const { api } = await renderLogin();
    // Three spaces trim to nothing in `codeRequired`, so the form stops before the controller is
    // called.
    typeCode('   ');
    pressLogin();
    expect(await screen.findByText('Connect code is required')).toBeOnTheScreen();
    expect(api.codes).toEqual([]);
  });

  it('sends the code trimmed from the keyboard done action, and the shell replaces the page', async () => {
    const { api, secure } = await renderLogin();
    api.outcomes = [agentLogin];
    typeCode('  pwani-4821 ');
    // The keyboard's done action goes through the same `_submit` as the button.
    fireEvent(screen.getByLabelText('Connect code'), 'submitEditing');
    expect(await screen.findAllByRole('tab')).toHaveLength(5);
    expect(api.codes).toEqual(['PWANI-4821']);
    expect(await secure.read(connectCodeSecureKey)).toBe('PWANI-4821');
    // The page was the first route, so there is nothing to pop: the shell takes its place within
    // the same route.
    expect(AppKeys.navigatorKey.getRootState()?.routes).toHaveLength(1);
  });

  it('is busy while signing in, so a second press sends nothing', async () => {
    const { api } = await renderLogin();
    // Keeps the sign-in pending, so that the busy state lasts long enough to be checked.
    api.hold = true;
    api.outcomes = [new UnauthorizedError('Invalid connect code')];
    typeCode('PWANI-0000');
    pressLogin();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Login' })).toBeBusy();
    expect(screen.getByTestId('login-spinner')).toBeOnTheScreen();
    pressLogin();
    // Inside `act`, so the rejection and the render that follows are done before the checks below.
    await act(async () => api.finish());
    expect(api.codes).toHaveLength(1);
    expect(screen.getByText('Login')).toBeOnTheScreen();
  });

  it('words each failure in the message bar, twice for two failures in a row, and keeps the code typed', async () => {
    const { api } = await renderLogin();
    // The capitals and the trailing space show that the wording is matched after trimming and
    // lower-casing: 'Invalid Connect code ' meets the case 'invalid connect code'.
    api.outcomes = [
      new UnauthorizedError('Invalid Connect code '),
      new UnauthorizedError('Invalid Connect code '),
    ];
    typeCode('PWANI-0000');
    pressLogin();
    const invalid =
      'Backend connected. Invalid connect code. Check the code from your manager and try again.';
    expect(await screen.findByText(invalid)).toBeOnTheScreen();
    // The first message must be gone, or the second search would find it and prove nothing.
    act(() => AppKeys.scaffoldMessengerKey.current?.hideCurrentMessage());
    expect(screen.queryByText(invalid)).toBeNull();
    pressLogin();
    expect(await screen.findByText(invalid)).toBeOnTheScreen();
    expect(screen.getByLabelText('Connect code')).toHaveProp('value', 'PWANI-0000');
  });

  it('refuses an account that is neither agent nor manager and stays on the page', async () => {
    const { api, secure } = await renderLogin();
    // The payload carries a device id, so the link is written before the role is checked. The null
    // connect code below therefore proves the removal, not a skipped write.
    api.outcomes = [
      new AuthLoginDto('tok-driver', { id: 'drv-1', role: 'driver' }, { device: { uid: 'd' } }),
    ];
    typeCode('PWANI-7777');
    pressLogin();
    expect(await screen.findByText('Only agent accounts can sign in to this app.')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();
    expect(await secure.read('auth_token')).toBeNull();
    expect(await secure.read(connectCodeSecureKey)).toBeNull();
  });

  it('says that the support flow is not connected', async () => {
    await renderLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Contact Support' }));
    expect(screen.getByText('Contact support flow is not connected yet.')).toBeOnTheScreen();
  });

  it.each(['/auth/login', '/auth/agent'])('opened by %s, closes itself after a sign-in', async (name) => {
    const { api } = await renderLogin();
    await waitFor(() => expect(AppKeys.navigatorKey.isReady()).toBe(true));
    // `void` makes the callback return nothing, so `act` runs synchronously and does not wait for
    // the push's result.
    act(() => void pushNamedRoute(name));
    await waitFor(() => expect(AppKeys.navigatorKey.getRootState()?.routes).toHaveLength(2));
    api.outcomes = [agentLogin];
    // The first login page stays mounted under the pushed one, so both can match; the last match
    // is the page on top.
    const fields = await screen.findAllByLabelText('Connect code');
    fireEvent.changeText(fields[fields.length - 1]!, 'PWANI-4821');
    const buttons = screen.getAllByRole('button', { name: 'Login' });
    fireEvent.press(buttons[buttons.length - 1]!);
    // Going from two routes back to one is the effect of `popToTop` in the page's `_signIn`.
    await waitFor(() => expect(AppKeys.navigatorKey.getRootState()?.routes).toHaveLength(1));
    expect(await screen.findAllByRole('tab')).toHaveLength(5);
  });
});

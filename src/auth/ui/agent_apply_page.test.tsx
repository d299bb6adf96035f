/*
 * Drives the access request page through its labels and buttons, with a recording API and a
 * simulated location service placed in the store. The tests follow typed text through validation
 * and trimming into the recorded request, and a position from the location card into the same
 * request. They also cover failed captures, a refresh that overlaps a clear, and a send that is
 * held open to check the disabled button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderInStore, testStore } from '../../../jest/app_test_support';
import { UnknownError } from '../../api_client/app_error';
import { SimulatedLocation } from '../../device/location';
import type { PermissionStatus } from '../../device/permissions';
import { locationServiceProvider } from '../../kernel/device_providers';
import { MessageBarHost } from '../../shared_ui/widgets/app_message_bar';
import { AuthApi, type RegisterAgentRequest } from '../data/auth_api';
import { authApiProvider } from '../data/auth_providers';
import { AgentApplyPage } from './agent_apply_page';

/**
 * Replaces the network call with a list of requests. The client passed to the parent can be
 * undefined because the overridden `registerAgent` does not touch it.
 */
class RecordingAuthApi extends AuthApi {
  readonly sent: RegisterAgentRequest[] = [];
  failWith: Error | undefined;
  private release: (() => void) | undefined;
  hold = false;

  constructor() {
    super(undefined as never, { getContext: async () => ({}) });
  }

  override async registerAgent(request: RegisterAgentRequest): Promise<void> {
    // Recorded before holding or failing, so a request that ends in an error still counts as sent.
    this.sent.push(request);
    // With `hold` set, the call stays pending until `finish` runs the stored resolver, and
    // `failWith` is thrown after that release. This lets a test look at the page while it is
    // loading.
    if (this.hold) await new Promise<void>((resolve) => (this.release = resolve));
    if (this.failWith) throw this.failWith;
  }

  finish() {
    this.release?.();
  }
}

async function renderPage() {
  const setup = await testStore();
  const api = new RecordingAuthApi();
  const location = new SimulatedLocation();
  location.position = { latitude: -6.7924, longitude: 39.2083, accuracy: 12.4, timestamp: 0 };
  setup.permissions.statuses.location = 'granted';
  // Both overrides go into the store before rendering, so the page and its controller meet them
  // from the first use.
  setup.store.set(authApiProvider, api);
  setup.store.set(locationServiceProvider, location);
  renderInStore(
    setup.store,
    <MessageBarHost>
      <AgentApplyPage />
    </MessageBarHost>,
  );
  return { ...setup, api, location };
}

const fill = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const fillRequired = () => {
  fill('Full name', ' Asha Juma ');
  fill('Phone', ' +255713000111 ');
  fill('Email', ' asha@example.co.tz ');
};
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit access request' }));
/**
 * Takes one fix or one refresh: the button reads Allow Access before there is a fix and Refresh
 * Location afterwards. Waiting for the spinner to go means success and failure are both settled on
 * return.
 */
const capture = async () => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: /Allow Access|Refresh Location/ }));
  });
  await waitFor(() => expect(screen.queryByTestId('location-capture-spinner')).toBeNull());
};

describe('the access request page', () => {
  it('marks each empty required field and sends nothing', async () => {
    const { api } = await renderPage();
    // Three spaces count as empty, so the phone shows Required, not the phone format message.
    // Name, phone and email make up the three matches; the company code is optional and adds none.
    fill('Phone', '   ');
    submit();
    await waitFor(() => expect(screen.getAllByText('Required')).toHaveLength(3));
    expect(api.sent).toEqual([]);
  });

  it.each([
    ['a name of zero-width spaces', 'Full name', '\u200B\u200B', 'Required'],
    ['a phone with a letter in it', 'Phone', '07I2345678', 'A phone number holds digits, spaces, + and -.'],
    [
      'a phone in Arabic-Indic digits',
      'Phone',
      '٠٧١٢٣٤٥٦٧٨',
      'A phone number holds digits, spaces, + and -.',
    ],
  ])('refuses %s with the field’s message and sends nothing', async (_name, label, text, message) => {
    const { api } = await renderPage();
    fillRequired();
    // The other fields hold valid text, so the message can come from this field alone.
    fill(label, text);
    submit();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(api.sent).toEqual([]);
  });

  it('sends the trimmed texts without a position, then says it was submitted', async () => {
    const { api } = await renderPage();
    fillRequired();
    fill('Company code (optional)', '   ');
    submit();
    expect(await screen.findByText('Access request submitted for admin review')).toBeOnTheScreen();
    expect(api.sent).toEqual([
      {
        companyCode: '',
        email: 'asha@example.co.tz',
        location: null,
        name: 'Asha Juma',
        phone: '+255713000111',
      },
    ]);
  });

  it('sends the captured fix as its numbers, and shows it rounded', async () => {
    const { api } = await renderPage();
    fillRequired();
    await capture();
    // Five decimals for the coordinates and none for the accuracy: -6.7924 reads -6.79240 and 12.4
    // reads 12. The request below keeps 12.4, as rounding is for display.
    expect(screen.getByText('-6.79240, 39.20830 (±12m)')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Refresh Location' })).toBeOnTheScreen();
    submit();
    await screen.findByText('Access request submitted for admin review');
    expect(api.sent[0]?.location).toEqual({ lat: -6.7924, lng: 39.2083, accuracy: 12.4 });
  });

  it.each(['Clear', 'Maybe Later'])('"%s" removes the position from the request', async (button) => {
    const { api } = await renderPage();
    fillRequired();
    await capture();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(screen.queryByText('-6.79240, 39.20830 (±12m)')).toBeNull();
    submit();
    await screen.findByText('Access request submitted for admin review');
    expect(api.sent[0]?.location).toBeNull();
  });

  it('keeps the earlier fix after a failed refresh, with the error below it', async () => {
    const { api, location } = await renderPage();
    fillRequired();
    await capture();
    // The second capture rejects before the card reports a new fix, so the page keeps the first
    // one for sending.
    location.failNextFix = new Error('Location request timed out');
    await capture();
    expect(screen.getByText('-6.79240, 39.20830 (±12m)')).toBeOnTheScreen();
    expect(screen.getByText('Location request timed out')).toBeOnTheScreen();
    submit();
    await screen.findByText('Access request submitted for admin review');
    expect(api.sent[0]?.location).toEqual({ lat: -6.7924, lng: 39.2083, accuracy: 12.4 });
  });

  it.each<[string, { service?: boolean; answer?: PermissionStatus }, string]>([
    ['the location service is off', { service: false }, 'Exception: Location services are disabled.'],
    ['the permission is refused', { answer: 'denied' }, 'Exception: Location permission denied.'],
    [
      'the permission is refused for good',
      { answer: 'permanentlyDenied' },
      'Exception: Location permission permanently denied.',
    ],
  ])('says so on the card when %s', async (_name, phone, text) => {
    const { permissions, location } = await renderPage();
    permissions.statuses.location = 'undetermined';
    if (phone.answer) permissions.answers.location = phone.answer;
    if (phone.service === false) location.serviceEnabled = false;
    await capture();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The service check comes before the permission check, so with the service off no permission
    // request is recorded. The two refusals each record one.
    expect(permissions.requests).toEqual(phone.answer ? ['location'] : []);
  });

  it('keeps the clear button usable while a refresh runs; the new fix then replaces the cleared one', async () => {
    const { api, location } = await renderPage();
    fillRequired();
    await capture();
    let arrive: (() => void) | undefined;
    // Holds the position back until the test calls `arrive`. The original method runs at that
    // moment, so it reads the position set after the clear.
    const original = location.getCurrentPosition.bind(location);
    location.getCurrentPosition = () =>
      new Promise((resolve) => (arrive = () => void original().then(resolve)));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh Location' }));
    expect(screen.getByRole('button', { name: 'Maybe Later' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByText('-6.79240, 39.20830 (±12m)')).toBeNull();
    location.position = { latitude: -6.8, longitude: 39.25, accuracy: 5, timestamp: 0 };
    // The capture awaits the service and permission checks before asking for the position, so
    // `arrive` is not set yet right after the press.
    await waitFor(() => expect(arrive).toBeDefined());
    await act(async () => arrive!());
    expect(await screen.findByText('-6.80000, 39.25000 (±5m)')).toBeOnTheScreen();
    submit();
    await screen.findByText('Access request submitted for admin review');
    expect(api.sent[0]?.location).toEqual({ lat: -6.8, lng: 39.25, accuracy: 5 });
  });

  it('shows a failure, keeps the input, and cannot be sent twice while sending', async () => {
    const { api } = await renderPage();
    api.hold = true;
    api.failWith = new UnknownError('Unknown company code');
    fillRequired();
    fill('Company code (optional)', 'NOPE');
    submit();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit access request' })).toBeDisabled());
    // Pressed while the first send is held open; the single recorded request shows that the
    // disabled button ignores it.
    submit();
    await act(async () => api.finish());
    expect(await screen.findByText('Unknown company code')).toBeOnTheScreen();
    expect(api.sent).toHaveLength(1);
    expect(screen.getByLabelText('Company code (optional)')).toHaveProp('value', 'NOPE');
  });
});

// The create page of a customer whose create got no answer, left (Back while it saves, a sign-in
// that ran out, a restart of the app) and opened again: it shows what was typed and pinned, and Save
// is that create pressed again, one customer. Counted in the stand-in's own data.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { customersData } from '../../../backend-stub/routes/customers';
import { reachOverNodeHttp, renderPage } from '../../../jest/app_test_support';
import { standInBackend } from '../../../jest/stand_in_backend';
import { testApp, type TestApp } from '../../../jest/test_app';
import { SimulatedLocation } from '../../device/location';
import { SimulatedPermissions } from '../../device/permissions';
import { MemoryPreferenceBackend } from '../../device/preference_store';
import { locationServiceProvider, permissionsProvider, uuidProvider } from '../../kernel/device_providers';
import { submissionKeysProvider } from '../../kernel/submission_keys';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { AgentCustomerDetailPage } from './agent_customer_detail_page';

const createPath = '/agent/customers';
/**
 * The reason between the two sentences may vary, so .* stands for it. The ending is the part that
 * matters: it promises the agent that pressing again is harmless, which the tests then check.
 */
const lostText =
  /^Failed to create customer: .*The new customer may have gone through; pressing again will not repeat it\./;

const stub = standInBackend();
/**
 * Made anew for each test but kept across a restart within one, so whatever the second app knows
 * of the first must have passed through it.
 */
let prefs: MemoryPreferenceBackend;
let app: TestApp;

/** An app over `prefs`, whose keys are its own (a restarted app's never repeat the first's). */
async function startApp(keyPrefix: string): Promise<TestApp> {
  // The position is chosen to show rounding on screen: 39.283333 becomes 39.28333 and -6.8 becomes
  // -6.80000. With the permission already granted, pinning goes straight to the position.
  const location = new SimulatedLocation();
  location.position = { latitude: -6.8, longitude: 39.283333, timestamp: 0 };
  const permissions = new SimulatedPermissions();
  permissions.statuses.location = 'granted';
  // Keys run first-1, first-2 and, after a restart, restarted-1. Since the prefixes differ, an
  // equal key on both sends proves it was kept, not generated alike by chance.
  let n = 0;
  const started = await testApp(stub, {
    preferenceBackend: prefs,
    overrides: [
      [locationServiceProvider, location],
      [permissionsProvider, permissions],
      [uuidProvider, { v4: () => `${keyPrefix}-${++n}` }],
    ],
  });
  reachOverNodeHttp(started.store.get(backendHttpClientProvider).client);
  return started;
}

beforeEach(async () => {
  prefs = new MemoryPreferenceBackend();
  app = await startApp('first');
});
// app is read when the hook runs, so this closes whichever app is current. The restart test closes
// the first one itself before replacing it.
afterEach(() => app.database.close());

const field = (label: string) => screen.getByLabelText(label);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const created = () => customersData(stub.state).customers.filter((c) => c.name === 'Duka la Juma');
/**
 * One entry for each POST that reached the backend, in the order they came, answered or not.
 */
const sentKeys = () => stub.state.requestsTo('POST', createPath).map((r) => r.headers['idempotency-key']);
const page = () => <AgentCustomerDetailPage onComplete={() => {}} />;
/**
 * Rendering this in place of the page unmounts the page while the store lives on, which is what
 * leaving by navigation amounts to.
 */
const elsewhere = () => <Text>Customers</Text>;

/** The customer typed, pinned and saved; the backend creates it, and its answer is held. */
async function saveHeldCustomer() {
  // A promise's executor runs at once, so release already is the real resolver when the route is
  // scripted below.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The create is carried out first, then its answer is held and finally dropped. times: 1 leaves
  // the second POST to be answered normally.
  stub.on('POST', createPath, { drop: true, after: true, until: held, times: 1 });
  fireEvent.changeText(field('Customer Name'), 'Duka la Juma');
  fireEvent.changeText(field('Phone'), '0712 345 678');
  fireEvent.changeText(field('Notes'), 'Opens at seven');
  press('Use current location');
  await screen.findByText('Current location pinned successfully.');
  press('Save');
  // On return the customer exists in the backend while the page is still waiting; the caller
  // decides when the answer is lost.
  await waitFor(() => expect(created()).toHaveLength(1));
  return release;
}

/** Opened again: the page shows the customer as typed and pinned; Save creates nothing more. */
async function savedAgainOnce() {
  // Expects saveHeldCustomer to have run and the page to be open again. The fields are checked
  // before Save, as they must come back without any typing.
  expect(field('Customer Name').props.value).toBe('Duka la Juma');
  expect(field('Phone').props.value).toBe('0712 345 678');
  expect(field('Notes').props.value).toBe('Opens at seven');
  expect(screen.getByText('Pinned: -6.80000, 39.28333')).toBeOnTheScreen();
  press('Save');
  expect(await screen.findByText('Duka la Juma saved successfully.')).toBeOnTheScreen();
  expect(sentKeys()).toHaveLength(2);
  // Two requests with one distinct key: the backend can tell the second is the same create.
  // Nothing may stay unconfirmed once it is answered.
  expect(new Set(sentKeys()).size).toBe(1);
  expect(created()).toHaveLength(1);
  expect(app.store.get(submissionKeysProvider).unconfirmed()).toEqual([]);
}

describe('a customer create page left while its create got no answer, opened again', () => {
  it('left by Back while it saves: told wherever the agent is, and Save creates it once', async () => {
    const shown = renderPage(app.store, page());
    const release = await saveHeldCustomer();
    // The page is gone before the answer is lost, so the message must be shown by something that
    // outlives it.
    shown.rerender(elsewhere());
    release();
    expect(await screen.findByText(lostText)).toBeOnTheScreen();
    shown.rerender(page());
    await savedAgainOnce();
  });

  it('left by a sign-in that ran out, the same agent signed in again: Save creates it once', async () => {
    const shown = renderPage(app.store, page());
    const release = await saveHeldCustomer();
    release();
    await screen.findByText(lostText);
    // The sign-in ends while the page is still open, and the same agent returns before it is shown
    // again; the draft must survive both steps.
    act(() => app.signIn(undefined));
    shown.rerender(elsewhere());
    act(() => app.signIn('agt-1'));
    shown.rerender(page());
    await savedAgainOnce();
  });

  it('after a restart of the app: Save creates it once', async () => {
    const shown = renderPage(app.store, page());
    const release = await saveHeldCustomer();
    release();
    await screen.findByText(lostText);
    shown.unmount();
    app.database.close();
    // The new app gets the same preferences but its own key prefix. Assigning it to app makes the
    // later checks and the clean-up look at the restarted one.
    app = await startApp('restarted');
    renderPage(app.store, page());
    await savedAgainOnce();
  });

  it('a create page started from another contact’s texts is a form of its own', async () => {
    const shown = renderPage(app.store, page());
    const release = await saveHeldCustomer();
    release();
    await screen.findByText(lostText);
    shown.rerender(elsewhere());
    // The kept draft belongs to the form opened without starting texts. This one must start from
    // its own name and leave the notes empty.
    shown.rerender(<AgentCustomerDetailPage initialName="Mama Rose" onComplete={() => {}} />);
    expect(field('Customer Name').props.value).toBe('Mama Rose');
    expect(field('Notes').props.value).toBe('');
  });
});

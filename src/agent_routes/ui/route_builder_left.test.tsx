// The route builder whose route got no answer, left (dismissed while it creates, a sign-in that ran
// out, a restart of the app) and opened again: it shows the customers chosen, and its press is that
// route pressed again, one route. Counted in the stand-in's own data.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderPage } from '../../../jest/app_test_support';
import { routesData } from '../../../backend-stub/routes/routes';
import { standInBackend } from '../../../jest/stand_in_backend';
import { routesTestApp, type RoutesTestApp } from '../../../jest/routes_test_app';
import { MemoryPreferenceBackend } from '../../device/preference_store';
import { uuidProvider } from '../../kernel/device_providers';
import { submissionKeysProvider } from '../../kernel/submission_keys';
import { AgentRoutesPage } from './agent_routes_page';

const createPath = '/routes/mine';
const lostText =
  'Could not create this route: Network error. Check your connection. The route may have gone through; pressing again will not repeat it. It is listed under Sync status.';

const stub = standInBackend();
let prefs: MemoryPreferenceBackend;
let app: RoutesTestApp;

/** An app over `prefs`, whose keys are its own (a restarted app's never repeat the first's). */
function startApp(keyPrefix: string): Promise<RoutesTestApp> {
  let n = 0;
  return routesTestApp(stub, {
    receiveTimeoutMs: 500,
    preferenceBackend: prefs,
    overrides: [[uuidProvider, { v4: () => `${keyPrefix}-${++n}` }]],
  });
}

beforeEach(async () => {
  prefs = new MemoryPreferenceBackend();
  app = await startApp('first');
});
afterEach(() => app.database.close());

const row = (name: string) => screen.getByRole('checkbox', { name });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const sentKeys = () => stub.state.requestsTo('POST', createPath).map((r) => r.headers['idempotency-key']);
const named = (name: string) => routesData(stub.state).routes.filter((r) => r.name === name);

async function openBuilder() {
  fireEvent.press(await screen.findByRole('button', { name: 'Create' }));
  await screen.findByText(/Starting from your current location|Location unavailable/);
}

/** "Kariakoo asubuhi" of two customers, made by the backend; its answer is lost. */
async function lostRoute(held: Promise<unknown>) {
  await openBuilder();
  fireEvent.changeText(screen.getByLabelText('Route name'), 'Kariakoo asubuhi');
  fireEvent.press(row('Sinza Hardware'));
  fireEvent.press(row('Mama Asha Duka'));
  stub.on('POST', createPath, { drop: true, after: true, until: held, times: 1 });
  press('Open route map');
  await waitFor(() => expect(named('Kariakoo asubuhi')).toHaveLength(1));
}

/** Opened again: the builder shows the name and the customers; its press makes nothing more. */
async function createdAgainOnce() {
  await openBuilder();
  expect(screen.getByLabelText('Route name').props.value).toBe('Kariakoo asubuhi');
  expect(row('Sinza Hardware')).toBeChecked();
  expect(row('Mama Asha Duka')).toBeChecked();
  expect(screen.getByText('2 selected')).toBeOnTheScreen();
  press('Open route map');
  expect(await screen.findByText('0/2 stops completed')).toBeOnTheScreen();
  expect(sentKeys()).toHaveLength(2);
  expect(new Set(sentKeys()).size).toBe(1);
  expect(named('Kariakoo asubuhi')).toHaveLength(1);
  expect(app.store.get(submissionKeysProvider).unconfirmed()).toEqual([]);
  // The new route's map is tracking: its first fix has landed.
  await waitFor(() =>
    expect([...app.location.watchers].filter((w) => w.options.distanceFilterMeters === 3)).toHaveLength(1),
  );
}

describe('a route builder left while its route got no answer, opened again', () => {
  it('dismissed while it creates: the failure is told on the page, and its press makes one route', async () => {
    renderPage(app.store, <AgentRoutesPage />);
    let release = () => {};
    await lostRoute(new Promise<void>((resolve) => (release = resolve)));
    press('Dismiss');
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Create your route' })).toBeNull());
    release();
    expect(await screen.findByText(lostText)).toBeOnTheScreen();
    await createdAgainOnce();
  });

  it('after a restart of the app: its press makes one route', async () => {
    const shown = renderPage(app.store, <AgentRoutesPage />);
    await lostRoute(Promise.resolve());
    await screen.findByText(lostText);
    shown.unmount();
    app.database.close();
    app = await startApp('restarted');
    renderPage(app.store, <AgentRoutesPage />);
    await createdAgainOnce();
  });

  it('left by a sign-in that ran out, the same agent signed in again: its press makes one route', async () => {
    const shown = renderPage(app.store, <AgentRoutesPage />);
    await lostRoute(Promise.resolve());
    await screen.findByText(lostText);
    act(() => app.signIn(undefined));
    shown.rerender(<Text>Sign in</Text>);
    act(() => app.signIn('agt-1'));
    shown.rerender(<AgentRoutesPage />);
    await createdAgainOnce();
  });
});

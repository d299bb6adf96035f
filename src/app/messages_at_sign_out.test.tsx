// What the message bar says about an expense whose answer was lost, in the whole app against the
// stand-in backend: the message goes with its write (dismissed from Sync status) and with
// the session (a "Log out" or a 401); the login page never shows a message of the signed-out session,
// not even one told after the sign-out by a write that was still under way.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { seedFinanceLedger } from '../../backend-stub/routes/finance';
import { bootstrapLanded, reachOverNodeHttp, renderInStore } from '../../jest/app_test_support';
import { settle } from '../../jest/eventually';
import { heldAnswer, standInBackend } from '../../jest/stand_in_backend';
import { testApp, type TestApp } from '../../jest/test_app';
import { pushNamedRoute } from '../kernel/named_routes';
import { preferencesProvider } from '../kernel/preferences_provider';
import { submissionKeysProvider } from '../kernel/submission_keys';
import { sessionControllerProvider } from '../user_session/session_controller';
import { backendHttpClientProvider, unauthorizedEventProvider } from '../user_session/session_providers';
import { authTokenKey } from '../user_session/token_storage';
import { App } from './app';
import { onboardingCompleteKey } from './onboarding/onboarding_storage';

const today = '2026-03-02';
const expensesPath = '/agents/me/finance/expenses';
const lostText = /The expense may have gone through; pressing again will not repeat it/;

const stub = standInBackend();
let app: TestApp;

beforeEach(async () => {
  seedFinanceLedger(stub.state, today);
  app = await testApp(stub);
  reachOverNodeHttp(app.store.get(backendHttpClientProvider).client);
  await app.store.get(preferencesProvider).setBool(onboardingCompleteKey, true);
});
afterEach(() => app.database.close());

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const keys = () => app.store.get(submissionKeysProvider);
const bar = () => screen.queryByRole('alert');

/** The Finance page, over the shell, after an expense whose answer was lost once the backend booked it. */
async function lostExpense() {
  renderInStore(app.store, <App />);
  await bootstrapLanded(app.store, () => stub.state.requestsTo('GET', '/mobile/bootstrap').length);
  act(() => void pushNamedRoute('/agent/finance'));
  await screen.findByRole('heading', { name: `Ledger for ${today}` });
  stub.on('POST', expensesPath, { drop: true, after: true, times: 1 });
  press('Record expense');
  type('Title', 'Diesel');
  type('Amount (TZS)', '3000');
  press('Save expense');
  await waitFor(() => expect(bar()).toHaveTextContent(lostText));
}

/** From the Finance page to Sync status by the page's own line; the message is still on show. */
async function openSyncStatus() {
  press('Cancel');
  press('1 write got no answer · check under Sync status');
  await screen.findByRole('heading', { name: 'Unconfirmed writes' });
  expect(bar()).toHaveTextContent(lostText);
  return within(screen.getByTestId(`unconfirmed-${keys().unconfirmed()[0]!.id}`));
}

const signOuts: [string, () => Promise<unknown>][] = [
  ['"Log out"', () => app.store.get(sessionControllerProvider.notifier).logout()],
  [
    'a 401',
    async () => {
      app.store.set(unauthorizedEventProvider, (n) => n + 1);
      await settle();
    },
  ],
];

describe('the message about an expense whose answer was lost', () => {
  it('closes when Sync status dismisses its write', async () => {
    await lostExpense();
    const row = await openSyncStatus();
    fireEvent.press(row.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(bar()).toBeNull());
    press('Back');
    await screen.findByRole('heading', { name: `Ledger for ${today}` });
    expect(bar()).toBeNull();
  });

  it.each(signOuts)(
    'closes at a sign-out by %s: neither the login page nor the next sign-in shows it',
    async (_how, signOut) => {
      await lostExpense();
      await act(signOut);
      expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();
      expect(bar()).toBeNull();

      await app.secure.write(authTokenKey, app.token);
      act(() => app.signIn('agt-1'));
      await screen.findAllByRole('tab', { name: 'Dashboard' });
      expect(bar()).toBeNull();
    },
  );

  it.each(signOuts)(
    'is not followed on the login page by what its Retry, still under way at a sign-out by %s, says',
    async (_how, signOut) => {
      await lostExpense();
      const row = await openSyncStatus();
      const [write] = keys().unconfirmed();
      const retried = heldAnswer();
      stub.on('POST', expensesPath, { until: retried.until, after: true, times: 1 });
      fireEvent.press(row.getByRole('button', { name: 'Retry' }));
      await waitFor(() => expect(stub.state.requestsTo('POST', expensesPath)).toHaveLength(2));
      await act(signOut);
      expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeOnTheScreen();
      expect(keys().isRetrying(write!.id)).toBe(true);
      retried.letGo();
      await waitFor(() => expect(keys().isRetrying(write!.id)).toBe(false));
      await act(() => settle());
      expect(bar()).toBeNull();
    },
  );
});

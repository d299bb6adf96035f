// A Finance dialog whose expense got no answer, left the ways an agent leaves a page (Back while it
// says "Saving...", a sign-in that ran out, a restart of the app) and opened again: it shows what was
// typed, and the same expense saved again is that write, booked once. Effects are counted in the
// stand-in's own ledger.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { financeEntries, seedFinanceLedger } from '../../../backend-stub/routes/finance';
import { reachOverNodeHttp, renderPage } from '../../../jest/app_test_support';
import { standInBackend } from '../../../jest/stand_in_backend';
import { testApp, type TestApp } from '../../../jest/test_app';
import { FixedClock } from '../../device/clock';
import { MemoryPreferenceBackend } from '../../device/preference_store';
import { clockProvider, uuidProvider } from '../../kernel/device_providers';
import { submissionKeysProvider } from '../../kernel/submission_keys';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { FinanceAction } from '../data/finance_action';
import { AgentFinancePage } from './agent_finance_page';

const today = '2026-03-02';
const expensesPath = '/agents/me/finance/expenses';
const lostText =
  'Network error. Check your connection. The expense may have gone through; pressing again will not repeat it. It is listed under Sync status.';

const stub = standInBackend();
let prefs: MemoryPreferenceBackend;
let app: TestApp;

/** An app over `prefs`, whose keys are its own (a restarted app's never repeat the first's). */
async function startApp(keyPrefix: string): Promise<TestApp> {
  let n = 0;
  const started = await testApp(stub, {
    preferenceBackend: prefs,
    overrides: [
      [clockProvider, new FixedClock(Date.UTC(2026, 2, 2, 6))],
      [uuidProvider, { v4: () => `${keyPrefix}-${++n}` }],
    ],
  });
  reachOverNodeHttp(started.store.get(backendHttpClientProvider).client);
  return started;
}

beforeEach(async () => {
  seedFinanceLedger(stub.state, today);
  prefs = new MemoryPreferenceBackend();
  app = await startApp('first');
});
afterEach(() => app.database.close());

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const lunches = () =>
  financeEntries(stub.state, 'agt-1').filter(
    (e) => e.title === 'Chakula mchana' && e.entryType === 'EXPENSE',
  );
const sentKeys = () => stub.state.requestsTo('POST', expensesPath).map((r) => r.headers['idempotency-key']);
const keys = () => app.store.get(submissionKeysProvider);

const page = () => <AgentFinancePage initialAction={FinanceAction.none} />;
/** Where the agent is once the page has gone: the message bar host stays. */
const elsewhere = () => <Text>Dashboard</Text>;

async function showPage(shown = renderPage(app.store, page())) {
  await screen.findByRole('heading', { name: `Ledger for ${today}` });
  return shown;
}

/** The lunch typed and saved; the backend books it, and its answer is held until `release`. */
async function saveHeldLunch() {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  stub.on('POST', expensesPath, { drop: true, after: true, until: held, times: 1 });
  press('Record expense');
  type('Title', 'Chakula mchana');
  type('Amount (TZS)', '6,000');
  press('Save expense');
  await screen.findByText('Saving...');
  await waitFor(() => expect(lunches()).toHaveLength(1));
  return release;
}

/** Opened again: the dialog shows the lunch, and Save books nothing more. */
async function savedAgainOnce() {
  press('Record expense');
  expect(screen.getByLabelText('Title').props.value).toBe('Chakula mchana');
  expect(screen.getByLabelText('Amount (TZS)').props.value).toBe('6,000');
  press('Save expense');
  expect(await screen.findByText('Expense recorded.')).toBeOnTheScreen();
  expect(sentKeys()).toHaveLength(2);
  expect(new Set(sentKeys()).size).toBe(1);
  expect(lunches()).toHaveLength(1);
  expect(keys().unconfirmed()).toEqual([]);
}

describe('an expense dialog left while its write got no answer, opened again', () => {
  it('left by Back while "Saving...": told wherever the agent is, and saved again books it once', async () => {
    const shown = await showPage();
    const release = await saveHeldLunch();
    shown.rerender(elsewhere());
    release();
    expect(await screen.findByText(lostText)).toBeOnTheScreen();
    shown.rerender(page());
    await showPage(shown);
    await savedAgainOnce();
  });

  it('left by a sign-in that ran out, the same agent signed in again: saved again books it once', async () => {
    const shown = await showPage();
    const release = await saveHeldLunch();
    release();
    await screen.findByText(lostText);
    act(() => app.signIn(undefined));
    shown.rerender(elsewhere());
    act(() => app.signIn('agt-1'));
    shown.rerender(page());
    await showPage(shown);
    await savedAgainOnce();
  });

  it('another agent signed in on the phone opens an empty dialog', async () => {
    const shown = await showPage();
    const release = await saveHeldLunch();
    release();
    await screen.findByText(lostText);
    shown.rerender(elsewhere());
    act(() => app.signIn('agt-2'));
    shown.rerender(page());
    await showPage(shown);
    press('Record expense');
    expect(screen.getByLabelText('Title').props.value).toBe('');
  });

  it('after a restart of the app: the dialog shows the lunch, and saved again books it once', async () => {
    const shown = await showPage();
    const release = await saveHeldLunch();
    release();
    await screen.findByText(lostText);
    shown.unmount();
    app.database.close();
    app = await startApp('restarted');
    await showPage();
    await savedAgainOnce();
  });

  // Once its write is settled the form is a new one: the next opening starts empty.
  it.each([
    ['sent from Sync status', (id: string) => keys().retry(id)],
    ['dismissed from Sync status', (id: string) => keys().dismiss(id)],
  ])('%s while the page was gone: opened again, the dialog is new', async (_how, settle) => {
    const shown = await showPage();
    const release = await saveHeldLunch();
    shown.rerender(elsewhere());
    release();
    await screen.findByText(lostText);
    await act(() => settle(keys().unconfirmed()[0]!.id));
    shown.rerender(page());
    await showPage(shown);
    press('Record expense');
    expect(screen.getByLabelText('Title').props.value).toBe('');
    expect(lunches()).toHaveLength(1);
  });
});

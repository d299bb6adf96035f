// A cash movement through the Finance page as the agent meets it after an answer that never came:
// the dialog closed (Cancel, a tap outside, "View") and opened again over what it kept, or opened
// afresh. Effects are counted in the stand-in's own ledger.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { financeEntries, seedFinanceLedger } from '../../backend-stub/routes/finance';
import { reachOverNodeHttp, renderPage } from '../../jest/app_test_support';
import { standInBackend } from '../../jest/stand_in_backend';
import { testApp, type TestApp } from '../../jest/test_app';
import { FinanceAction } from '../agent_finance/data/finance_action';
import { AgentFinancePage } from '../agent_finance/ui/agent_finance_page';
import { FixedClock } from '../device/clock';
import { clockProvider } from '../kernel/device_providers';
import { submissionKeysProvider } from '../kernel/submission_keys';
import { backendHttpClientProvider } from '../user_session/session_providers';
import { sendAgainQuestion } from '../kernel/unconfirmed_write_texts';

/**
 * Must stay the same day as the fixed clock set before each test: the ledger is seeded for this
 * date and the page heading is looked up by it.
 */
const today = '2026-03-02';
const expensesPath = '/agents/me/finance/expenses';
const lostText =
  'Network error. Check your connection. The expense may have gone through; pressing again will not repeat it. It is listed under Sync status.';

const stub = standInBackend();
let app: TestApp;

beforeEach(async () => {
  seedFinanceLedger(stub.state, today);
  // Date.UTC counts months from zero, so 2026, 2, 2, 6 is 06:00 UTC on 2 March, the day held in
  // `today`.
  app = await testApp(stub, { overrides: [[clockProvider, new FixedClock(Date.UTC(2026, 2, 2, 6))]] });
  reachOverNodeHttp(app.store.get(backendHttpClientProvider).client);
});
afterEach(() => app.database.close());

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Reads the ledger afresh on each call and ignores the amount, so a repeat booking and one with a
 * changed amount both show up in the count.
 */
const diesel = () =>
  financeEntries(stub.state, 'agt-1').filter((e) => e.title === 'Diesel' && e.entryType === 'EXPENSE');
/**
 * A function because `app` is replaced before each test; a value taken while the file loads would
 * have no app to read from.
 */
const keys = () => app.store.get(submissionKeysProvider);
/**
 * Collapses the POSTs into their distinct idempotency keys: two sends under one key give size 1,
 * two separate expenses give size 2.
 */
const sentKeys = () =>
  new Set(stub.state.requestsTo('POST', expensesPath).map((r) => r.headers['idempotency-key']));

async function showPage() {
  renderPage(app.store, <AgentFinancePage initialAction={FinanceAction.none} />);
  await screen.findByRole('heading', { name: `Ledger for ${today}` });
}

/** Diesel for 3,000, saved while the answer is lost after the backend booked it. */
async function lostExpense() {
  // `times: 1` limits the loss to the first POST, so a later Save in the same test gets a real
  // answer.
  stub.on('POST', expensesPath, { drop: true, after: true, times: 1 });
  press('Record expense');
  type('Title', 'Diesel');
  type('Amount (TZS)', '3000');
  press('Save expense');
  // Waiting for the message means the failed send has been dealt with before a caller closes the
  // dialog or reads the unconfirmed list.
  await screen.findByText(lostText);
}

/**
 * The presses are wrapped in functions because the buttons exist only once a test has rendered the
 * page and opened the dialog.
 */
const closings: [string, () => void][] = [
  ['Cancel', () => press('Cancel')],
  ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close the dialog'))],
];

describe('an expense whose answer was lost, its dialog closed and opened again', () => {
  it.each(closings)(
    'closed by %s, opened again over its kept entries: Save books it once',
    async (_how, close) => {
      await showPage();
      await lostExpense();
      close();
      press('Record expense');
      // Shows that the dialog opened over its kept entries. The test types nothing again, so the
      // Save below depends on them.
      expect(screen.getByLabelText('Title').props.value).toBe('Diesel');
      press('Save expense');
      expect(await screen.findByText('Expense recorded.')).toBeOnTheScreen();
      expect(diesel()).toHaveLength(1);
      expect(sentKeys().size).toBe(1);
      expect(keys().unconfirmed()).toEqual([]);
    },
  );

  it('offers "View" inside the dialog, over its scrim', async () => {
    await showPage();
    await lostExpense();
    // This lookup throws unless exactly one Modal is rendered, and the queries scoped to it would
    // miss a message drawn on the page behind.
    const dialog = screen.UNSAFE_getByType(Modal);
    expect(within(dialog).getByRole('alert')).toHaveTextContent(lostText, { exact: false });
    expect(within(dialog).getByRole('button', { name: 'View' })).toBeOnTheScreen();
  });

  it('opened again with an entry changed: a second expense, the first still listed', async () => {
    await showPage();
    await lostExpense();
    press('Cancel');
    press('Record expense');
    // Only the amount changes; the title comes from the kept entries. That one difference makes
    // the Save a new expense instead of a repeat of the lost one.
    type('Amount (TZS)', '3500');
    press('Save expense');
    expect(await screen.findByText('Expense recorded.')).toBeOnTheScreen();
    // 3000 was booked when its answer was lost, 3500 by the second Save. The answer to the second
    // settles only itself, so the 3,000 write remains listed below.
    expect(diesel().map((e) => e.amount)).toEqual([3000, 3500]);
    expect(
      keys()
        .unconfirmed()
        .map((w) => w.title),
    ).toEqual(['Expense · Diesel · 3,000 TZS']);
  });

  // Booked, its draft is cleared as its own Save clears it; dismissed, the draft stays and continues it.
  it.each([
    ['sent from Sync status', (id: string) => keys().retry(id), '', 'Enter an expense title.'],
    ['dismissed from Sync status', (id: string) => keys().dismiss(id), 'Diesel', 'Expense recorded.'],
  ])(
    '%s first, then opened again: Save books nothing more',
    async (_how, settleFirst, keptTitle, afterSave) => {
      await showPage();
      await lostExpense();
      press('Cancel');
      // Settles the write while the dialog is closed, so the next opening has to reflect what
      // happened to it elsewhere.
      await settleFirst(keys().unconfirmed()[0]!.id);
      press('Record expense');
      expect(screen.getByLabelText('Title').props.value).toBe(keptTitle);
      press('Save expense');
      // After a retry the title is empty, so Save stops at validation. After a dismissal the kept
      // draft is sent under its first key and answered as recorded, without a second booking.
      expect(await screen.findByText(afterSave)).toBeOnTheScreen();
      expect(diesel()).toHaveLength(1);
      expect(sentKeys().size).toBe(1);
    },
  );

  it('answered, then the same entries typed anew in a new opening: two expenses', async () => {
    await showPage();
    for (let i = 0; i < 2; i++) {
      press('Record expense');
      type('Title', 'Diesel');
      type('Amount (TZS)', '3000');
      press('Save expense');
      expect(await screen.findByText('Expense recorded.')).toBeOnTheScreen();
    }
    expect(diesel()).toHaveLength(2);
    // Equal entries alone do not make a repeat: once the first expense is answered, the next
    // opening sends under a new key.
    expect(sentKeys().size).toBe(2);
  });
});

describe('a movement whose answer was lost, opened again over its kept entries a day later', () => {
  // Without this the shifted Date.now would leak into the next test, and a further hoursPass would
  // add its hours on top.
  afterEach(() => jest.restoreAllMocks());

  /** The app's clock and the stand-in's (Date.now) move on together. */
  function hoursPass(hours: number) {
    // Taken before the spy is installed; calling Date.now inside the mock would make it call
    // itself without end.
    const realNow = Date.now.bind(Date);
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + hours * 3_600_000);
    // The fixed clock has to be moved by hand. For 25 hours both clocks gain 25 × 3,600,000 =
    // 90,000,000 ms.
    (app.store.get(clockProvider) as FixedClock).advance(hours * 3_600_000);
  }

  const movementsOnPage = [
    {
      name: 'an expense',
      path: expensesPath,
      open: 'Record expense',
      save: 'Save expense',
      fill: () => type('Title', 'Diesel'),
      lost: lostText,
      done: 'Expense recorded.',
      booked: diesel,
    },
    {
      name: 'a cash-out',
      path: '/agents/me/finance/cash-outs',
      open: 'Record cash out',
      save: 'Save cash out',
      // A cash-out needs no entry besides the amount, which the shared test types for both
      // movements.
      fill: () => {},
      lost: lostText.replace('The expense', 'The cash-out'),
      done: 'Cash-out recorded.',
      // The agent types no title here, so the entry is recognised by the title it is booked under,
      // its type and the 3000 typed in the test.
      booked: () =>
        financeEntries(stub.state, 'agt-1').filter(
          (e) => e.title === 'Cash handed out' && e.entryType === 'CASH_OUT' && e.amount === 3000,
        ),
    },
  ];
  it('asked "Send again?", no longer shows the message that promised a press again would not repeat it', async () => {
    await showPage();
    await lostExpense();
    // Left on show while the agent does something else, the dialog closed.
    press('Cancel');
    // Proves the message outlives its dialog, so its absence at the end comes from the later steps
    // and not from Cancel.
    expect(screen.getByText(lostText)).toBeOnTheScreen();
    hoursPass(25);
    press('Record expense');
    press('Save expense');
    expect(await screen.findByRole('heading', { name: sendAgainQuestion.title })).toBeOnTheScreen();
    expect(screen.queryByText(lostText)).toBeNull();
  });

  const answers = ['within 23 hours', 'past 25 hours, cancelled', 'past 25 hours, confirmed'] as const;
  // Two movements times three answers gives six cases; the name and answer come first to fill the
  // two %s of the test title.
  const cases = movementsOnPage.flatMap((m) => answers.map((a) => [m.name, a, m] as const));

  it.each(cases)('%s, saved again %s', async (_name, answer, movement) => {
    await showPage();
    stub.on('POST', movement.path, { drop: true, after: true, times: 1 });
    press(movement.open);
    movement.fill();
    type('Amount (TZS)', '3000');
    press(movement.save);
    await screen.findByText(movement.lost);
    // Kept from before the clocks move, so the later checks can compare both the key sent and the
    // listed entry with the original.
    const [listed] = keys().unconfirmed();
    press('Cancel');

    hoursPass(answer === 'within 23 hours' ? 23 : 25);
    press(movement.open);
    press(movement.save);
    // Keeps repeats, unlike `sentKeys`, so its length counts the requests while a Set built from
    // it compares the keys.
    const sentKeysOf = () =>
      stub.state.requestsTo('POST', movement.path).map((r) => r.headers['idempotency-key']);

    if (answer === 'within 23 hours') {
      expect(await screen.findByText(movement.done)).toBeOnTheScreen();
      expect(screen.queryByRole('heading', { name: sendAgainQuestion.title })).toBeNull();
      expect(movement.booked()).toHaveLength(1);
      expect(new Set(sentKeysOf())).toEqual(new Set([listed!.key]));
      expect(keys().unconfirmed()).toEqual([]);
      return;
    }
    // Asked first, over the movement's own dialog, as Sync status asks.
    expect(await screen.findByRole('heading', { name: sendAgainQuestion.title })).toBeOnTheScreen();
    // The movement's dialog is a Modal too and is still open; the question is the last one in the
    // tree. Searching inside it keeps its Cancel apart from the dialog's own.
    const question = screen.UNSAFE_getAllByType(Modal).at(-1)!;
    expect(within(question).getByText(sendAgainQuestion.text)).toBeOnTheScreen();
    if (answer === 'past 25 hours, cancelled') {
      fireEvent.press(within(question).getByRole('button', { name: 'Cancel' }));
      await waitFor(() =>
        expect(screen.queryByRole('heading', { name: sendAgainQuestion.title })).toBeNull(),
      );
      // Nothing sent: the dialog stays with its entries, and the movement stays listed.
      expect(sentKeysOf()).toHaveLength(1);
      expect(screen.getByLabelText('Amount (TZS)').props.value).toBe('3000');
      expect(screen.queryByText(/not sent again/)).toBeNull();
      // Compares the whole entry, so cancelling must leave the listed write unchanged, key
      // included.
      expect(keys().unconfirmed()).toEqual([listed]);
      expect(movement.booked()).toHaveLength(1);
      return;
    }
    fireEvent.press(within(question).getByRole('button', { name: sendAgainQuestion.confirmLabel }));
    expect(await screen.findByText(movement.done)).toBeOnTheScreen();
    // Sent under its first key, which the backend forgot past its window: booked again, as the
    // agent was warned it may be.
    expect(movement.booked()).toHaveLength(2);
    // Two bookings but a single key: confirming resends the listed write and does not start a new
    // one.
    expect(new Set(sentKeysOf())).toEqual(new Set([listed!.key]));
    expect(keys().unconfirmed()).toEqual([]);
  });
});

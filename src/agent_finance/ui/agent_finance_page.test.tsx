import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { heldAnswer, standInBackend } from '../../../jest/stand_in_backend';
import { financeData, financeEntries, seedFinanceLedger } from '../../../backend-stub/routes/finance';
import type { StubBehavior } from '../../../backend-stub/stub_state';
import { reachOverNodeHttp, renderPage } from '../../../jest/app_test_support';
import type { JsonMap } from '../../api_client/json_readers';
import { FixedClock } from '../../device/clock';
import { clockProvider } from '../../kernel/device_providers';
import { type TestApp } from '../../../jest/test_app';
import { testApp } from '../../../jest/test_app';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { FinanceAction } from '../data/finance_action';
import { AgentFinancePage } from './agent_finance_page';

// 01:30 on 2 March 2026 in Dar es Salaam, still 1 March in UTC.
const now = Date.UTC(2026, 2, 1, 22, 30);
const today = '2026-03-02';
/**
 * This is also the UTC date at the fixed instant, so a page that took its day from UTC would open
 * here instead of on today.
 */
const yesterday = '2026-03-01';
const financePath = '/agents/me/finance';
const expensesPath = '/agents/me/finance/expenses';

const stub = standInBackend();
let app: TestApp;

// Ledger, app and client are made anew for each test, so entries booked and drafts typed in one
// test do not reach the next.
beforeEach(async () => {
  seedFinanceLedger(stub.state, today);
  app = await testApp(stub, { overrides: [[clockProvider, new FixedClock(now)]] });
  reachOverNodeHttp(app.store.get(backendHttpClientProvider).client);
});
afterEach(() => app.database.close());

/** A day's answer in place of the stand-in ledger's, for figures and entries it does not hold. */
function answerDay(summary: JsonMap, entries: JsonMap[] = [], behavior: StubBehavior = {}) {
  // The default figures agree with each other: 48000 + 100000 - 15000 - 50000 = 83000. The page
  // does not recompute them, so a test may override one alone. Overriding with undefined removes
  // the figure, since JSON carries no such value.
  const data = {
    summary: {
      currencySymbol: 'TZS',
      salesAmount: 96000,
      paymentReceivedAmount: 48000,
      advanceAmount: 100000,
      expenseAmount: 15000,
      cashOutAmount: 50000,
      availableCashAmount: 83000,
      ...summary,
    },
    selectedDateEntries: entries,
    recentEntries: [],
  };
  // The behaviour is spread last, so a caller can limit the answer to one use, delay it or hold
  // it, and could even replace the status.
  stub.on('GET', financePath, { status: 200, body: { ok: true, data }, ...behavior });
}

/**
 * By default this returns once the day's heading is drawn, which means the first load is over.
 * Tests of the loading state pass wait: false and take over while it still runs.
 */
async function showPage(options: { initialAction?: FinanceAction; wait?: boolean } = {}) {
  renderPage(app.store, <AgentFinancePage initialAction={options.initialAction ?? FinanceAction.none} />);
  if (options.wait !== false) await screen.findByRole('heading', { name: `Ledger for ${today}` });
}

/**
 * The lookup by role matters: "Record expense" is both a page button and a dialog heading, and a
 * query by text alone would find two once the dialog is open.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const fieldValue = (label: string) => screen.getByLabelText(label).props.value;
/**
 * A button that states no accessibility state counts as enabled.
 */
const isDisabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
/** A movement dialog is told by its title, a heading. */
const movementTitles = ['Record office balance', 'Record expense', 'Record cash out'];
const openDialogs = () =>
  screen.queryAllByRole('heading').filter((h) => movementTitles.includes(h.props.children));
const dayRequests = () => stub.state.requestsTo('GET', financePath);
const received = () => financeData(stub.state).received;
/**
 * The refresh control's handler is called directly in place of a pull gesture, inside act so that
 * the state changes it causes are applied before the next check.
 */
const pullToRefresh = () => {
  const { refreshControl } = screen.getByTestId('finance-scroll').props;
  act(() => refreshControl.props.onRefresh());
};

describe('the finance page', () => {
  it("opens on the phone's own date, not the date in UTC, and asks for it in the phone's offset", async () => {
    await showPage();
    expect(screen.getByRole('button', { name: today })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: `Selected date: ${today}` })).toBeOnTheScreen();
    // The stub sees query values as texts, hence '180' for three hours east of UTC and '20' for
    // the entry limit.
    expect(dayRequests().map((r) => r.query)).toEqual([
      { date: today, timezoneOffsetMinutes: '180', limit: '20' },
    ]);
  });

  // Today's four entries are drawn in both lists, once for the day and once among the eight recent
  // ones, which gives the twelve cards counted below.
  it("shows the backend's six figures and the day's entries, the available cash in blue", async () => {
    await showPage();
    for (const [label, value] of [
      ['Sales', 'TZS 96,000.00'],
      ['Customer payments', 'TZS 48,000.00'],
      ['Office balance', 'TZS 100,000.00'],
      ['Expenses', 'TZS 15,000.00'],
      ['Cash out', 'TZS 50,000.00'],
      ['Available cash', 'TZS 83,000.00'],
    ]) {
      expect(screen.getByLabelText(`${label}: ${value}`)).toBeOnTheScreen();
    }
    expect(
      within(screen.getByLabelText('Available cash: TZS 83,000.00')).getByText('TZS 83,000.00'),
    ).toHaveStyle({ color: '#0051D5' });
    // Four entries today; the recent ledger also holds yesterday's four.
    expect(screen.getAllByTestId('finance-entry')).toHaveLength(12);
    expect(
      screen.queryByText(
        'No available cash right now. Record an office balance first before logging an expense.',
      ),
    ).toBeNull();
  });

  // The backend may send the amount as a number or as a plain text. A missing figure or one with a
  // grouping comma counts as no cash, the same as 0, rather than failing the page.
  it.each([
    ['the text "2500"', { availableCashAmount: '2500' }, true],
    ['0', { availableCashAmount: 0 }, false],
    ['a negative amount', { availableCashAmount: -2000 }, false],
    ['no amount', { availableCashAmount: undefined }, false],
    ['an unreadable text', { availableCashAmount: '2,500' }, false],
  ])('with available cash of %s, enables "Record cash out" only above 0', async (_what, summary, enabled) => {
    answerDay(summary);
    await showPage();
    expect(isDisabled('Record cash out')).toBe(!enabled);
    expect(isDisabled('Record balance')).toBe(false);
    expect(isDisabled('Record expense')).toBe(false);
    const notice = screen.queryByText(
      'No available cash right now. Record an office balance first before logging an expense.',
    );
    // The notice and the disabled button must change together: the notice is there exactly when
    // cash cannot be handed out.
    expect(notice !== null).toBe(!enabled);
  });

  // The summary's symbol is trimmed before use. The payment entry names no currency, so it takes
  // the default TZS rather than the summary's KES, and its text amount '48000.5' is still shown
  // with two decimals.
  it("writes every figure in the summary's currency and each entry in its own", async () => {
    answerDay({ currencySymbol: ' KES ', availableCashAmount: 0 }, [
      { entryType: 'EXPENSE', title: 'Fuel', amount: 15000, currencySymbol: 'KES' },
      { entryType: 'CASH_OUT', title: 'Cash handed out', amount: 50000, currencySymbol: 'USD' },
      { entryType: 'PAYMENT_RECEIVED', title: 'Payment', amount: '48000.5' },
    ]);
    await showPage();
    expect(screen.getByLabelText('Sales: KES 96,000.00')).toBeOnTheScreen();
    expect(within(screen.getByLabelText('Available cash: KES 0.00')).getByText('KES 0.00')).toHaveStyle({
      color: '#003A99',
    });
    // The recent list is empty in this answer, so the cards found are the day's three entries, in
    // the order they were sent.
    const [fuel, cashOut, payment] = screen.getAllByTestId('finance-entry').map((card) => within(card));
    expect(fuel!.getByText('KES 15,000.00')).toHaveStyle({ color: '#003A99' });
    expect(fuel!.getByLabelText('Money out')).toBeOnTheScreen();
    expect(cashOut!.getByText('USD 50,000.00')).toHaveStyle({ color: '#316BF3' });
    expect(cashOut!.getByLabelText('Cash handed out')).toBeOnTheScreen();
    expect(payment!.getByText('TZS 48,000.50')).toHaveStyle({ color: '#0051D5' });
    expect(payment!.getByLabelText('Money in')).toBeOnTheScreen();
  });

  // The second entry is the telling one: 09:30 sent in UTC is shown as 09:30, although the phone's
  // own zone would make it 12:30.
  it('shows an entry with its kind and category, its trimmed notes and its time in the zone it was sent in', async () => {
    answerDay({}, [
      {
        entryType: 'EXPENSE',
        title: 'Fuel',
        categoryLabel: 'Transport',
        notes: '  Bajaji  ',
        amount: 15000,
        occurredAt: '2026-03-02T11:40:00+03:00',
      },
      {
        entryType: 'CASH_OUT',
        title: 'Cash handed out',
        notes: '  ',
        amount: 50000,
        occurredAt: '2026-03-02T09:30:00Z',
      },
    ]);
    await showPage();
    const [fuel, cashOut] = screen.getAllByTestId('finance-entry').map((card) => within(card));
    expect(fuel!.getByText('EXPENSE • Transport')).toBeOnTheScreen();
    expect(fuel!.getByText('Bajaji')).toBeOnTheScreen();
    expect(fuel!.getByText('Mar 2, 2026 • 11:40 AM')).toBeOnTheScreen();
    expect(cashOut!.getByText('CASH_OUT')).toBeOnTheScreen();
    expect(cashOut!.getByText('Mar 2, 2026 • 09:30 AM')).toBeOnTheScreen();
    expect(cashOut!.queryByText('  ')).toBeNull();
  });

  it('says so when the day and the recent ledger have no entries', async () => {
    answerDay({});
    await showPage();
    expect(screen.getByText('No finance entries for this date.')).toBeOnTheScreen();
    expect(screen.getByText('No recent finance entries yet.')).toBeOnTheScreen();
  });

  it('shows a spinner on the first load, and a failed load with "Try again" that loads the day', async () => {
    // The delay leaves time to see the spinner, and the single use lets the retry below reach a
    // working route.
    stub.on('GET', financePath, { status: 503, body: { message: 'Ledger offline' }, delayMs: 200, times: 1 });
    await showPage({ wait: false });
    expect(screen.getByLabelText('Loading finance')).toBeOnTheScreen();
    expect(await screen.findByRole('heading', { name: 'Failed to load finance' })).toBeOnTheScreen();
    expect(screen.getByText('Ledger offline')).toBeOnTheScreen();
    // Holding the retry makes its spinner certain to be seen. The behaviour names no status or
    // body, so once let go the seeded ledger answers with its 96,000 in sales.
    const load = heldAnswer();
    stub.on('GET', financePath, { until: load.until, times: 1 });
    press('Try again');
    expect(await screen.findByLabelText('Loading finance')).toBeOnTheScreen();
    load.letGo();
    expect(await screen.findByLabelText('Sales: TZS 96,000.00')).toBeOnTheScreen();
    expect(dayRequests()).toHaveLength(2);
  });

  it('keeps the figures on screen while a pull-to-refresh runs, then shows the new ones', async () => {
    await showPage();
    const refresh = heldAnswer();
    answerDay({ salesAmount: 120000 }, [], { until: refresh.until, times: 1 });
    pullToRefresh();
    // The old figure proves something only while the new answer is under way, so the test first
    // waits until the second request has reached the backend.
    await waitFor(() => expect(dayRequests()).toHaveLength(2));
    expect(screen.getByLabelText('Sales: TZS 96,000.00')).toBeOnTheScreen();
    refresh.letGo();
    expect(await screen.findByLabelText('Sales: TZS 120,000.00')).toBeOnTheScreen();
  });

  it('picks another day in the calendar: a spinner, then that day, and movements are booked on it', async () => {
    await showPage();
    press(today);
    expect(screen.getByText('Select date')).toBeOnTheScreen();
    // The other day has no snapshot to keep on screen, so the spinner returns; the delay holds the
    // load open long enough to check it.
    stub.on('GET', financePath, { delayMs: 200, times: 1 });
    press('March 1, 2026');
    press('OK');
    expect(screen.getByRole('button', { name: yesterday })).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading finance')).toBeOnTheScreen();
    expect(await screen.findByLabelText('Sales: TZS 112,500.00')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: `Ledger for ${yesterday}` })).toBeOnTheScreen();
    expect(isDisabled('Record cash out')).toBe(true);

    press('Record expense');
    type('Title', 'Parking');
    type('Amount (TZS)', '500');
    press('Save expense');
    expect(await screen.findByText('Expense recorded.')).toBeOnTheScreen();
    // The movement is booked on the day shown, not on the phone's current date. Yesterday's
    // expenses then read 6,500, the 500 entered here included.
    expect(received()[0]!.fields).toContainEqual(['occurredAt', yesterday]);
    expect(await screen.findByLabelText('Expenses: TZS 6,500.00')).toBeOnTheScreen();
  });

  it('offers days from January 2020 to January 2100 only, and a cancelled pick changes nothing', async () => {
    await showPage();
    press(`Selected date: ${today}`);
    // From March 2026, 72 months back is March 2020 and two more is January 2020, the first month
    // offered, where the button to go back is disabled.
    for (let i = 0; i < 74; i++) press('Previous month');
    expect(screen.getByText('January 2020')).toBeOnTheScreen();
    expect(isDisabled('Previous month')).toBe(true);
    // Choosing a day changes only the open calendar; without OK the choice is dropped, so the page
    // keeps today and asks for nothing new.
    press('January 1, 2020');
    press('Cancel');
    expect(screen.queryByText('Select date')).toBeNull();
    expect(screen.getByRole('button', { name: today })).toBeOnTheScreen();
    expect(dayRequests()).toHaveLength(1);
  });
});

describe('recording a movement', () => {
  // Several of these are numbers to JavaScript, such as '0x10', which Number reads as 16, so the
  // field has to be stricter than a plain conversion. Commas are accepted only as thousands
  // separators, and the last two rows are well formed but too large.
  it.each([
    ['', 'Enter an amount in TZS.'],
    ['0', 'Enter a valid amount.'],
    ['-5', 'Enter a valid amount.'],
    ['abc', 'Enter a valid amount.'],
    ['NaN', 'Enter a valid amount.'],
    ['Infinity', 'Enter a valid amount.'],
    ['1e999', 'Enter a valid amount.'],
    ['0x10', 'Enter a valid amount.'],
    ['1 500', 'Enter a valid amount.'],
    ['1,5', 'Enter a valid amount.'],
    ['1.500,50', 'Enter a valid amount.'],
    ['10,000,000,000', 'Enter a valid amount.'],
    ['99,999,999,999', 'Enter a valid amount.'],
  ])('refuses the amount %p with %p and sends nothing', async (amount, message) => {
    await showPage();
    press('Record expense');
    type('Title', 'Fuel');
    type('Amount (TZS)', amount);
    press('Save expense');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(received()).toEqual([]);
  });

  // Unlike 1e999, this text stands for a finite number, so it is refused for the way it is
  // written. All three dialogs are tried, as each has its own form.
  it.each([
    ['Record balance', 'Save balance'],
    ['Record expense', 'Save expense'],
    ['Record cash out', 'Save cash out'],
  ])('%s refuses a figure written with an exponent', async (open, save) => {
    await showPage();
    press(open);
    type('Title', 'Fuel');
    type('Amount (TZS)', '1e12');
    press(save);
    expect(await screen.findByText('Enter a valid amount.')).toBeOnTheScreen();
    expect(received()).toEqual([]);
  });

  // The separator is removed and the half cent goes up, so 1,000.005 leaves as 1000.01. An office
  // balance is sent as JSON, which is why the amount arrives as a number and not as a text.
  it('sends a sub-cent amount rounded to cents', async () => {
    await showPage();
    press('Record balance');
    type('Amount (TZS)', '1,000.005');
    press('Save balance');
    expect(await screen.findByText('Office balance recorded.')).toBeOnTheScreen();
    expect(received()[0]?.fields).toContainEqual(['amount', 1000.01]);
  });

  // The amount is valid in each row, so the title of spaces is the only thing left to refuse. Each
  // dialog has its own message for it.
  it.each([
    ['Record balance', 'Record office balance', 'Save balance', 'Enter a title.'],
    ['Record expense', 'Record expense', 'Save expense', 'Enter an expense title.'],
    ['Record cash out', 'Record cash out', 'Save cash out', 'Enter a cash-out title.'],
  ])('%s asks for its title', async (open, title, save, message) => {
    await showPage();
    press(open);
    expect(openDialogs().map((h) => h.props.children)).toEqual([title]);
    type('Title', '   ');
    type('Amount (TZS)', '100');
    press(save);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(received()).toEqual([]);
  });

  // Follows one expense from the form to the reloaded page. Texts are trimmed, the blank category
  // is left out of the body, and the amount travels as the form text '1500.0'.
  it('books an expense of the typed amount on the shown day, reloads the day and empties the whole form', async () => {
    await showPage();
    press('Record expense');
    expect(
      screen.getByText('Expense reduces the available cash, so the office balance must exist first.'),
    ).toBeOnTheScreen();
    type('Title', ' Maji ');
    type('Amount (TZS)', '1,500');
    type('Notes', ' Kwa wateja ');
    press('Save expense');
    expect(await screen.findByText('Expense recorded.')).toBeOnTheScreen();
    expect(openDialogs()).toEqual([]);
    expect(received()).toEqual([
      {
        path: expensesPath,
        contentType: expect.stringMatching(/^multipart\/form-data; boundary=/),
        fields: [
          ['title', 'Maji'],
          ['amount', '1500.0'],
          ['notes', 'Kwa wateja'],
          ['occurredAt', today],
        ],
      },
    ]);
    // These checks do not wait, so the reloaded figures must already be drawn when the success
    // message appears: 15,000 + 1,500 of expenses, and 83,000 - 1,500 of cash.
    expect(screen.getByLabelText('Expenses: TZS 16,500.00')).toBeOnTheScreen();
    expect(screen.getByLabelText('Available cash: TZS 81,500.00')).toBeOnTheScreen();
    // The new entry shows twice, once in the day's list and once in the recent ledger.
    expect(screen.getAllByText('Maji')).toHaveLength(2);
    press('Record expense');
    for (const label of ['Title', 'Category', 'Amount (TZS)', 'Notes']) expect(fieldValue(label)).toBe('');
  });

  // The replacement for a blank category happens only in what is sent. The field itself still
  // holds the two spaces typed, and only the amount and the notes are emptied after saving.
  it('books an office balance, "Office balance" for a blank category, and keeps title and category', async () => {
    await showPage();
    press('Record balance');
    expect(fieldValue('Title')).toBe('Cash received');
    expect(fieldValue('Category')).toBe('Customer payment');
    type('Category', '  ');
    type('Amount (TZS)', '250000.50');
    type('Notes', 'From Mr. Kweka');
    press('Save balance');
    expect(await screen.findByText('Office balance recorded.')).toBeOnTheScreen();
    expect(received()[0]).toEqual({
      path: '/agents/me/finance/advances',
      contentType: 'application/json',
      fields: [
        ['title', 'Cash received'],
        ['amount', 250000.5],
        ['categoryLabel', 'Office balance'],
        ['notes', 'From Mr. Kweka'],
        ['occurredAt', today],
      ],
    });
    press('Record balance');
    expect(fieldValue('Title')).toBe('Cash received');
    expect(fieldValue('Category')).toBe('  ');
    expect(fieldValue('Amount (TZS)')).toBe('');
    expect(fieldValue('Notes')).toBe('');
  });

  // One field feeds two body keys, both trimmed, with recipientLabel last because it is added
  // after the fields shared with the other movements. The reopened dialog shows the recipient as
  // typed, spaces included.
  it('books a cash-out to its recipient as category and recipient, and keeps title and recipient', async () => {
    await showPage();
    press('Record cash out');
    type('Recipient', ' Accountant ');
    type('Amount (TZS)', '20000');
    press('Save cash out');
    expect(await screen.findByText('Cash-out recorded.')).toBeOnTheScreen();
    expect(received()[0]!.fields).toEqual([
      ['title', 'Cash handed out'],
      ['amount', 20000],
      ['categoryLabel', 'Accountant'],
      ['occurredAt', today],
      ['recipientLabel', 'Accountant'],
    ]);
    press('Record cash out');
    expect(fieldValue('Title')).toBe('Cash handed out');
    expect(fieldValue('Recipient')).toBe(' Accountant ');
    expect(fieldValue('Amount (TZS)')).toBe('');
  });

  // A draft outlives its dialog: closing by either way discards nothing, and only a recorded
  // movement empties the fields.
  it('keeps what was typed into a cancelled or dismissed dialog for its next opening', async () => {
    await showPage();
    press('Record expense');
    type('Title', 'Lunch');
    type('Amount (TZS)', '6000');
    press('Cancel');
    expect(openDialogs()).toEqual([]);
    press('Record expense');
    expect(fieldValue('Title')).toBe('Lunch');
    // A tap outside the dialog closes it as well.
    fireEvent.press(screen.getByLabelText('Close the dialog'));
    expect(openDialogs()).toEqual([]);
    press('Record expense');
    expect(fieldValue('Amount (TZS)')).toBe('6000');
    expect(received()).toEqual([]);
  });

  it('sends one movement for two quick presses on a slow network, and cannot be cancelled or dismissed meanwhile', async () => {
    await showPage();
    const saving = heldAnswer();
    stub.on('POST', expensesPath, { until: saving.until, times: 1 });
    press('Record expense');
    type('Title', 'Fuel');
    type('Amount (TZS)', '5000');
    // The button is looked up once and pressed twice before a redraw, so its disabled look cannot
    // stop the second press. The page has to know by other means that a save has begun.
    const save = screen.getByRole('button', { name: 'Save expense' });
    // Both presses land before the dialog is drawn again.
    act(() => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    expect(await screen.findByText('Saving...')).toBeOnTheScreen();
    expect(isDisabled('Save expense')).toBe(true);
    expect(isDisabled('Cancel')).toBe(true);
    // Now the dialog has been redrawn as saving, and a further press or a tap outside must have no
    // effect while the answer is held.
    press('Save expense');
    fireEvent.press(screen.getByLabelText('Close the dialog'));
    expect(openDialogs()).toHaveLength(1);
    saving.letGo();
    expect(await screen.findByText('Expense recorded.')).toBeOnTheScreen();
    expect(openDialogs()).toEqual([]);
    expect(stub.state.requestsTo('POST', expensesPath)).toHaveLength(1);
    // Eight seeded entries and this one make nine.
    expect(financeEntries(stub.state)).toHaveLength(9);
  });

  it('closes as recorded when only the reload fails, says so, and the day can still be reloaded', async () => {
    await showPage();
    press('Record expense');
    type('Title', 'Fuel');
    type('Amount (TZS)', '5000');
    // Set after the first load, so the one failure falls on the reload that follows the booking
    // and not on the booking itself.
    stub.on('GET', financePath, { status: 503, body: { message: 'Ledger offline' }, times: 1 });
    press('Save expense');
    expect(
      await screen.findByText('Expense recorded. The ledger could not be reloaded: Ledger offline'),
    ).toBeOnTheScreen();
    expect(openDialogs()).toEqual([]);
    expect(financeEntries(stub.state)).toHaveLength(9);
    // The last figures stay on screen; a pull-to-refresh brings the new ones.
    expect(screen.getByLabelText('Expenses: TZS 15,000.00')).toBeOnTheScreen();
    pullToRefresh();
    expect(await screen.findByLabelText('Expenses: TZS 20,000.00')).toBeOnTheScreen();
    // The form is emptied even though the reload failed. If the texts stayed, the agent could take
    // the expense for unsaved and book it a second time.
    press('Record expense');
    expect(fieldValue('Title')).toBe('');
    expect(received()).toHaveLength(1);
  });

  it('reports a movement as recorded when a pull-to-refresh takes over its reload', async () => {
    await showPage();
    press('Record expense');
    type('Title', 'Fuel');
    type('Amount (TZS)', '5000');
    const reload = heldAnswer();
    stub.on('GET', financePath, { until: reload.until, times: 1 });
    press('Save expense');
    // The pull has to meet a reload that is already running, so the test waits for its request
    // before pulling.
    await waitFor(() => expect(dayRequests()).toHaveLength(2));
    pullToRefresh();
    reload.letGo();
    expect(await screen.findByText('Expense recorded.')).toBeOnTheScreen();
    expect(await screen.findByLabelText('Expenses: TZS 20,000.00')).toBeOnTheScreen();
  });

  // A refusal is a definite answer: nothing was booked, so the day is not loaded again and the
  // amount stays for the agent to correct.
  it('shows a refused movement and keeps the dialog open with what was typed', async () => {
    await showPage();
    stub.on('POST', '/agents/me/finance/cash-outs', {
      status: 422,
      body: { ok: false, message: 'Cash-out exceeds available cash' },
      times: 1,
    });
    press('Record cash out');
    type('Amount (TZS)', '900000');
    press('Save cash out');
    expect(await screen.findByText('Cash-out exceeds available cash')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save cash out' })).toBeOnTheScreen();
    expect(isDisabled('Save cash out')).toBe(false);
    expect(fieldValue('Amount (TZS)')).toBe('900000');
    expect(dayRequests()).toHaveLength(1);
  });

  it('books an expense once when its answer was lost and the agent saves again, and says it may be booked', async () => {
    await showPage();
    stub.on('POST', expensesPath, { drop: true, after: true, times: 1 });
    const before = financeEntries(stub.state).length;
    press('Record expense');
    type('Title', 'Fuel');
    type('Amount (TZS)', '1500');
    press('Save expense');
    expect(
      await screen.findByText(
        'Network error. Check your connection. The expense may have gone through; pressing again will not repeat it. It is listed under Sync status.',
      ),
    ).toBeOnTheScreen();
    expect(fieldValue('Title')).toBe('Fuel');
    // Nothing in the form has changed, so this press sends the same movement under the same key.
    // The backend recognises the key and replays its answer, which leaves one new entry after two
    // requests.
    press('Save expense');
    expect(await screen.findByText('Expense recorded.')).toBeOnTheScreen();
    expect(financeEntries(stub.state)).toHaveLength(before + 1);
    const sent = stub.state.requestsTo('POST', expensesPath);
    expect(sent.map((r) => r.replayed ?? false)).toEqual([false, true]);
    expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
  });

  it('signs the agent out when the backend refuses the token', async () => {
    await showPage();
    // The tokens go only after the day has loaded, so the refusal first meets the agent while
    // saving.
    stub.state.tokens.clear();
    press('Record expense');
    type('Title', 'Fuel');
    type('Amount (TZS)', '5000');
    press('Save expense');
    // The message may be on screen in more than one place, so at least one match is enough.
    expect((await screen.findAllByText('Invalid or missing token')).length).toBeGreaterThan(0);
    expect(await app.secure.read('auth_token')).toBeNull();
    // Signed out, the day is no longer the agent's to see.
    expect(await screen.findByRole('heading', { name: 'Failed to load finance' })).toBeOnTheScreen();
  });
});

describe('the start action', () => {
  it('opens the cash-out dialog before the day has loaded, even with no cash available, and only once', async () => {
    // The delay keeps the first load open, which shows that the dialog does not wait for the day's
    // figures.
    answerDay({ availableCashAmount: 0 }, [], { delayMs: 300, times: 1 });
    await showPage({ initialAction: FinanceAction.cashOut, wait: false });
    expect(openDialogs().map((h) => h.props.children)).toEqual(['Record cash out']);
    expect(screen.getByLabelText('Loading finance')).toBeOnTheScreen();
    press('Cancel');
    await screen.findByRole('heading', { name: `Ledger for ${today}` });
    // The page's own button is disabled with no cash available, yet the start action opened the
    // same dialog: it does not go through that button.
    expect(isDisabled('Record cash out')).toBe(true);
    pullToRefresh();
    // Only when the refresh has ended does an empty list of dialogs show that loading again did
    // not repeat the start action.
    await waitFor(() =>
      expect(screen.getByTestId('finance-scroll').props.refreshControl.props.refreshing).toBe(false),
    );
    expect(dayRequests()).toHaveLength(2);
    expect(openDialogs()).toEqual([]);
  });

  // The row without a title expects an empty list, so no dialog may open by itself.
  it.each([
    [FinanceAction.balance, 'Record office balance'],
    [FinanceAction.expense, 'Record expense'],
    [FinanceAction.none, undefined],
  ])('%s opens %p', async (action, title) => {
    await showPage({ initialAction: action });
    expect(openDialogs().map((h) => h.props.children)).toEqual(title ? [title] : []);
  });
});

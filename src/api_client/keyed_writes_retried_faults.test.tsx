// A hand-made write whose answer was lost, then sent from Sync status while its form is still open
// (or kept as a draft): the agent comes back to the form ended as its own save would end it, never to
// a filled form ready to book the write a second time. Driven through the app's own pages, "View" and
// "Retry" included; effects are counted in the stand-in's own data.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { financeEntries, financeMovementPaths, seedFinanceLedger } from '../../backend-stub/routes/finance';
import { bootstrapLanded, reachOverNodeHttp, renderInStore } from '../../jest/app_test_support';
import { standInBackend } from '../../jest/stand_in_backend';
import { routesTestApp } from '../../jest/routes_test_app';
import type { TestApp } from '../../jest/test_app';
import { customersData } from '../../backend-stub/routes/customers';
import { routesData } from '../../backend-stub/routes/routes';
import { setOrders, storedOrders } from '../../backend-stub/routes/orders';
import { App } from '../app/app';
import { onboardingCompleteKey } from '../app/onboarding/onboarding_storage';
import { pushNamedRoute } from '../kernel/named_routes';
import { preferencesProvider } from '../kernel/preferences_provider';
import { submissionKeysProvider } from '../kernel/submission_keys';
import { backendHttpClientProvider } from '../user_session/session_providers';

const stub = standInBackend();
let app: TestApp;

beforeEach(async () => {
  seedFinanceLedger(stub.state, '2026-03-02');
  setOrders(stub.state, []);
  // The currency given here shows up in the texts the tests look for, such as the "Amount (TZS)"
  // label and the "5,000 TZS" in the expense's title.
  app = await routesTestApp(stub, {
    bootstrapData: { company: { currency: 'TZS', tax_rate_percent: 18 } },
  });
  reachOverNodeHttp(app.store.get(backendHttpClientProvider).client);
});
afterEach(() => app.database.close());

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Read from the store on each call, because `app` is replaced before every test and a value kept
 * from an earlier one would belong to a closed app.
 */
const keys = () => app.store.get(submissionKeysProvider);
/**
 * Gives the distinct idempotency keys sent to a path, not the number of requests: a lost write and
 * its Retry under one key give size 1, while a Retry under a new key would give 2.
 */
const sentKeys = (path: string) =>
  new Set(stub.state.requestsTo('POST', path).map((r) => r.headers['idempotency-key']));

/** The app, signed in, on its shell (with `path` pushed over it, when given). */
async function openApp(path?: string) {
  // Set before the first render, so that the app opens on its shell instead of the onboarding.
  await app.store.get(preferencesProvider).setBool(onboardingCompleteKey, true);
  renderInStore(app.store, <App />);
  await bootstrapLanded(app.store, () => stub.state.requestsTo('GET', '/mobile/bootstrap').length);
  await screen.findAllByRole('tab', { name: 'Route' });
  // The `void` keeps the callback from returning a promise, so `act` runs synchronously and needs
  // no await.
  if (path) act(() => void pushNamedRoute(path));
}

/** "View" on the failure's message, then "Retry" on Sync status: the backend answers it this time. */
async function retryFromSyncStatus(title: string) {
  press('View');
  await screen.findByRole('heading', { name: 'Unconfirmed writes' });
  // Takes the first unconfirmed write, so a caller must have exactly one waiting. The id read here
  // picks the row below, and with it the Retry button of that write.
  const [listed] = keys().unconfirmed();
  expect(listed?.title).toBe(title);
  const row = screen.getByTestId(`unconfirmed-${listed!.id}`);
  fireEvent.press(within(row).getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText(`Sent: ${title}.`)).toBeOnTheScreen();
  // An answered Retry must also take the write off the list; otherwise it could be sent again from
  // there.
  expect(keys().unconfirmed()).toEqual([]);
}

describe('a cash movement sent from Sync status', () => {
  // Matches on both title and amount, so other entries in the ledger don't disturb the count.
  const fuel = () =>
    financeEntries(stub.state, 'agt-1').filter((e) => e.title === 'Fuel' && e.amount === 5000);

  async function lostExpense() {
    await openApp('/agent/finance');
    await screen.findByRole('heading', { name: 'Ledger for 2026-03-02' });
    // The backend books the expense and then its answer is lost. With `times: 1` only the first
    // send is hit, so the later Retry gets through. It has to be set up before "Save expense" is
    // pressed.
    stub.on('POST', financeMovementPaths.expense, { drop: true, after: true, times: 1 });
    press('Record expense');
    type('Title', 'Fuel');
    type('Amount (TZS)', '5000');
    press('Save expense');
    await screen.findByText(/The expense may have gone through/);
  }

  // `leave` runs between the lost answer and the Retry: the first case leaves the form mounted
  // under Sync status, the second closes it and so tests the kept draft.
  it.each([
    ['still open under Sync status', () => {}],
    ['closed with Cancel, its draft kept', () => press('Cancel')],
  ])('%s: Back shows its success and no filled form', async (_case, leave) => {
    await lostExpense();
    leave();
    await retryFromSyncStatus('Expense · Fuel · 5,000 TZS');
    press('Back');
    expect(await screen.findByText('Expense recorded.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save expense' })).toBeNull();
    // Opening the form anew shows that the draft went too. A draft still holding Fuel and 5000
    // would be one press away from a second booking.
    press('Record expense');
    expect(screen.getByLabelText('Title').props.value).toBe('');
    expect(screen.getByLabelText('Amount (TZS)').props.value).toBe('');
    expect(fuel()).toHaveLength(1);
    expect(sentKeys(financeMovementPaths.expense).size).toBe(1);
  });
});

describe('a sale sent from Sync status', () => {
  it('while its checkout is open under Sync status: Back shows the order saved, and no second order', async () => {
    await openApp();
    fireEvent.press(screen.getByRole('tab', { name: 'Shop' }));
    await screen.findByRole('heading', { name: 'Agent Shop' });
    press('Customer');
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Mama Asha Duka' }));
    // The search is narrowed to this product's card, as "Add To Order" is not a name unique to it.
    fireEvent.press(
      within(screen.getByLabelText('Kilimanjaro Unga 2kg')).getByRole('button', { name: 'Add To Order' }),
    );
    press('View Cart');
    await screen.findByRole('heading', { name: 'Your Cart' });
    press('Proceed to Checkout');
    await screen.findByRole('heading', { name: 'Checkout' });
    stub.on('POST', '/orders', { drop: true, after: true, times: 1 });
    press('Complete Order');
    await screen.findByText(/The sale may have gone through/);
    // The order exists already, stored by the send whose answer was lost. Its id is taken before
    // the Retry, so finding it in the success text below proves that the Retry brought back this
    // order and not a new one.
    const [order] = storedOrders(stub.state);
    await retryFromSyncStatus(keys().unconfirmed()[0]!.title);
    press('Back');
    expect(await screen.findByRole('heading', { name: 'Order saved as pending' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        `Order #${order!.id} is saved. Add it to a route from Routes when you are ready to deliver.`,
      ),
    ).toBeOnTheScreen();
    // The checkout is still mounted behind its result, so its button must be disabled to rule out
    // another sale from the same cart.
    expect(screen.getByRole('button', { name: 'Complete Order' })).toBeDisabled();
    expect(storedOrders(stub.state)).toHaveLength(1);
    expect(sentKeys('/orders').size).toBe(1);
  });
});

describe('a stop sale sent from Sync status', () => {
  it('leaves its checkout for the stop still to complete: Complete Order completes it with that order', async () => {
    await openApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Open Kariakoo - Kisutu - Upanga' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Show stops list' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Stop orders' }));
    await screen.findByText('No order linked yet');
    press('Create order for this customer');
    await screen.findAllByLabelText('Kilimanjaro Unga 2kg');
    // The product's label can match more than once, since screens lower in the stack may stay
    // mounted; the last match is the one used.
    const card = screen.getAllByLabelText('Kilimanjaro Unga 2kg').at(-1)!;
    fireEvent.press(within(card).getByRole('button', { name: 'Add To Order' }));
    press('View Cart');
    await screen.findByRole('heading', { name: 'Your Cart' });
    press('Proceed to Checkout');
    await screen.findByRole('heading', { name: 'Checkout' });
    stub.on('POST', '/orders', { drop: true, after: true, times: 1 });
    press('Complete Order');
    await screen.findByText(/The sale may have gone through/);
    await retryFromSyncStatus(keys().unconfirmed()[0]!.title);
    press('Back');
    await screen.findByRole('heading', { name: 'Checkout' });
    // Here the Retry settles only the sale. The stop is still open, so the checkout stays usable
    // and this press completes the stop with the order already made.
    press('Complete Order');
    expect(await screen.findByRole('heading', { name: 'Order completed at this stop' })).toBeOnTheScreen();
    // Matching against a one-element array also fixes the number of stored orders at one.
    expect(storedOrders(stub.state)).toMatchObject([{ status: 'completed', customerId: 'cus-2' }]);
    // The two requests are the lost send and its Retry, so the last "Complete Order" posted no
    // order of its own.
    expect(stub.state.requestsTo('POST', '/orders')).toHaveLength(2);
    expect(sentKeys('/orders').size).toBe(1);
  });
});

describe('a new customer sent from Sync status', () => {
  it('while its form is open under Sync status: Back lands on the list, told it was saved, with one customer made', async () => {
    await openApp('/agent/customers');
    // The starting count matters: the list must read 7 at the end, where a customer booked twice
    // would make it 8.
    await screen.findByText('6 customers');
    press('New');
    await screen.findByRole('heading', { name: 'Create Customer' });
    type('Customer Name', 'Duka la Juma');
    type('Phone', '0712 345 678');
    press('Use current location');
    await screen.findByText('Current location pinned successfully.');
    stub.on('POST', '/agent/customers', { drop: true, after: true, times: 1 });
    press('Save');
    await screen.findByText(/The new customer may have gone through/);
    await retryFromSyncStatus('New customer Duka la Juma');
    press('Back');
    expect(await screen.findByText('Duka la Juma saved successfully.')).toBeOnTheScreen();
    expect(await screen.findByText('7 customers')).toBeOnTheScreen();
    expect(screen.queryByRole('heading', { name: 'Create Customer' })).toBeNull();
    expect(customersData(stub.state).customers.filter((c) => c.name === 'Duka la Juma')).toHaveLength(1);
    expect(sentKeys('/agent/customers').size).toBe(1);
  });
});

describe('a route sent from Sync status', () => {
  it('while its builder is open under Sync status: Back shows the new route opened, and no second one', async () => {
    await openApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Create' }));
    await screen.findByText('Starting from your current location.');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Mama Asha Duka' }));
    stub.on('POST', '/routes/mine', { drop: true, after: true, times: 1 });
    press('Open route map');
    await screen.findByText(/The route may have gone through/);
    // Counted after the lost send, so the new route is already included. An unchanged count after
    // the Retry therefore means that it added none.
    const routesBefore = routesData(stub.state).routes.length;
    await retryFromSyncStatus('New route My route for today · 1 stop');
    press('Back');
    // One customer was ticked in the builder, hence one stop here and "1 stop" in the write's
    // title.
    expect(await screen.findByText('0/1 stops completed')).toBeOnTheScreen();
    expect(screen.queryByRole('heading', { name: 'Create your route' })).toBeNull();
    expect(routesData(stub.state).routes).toHaveLength(routesBefore);
    expect(sentKeys('/routes/mine').size).toBe(1);
  });
});

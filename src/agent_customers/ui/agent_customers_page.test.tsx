/*
 * Drives the agent's customers page against a stub backend, checking what it draws and which list
 * requests it sends. Most cases mount the page alone through `renderPage`; those that open another
 * page start the whole app with `renderAppOnCustomers`. Before each test, `app` is built anew on
 * the shared `stub`, and answers are changed through `stub.on` or the stub's customer records.
 * `shownCustomers` reads the mounted rows back as names, and `loads` counts the list's requests.
 * `framesWhileTyping` leaves act() so that the states between a keystroke and its settled list can
 * be seen too.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { bootstrapLanded, reachOverNodeHttp, renderInStore } from '../../../jest/app_test_support';
import { customersData, setCustomers } from '../../../backend-stub/routes/customers';
import type { StubCustomer } from '../../../backend-stub/sample_data';
import { standInBackend } from '../../../jest/stand_in_backend';
import { App } from '../../app/app';
import { pushNamedRoute } from '../../kernel/named_routes';
import { locationServiceProvider, permissionsProvider } from '../../kernel/device_providers';
import { SimulatedLocation } from '../../device/location';
import { SimulatedPermissions } from '../../device/permissions';
import { refreshAgentCustomers } from '../data/agent_customers_providers';
import { onboardingCompleteKey } from '../../app/onboarding/onboarding_storage';
import { preferencesProvider } from '../../kernel/preferences_provider';
import { type TestApp } from '../../../jest/test_app';
import { testApp } from '../../../jest/test_app';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { AgentCustomersPage } from './agent_customers_page';

const stub = standInBackend();
let app: TestApp;

beforeEach(async () => {
  app = await testApp(stub);
  reachOverNodeHttp(app.store.get(backendHttpClientProvider).client);
  // The recent calls fail at their first request here, so every customer list request is the list's own.
  stub.on('GET', '/calls/mobile/me', { status: 503, body: { message: 'Not now' } });
});
afterEach(() => app.database.close());

/**
 * Counts from the start of the test, so the first load is already 1 and a reload shows as 2.
 */
const loads = () => stub.state.requestsTo('GET', '/agent/customers').length;

async function renderPage(customers?: Record<string, unknown>[]) {
  // The records go in before the render, because the page asks for its list as soon as it is
  // mounted.
  if (customers) setCustomers(stub.state, customers as StubCustomer[]);
  renderInStore(app.store, <AgentCustomersPage />);
}

// The header's controls; every other labelled button is a customer row, named by its customer.
const controls = new Set(['Menu', 'New', 'Sync contacts']);
/**
 * Gives the rows in tree order, and only the mounted ones: a customer scrolled out of reach is
 * missing here though the count line includes her. With no rows the controls are still found, so
 * the result is an empty array and `getAllByRole` does not throw.
 */
const shownCustomers = () =>
  screen
    .getAllByRole('button')
    .map((button) => (button.props['aria-label'] ?? button.props.accessibilityLabel) as string | undefined)
    .filter((name): name is string => name !== undefined && !controls.has(name));

/** The whole app, signed in, with the customers page pushed over its shell. */
async function renderAppOnCustomers() {
  await app.store.get(preferencesProvider).setBool(onboardingCompleteKey, true);
  renderInStore(app.store, <App />);
  await bootstrapLanded(app.store, () => stub.state.requestsTo('GET', '/mobile/bootstrap').length);
  // The shell has to be up before the page is pushed over it.
  await screen.findAllByRole('tab', { name: 'Route' });
  // `void` drops what `pushNamedRoute` returns, so act() gets undefined and runs synchronously,
  // with nothing to await.
  act(() => void pushNamedRoute('/agent/customers'));
  await screen.findByText('6 customers');
}

describe('the customer list', () => {
  it('shows a spinner, then every customer of the backend with the count band', async () => {
    await renderPage();
    expect(screen.getByLabelText('Loading customers')).toBeOnTheScreen();
    expect(await screen.findByText('6 customers')).toBeOnTheScreen();
    // The list places its rows itself: the set is read here, the order by the search's own test.
    expect(shownCustomers().sort()).toEqual([
      'Kinondoni Mini Market',
      'Mama Asha Duka',
      'Mbezi Beach Grocery',
      'Sinza Hardware',
      'Temeke Wholesale',
      'Ubungo Kiosk',
    ]);
    // The values are strings because they are read back from the request's URL.
    expect(stub.state.requestsTo('GET', '/agent/customers')[0]?.query).toEqual({ limit: '5000' });
  });

  // The first record has neither place nor business name and an empty phone, so both lines end at
  // their last fallback. The second has a blank name, which becomes "Customer", and a blank phone,
  // so its business name fills the place line and the contact line alike: hence two matches.
  it('shows each row’s initials, order pill and fallback lines', async () => {
    await renderPage([
      { id: 'a', name: 'Zawadi Kiosk', phone: '', order_count: 1 },
      { id: 'b', name: ' ', phone: '  ', business_name: 'Upendo Traders' },
    ]);
    const zawadi = await screen.findByRole('button', { name: 'Zawadi Kiosk' });
    expect(within(zawadi).getByText('ZK')).toBeOnTheScreen();
    expect(within(zawadi).getByText('1 orders')).toBeOnTheScreen();
    expect(within(zawadi).getByText('No location')).toBeOnTheScreen();
    expect(within(zawadi).getByText('Synced contact')).toBeOnTheScreen();
    const unnamed = screen.getByRole('button', { name: 'Customer' });
    expect(within(unnamed).getAllByText('Upendo Traders')).toHaveLength(2);
    expect(within(unnamed).getByText('0 orders')).toBeOnTheScreen();
  });

  it.each([
    ['  SINZA ', ['Sinza Hardware'], '1 customers'],
    ['kariakoo', ['Mama Asha Duka'], '1 customers'],
    ['closed friday', ['Mama Asha Duka'], '1 customers'],
    ['0689 777', ['Ubungo Kiosk'], '1 customers'],
    ['mini market ltd', ['Kinondoni Mini Market'], '1 customers'],
  ])('narrows to what %p finds, counting only the shown customers', async (text, names, band) => {
    await renderPage();
    await screen.findByText('6 customers');
    fireEvent.changeText(screen.getByLabelText('Search by name, phone, or location'), text);
    // The count line is awaited first, so the names below are read from the narrowed list and not
    // from the six rows before it.
    expect(await screen.findByText(band)).toBeOnTheScreen();
    expect(shownCustomers()).toEqual(names);
  });

  // Customer i has the phone +2557 followed by 10000000 + i and an update time i minutes after the
  // first, so "Duka 4999" is the newest and "Duka 0" the last. The page hands its list 60 rows at
  // first, which keeps the mounted count under 100, while the count line tells all 5000. Typing
  // 10000042 fits only i = 42, a row far outside those first 60, so the search must go through the
  // whole directory.
  it('mounts only a screenful of 5,000 customers and searches all of them', async () => {
    await renderPage(
      Array.from({ length: 5000 }, (_, i) => ({
        id: `cus-${i}`,
        name: `Duka ${i}`,
        phone: `+2557${String(10_000_000 + i)}`,
        updatedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      })),
    );
    expect(await screen.findByText('5000 customers')).toBeOnTheScreen();
    // the newest update first, and only about a screenful mounted
    expect(shownCustomers()).toContain('Duka 4999');
    expect(shownCustomers()).not.toContain('Duka 0');
    expect(shownCustomers().length).toBeLessThan(100);
    fireEvent.changeText(screen.getByLabelText('Search by name, phone, or location'), '10000042');
    expect(await screen.findByText('1 customers')).toBeOnTheScreen();
    expect(shownCustomers()).toEqual(['Duka 42']);
  });

  it('says so when the search finds nobody', async () => {
    await renderPage();
    await screen.findByText('6 customers');
    fireEvent.changeText(screen.getByLabelText('Search by name, phone, or location'), 'Arusha');
    // The empty state takes the place of the whole list, count line included.
    expect(await screen.findByText('No customers found')).toBeOnTheScreen();
    expect(
      screen.getByText('Use New Customer or Sync Contacts to add customers from the phonebook.'),
    ).toBeOnTheScreen();
  });

  it('shows a failed load with its message, and "Try again" loads the list again', async () => {
    // `times: 1` spends the failure on the first request, so the retry gets the stub's usual six
    // customers.
    stub.on('GET', '/agent/customers', { status: 500, body: { message: 'Hitilafu ya seva' }, times: 1 });
    await renderPage();
    expect(await screen.findByText('Failed to load customers')).toBeOnTheScreen();
    expect(screen.getByText('Hitilafu ya seva')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('6 customers')).toBeOnTheScreen();
    // One failed load and one retry: a silent extra attempt by the client would make this 3.
    expect(loads()).toBe(2);
  });

  it('reads a broken record with its fallbacks', async () => {
    stub.on('GET', '/agent/customers', {
      status: 200,
      body: {
        ok: true,
        data: [{ id: 7, name: 42, latitude: 'x', orderCount: 'many', updatedAt: 17 }, { oops: true }, 'x'],
      },
    });
    await renderPage();
    // Of three entries the bare string 'x' is dropped, as it is no record. The number 42 is read
    // as the name "42", and the record without a name is kept as "Customer".
    expect(await screen.findByText('2 customers')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '42' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Customer' })).toBeOnTheScreen();
  });
});

describe('the page’s tabs and menu', () => {
  it('keeps the search text on the Recent Calls tab, with its own title and hint', async () => {
    await renderPage();
    await screen.findByText('6 customers');
    fireEvent.changeText(screen.getByLabelText('Search by name, phone, or location'), 'sinza');
    fireEvent.press(screen.getByRole('tab', { name: 'Recent Calls' }));
    expect(screen.getByRole('heading', { name: 'Call Logs' })).toBeOnTheScreen();
    // The field's label changes with the tab, so the same text has to be looked up under the new
    // hint.
    expect(screen.getByLabelText('Search recent calls')).toHaveProp('value', 'sinza');
    fireEvent.press(screen.getByRole('tab', { name: 'Customers' }));
    // Nothing is typed again: the list comes back already narrowed by the kept "sinza".
    expect(await screen.findByText('1 customers')).toBeOnTheScreen();
  });

  it('offers the phone book sync in the header and the menu, beside the routes', async () => {
    await renderPage();
    await screen.findByText('6 customers');
    expect(screen.getByRole('button', { name: 'Sync contacts' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    // Names are matched by exact case: "Sync Contacts" is the menu's entry, "Sync contacts" the
    // header's button.
    expect(screen.getByRole('button', { name: 'Sync Contacts' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Open Routes' })).toBeEnabled();
  });
});

describe('opening a customer', () => {
  it.each([
    ['New', 'Create Customer'],
    ['Sinza Hardware', 'Customer Profile'],
  ])('“%s” opens the customer page, and going back reloads the list', async (button, title) => {
    await renderAppOnCustomers();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByRole('heading', { name: title })).toBeOnTheScreen();
    // Checked before going back, so that the second request can only come after the customer page
    // was opened.
    expect(loads()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(loads()).toBe(2));
    expect(await screen.findByText('6 customers')).toBeOnTheScreen();
  });
});

const searchHint = 'Search by name, phone, or location';
/**
 * React reads this global flag to tell whether updates are expected inside act(); the cast is
 * there because `globalThis` has no type for it.
 */
const act_ = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Types `text` into the search as a phone does, outside act(), and gives what each drawn frame showed
 * once the field held it: the count line, or "none" for the empty list. Stops once `settled` holds
 * and nothing more changes.
 */
async function framesWhileTyping(text: string, settled: () => boolean): Promise<string[]> {
  const shownNow = () => {
    // Field and count are read in the same turn, so a new text standing over an old list is caught
    // as such. The shown value is an empty string when neither a count nor the empty state is
    // drawn, as under a spinner.
    const field = screen.getByLabelText(searchHint).props.value as string;
    const shown =
      screen.queryByText(/^\d+ customers$/)?.props.children ??
      (screen.queryByText('No customers found') ? 'none' : '');
    return { field, shown: String(shown) };
  };
  const frames: string[] = [];
  act_.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    // The handler is called directly because `fireEvent` wraps it in act(), which would flush the
    // work and hide the frames in between.
    screen.getByLabelText(searchHint).props.onChangeText(text);
    // Ends after five turns in a row without a change while `settled` holds. The cap of 2,000
    // turns ends a wait that never settles, and the caller's expectation then fails on the frames
    // gathered.
    for (let quiet = 0, turn = 0; quiet < 5 && turn < 2_000; turn += 1) {
      // A timer turn lets React's scheduled rendering run between two readings.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const { field, shown } = shownNow();
      if (field !== text) continue;
      // Equal neighbours are recorded once: readings of 6, 1, 1 customers give two frames. The
      // first reading is always recorded, as there is nothing before it to equal.
      const changed = frames.at(-1) !== shown;
      if (changed) frames.push(shown);
      quiet = !changed && settled() ? quiet + 1 : 0;
    }
  } finally {
    // Restored even when a reading throws, or the later tests would run with the flag off.
    act_.IS_REACT_ACT_ENVIRONMENT = true;
  }
  return frames;
}

describe('what was just saved', () => {
  it('finds a customer just created by her number typed at once, in the frame that first shows it', async () => {
    const location = new SimulatedLocation();
    const permissions = new SimulatedPermissions();
    permissions.statuses.location = 'granted';
    // The simulated devices are put in the store before the app is rendered, so that the customer
    // form pins with them.
    app.store.set(locationServiceProvider, location);
    app.store.set(permissionsProvider, permissions);
    await renderAppOnCustomers();
    fireEvent.press(screen.getByRole('button', { name: 'New' }));
    fireEvent.changeText(await screen.findByLabelText('Customer Name'), 'Duka la Bi Mwanaisha');
    fireEvent.changeText(screen.getByLabelText('Phone'), '0713 222 999');
    fireEvent.press(screen.getByRole('button', { name: 'Pin Current Location' }));
    // Pinning is asynchronous; saving waits until the pinned place is shown.
    await screen.findByText(/^Pinned: /);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Duka la Bi Mwanaisha saved successfully.')).toBeOnTheScreen();
    expect(await screen.findByText('7 customers')).toBeOnTheScreen();

    const frames = await framesWhileTyping('0713222999', () => shownCustomers().length === 1);
    // A single frame: had the field shown the number over the old seven rows or over an empty list
    // first, that would stand here as an entry of its own. The number was saved with spaces and is
    // typed without them.
    expect(frames).toEqual(['1 customers']);
    expect(shownCustomers()).toEqual(['Duka la Bi Mwanaisha']);
  });

  it('draws each search against the newest list from its first frame: searches, a clearing, a reload', async () => {
    await renderPage();
    await screen.findByText('6 customers');
    const steps: [string, string][] = [
      ['0689 777', '1 customers'],
      ['0713', '1 customers'],
      ['', '6 customers'],
    ];
    for (const [text, shown] of steps) {
      // The text is paired with its frames so that a failure names the step it belongs to.
      expect([text, await framesWhileTyping(text, () => true)]).toEqual([text, [shown]]);
    }
    // Another phone adds a customer, and the list is read again (as the Route tab does every 5 s)
    // while the agent types her number.
    const [sample] = customersData(stub.state).customers;
    // This changes only the backend's records; the page goes on showing its loaded six until it
    // reads the list again.
    customersData(stub.state).customers.unshift({
      ...sample!,
      id: 'cus-new',
      name: 'Kiosk ya Upanga',
      phone: '+255754111000',
      updatedAt: new Date().toISOString(),
    });
    stub.on('GET', '/agent/customers', { delayMs: 300, times: 1 });
    // Not awaited here: the answer is held back 300 ms, so the typing below happens while the
    // reload is under way.
    const reload = refreshAgentCustomers(app.store);
    // Requiring one row keeps the loop going through the quiet turns on the empty list, which
    // would otherwise end it before the delayed answer arrives. The typed 0754 111 finds the
    // stored +255754111000, the leading 0 standing for the country code.
    const frames = await framesWhileTyping('0754 111', () => shownCustomers().length === 1);
    // Nobody until the new list is in; never the rows of what was typed before.
    expect(frames.filter((shown) => shown !== 'none')).toEqual(['1 customers']);
    // Lets the reload finish inside act(), so none of its updates are left over when the test
    // ends.
    await act(() => reload);
    expect(shownCustomers()).toEqual(['Kiosk ya Upanga']);
  });
});

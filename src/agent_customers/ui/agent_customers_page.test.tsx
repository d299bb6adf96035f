import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { bootstrapLanded, reachOverNodeHttp, renderInStore } from '../../../jest/app_test_support';
import { setCustomers } from '../../../backend-stub/routes/customers';
import type { StubCustomer } from '../../../backend-stub/sample_data';
import { standInBackend } from '../../../jest/stand_in_backend';
import { App } from '../../app/app';
import { pushNamedRoute } from '../../kernel/named_routes';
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

const loads = () => stub.state.requestsTo('GET', '/agent/customers').length;

async function renderPage(customers?: Record<string, unknown>[]) {
  if (customers) setCustomers(stub.state, customers as StubCustomer[]);
  renderInStore(app.store, <AgentCustomersPage />);
}

// The header's controls; every other labelled button is a customer row, named by its customer.
const controls = new Set(['Menu', 'New', 'Sync contacts']);
const shownCustomers = () =>
  screen
    .getAllByRole('button')
    .map((button) => (button.props['aria-label'] ?? button.props.accessibilityLabel) as string | undefined)
    .filter((name): name is string => name !== undefined && !controls.has(name));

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
    expect(stub.state.requestsTo('GET', '/agent/customers')[0]?.query).toEqual({ limit: '5000' });
  });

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
    expect(await screen.findByText(band)).toBeOnTheScreen();
    expect(shownCustomers()).toEqual(names);
  });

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
    expect(await screen.findByText('No customers found')).toBeOnTheScreen();
    expect(
      screen.getByText('Use New Customer or Sync Contacts to add customers from the phonebook.'),
    ).toBeOnTheScreen();
  });

  it('shows a failed load with its message, and "Try again" loads the list again', async () => {
    stub.on('GET', '/agent/customers', { status: 500, body: { message: 'Hitilafu ya seva' }, times: 1 });
    await renderPage();
    expect(await screen.findByText('Failed to load customers')).toBeOnTheScreen();
    expect(screen.getByText('Hitilafu ya seva')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('6 customers')).toBeOnTheScreen();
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
    expect(screen.getByLabelText('Search recent calls')).toHaveProp('value', 'sinza');
    fireEvent.press(screen.getByRole('tab', { name: 'Customers' }));
    expect(await screen.findByText('1 customers')).toBeOnTheScreen();
  });

  it('offers the phone book sync in the header and the menu, beside the routes', async () => {
    await renderPage();
    await screen.findByText('6 customers');
    expect(screen.getByRole('button', { name: 'Sync contacts' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByRole('button', { name: 'Sync Contacts' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Open Routes' })).toBeEnabled();
  });
});

describe('opening a customer', () => {
  async function renderAppOnCustomers() {
    await app.store.get(preferencesProvider).setBool(onboardingCompleteKey, true);
    renderInStore(app.store, <App />);
    await bootstrapLanded(app.store, () => stub.state.requestsTo('GET', '/mobile/bootstrap').length);
    await screen.findAllByRole('tab', { name: 'Route' }, { timeout: 10_000 });
    act(() => void pushNamedRoute('/agent/customers'));
    await screen.findByText('6 customers');
  }

  it.each([
    ['New', 'Create Customer'],
    ['Sinza Hardware', 'Customer Profile'],
  ])('“%s” opens the customer page, and going back reloads the list', async (button, title) => {
    await renderAppOnCustomers();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByRole('heading', { name: title })).toBeOnTheScreen();
    expect(loads()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(loads()).toBe(2));
    expect(await screen.findByText('6 customers')).toBeOnTheScreen();
  });
});

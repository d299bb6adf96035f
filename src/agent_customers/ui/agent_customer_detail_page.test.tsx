/*
 * Drives the customer page as an agent would, by labels and buttons, in its two modes: creating a
 * customer, and showing or editing one that is loaded by id. Requests go over HTTP to a stub
 * backend and a local geocoding server, and the tests check both the text on screen and the
 * requests that those servers recorded. The geocoding server lives for the whole run and is reset
 * before each test, while the app, the position and the permissions are built anew. A changed
 * backend answer has to be registered before the press or render that triggers its request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startGeocodingStandIn, type GeocodingStandIn } from '../../../backend-stub/geocoding';
import { customersData, setUpdateKeepsLocation } from '../../../backend-stub/routes/customers';
import { sampleMapsToken } from '../../../backend-stub/routes/session';
import { eventually } from '../../../jest/eventually';
import { standInBackend } from '../../../jest/stand_in_backend';
import { reachOverNodeHttp, renderPage } from '../../../jest/app_test_support';
import { permissionsProvider, locationServiceProvider } from '../../kernel/device_providers';
import { SimulatedLocation } from '../../device/location';
import { queryClientProvider } from '../../kernel/query_client';
import { SimulatedPermissions } from '../../device/permissions';
import { testApp, type TestApp } from '../../../jest/test_app';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import type { AgentCustomerDto } from '../data/agent_customer_models';
import { AgentCustomersApi } from '../data/agent_customers_api';
import {
  agentCustomersApiProvider,
  agentCustomersProvider,
  refreshCustomerHistory,
} from '../data/agent_customers_providers';
import { AgentCustomerDetailPage, type AgentCustomerDetailPageProps } from './agent_customer_detail_page';

// Times are shown in the phone's zone: the tests run in Africa/Dar_es_Salaam (UTC+3).

const stub = standInBackend();
let maps: { url: string; standIn: GeocodingStandIn; stop(): Promise<void> };
let app: TestApp;
let location: SimulatedLocation;
let permissions: SimulatedPermissions;

beforeAll(async () => {
  maps = await startGeocodingStandIn();
});
afterAll(() => maps.stop());
// The order matters: the simulated position and permissions must exist before the app is built,
// because they are passed to it as overrides, and the customers API needs the client from the
// finished app.
beforeEach(async () => {
  maps.standIn.reset();
  location = new SimulatedLocation();
  permissions = new SimulatedPermissions();
  // Location is granted by default, so tests that pin go straight to the position; the test about
  // a refused permission changes this before it renders.
  permissions.statuses.location = 'granted';
  app = await testApp(stub, {
    bootstrapData: { maps: { access_token: sampleMapsToken, static_style: 'mapbox/streets-v12' } },
    overrides: [
      [locationServiceProvider, location],
      [permissionsProvider, permissions],
    ],
  });
  const client = app.store.get(backendHttpClientProvider).client;
  reachOverNodeHttp(client);
  const api = new AgentCustomersApi(client, maps.url);
  // The geocoding requests go through a client of their own, so it needs the same transport step
  // as the backend client above. The bracket access lets TypeScript reach the method even if it is
  // private.
  reachOverNodeHttp(api['_mapClient']());
  // Set before any page is rendered, so the list, detail and history queries, which read their API
  // from this provider, use the instance that points at the local geocoding server.
  app.store.set(agentCustomersApiProvider, api);
});
afterEach(() => app.database.close());

/**
 * Without a customerId the page creates a customer; with one it loads that profile. The returned
 * array is live: it is empty at first and gains an entry at each onComplete call, so read it only
 * after the save has finished.
 */
function showPage(props: Omit<AgentCustomerDetailPageProps, 'onComplete'> = {}) {
  const results: AgentCustomerDto[] = [];
  renderPage(
    app.store,
    <AgentCustomerDetailPage {...props} onComplete={(customer) => results.push(customer)} />,
  );
  return results;
}

/**
 * These helpers look the element up again on every call, so they see the props of the latest
 * render. They do not wait and throw when nothing matches, so a test must first await something
 * that shows the page is ready.
 */
const field = (label: string) => screen.getByLabelText(label);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const sent = (method: string, path: string) => stub.state.requestsTo(method, path);
const mapAddress = () => screen.getByTestId('static-map-picture').props.source.uri as string;

describe('creating a customer', () => {
  it('starts with the shop’s texts, an empty location and the warning', () => {
    showPage({ initialName: 'Duka la Juma', initialPhone: '0712 345 678', initialAddress: 'Mwenge' });
    expect(screen.getByRole('heading', { name: 'Create Customer' })).toBeOnTheScreen();
    expect(field('Customer Name').props.value).toBe('Duka la Juma');
    expect(field('Phone').props.value).toBe('0712 345 678');
    expect(field('Address').props.value).toBe('Mwenge');
    expect(field('Location Name').props.value).toBe('');
    expect(
      screen.getByText(
        'Please set a location first. The customer must have a pinned location before saving.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Selected Location')).toBeOnTheScreen();
    expect(screen.getByText('Search a street or pin the current location to continue.')).toBeOnTheScreen();
    expect(screen.queryByText(/^Pinned:/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    // Nothing is pinned, so the centre follows "/static/" directly, with no marker part between
    // them. The centre is written longitude first and the zoom is 11; a pinned location is shown
    // at 15.
    expect(mapAddress()).toContain('/static/39.208300,-6.792400,11/');
  });

  it.each([
    [{ initialName: ' ', initialPhone: ' ' }, false, 'Customer name is required.'],
    [{ initialName: 'Duka', initialPhone: ' - ' }, false, 'Customer phone is required.'],
    [
      { initialName: 'Duka', initialPhone: '07I2345678' },
      false,
      'A phone number holds digits, spaces, + and -.',
    ],
    [{ initialName: '\u200B\u200B', initialPhone: '0712345678' }, false, 'Customer name is required.'],
    [
      { initialName: 'Duka', initialPhone: '0712345678' },
      false,
      'Please set the customer location before saving.',
    ],
  ])('with %p keeps what was typed, says why and sends nothing', async (props, _pinned, message) => {
    showPage(props);
    fireEvent.changeText(field('Location Name'), 'Mwenge');
    press('Save');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(sent('POST', '/agent/customers')).toHaveLength(0);
    expect(field('Location Name').props.value).toBe('Mwenge');
    // The phone is compared with the raw prop, so a refused save must not write a tidied form of
    // the number back into the field.
    expect(field('Phone').props.value).toBe(props.initialPhone);
  });

  it('pins the phone’s position, then creates the customer once and ends with it', async () => {
    location.position = { latitude: -6.8, longitude: 39.283333, timestamp: 0 };
    const results = showPage({ initialName: 'Duka la Juma', initialPhone: '0 712 345 678' });
    press('Use current location');
    expect(await screen.findByText('Current location pinned successfully.')).toBeOnTheScreen();
    // The same position appears in two precisions: five decimals on the page (39.283333 becomes
    // 39.28333) and six in the map address (-6.8 becomes -6.800000). The address puts longitude
    // before latitude, the page the other way round.
    expect(screen.getByText('Pinned: -6.80000, 39.28333')).toBeOnTheScreen();
    expect(field('Location Name').props.value).toBe('Pinned current location');
    expect(screen.getByText('Location is ready to be saved.')).toBeOnTheScreen();
    expect(mapAddress()).toContain('pin-l+f05a4f(39.283333,-6.800000)/39.283333,-6.800000,15/');

    // The delay holds the answer back for 60 ms, so the busy state can be seen and the second
    // press falls while the first save is still under way.
    stub.on('POST', '/agent/customers', { delayMs: 60 });
    press('Save');
    // Busy at once: the second press does nothing.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    press('Save');
    expect(await screen.findByText('Duka la Juma saved successfully.')).toBeOnTheScreen();
    expect(sent('POST', '/agent/customers')).toHaveLength(1);
    // The typed "0 712 345 678" is sent without spaces and with its leading 0 replaced by +255.
    // The coordinates go out as the phone gave them, not in the rounded form shown on the page.
    expect(sent('POST', '/agent/customers')[0]?.body).toMatchObject({
      phone: '+255712345678',
      locationLabel: 'Pinned current location',
      latitude: -6.8,
      longitude: 39.283333,
    });
    expect(results.map((c) => c.name)).toEqual(['Duka la Juma']);
  });

  it('creates once when the list on show does not reload afterwards, and says so', async () => {
    // The Customers tab keeps the list on show under the pushed page.
    const stopWatching = app.store.sub(agentCustomersProvider, () => {});
    // The list has to load once before its route is made to fail below. Otherwise the 500 would
    // hit the first load, and the test would not cover a reload after the save.
    await waitFor(() => expect(app.store.get(agentCustomersProvider).status).toBe('success'));
    const results = showPage({ initialName: 'Duka la Juma', initialPhone: '0712345678' });
    press('Pin Current Location');
    await screen.findByText('Current location pinned successfully.');
    // Only GET fails; the POST to the same path still works. That separates a customer who was
    // kept from a list that could not be read again.
    stub.on('GET', '/agent/customers', { status: 500, body: { ok: false, message: 'List down' } });
    press('Save');
    expect(
      await screen.findByText(
        'Duka la Juma saved successfully, but the customer list could not be reloaded: List down',
      ),
    ).toBeOnTheScreen();
    // Counted in the backend's data as well as in the requests: a failed list reload must not lead
    // to a second create. The page still completes with the customer, once.
    expect(customersData(stub.state).customers.filter((c) => c.name === 'Duka la Juma')).toHaveLength(1);
    expect(sent('POST', '/agent/customers')).toHaveLength(1);
    expect(results).toHaveLength(1);
    stopWatching();
  });

  it('says why the pin failed and keeps the page as it was', async () => {
    // The permission is still undecided when the button is pressed, and the answer to the request
    // is a denial.
    permissions.statuses.location = 'undetermined';
    permissions.answers.location = 'denied';
    showPage();
    press('Pin Current Location');
    expect(
      await screen.findByText(
        'Unable to pin location: Location permission is required to pin the customer location.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/^Pinned:/)).toBeNull();
    // The button must be usable again after the failure, so the agent can try once more without
    // leaving the page.
    expect(screen.getByRole('button', { name: 'Pin Current Location' })).toBeEnabled();
  });

  it('searches a place, shows the message line, and takes a picked suggestion as the location', async () => {
    showPage();
    // This typed name is here to be replaced: picking a suggestion further down must overwrite it.
    fireEvent.changeText(field('Location Name'), 'typed name');
    fireEvent.changeText(field('Search place or street'), 'zanzibar ferry');
    press('Search');
    expect(await screen.findByText('No matching locations were found.')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Search for a Tanzania street, area, or landmark, then pick a suggestion to pin the customer location.',
      ),
    ).toBeOnTheScreen();

    fireEvent.changeText(field('Search place or street'), 'ubungo');
    // The first search used the button; this one uses the keyboard's submit, and both must start a
    // search. The new results also have to remove the "No matching locations" message of the
    // previous one.
    fireEvent(field('Search place or street'), 'submitEditing');
    const terminal = await screen.findByRole('button', {
      name: 'Ubungo Bus Terminal, Morogoro Road, Ubungo, Dar es Salaam, Tanzania',
    });
    expect(screen.getByText('Mlimani City')).toBeOnTheScreen();
    expect(screen.queryByText('No matching locations were found.')).toBeNull();
    fireEvent.press(terminal);
    // A picked suggestion is split: its short name becomes the location name, while the full place
    // text goes into both the address and the search field.
    expect(field('Location Name').props.value).toBe('Ubungo Bus Terminal');
    expect(field('Address').props.value).toBe(
      'Ubungo Bus Terminal, Morogoro Road, Ubungo, Dar es Salaam, Tanzania',
    );
    expect(field('Search place or street').props.value).toBe(field('Address').props.value);
    expect(screen.queryByText('Mlimani City')).toBeNull();
    expect(screen.getByText('Pinned: -6.78820, 39.20650')).toBeOnTheScreen();
    // Text queries do not match the values of input fields, so the single hit is plain text on the
    // page. A suggestion list left open would add another.
    expect(screen.getAllByText('Ubungo Bus Terminal')).toHaveLength(1);
  });

  it('says so when the company has no map token, and sends nothing', async () => {
    // Signing in again with empty bootstrap data takes away the map token that the setup supplied.
    // The page has to notice this before it calls the geocoding server, hence the zero requests.
    app.signIn('agt-1', {});
    showPage();
    fireEvent.changeText(field('Search place or street'), 'kariakoo');
    press('Search');
    expect(await screen.findByText('Mapbox is not configured on this installation yet.')).toBeOnTheScreen();
    expect(maps.standIn.requests).toHaveLength(0);
  });
});

describe('a customer’s profile', () => {
  it('shows the loaded customer, its figures and its history', async () => {
    showPage({ customerId: 'cus-1' });
    // Read without waiting, straight after the render, while the customer is still on its way.
    expect(screen.getByLabelText('Loading customer')).toBeOnTheScreen();
    expect(await screen.findByRole('heading', { name: 'Customer Profile' })).toBeOnTheScreen();
    // The heading alone does not prove that the form is filled, so the first field is awaited
    // before the others are read directly.
    await waitFor(() => expect(field('Customer Name').props.value).toBe('Mama Asha Duka'));
    expect(screen.queryByLabelText('Phone')).toBeNull();
    expect(field('Location Name').props.value).toBe('Kariakoo');
    expect(field('Notes').props.value).toBe('Pays cash on delivery; closed Friday afternoons');
    expect(screen.getByText('Pinned: -6.81630, 39.27330')).toBeOnTheScreen();
    expect(screen.queryByText(/This customer has no location/)).toBeNull();
    expect(screen.getByText('Location is pinned on the map.')).toBeOnTheScreen();
    expect(mapAddress()).toContain('pin-l+f05a4f(39.273300,-6.816300)/39.273300,-6.816300,15/');

    // The average is the total over the orders: 186,000 / 3 = 62,000. A short text such as "3" may
    // appear in several places, so one match or more is enough.
    for (const text of ['ORDERS', '3', 'TOTAL VALUE', '186,000', 'AVERAGE', '62,000'])
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const chip of [
      'Last order: Dec 18, 2026',
      'Assigned Agent: Neema Mushi',
      'Phone: +255713111222',
      'Location: Kariakoo',
    ])
      expect(screen.getByText(chip)).toBeOnTheScreen();

    expect(screen.getByText('3 recent purchase(s) and reorder signal(s).')).toBeOnTheScreen();
    // A zoned time in the phone's time; one without a zone as sent.
    expect(screen.getByText('Dec 18, 2026 • 12:42 PM')).toBeOnTheScreen();
    expect(screen.getByText('Nov 20, 2026 • 10:30 AM')).toBeOnTheScreen();
    expect(screen.getByText('delivered - 2 item(s)')).toBeOnTheScreen();
    expect(screen.getByText('Pending - 3 item(s)')).toBeOnTheScreen();
    // Amounts with a fraction show two decimals, while whole ones such as 186,000 show none.
    expect(screen.getByText('60,000.50')).toBeOnTheScreen();

    expect(screen.getByText('2 payment transaction(s) linked to this customer.')).toBeOnTheScreen();
    expect(screen.getByText('Dec 18, 2026, 1:05 PM')).toBeOnTheScreen();
    expect(screen.getByText('M-Pesa - Rest on Friday')).toBeOnTheScreen();
    expect(screen.getByText('partial - balance 36,000')).toBeOnTheScreen();
    expect(screen.getByText('paid - balance 0')).toBeOnTheScreen();

    expect(screen.getByText('4 AI reorder signal(s) detected from order trends.')).toBeOnTheScreen();
    // One pill for each of the four signals counted above. getByText fails on a duplicate, so two
    // signals with the same level would break this loop.
    for (const pill of ['HIGH ALERT', 'AT RISK', 'MONITOR', 'STEADY'])
      expect(screen.getByText(pill)).toBeOnTheScreen();
    expect(screen.getByText('Confidence: 88%')).toBeOnTheScreen();
    expect(screen.getByText('Next order value: 18,500.50')).toBeOnTheScreen();
    expect(screen.getByText('Follow-up: call scheduled')).toBeOnTheScreen();

    expect(screen.getByText('System summary for the customer account.')).toBeOnTheScreen();
    expect(screen.getByText('Precision: 87.5%')).toBeOnTheScreen();
    expect(screen.getByText('Predictions: 4')).toBeOnTheScreen();
  });

  it('asks for the location of a customer without one and shows the empty history', async () => {
    showPage({ customerId: 'cus-6' });
    expect(
      await screen.findByText('This customer has no location. Please set the customer location first.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pin location' })).toBeEnabled();
    expect(screen.getByText('Location is not pinned yet.')).toBeOnTheScreen();
    expect(screen.getByText('Last order: No orders')).toBeOnTheScreen();
    // This customer has a written location but no coordinates. The text is still shown, yet the
    // page treats the location as missing, because only a pinned position counts.
    expect(screen.getByText('Location: Near Ubungo bus terminal')).toBeOnTheScreen();
    for (const empty of [
      'No purchase history is available for this customer yet.',
      'Payment transactions will appear here after order completion or payment capture.',
      'Prediction signals will appear here after the customer places more orders.',
      'No AI summary available yet.',
      'Precision: Unknown',
      'Predictions: 0',
    ])
      expect(screen.getByText(empty)).toBeOnTheScreen();
  });

  it('shows a failed load with "Try Again", which loads it again and fills the form', async () => {
    // With times set to 1 only the first request fails, and "Try Again" gets the normal answer. An
    // automatic retry would use up that failure, and the error page would not appear.
    stub.on('GET', '/agent/customers/cus-2/history', {
      status: 500,
      body: { ok: false, message: 'History unavailable' },
      times: 1,
    });
    showPage({ customerId: 'cus-2' });
    expect(await screen.findByText('Failed to load customer details')).toBeOnTheScreen();
    expect(screen.getByText('History unavailable')).toBeOnTheScreen();
    press('Try Again');
    await waitFor(() => expect(field('Customer Name').props.value).toBe('Kinondoni Mini Market'));
    expect(screen.getByText('Orders soft drinks monthly.')).toBeOnTheScreen();
  });

  it('keeps the customer and the typed edits under one line when a reload fails, and its retry loads it', async () => {
    showPage({ customerId: 'cus-2' });
    await waitFor(() => expect(field('Customer Name').props.value).toBe('Kinondoni Mini Market'));
    // Typed before the failing reload, so the later checks can tell the agent's edit from the
    // loaded value "Kinondoni".
    fireEvent.changeText(field('Location Name'), 'Kinondoni B');
    const path = '/agent/customers/cus-2/history';
    stub.on('GET', path, { status: 500, body: { ok: false, message: 'History unavailable' }, times: 1 });
    // The catch keeps the test going if the refresh rejects; the failure itself is judged by what
    // the page shows. Wrapping it in act applies the resulting updates before the next lines.
    await act(() => refreshCustomerHistory(app.store, 'cus-2').catch(() => undefined));
    expect(await screen.findByText('Could not reload: History unavailable')).toBeOnTheScreen();
    expect(screen.getByText('Orders soft drinks monthly.')).toBeOnTheScreen();
    expect(field('Location Name').props.value).toBe('Kinondoni B');
    // The full error view is for a first load without data. Here a loaded customer exists, so the
    // failure takes a single line and the history stays readable.
    expect(screen.queryByText('Failed to load customer details')).toBeNull();

    const loads = sent('GET', path).length;
    press('Try Again');
    // Both conditions are needed. No fetch running could also be true before the retry starts, and
    // a higher request count is already true before its answer has been stored.
    await act(() =>
      eventually(
        () => sent('GET', path).length > loads && app.store.get(queryClientProvider).isFetching() === 0,
        'the retry',
      ),
    );
    expect(screen.queryByText('Could not reload: History unavailable')).toBeNull();
    expect(sent('GET', path).length).toBe(loads + 1);
    expect(field('Location Name').props.value).toBe('Kinondoni B');
  });

  it('saves a changed location name once and ends with the customer read back', async () => {
    const results = showPage({ customerId: 'cus-1' });
    await waitFor(() => expect(field('Location Name').props.value).toBe('Kariakoo'));
    fireEvent.changeText(field('Location Name'), 'Kariakoo Market');
    // The delay keeps the update open, so the second press lands during the first save; exactly
    // one PUT may arrive.
    stub.on('PUT', '/agent/customers/cus-1', { delayMs: 60 });
    press('Save');
    press('Save');
    expect(await screen.findByText('Mama Asha Duka has been updated.')).toBeOnTheScreen();
    expect(sent('PUT', '/agent/customers/cus-1')).toHaveLength(1);
    expect(sent('PUT', '/agent/customers/cus-1')[0]?.body).toMatchObject({
      locationLabel: 'Kariakoo Market',
    });
    expect(results.map((c) => c.locationLabel)).toEqual(['Kariakoo Market']);
    // The history was loaded again after the save.
    expect(sent('GET', '/agent/customers/cus-1/history')).toHaveLength(2);
  });

  it('stays open with its position when the backend drops the location', async () => {
    // The update itself succeeds, but the answer comes back without the location. The page must
    // treat that as a failed save rather than report success, and Save is pressed without any
    // edit, so an unchanged form is sent too.
    setUpdateKeepsLocation(stub.state, false);
    const results = showPage({ customerId: 'cus-1' });
    await screen.findByText('Pinned: -6.81630, 39.27330');
    press('Save');
    expect(
      await screen.findByText(
        'Failed to save customer: Bad state: The server did not retain this customer location. ' +
          'Please try again after the customer service has been updated.',
      ),
    ).toBeOnTheScreen();
    // No completion is reported, so the page stays open, keeps the pinned position and lets the
    // agent save again.
    expect(results).toEqual([]);
    expect(screen.getByText('Pinned: -6.81630, 39.27330')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('clears the position at once: the warning, the map and the pinned line follow', async () => {
    showPage({ customerId: 'cus-1' });
    await screen.findByText('Pinned: -6.81630, 39.27330');
    press('Clear');
    // These checks do not wait after the press: clearing is a local change that must show at once.
    // The pattern matches a pinned line with any coordinates.
    expect(screen.queryByText(/^Pinned:/)).toBeNull();
    expect(
      screen.getByText('This customer has no location. Please set the customer location first.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Location is not pinned yet.')).toBeOnTheScreen();
    // The map's title is the customer as loaded.
    expect(within(screen.getByTestId('customer-map')).getByText('Kariakoo')).toBeOnTheScreen();
    // An empty async act lets updates that are still pending run inside act before the test ends.
    await act(async () => {});
  });
});

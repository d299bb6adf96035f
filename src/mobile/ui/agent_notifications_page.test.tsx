import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { standInBackend } from '../../../jest/stand_in_backend';
import { mobileStubData, stubNotification, type StubNotification } from '../../../backend-stub/routes/mobile';
import { reachOverNodeHttp, renderInStore, renderPage } from '../../../jest/app_test_support';
import { testApp, testNow, type TestApp } from '../../../jest/test_app';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { AgentNotificationsPage } from './agent_notifications_page';
import { touchHeight } from '../../../jest/touch_reach';

/**
 * Counted back from the fixed test time, so labels such as '5m ago' do not depend on when the
 * tests run.
 */
const minutesAgo = (m: number) => new Date(testNow - m * 60_000).toISOString();

const notification = stubNotification;

/** One of each kind the page tells apart, newest first, as the backend sends them. */
const feed = (): StubNotification[] => [
  notification({
    id: 'ntf-call',
    title: 'Simu uliyokosa: Mama Asha',
    event_type: 'missed_call',
    created_at: minutesAgo(5),
  }),
  notification({
    id: 'ntf-order',
    event_type: 'order_assigned_by_manager',
    payload: { order_number: 'ORD-1042', zone: 'Ilala', Amount: 72000 },
    level: 'warning',
    created_at: minutesAgo(90),
  }),
  notification({
    id: 'ntf-stock',
    event_type: 'customer_stock_prediction_due',
    payload: { due_date: '2026-03-04' },
    created_at: minutesAgo(60 * 26),
  }),
  notification({ id: 'ntf-route', event_type: 'route_assigned_by_manager', is_read: true }),
];

const stub = standInBackend();
let app: TestApp;

beforeEach(async () => {
  app = await testApp(stub, { bootstrapData: { unread_notifications_count: 3 } });
  // Works on the HTTP client of this store, so a test that builds its own app has to repeat it.
  reachOverNodeHttp(app.store.get(backendHttpClientProvider).client);
});
afterEach(() => app.database.close());

/**
 * Replaces the whole list the backend holds for agt-1. The page learns of it with its next
 * request, so this comes before rendering or before a refresh.
 */
function setFeed(list: StubNotification[]) {
  mobileStubData(stub.state).notifications.set('agt-1', list);
}

/**
 * The default calls feed() anew each time, so a change to its notification objects in one test
 * cannot reach another. The backend's list is set first because the page asks for it as soon as it
 * renders.
 */
async function showPage(list: StubNotification[] = feed()) {
  setFeed(list);
  renderPage(app.store, <AgentNotificationsPage />);
  await screen.findByText('Recent Alerts');
  await listLoaded();
}

/** The list tells it has loaded in the next animation frame; that frame runs inside act(). */
const listLoaded = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * Cards are found by role and label, which NotificationCard sets to the display title. Titles in a
 * feed must therefore differ: getByRole throws on two matches.
 */
const card = (title: string) => screen.getByRole('listitem', { name: title });
/**
 * feed() gives just the call a title; the other three are worded from their event types.
 */
const titles = [
  'Simu uliyokosa: Mama Asha',
  'Order assigned by manager',
  'Stock prediction reminder',
  'Route assigned by manager',
];
/** The titles of the cards on screen (the list places its rows itself, so their order is not read here). */
const cardTitles = () =>
  screen
    .queryAllByText(new RegExp(`^(${titles.join('|')})$`))
    .map((t) => String(t.props.children))
    .sort();
/**
 * Failed marks count too, since the stub records the request whatever it answers.
 */
const marks = (id: string) => stub.state.requestsTo('PUT', `/mobile/my-notifications/${id}/read`);

describe('while loading and on failure', () => {
  it('shows a spinner, then the failure with "Try again", which loads again', async () => {
    // The failure is limited to one request, so the retry gets the feed set below.
    stub.on('GET', '/mobile/my-notifications', {
      status: 500,
      body: { message: 'Hitilafu ya seva' },
      times: 1,
    });
    setFeed(feed());
    renderInStore(app.store, <AgentNotificationsPage />);
    expect(screen.getByLabelText('Loading notifications')).toBeOnTheScreen();
    expect(await screen.findByText('Failed to load notifications')).toBeOnTheScreen();
    expect(screen.getByText('Hitilafu ya seva')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Recent Alerts')).toBeOnTheScreen();
    await listLoaded();
    expect(screen.getByText('Simu uliyokosa: Mama Asha')).toBeOnTheScreen();
  });
});

describe('the list', () => {
  it('shows the unread cards first and the read ones under "Earlier Today", with times and texts', async () => {
    await showPage();
    expect(screen.getByText('3 New')).toBeOnTheScreen();
    expect(cardTitles()).toEqual([...titles].sort());
    expect(screen.getByText('Earlier Today')).toBeOnTheScreen();
    expect(within(card('Simu uliyokosa: Mama Asha')).getByText('5m ago')).toBeOnTheScreen();
    expect(within(card('Simu uliyokosa: Mama Asha')).getByText('Tap to open details.')).toBeOnTheScreen();
    // Ages are cut down to whole units: 90 minutes read as 1h, and the 26 hours of the stock
    // reminder as 1d.
    expect(within(card('Order assigned by manager')).getByText('1h ago')).toBeOnTheScreen();
    expect(screen.getByText('Manager assigned order ORD-1042 to you.')).toBeOnTheScreen();
    expect(within(card('Stock prediction reminder')).getByText('1d ago')).toBeOnTheScreen();
    // feed() gives the route no time, which shows as a dash.
    expect(within(card('Route assigned by manager')).getByText('-')).toBeOnTheScreen();
    // A call offers its call logs instead of a read mark; read cards have no actions.
    expect(
      within(card('Simu uliyokosa: Mama Asha')).getByRole('button', { name: 'View Call Logs' }),
    ).toBeTruthy();
    expect(
      within(card('Simu uliyokosa: Mama Asha')).queryByRole('button', { name: 'Mark as read' }),
    ).toBeNull();
    expect(
      within(card('Route assigned by manager')).queryByRole('button', { name: /Mark as read/ }),
    ).toBeNull();
    expect(screen.getByRole('button', { name: 'Clear All Notifications' })).toBeOnTheScreen();
  });

  // Stock reminders are filed under Orders, while the route, being neither a call nor an order,
  // falls to System.
  it.each([
    ['Missed Calls', ['Simu uliyokosa: Mama Asha']],
    ['Orders', ['Order assigned by manager', 'Stock prediction reminder']],
    ['System', ['Route assigned by manager']],
    [
      'All',
      [
        'Simu uliyokosa: Mama Asha',
        'Order assigned by manager',
        'Stock prediction reminder',
        'Route assigned by manager',
      ],
    ],
  ])('under "%s" shows %p', async (chip, shown) => {
    await showPage();
    expect(touchHeight(screen.getByRole('button', { name: chip }))).toBeGreaterThanOrEqual(48);
    fireEvent.press(screen.getByRole('button', { name: chip }));
    expect(screen.getByRole('button', { name: chip, selected: true })).toBeOnTheScreen();
    expect(cardTitles()).toEqual([...shown].sort());
  });

  it('shows the empty state under a chip that leaves nothing, keeping the bar while others are unread', async () => {
    // Leaves out the route, the one notification the System chip would show, while the three
    // unread ones stay.
    await showPage(feed().slice(0, 3));
    fireEvent.press(screen.getByRole('button', { name: 'System' }));
    expect(screen.getByText('No notifications')).toBeOnTheScreen();
    expect(screen.getByText('You are all caught up.')).toBeOnTheScreen();
    expect(screen.getByText('3 New')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Clear All Notifications' })).toBeOnTheScreen();
  });

  // The heading's count comes from the bootstrap data and not from the list, so with the usual
  // setup an empty feed would still read '3 New'.
  it('shows only the heading and the empty state for no notifications, and "No New" for a count of 0', async () => {
    app = await testApp(stub, { bootstrapData: { unread_notifications_count: 0 } });
    reachOverNodeHttp(app.store.get(backendHttpClientProvider).client);
    await showPage([]);
    expect(screen.getByText('No New')).toBeOnTheScreen();
    expect(screen.getByText('You are all caught up.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Clear All Notifications' })).toBeNull();
  });
});

describe('marking read', () => {
  it('sends one mark for two quick presses, reads "Marking..." meanwhile, and moves the card to the read ones', async () => {
    // The delay keeps the first mark open long enough for the second press to meet it and for
    // 'Marking...' to be seen.
    stub.on('PUT', '/mobile/my-notifications/ntf-order/read', { delayMs: 100 });
    await showPage();
    const button = within(card('Order assigned by manager')).getByRole('button', { name: 'Mark as read' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(
      within(card('Order assigned by manager')).getByRole('button', { name: 'Marking...' }),
    ).toBeDisabled();

    // The bootstrap reload that follows brings the backend's count, and the reloaded list shows the
    // card as a read one: no action row.
    expect(await screen.findByText('2 New')).toBeOnTheScreen();
    // The count and the list come from separate requests, so the card is waited for on its own.
    // The pattern /Mark/ matches both labels of the button, 'Mark as read' and 'Marking...'.
    await waitFor(() =>
      expect(within(card('Order assigned by manager')).queryByRole('button', { name: /Mark/ })).toBeNull(),
    );
    expect(marks('ntf-order')).toHaveLength(1);
  });

  it('shows a failed mark as a message and leaves the card unread and usable', async () => {
    // With no limit on its use this answer fails both presses below, which shows that the button
    // works again after a failure.
    stub.on('PUT', '/mobile/my-notifications/ntf-stock/read', {
      status: 500,
      body: { message: 'Imeshindikana kuhifadhi' },
    });
    await showPage();
    fireEvent.press(within(card('Stock prediction reminder')).getByRole('button', { name: 'Mark as read' }));
    expect(await screen.findByText('Imeshindikana kuhifadhi')).toBeOnTheScreen();
    const again = within(card('Stock prediction reminder')).getByRole('button', { name: 'Mark as read' });
    expect(again).toBeEnabled();
    fireEvent.press(again);
    await waitFor(() => expect(marks('ntf-stock')).toHaveLength(2));
    await waitFor(() =>
      expect(
        within(card('Stock prediction reminder')).getByRole('button', { name: 'Mark as read' }),
      ).toBeEnabled(),
    );
  });

  it('leaves a call unread when its call logs are opened', async () => {
    await showPage();
    fireEvent.press(
      within(card('Simu uliyokosa: Mama Asha')).getByRole('button', { name: 'View Call Logs' }),
    );
    // Lets work started by the press run; checking at once would pass even if a mark were about to
    // be sent.
    await act(async () => {});
    expect(marks('ntf-call')).toHaveLength(0);
  });

  it('"Clear All Notifications" marks each unread one once, one after another, without a message', async () => {
    // Fails the middle one of the three unread, to show that the run goes on to ntf-stock after
    // it.
    stub.on('PUT', '/mobile/my-notifications/ntf-order/read', { status: 500, body: { message: 'Hitilafu' } });
    await showPage();
    const clearAll = screen.getByRole('button', { name: 'Clear All Notifications' });
    fireEvent.press(clearAll);
    fireEvent.press(clearAll);
    await waitFor(() => expect(marks('ntf-stock')).toHaveLength(1));
    // A path such as /mobile/my-notifications/ntf-call/read splits into an empty first part,
    // 'mobile', 'my-notifications' and then the id at index 3.
    const order = stub.state.requests.filter((r) => r.method === 'PUT').map((r) => r.path.split('/')[3]);
    // Three entries in feed order also show that the second press added no marks and that the read
    // route was skipped.
    expect(order).toEqual(['ntf-call', 'ntf-order', 'ntf-stock']);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Clear All Notifications' })).not.toBeBusy(),
    );
    // The order stays unread (its mark failed); the others are read once the list is reloaded.
    await waitFor(() =>
      expect(within(card('Stock prediction reminder')).queryByRole('button', { name: /Mark/ })).toBeNull(),
    );
    // Checked once the run is over, since a message could otherwise still appear.
    expect(screen.queryByText('Hitilafu')).toBeNull();
  });
});

describe('the details sheet', () => {
  it('marks an unread notification read on opening, then shows its details and sorted payload', async () => {
    await showPage();
    // The press lands on the title text and is handled by the Pressable around the card, so the
    // text needs no handler of its own.
    fireEvent.press(within(card('Order assigned by manager')).getByText('Order assigned by manager'));
    const sheet = await screen.findByTestId('notification-details');
    expect(within(sheet).getByRole('heading', { name: 'Order assigned by manager' })).toBeOnTheScreen();
    // The mark is already recorded when the sheet is found, so it does not wait for the sheet to
    // close.
    expect(marks('ntf-order')).toHaveLength(1);
    expect(within(sheet).getByText('Manager assigned order ORD-1042 to you.')).toBeOnTheScreen();
    expect(within(sheet).getByText('Event: ORDER ASSIGNED BY MANAGER')).toBeOnTheScreen();
    expect(within(sheet).getByText('Level: WARNING')).toBeOnTheScreen();
    // 07:30 in Dar es Salaam.
    expect(within(sheet).getByText('Received: Mar 2 • 7:30 AM')).toBeOnTheScreen();
    // The keys were given as order_number, zone, Amount and come out sorted, one pair to a line.
    expect(within(sheet).getByText('Amount: 72000\norder_number: ORD-1042\nzone: Ilala')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('notification-details')).toBeNull();
    await waitFor(() =>
      expect(within(card('Order assigned by manager')).queryByRole('button', { name: /Mark/ })).toBeNull(),
    );
  });

  it('still opens when the mark on opening fails, and shows no message for it', async () => {
    stub.on('PUT', '/mobile/my-notifications/ntf-stock/read', { status: 500, body: { message: 'Hitilafu' } });
    await showPage();
    fireEvent.press(within(card('Stock prediction reminder')).getByText('Stock prediction reminder'));
    const sheet = await screen.findByTestId('notification-details');
    expect(within(sheet).getByText('Payload')).toBeOnTheScreen();
    expect(marks('ntf-stock')).toHaveLength(1);
    expect(screen.queryByText('Hitilafu')).toBeNull();
    // Opening hides the failure but not its effect: the card stays unread and can be marked again.
    expect(
      within(card('Stock prediction reminder')).getByRole('button', { name: 'Mark as read' }),
    ).toBeEnabled();
  });

  it('opens a read notification without a mark, with no time and no level as "-" and INFO', async () => {
    await showPage();
    fireEvent.press(within(card('Route assigned by manager')).getByText('Route assigned by manager'));
    const sheet = await screen.findByTestId('notification-details');
    expect(within(sheet).getByRole('heading', { name: 'Route assigned by manager' })).toBeOnTheScreen();
    expect(within(sheet).getByText('Received: -')).toBeOnTheScreen();
    expect(within(sheet).getByText('Level: INFO')).toBeOnTheScreen();
    expect(within(sheet).queryByText('Payload')).toBeNull();
    expect(stub.state.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });
});

it('"Refresh" loads the list and the bootstrap data again', async () => {
  await showPage();
  const feedRequests = () => stub.state.requestsTo('GET', '/mobile/my-notifications').length;
  expect(feedRequests()).toBe(1);
  // The page still shows the old feed at this point; replacing it on the backend changes nothing
  // until Refresh asks again.
  setFeed([notification({ id: 'ntf-new', title: 'Njia mpya: Mbezi Beach', created_at: minutesAgo(0) })]);
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  expect(await screen.findByText('Njia mpya: Mbezi Beach')).toBeOnTheScreen();
  await waitFor(() => expect(screen.getByText('1 New')).toBeOnTheScreen());
  expect(feedRequests()).toBe(2);
  // One request in all: the starting data was handed to testApp, so this one belongs to the
  // refresh.
  expect(stub.state.requestsTo('GET', '/mobile/bootstrap')).toHaveLength(1);
});

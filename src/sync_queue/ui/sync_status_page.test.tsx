import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { renderPage } from '../../../jest/app_test_support';
import { heldAnswer, standInBackend } from '../../../jest/stand_in_backend';
import { openSqlite } from '../../device/sqlite';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { AppDatabase } from '../db/app_database';
import { appDatabaseProvider } from '../sync_providers';
import { freshDatabaseName, testApp, testNow, type TestApp } from '../../../jest/test_app';
import { ownedPayload, putJob } from '../../../jest/sync_test_support';
import { SyncStatusPage } from './sync_status_page';
import { TimeoutError } from '../../api_client/app_error';
import { sendKeyed, writeFailureText } from '../../api_client/keyed_writes';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { submissionKeysProvider } from '../../kernel/submission_keys';

// React Native's XMLHttpRequest is a mock under jest-expo: the page's drains reach the stand-in
// backend through axios's Node adapter instead.
const nodeAxios = jest.requireActual('axios/dist/node/axios.cjs');

const stub = standInBackend();
let app: TestApp;

beforeEach(async () => {
  app = await testApp(stub);
  // The client comes out of the app's store, so the adapter is set after `testApp` and again for
  // each test.
  app.store.get(backendHttpClientProvider).client.defaults.adapter = nodeAxios.getAdapter('http');
});
afterEach(() => app.database.close());

function showPage() {
  renderPage(app.store, <SyncStatusPage />);
}

/**
 * Matches both labels, so the same button is found whether or not a run is under way.
 */
const syncButton = () => screen.getByRole('button', { name: /Sync now|Syncing…/ });

it('shows the empty queue', async () => {
  showPage();
  expect(screen.getByRole('heading', { name: 'Sync Status' })).toBeOnTheScreen();
  expect(await screen.findByText('Queue is empty')).toBeOnTheScreen();
  expect(screen.getByText('No pending sync jobs.')).toBeOnTheScreen();
});

it('lists the jobs newest first with their attempts, next run time and last error', async () => {
  // Built from local date parts (month 2 is March), so the text expected below holds in whatever
  // time zone the tests run.
  const nextRun = new Date(2026, 2, 1, 14, 5, 9, 120).getTime();
  await putJob(app.database, { id: 'old', type: 'call_log', createdAt: testNow - 10 });
  await putJob(app.database, {
    id: 'new',
    type: 'location_ping',
    attempts: 2,
    nextRunAt: nextRun,
    lastError: 'Network error. Check your connection.',
    createdAt: testNow,
  });
  showPage();
  expect(await screen.findByText('location_ping')).toBeOnTheScreen();
  expect(screen.getByText('Attempts: 2 • next: 2026-03-01 14:05:09.120')).toBeOnTheScreen();
  expect(screen.getByText('Network error. Check your connection.')).toBeOnTheScreen();
  // The text is matched whole, so this also shows that a job without a next run time gets no
  // "next:" part.
  expect(screen.getByText('Attempts: 0')).toBeOnTheScreen();
  expect(screen.getAllByText(/^(call_log|location_ping)$/).map((t) => t.props.children)).toEqual([
    'location_ping',
    'call_log',
  ]);
  // One match for two rows: the job without an error shows no error line.
  expect(screen.getAllByText(/^Network error/)).toHaveLength(1);
});

it('syncs now: the button reads "Syncing…" and cannot be pressed again, then the result shows', async () => {
  const sending = heldAnswer();
  // The answer is held back so that the run stays open long enough to look at the button and press
  // it again.
  stub.on('POST', '/agents/route-updates', { until: sending.until });
  await putJob(app.database, { id: 'a', type: 'route_update', payloadJson: ownedPayload({}), createdAt: 1 });
  await putJob(app.database, {
    id: 'b',
    type: 'mic_audio_upload',
    payloadJson: ownedPayload({}),
    createdAt: 2,
  });
  await putJob(app.database, { id: 'c', type: 'route_update', payloadJson: ownedPayload({}), createdAt: 3 });
  showPage();
  await screen.findByText('mic_audio_upload');
  fireEvent.press(screen.getByRole('button', { name: 'Sync now' }));
  expect(await screen.findByRole('button', { name: 'Syncing…' })).toBeDisabled();
  // A press on the disabled button must not start a second run; the request count below would
  // tell.
  fireEvent.press(syncButton());
  sending.letGo();
  expect(await screen.findByText('Synced: 2 ok, 1 failed')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Sync now' })).toBeEnabled();
  // Jobs `a` and `c`, sent once each. Job `b` never gets this far: its type has no sender, which
  // gives the one failure and the error text below.
  expect(stub.state.requestsTo('POST', '/agents/route-updates')).toHaveLength(2);
  expect(await screen.findByText('Job type not implemented yet')).toBeOnTheScreen();
});

it('syncs an empty queue: Synced: 0 ok, 0 failed', async () => {
  showPage();
  await screen.findByText('Queue is empty');
  fireEvent.press(screen.getByRole('button', { name: 'Sync now' }));
  expect(await screen.findByText('Synced: 0 ok, 0 failed')).toBeOnTheScreen();
});

it('shows a failed sync as a message with the error', async () => {
  showPage();
  // Waits for the list to load first, so that the error seen later comes from the sync and not
  // from reading the list.
  await screen.findByText('Queue is empty');
  await act(() => app.database.close());
  fireEvent.press(screen.getByRole('button', { name: 'Sync now' }));
  expect(await screen.findByText('DatabaseClosedError: Database closed: quillmar.sqlite')).toBeOnTheScreen();
});

it('retries all: succeeded rows turn pending at once; each row tells its state by its word', async () => {
  await putJob(app.database, { id: 's', type: 'call_log', status: 'succeeded', createdAt: 4 });
  await putJob(app.database, { id: 'r', type: 'location_ping', status: 'running', createdAt: 3 });
  // Stored as pending, since `putJob` fills in that status. With an attempt spent and an error
  // recorded, the page calls it "Failed".
  await putJob(app.database, {
    id: 'f',
    type: 'route_update',
    attempts: 1,
    lastError: 'Server error',
    createdAt: 2,
  });
  await putJob(app.database, { id: 'p', type: 'app_event', createdAt: 1 });
  showPage();
  await screen.findByText('call_log');
  const words = () =>
    screen.getAllByText(/^(Pending|Running|Succeeded|Failed)$/).map((t) => t.props.children);
  // The words follow the creation times 4, 3, 2, 1, newest first.
  expect(words()).toEqual(['Succeeded', 'Running', 'Failed', 'Pending']);
  fireEvent.press(screen.getByRole('button', { name: 'Retry all' }));
  // The succeeded and the running row become pending. Row `f` still reads "Failed", because the
  // retry resets the status but leaves behind what makes the page use that word.
  await waitFor(() => expect(words()).toEqual(['Pending', 'Pending', 'Failed', 'Pending']));
});

it('shows a job list that cannot be read, and reads it again on "Try again"', async () => {
  const name = freshDatabaseName();
  let failing = true;
  // The opener reads `failing` at each call, so a later attempt can succeed on the same
  // `AppDatabase`; a failed opening must therefore not be remembered for good.
  const database = new AppDatabase(async () => {
    if (failing) throw new Error('unable to open database file');
    return openSqlite(name);
  });
  // Replaces the app's database before the page is rendered, so the page's first subscription
  // already meets the failure.
  app.store.set(appDatabaseProvider, database);
  showPage();
  expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
  expect(screen.getByText('Error: unable to open database file')).toBeOnTheScreen();
  failing = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(screen.getByText('Queue is empty')).toBeOnTheScreen());
  // The teardown closes `app.database`, not this one, so the test has to close it itself.
  await database.close();
});

describe('writes that got no answer', () => {
  const hour = 60 * 60 * 1000;
  const sale = { customerName: 'Mama Rose', items: [{ productId: 'prd-1', quantity: 2 }] };

  /** The failure of the last `lostSale`, as its page got it. */
  let lostFailure: unknown;

  /** A sale whose answer never came, as the checkout leaves it. */
  async function lostSale() {
    // The send is rejected with a timeout, which leaves open whether the sale was booked; that is
    // why the write is kept as unconfirmed together with its key.
    const keys = app.store.get(submissionKeysProvider);
    await act(() =>
      sendKeyed(keys.opening(), {
        kind: 'sale',
        title: 'Sale to Mama Rose · 9,000 TZS',
        entered: sale,
        build: () => sale,
        // Fails without touching the backend, so the recorded orders start at none and each one
        // counted later was sent from the page.
        send: () => Promise.reject(new TimeoutError('Request timed out')),
      }).catch((error: unknown) => {
        // Keeps the rejection from failing the helper, and keeps the error object for the test
        // about the message bar.
        lostFailure = error;
      }),
    );
    // The store is new for each test, so the first unconfirmed write is this sale.
    return keys.unconfirmed()[0]!;
  }

  const ordersSent = () => stub.state.requestsTo('POST', '/orders');

  it('lists one under its own heading, and "Retry" books it once under its own key', async () => {
    const write = await lostSale();
    showPage();
    expect(await screen.findByRole('heading', { name: 'Unconfirmed writes' })).toBeOnTheScreen();
    expect(screen.getByText('Sale to Mama Rose · 9,000 TZS')).toBeOnTheScreen();
    expect(screen.getByText(/^Pressed /)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Sent: Sale to Mama Rose · 9,000 TZS.')).toBeOnTheScreen();
    expect(screen.queryByRole('heading', { name: 'Unconfirmed writes' })).toBeNull();
    // Comparing the whole list proves three things at once: one request, the key of the first
    // attempt, and an unchanged body. The reused key is what lets a backend recognise a sale it
    // has already booked.
    expect(ordersSent().map((r) => [r.headers['idempotency-key'], r.body])).toEqual([[write.key, sale]]);
  });

  it('keeps one whose retry fails, telling why', async () => {
    await lostSale();
    // Answers a single request with the error, which is the one the retry sends.
    stub.on('POST', '/orders', { status: 500, body: { message: 'Orders down' }, times: 1 });
    showPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(/^Sale to Mama Rose · 9,000 TZS was not confirmed: /)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  });

  it('past 24 hours warns, asks, and sends again under its first key only once confirmed', async () => {
    const write = await lostSale();
    // One hour past the 24-hour window, so the page can no longer offer a plain "Retry".
    app.clock.advance(25 * hour);
    showPage();
    expect(
      await screen.findByText('Pressed more than 24 hours ago: it may already be on the backend.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Send again' }));
    expect(await screen.findByRole('heading', { name: 'Send again?' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Send again?' })).toBeNull());
    // Neither opening the question nor cancelling it may send the order.
    expect(ordersSent()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Send again' }));
    // With the question open, the row and the dialog can both have a button of this name; the last
    // one found is the dialog's.
    const buttons = await screen.findAllByRole('button', { name: 'Send again' });
    fireEvent.press(buttons[buttons.length - 1]!);
    await waitFor(() => expect(ordersSent()).toHaveLength(1));
    // Even after the warning the write keeps its first key; a new key would make it look like a
    // different sale.
    expect(ordersSent()[0]!.headers['idempotency-key']).toBe(write.key);
  });

  // The hours are added to the clock after the sale. 23 is inside the window and gives "Retry".
  // -72 and -1/60 (one minute, or -60,000 ms) put the clock before the press, so the age comes out
  // negative and says nothing about the real time passed; even a minute is enough to make the page
  // ask.
  it.each([
    ['23 hours on', 23, false],
    ['the clock set back 3 days', -72, true],
    ['the clock set back a minute', -1 / 60, true],
  ])(
    'after %s, a write is a "Retry" only while its age is known to be within the window',
    async (_case, hours, asks) => {
      const write = await lostSale();
      app.clock.advance(hours * hour);
      showPage();
      fireEvent.press(await screen.findByRole('button', { name: asks ? 'Send again' : 'Retry' }));
      if (asks) {
        // Of unknown age: asked as past the window, never sent again unasked.
        expect(await screen.findByRole('heading', { name: 'Send again?' })).toBeOnTheScreen();
        expect(ordersSent()).toEqual([]);
        const buttons = await screen.findAllByRole('button', { name: 'Send again' });
        fireEvent.press(buttons[buttons.length - 1]!);
      }
      // Both ways end alike: one order, sent under the key of the first attempt.
      await waitFor(() => expect(ordersSent()).toHaveLength(1));
      expect(ordersSent()[0]!.headers['idempotency-key']).toBe(write.key);
    },
  );

  it('asking "Send again?" closes the message that promised a press again would not repeat it', async () => {
    await lostSale();
    // The message is shown with the very error object the send was rejected with, which ties it to
    // this write.
    const failure = lostFailure;
    const told = writeFailureText('Failed to complete order: Request timed out', failure, 'sale');
    // The checkout's message, still on show when the agent comes to Sync status a day later.
    function Checkout() {
      const messages = useMessageBar();
      // Shown from an effect, once the component is mounted, because showing a message changes
      // state and must not happen during render.
      useEffect(() => messages.showMessage(told, { failure }), [messages]);
      return null;
    }
    // Moved on before rendering, so the row offers "Send again" from the start.
    app.clock.advance(25 * hour);
    renderPage(
      app.store,
      <>
        <Checkout />
        <SyncStatusPage />
      </>,
    );
    // Confirms that the message is on show first; otherwise its absence later would prove nothing.
    expect(await screen.findByText(told)).toBeOnTheScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Send again' }));
    expect(await screen.findByRole('heading', { name: 'Send again?' })).toBeOnTheScreen();
    // The message goes as soon as the question opens, before the agent answers it, and nothing has
    // been sent by then.
    expect(screen.queryByText(told)).toBeNull();
    expect(ordersSent()).toEqual([]);
  });

  it('drops one on "Dismiss", sending nothing', async () => {
    await lostSale();
    showPage();
    fireEvent.press(await screen.findByRole('button', { name: 'Dismiss' }));
    // The heading goes with the last write in its section, so its absence shows that the sale was
    // dropped.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Unconfirmed writes' })).toBeNull());
    expect(ordersSent()).toEqual([]);
  });

  it('shows another agent signed in on the phone none of them', async () => {
    await lostSale();
    // The sale was made under the agent signed in before, so the switch has to come after
    // `lostSale`.
    app.signIn('agt-2');
    showPage();
    // Waits until the page has loaded, so that the missing heading is not just a page still being
    // drawn.
    expect(await screen.findByText('Queue is empty')).toBeOnTheScreen();
    expect(screen.queryByRole('heading', { name: 'Unconfirmed writes' })).toBeNull();
  });
});

/*
 * Makes views throw while drawing and checks how far the damage spreads. A fault in a page must
 * stay in that page, with the tabs, the message bar and Back still working; a fault in the shell
 * itself replaces the whole app with a panel. Module variables decide whether a view throws, so a
 * test breaks it, looks at the panel and the debug log, mends it and presses "Try again". The
 * debug log is captured afresh for each test, which lets the tests count how often a fault was
 * reported.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';

import { agentSession, renderInStore, setSession, testStore } from '../../jest/app_test_support';
import { putJob } from '../../jest/sync_test_support';
import { testDatabase } from '../../jest/test_app';
import { TimeoutError } from '../api_client/app_error';
import { sendKeyed } from '../api_client/keyed_writes';
import { AppKeys } from '../kernel/app_keys';
import { captureDebugLog } from '../kernel/debug_log';
import { pushNamedRoute } from '../kernel/named_routes';
import { pushPageForResult } from '../kernel/push_page_for_result';
import { submissionKeysProvider } from '../kernel/submission_keys';
import { PhonePlatformBridge } from '../services/phone_platform_bridge';
import { phonePlatformBridgeProvider } from '../services/telephony_providers';
import { appDatabaseProvider } from '../sync_queue/sync_providers';
import { App } from './app';
import { AppRoot } from './app_root';
import { ShellScaffold, type ShellTabItem } from './shells/shell_scaffold';

/**
 * Compared exactly with the panel's message, so it has to match the JavaScript engine's own
 * wording, with the error's type in front.
 */
const undefinedName = "TypeError: Cannot read properties of undefined (reading 'name')";

// What the customer header draws from; an answer that left the customer out breaks it.
let answer: { customer?: { name: string } } = {};
/**
 * Changing the variable does not redraw anything by itself; the header sees the new answer only
 * when it is next drawn.
 */
const customerLeftOut = () => (answer = {});
const customerSent = () => (answer = { customer: { name: 'Mama Asha Duka' } });

function CustomerHeader() {
  // The exclamation mark only quiets the type checker: with the customer left out, reading the
  // name throws at run time, which is the fault these tests need.
  return <Text>{answer.customer!.name}</Text>;
}

/**
 * The text lives in this component's own state, so it survives only while the tab stays mounted.
 * That makes it a probe for whether a fault elsewhere remounted the other tab.
 */
function Notes() {
  const [text, setText] = useState('');
  return <TextInput aria-label="Route notes" value={text} onChangeText={setText} />;
}

let logged: string[];
let stopCapture: () => void;

beforeEach(() => {
  logged = [];
  stopCapture = captureDebugLog((line) => logged.push(line));
  PhonePlatformBridge.takePendingTab();
  // React reports every error a boundary takes; these are the tests' own.
  const report = console.error.bind(console);
  // The real console.error is bound before the spy replaces it; looked up inside the mock it would
  // call the mock again without end. Only the two expected messages are swallowed, and anything
  // else is still reported.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!/Cannot read properties of undefined|bridge has no tab/.test(args.map(String).join(' ')))
      report(...args);
  });
});

afterEach(() => {
  stopCapture();
  jest.restoreAllMocks();
});

const panelShown = (message: string) => {
  expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeOnTheScreen();
  expect(screen.getByText(message)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
};

/** A debug line's error text and the innermost frame of its component stack (the view that threw). */
const lineParts = (line: string) => {
  // Takes the first two lines: the message, then the top frame of the component stack. A line
  // without a stack gives an undefined place.
  const [text, where] = line.split('\n');
  return { text, where: where?.trim() };
};

/**
 * Finds the button at each press, because the panel may have been drawn anew since the last one.
 */
const tryAgain = () => fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

describe('a page that throws while drawing', () => {
  const tabs: ShellTabItem[] = [
    { label: 'Route', icon: 'alt-route', page: <Notes /> },
    { label: 'Customers', icon: 'people', page: <CustomerHeader /> },
  ];

  it('shows its panel in its tab, logs where it threw, and draws anew on "Try again" once fixed', () => {
    customerLeftOut();
    render(<ShellScaffold tabs={tabs} />);
    fireEvent.changeText(screen.getByLabelText('Route notes'), 'Stop 3 closed');
    fireEvent.press(screen.getByRole('tab', { name: 'Customers' }));
    panelShown(undefinedName);
    expect(logged).toHaveLength(1);
    expect(lineParts(logged[0]!)).toEqual({
      text: `The page Customers could not be drawn: ${undefinedName}`,
      where: expect.stringMatching(/^at \S+ \(.*render_fault_panels\.test\.tsx:\d+:\d+\)$/),
    });

    // The tab bar still works around it, and the other tab kept what was typed.
    fireEvent.press(screen.getByRole('tab', { name: 'Route' }));
    // The typed text would be gone if the fault had taken down the scaffold rather than only the
    // Customers page.
    expect(screen.getByLabelText('Route notes')).toHaveDisplayValue('Stop 3 closed');
    fireEvent.press(screen.getByRole('tab', { name: 'Customers' }));

    // Still broken: the panel again, and another line.
    tryAgain();
    panelShown(undefinedName);
    // One line for each failed drawing: the first showing and the retry make two.
    expect(logged).toHaveLength(2);

    // The answer is mended before the retry, since the panel stays until "Try again" draws the
    // page once more.
    customerSent();
    tryAgain();
    expect(screen.getByText('Mama Asha Duka')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Route' }));
    expect(screen.getByLabelText('Route notes')).toHaveDisplayValue('Stop 3 closed');
  });

  it('over the shell keeps the message bar and Back, which leads to the shell', async () => {
    const { store } = await testStore({ onboardingComplete: true });
    renderInStore(store, <App />);
    setSession(store, agentSession);
    // A page can be pushed only once the navigator is mounted and ready.
    await waitFor(() => expect(AppKeys.navigatorKey.isReady()).toBe(true));
    customerLeftOut();
    act(() => void pushPageForResult(() => <CustomerHeader />));
    await waitFor(() => panelShown(undefinedName));
    // Filtered by its opening words, because the running app may write other debug lines to the
    // same capture.
    expect(logged.filter((line) => line.startsWith('The page PushedPage could not be drawn'))).toHaveLength(
      1,
    );

    act(() => AppKeys.scaffoldMessengerKey.current?.showMessage('Order saved'));
    expect(screen.getByText('Order saved')).toBeOnTheScreen();

    act(() => AppKeys.navigatorKey.goBack());
    // One route left means the broken page was popped and the shell below it is on top again.
    await waitFor(() => expect(AppKeys.navigatorKey.getRootState()?.routes).toHaveLength(1));
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});

describe('a fault in the shell', () => {
  it('shows the app’s panel, whose "Try again" draws the app anew with every write still kept', async () => {
    const { store } = await testStore({ onboardingComplete: true });
    setSession(store, agentSession);
    const database = testDatabase();
    store.set(appDatabaseProvider, database);
    // Two kinds of unfinished write are set up before the fault: a job in the sync database, and
    // below it a keyed write whose sending times out. Both must still be listed after the app has
    // been drawn anew.
    await putJob(database, { id: 'ping-1', type: 'location_ping' });
    await act(() =>
      sendKeyed(store.get(submissionKeysProvider).opening(), {
        kind: 'finance.cashOut',
        title: 'Cash-out · Fuel · 1,500 TZS',
        entered: {},
        build: () => ({ amount: 1500 }),
        // A timeout does not tell whether the backend took the write, so it remains as
        // unconfirmed. The rejection is caught below because it is expected and would otherwise
        // fail the test.
        send: () => Promise.reject(new TimeoutError('Request timed out')),
      }).catch(() => undefined),
    );
    let bridgeBroken = true;
    // Copies the real bridge and replaces one method, which throws while bridgeBroken is true. The
    // shell calls it while drawing, outside any page, so the fault reaches the boundary around the
    // app.
    store.set(phonePlatformBridgeProvider, {
      ...PhonePlatformBridge,
      takePendingTab: () => {
        if (bridgeBroken) throw new Error('The bridge has no tab to give');
        return PhonePlatformBridge.takePendingTab();
      },
    });

    // AppRoot is rendered rather than App, with the prepared store as its start-up result, so that
    // the panel around the whole app is part of the test.
    render(<AppRoot started={Promise.resolve(store)} />);
    await screen.findByRole('heading', { name: 'Something went wrong' });
    panelShown('Error: The bridge has no tab to give');
    // No tab is left, in contrast to a page fault, where the tab bar stays.
    expect(screen.queryByRole('tab')).toBeNull();
    const appLines = logged.filter((line) => line.startsWith('The app could not be drawn'));
    expect(appLines).toHaveLength(1);
    expect(lineParts(appLines[0]!)).toEqual({
      text: 'The app could not be drawn: Error: The bridge has no tab to give',
      where: expect.stringMatching(/^at \S+ \(.*shell_scaffold\.tsx:\d+:\d+\)$/),
    });
    // The fault must be reported once, by the app's boundary, and not also as a page's.
    expect(logged.some((line) => line.startsWith('The page'))).toBe(false);

    // Mended before the retry; otherwise the shell would throw again on its first drawing.
    bridgeBroken = false;
    tryAgain();
    // The routes page draws its header again once its routes arrive.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Your routes' })).toBeOnTheScreen());
    expect(screen.getAllByRole('tab')).toHaveLength(5);

    // The status page reads the store and database filled before the fault, so finding both writes
    // there shows that the redraw did not start from an empty store.
    act(() => void pushNamedRoute('/sync/status'));
    expect(await screen.findByRole('heading', { name: 'Unconfirmed writes' })).toBeOnTheScreen();
    expect(screen.getByText('Cash-out · Fuel · 1,500 TZS')).toBeOnTheScreen();
    expect(await screen.findByText('location_ping')).toBeOnTheScreen();
    database.close();
  });
});

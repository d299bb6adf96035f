/*
 * Exercises the tab scaffold on its own, with small text-input pages, and then the whole agent
 * shell over a fresh store for each test. The scaffold half checks which tab is selected, that
 * hidden pages keep their state, and how tab requests reach a shell that is shown, gone or not yet
 * built. The shell half signs an agent or another role into the store, renders, and looks at what
 * the guard, the pages and the no-connection band put on screen. Tab requests live in the phone
 * bridge, outside any one shell, so a request left by one test could steer the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { ScrollView, StyleSheet, TextInput, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { settle } from '../../../jest/eventually';
import {
  agentSession,
  reachOverNodeHttp,
  renderInStore,
  setSession,
  testStore,
} from '../../../jest/app_test_support';
import type { AppStore } from '../../kernel/state';
import { PhonePlatformBridge } from '../../services/phone_platform_bridge';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { UserRole } from '../../user_session/user_role';
import { NoConnectionBand } from '../no_connection_band';
import { AgentShell } from './agent_shell';
import { ShellScaffold, shellBottomClearance, type ShellTabItem } from './shell_scaffold';

/**
 * Used twice: to build the scaffold's tabs and as the labels expected from the real agent shell.
 * The order matters, since selected tabs are compared by their position here.
 */
const labels = ['Route', 'Shop', 'Customers', 'Calls', 'Dashboard'];

/**
 * The text lives in the component's own state, so it survives a tab switch only if the page stays
 * mounted. A page that was rebuilt would come back empty.
 */
function Notes({ name }: { name: string }) {
  const [text, setText] = useState('');
  return <TextInput aria-label={`${name} notes`} value={text} onChangeText={setText} />;
}

const tabs: ShellTabItem[] = labels.map((label) => ({
  label,
  icon: 'dashboard',
  page: <Notes name={label} />,
}));

/**
 * Gives the position in labels of the selected tab, or -1 when none of them is selected, so a
 * missing selection fails the comparison instead of passing as tab 0.
 */
const selectedTab = () => labels.findIndex((name) => screen.queryByRole('tab', { name, selected: true }));
/**
 * Reads either spelling of the label, because the prop can be set as accessibilityLabel or as
 * aria-label.
 */
const tabLabels = () =>
  screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel ?? tab.props['aria-label']);

beforeEach(() => {
  // Taking the request also clears it, so a tab asked for in an earlier test cannot choose the
  // first tab of this one.
  PhonePlatformBridge.takePendingTab();
});

/** The shell, once its notification banner has taken in its first poll. */
async function renderShell(store: AppStore) {
  renderInStore(store, <AgentShell />);
  // The empty async act lets promises that are already waiting resolve, and applies the state
  // updates they cause before the test looks at the screen.
  await act(async () => {});
}

describe('ShellScaffold', () => {
  it('starts on the first tab and keeps every page and its input while switching', () => {
    render(<ShellScaffold tabs={tabs} />);
    expect(tabLabels()).toEqual(labels);
    expect(selectedTab()).toBe(0);
    fireEvent.changeText(screen.getByLabelText('Route notes'), 'Stop 3 closed');
    expect(screen.queryByLabelText('Shop notes')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Shop' }));
    expect(selectedTab()).toBe(1);
    expect(screen.queryByLabelText('Route notes')).toBeNull();
    // Hidden but still mounted: the plain query above finds nothing, while this one, which
    // includes hidden elements, finds the input with its text.
    expect(screen.getByLabelText('Route notes', { includeHiddenElements: true })).toHaveProp(
      'value',
      'Stop 3 closed',
    );

    fireEvent.press(screen.getByRole('tab', { name: 'Route' }));
    expect(screen.getByLabelText('Route notes')).toHaveProp('value', 'Stop 3 closed');
  });

  it('selects a tab asked for before it existed on its very first frame', () => {
    // Asked for before anything is rendered, so no act is needed and the scaffold must pick the
    // request up while it first renders.
    PhonePlatformBridge.requestTab(2);
    render(<ShellScaffold tabs={tabs} />);
    expect(selectedTab()).toBe(2);
    expect(screen.getByLabelText('Customers notes')).toBeOnTheScreen();
  });

  // With five tabs the last index is 4, so 7 is held to 4 and -1 to 0; 2.9 loses its fraction and
  // gives 2.
  it.each([
    [3, 3],
    [7, 4],
    [-1, 0],
    [2.9, 2],
  ])('follows a tab request for %p by showing tab %p', (requested, shown) => {
    // Starts on tab 1, which no row expects, so every row proves that the request moved the
    // selection.
    render(<ShellScaffold tabs={tabs} initialIndex={1} />);
    act(() => PhonePlatformBridge.requestTab(requested));
    expect(selectedTab()).toBe(shown);
  });

  it('consumes a request that a shown shell received, so the next shell starts on tab 0', () => {
    const first = render(<ShellScaffold tabs={tabs} />);
    act(() => PhonePlatformBridge.requestTab(3));
    expect(selectedTab()).toBe(3);
    // The second shell must be a new mount. Had the request for tab 3 stayed pending, the new
    // shell would open there instead of on tab 0.
    first.unmount();
    render(<ShellScaffold tabs={tabs} />);
    expect(selectedTab()).toBe(0);
  });

  it('drops requests that arrive after it is gone, but keeps them pending for the next shell', () => {
    const first = render(<ShellScaffold tabs={tabs} />);
    first.unmount();
    // No shell is mounted to receive this, so it has to wait in the bridge until the next one is
    // rendered.
    PhonePlatformBridge.requestTab(4);
    render(<ShellScaffold tabs={tabs} />);
    expect(selectedTab()).toBe(4);
  });
});

describe('AgentShell', () => {
  // First in the file: a page's code, once loaded, is drawn at once by every later shell.
  it('shows the brand, never a blank, while the pages load, and then keeps every page', async () => {
    const { store } = await testStore();
    setSession(store, agentSession);
    // Rendered directly, not through renderShell, whose extra act could let the page code arrive
    // before the brand is checked.
    renderInStore(store, <AgentShell />);
    expect(
      within(screen.getByTestId('shell-page-0')).getByRole('img', { name: 'Quillmar' }),
    ).toBeOnTheScreen();
    await screen.findByRole('heading', { name: 'Your routes' });
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'Your routes' })).toBeOnTheScreen();
    // Hidden elements are included, so a tab in the background that is still loading fails this as
    // well.
    expect(screen.queryAllByTestId('page-loading', { includeHiddenElements: true })).toHaveLength(0);
  });

  it('shows the five tabs of the agent in order, on the route page', async () => {
    const { store } = await testStore();
    setSession(store, agentSession);
    await renderShell(store);
    expect(tabLabels()).toEqual(labels);
    expect(screen.getByRole('heading', { name: 'Your routes' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
    expect(await screen.findByRole('header', { name: 'Hello, Neema Mushi' })).toBeOnTheScreen();
    expect(screen.queryByRole('heading', { name: 'Your routes' })).toBeNull();
  });

  it('shows the no-connection pill above the pages after an offline start, which stay usable', async () => {
    const { store } = await testStore();
    // Nothing answers: the start fell back on what the phone knew.
    const { client } = store.get(backendHttpClientProvider);
    reachOverNodeHttp(client);
    client.defaults.baseURL = 'http://127.0.0.1:9';
    setSession(store, { ...agentSession, isOfflineFallback: true });
    renderInStore(
      store,
      <NoConnectionBand>
        <AgentShell />
      </NoConnectionBand>,
    );
    await act(async () => {});
    expect(screen.getByText('No connection - backend unavailable')).toBeOnTheScreen();
    // Without pointer events the pill lets touches through to whatever lies beneath it.
    expect(screen.getByTestId('no-connection-pill')).toHaveStyle({ pointerEvents: 'none' });
    fireEvent.press(screen.getByRole('tab', { name: 'Shop' }));
    // The shop had nothing kept: its panel, with its retry, shows below the pill.
    expect(await screen.findByText('Failed to load shop')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    expect(screen.getByText('No connection - backend unavailable')).toBeOnTheScreen();
    await act(async () => {});
  });

  it('lets the last row of every scrolling page scroll clear of the tab bar and the bottom inset', async () => {
    // Fixed insets make the needed room known: the shell's clearance plus 34 at the bottom.
    const insets = { top: 24, right: 0, bottom: 34, left: 0 };
    const { store } = await testStore();
    setSession(store, agentSession);
    renderInStore(
      store,
      <SafeAreaInsetsContext.Provider value={insets}>
        <AgentShell />
      </SafeAreaInsetsContext.Provider>,
    );
    // Each tab once, then every vertical list or scroll view the pages show, hidden ones included.
    for (const name of labels) {
      // Visits each tab and lets its work settle, so lists that appear only after loading are
      // there to be measured.
      fireEvent.press(screen.getByRole('tab', { name }));
      await act(() => settle());
    }
    // Searches by component type, which also reaches views on hidden tabs. Horizontal ones are
    // left out, as their last item is not at the bottom of the page.
    const contents = screen.UNSAFE_queryAllByType(ScrollView).filter((view) => !view.props.horizontal);
    // Without this check an empty search would skip the loop below and the test would pass having
    // measured nothing.
    expect(contents.length).toBeGreaterThan(0);
    const roomBelow = contents.map((view) => {
      // Flattens arrays of styles first, then reads the most specific padding that is set: padding
      // 16 with paddingBottom 120 counts as 120, and no padding at all counts as 0.
      const style: ViewStyle = StyleSheet.flatten(view.props.contentContainerStyle) ?? {};
      return Number(style.paddingBottom ?? style.paddingVertical ?? style.padding ?? 0);
    });
    for (const room of roomBelow) {
      expect(room).toBeGreaterThanOrEqual(shellBottomClearance + insets.bottom);
    }
  });

  it('refuses any role but agent and manager', async () => {
    const { store } = await testStore();
    // Only the role differs from the signed-in agent, so the refusal can come from nothing else in
    // the session.
    setSession(store, { ...agentSession, user: { ...agentSession.user!, role: UserRole.unknown } });
    await renderShell(store);
    expect(screen.getByRole('heading', { name: 'Access denied' })).toBeOnTheScreen();
    expect(screen.getByText('This section is not available for your role.')).toBeOnTheScreen();
    // The refusal replaces the whole shell: no tab bar is left through which a page could be
    // reached.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('shows the shell to a manager', async () => {
    const { store } = await testStore();
    setSession(store, { ...agentSession, user: { ...agentSession.user!, role: UserRole.manager } });
    await renderShell(store);
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    expect(screen.queryByText(/Access denied/)).toBeNull();
  });
});

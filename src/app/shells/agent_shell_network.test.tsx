// The shell on a network that stops answering and comes back: every tab keeps what it showed, with one
// line saying its reload failed, and the no-connection pill follows whether the backend answers.
import { act, screen, within } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { eventually, settle } from '../../../jest/eventually';
import { agentSession, reachOverNodeHttp, renderPage, setSession } from '../../../jest/app_test_support';
import { standInBackend } from '../../../jest/stand_in_backend';
import { testApp, type TestApp } from '../../../jest/test_app';
import { refreshAgentCustomers } from '../../agent_customers/data/agent_customers_providers';
import { refreshMyRoutes } from '../../agent_routes/data/routes_providers';
import { refreshCallDashboard } from '../../features/calling/call_dashboard_providers';
import { refreshAgentStock } from '../../stock/data/stock_providers';
import { sessionControllerProvider } from '../../user_session/session_controller';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { queryClientProvider } from '../../kernel/query_client';
import { NoConnectionBand } from '../no_connection_band';
import { AgentShell } from './agent_shell';

const stub = standInBackend();
let app: TestApp;
let deadUrl: string;

beforeAll(async () => {
  // A port nothing listens on: every request to it is refused at once.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  deadUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(async () => {
  app = await testApp(stub);
  reachOverNodeHttp(client());
  // The session as the shell finds it: its controller built and settled, the agent signed in.
  app.store.get(sessionControllerProvider.notifier).build();
  await act(() => settle());
  setSession(app.store, agentSession);
  // As the app root does while the app is shown: the cache hears when the backend is back.
  app.store.get(queryClientProvider).mount();
});
afterEach(() => {
  app.store.get(queryClientProvider).unmount();
  app.database.close();
});

const client = () => app.store.get(backendHttpClientProvider).client;
const hidden = { includeHiddenElements: true };
const page = (index: number) => within(screen.getByTestId(`shell-page-${index}`, hidden));
const pill = 'No connection - backend unavailable';
// The shell as the app draws it, under the band that holds the pill.
const shellUnderBand = (
  <NoConnectionBand>
    <AgentShell />
  </NoConnectionBand>
);
const offlineLine = 'No connection · showing the last loaded data';

// What each tab shows once loaded: its page in the shell and a text of its data.
const loaded: [string, number, string][] = [
  ['Shop', 1, 'Azam Maji 500ml (24)'],
  ['Customers', 2, 'Mama Asha Duka'],
  ['Calls', 3, 'Call Analytics'],
  ['Dashboard', 4, 'Hello, Neema Mushi'],
];

/** The reloads the pages make by themselves: the Route tab's poll, the Calls tab's tick. */
async function reloadEverything() {
  await act(async () => {
    await Promise.allSettled([
      refreshAgentCustomers(app.store),
      refreshAgentStock(app.store),
      refreshCallDashboard(app.store),
      refreshMyRoutes(app.store),
    ]);
  });
}

async function renderLoadedShell() {
  renderPage(app.store, shellUnderBand);
  for (const [, index, text] of loaded) {
    await page(index).findByText(text, hidden);
  }
  expect(screen.queryByText(pill)).toBeNull();
}

describe('the shell when the backend stops answering', () => {
  it('keeps every loaded tab on screen with one line above it, and shows the pill until the first answer', async () => {
    await renderLoadedShell();
    const baseUrl = client().defaults.baseURL;

    client().defaults.baseURL = deadUrl;
    await reloadEverything();
    expect(await screen.findByText(pill)).toBeOnTheScreen();
    for (const [, index, text] of loaded) {
      expect(page(index).getByText(text, hidden)).toBeTruthy();
      expect(page(index).getAllByText(offlineLine, hidden)).toHaveLength(1);
    }
    // No error panel stands in for data anywhere.
    expect(screen.queryByText(/^Failed to load/, hidden)).toBeNull();

    client().defaults.baseURL = baseUrl;
    await act(async () => {
      await refreshAgentCustomers(app.store);
    });
    // The first answer takes the pill away, and the tabs load again by themselves.
    expect(screen.queryByText(pill)).toBeNull();
    await act(() => eventually(() => app.store.get(queryClientProvider).isFetching() === 0, 'the reloads'));
    expect(screen.queryAllByText(offlineLine, hidden)).toHaveLength(0);
    for (const [, index, text] of loaded) expect(page(index).getByText(text, hidden)).toBeTruthy();
  });

  it('after an offline start, lets the pill go once the backend answers again', async () => {
    const baseUrl = client().defaults.baseURL;
    client().defaults.baseURL = deadUrl;
    setSession(app.store, { ...agentSession, isOfflineFallback: true });
    renderPage(app.store, shellUnderBand);
    expect(await screen.findByText(pill)).toBeOnTheScreen();
    await reloadEverything();
    expect(screen.getByText(pill)).toBeOnTheScreen();

    client().defaults.baseURL = baseUrl;
    await reloadEverything();
    // The answer brings the session's own data again, not its next retry 30 s later.
    await act(() => eventually(() => screen.queryByText(pill) === null, 'the pill to go'));
    expect(stub.state.requestsTo('GET', '/mobile/bootstrap').length).toBeGreaterThan(0);
  });

  it('shows the panel where a tab had nothing to show yet, and the pill above it', async () => {
    client().defaults.baseURL = deadUrl;
    renderPage(app.store, shellUnderBand);
    expect(await screen.findByText(pill)).toBeOnTheScreen();
    expect(await page(2).findByText('Failed to load customers', hidden)).toBeTruthy();
    expect(page(2).queryByText(offlineLine, hidden)).toBeNull();
    // The pill is a band above the pages, never laid over them.
    expect(screen.getByTestId('no-connection-pill')).not.toHaveStyle({ position: 'absolute' });
  });
});

describe('the shell behind a portal that answers for the backend', () => {
  let portal: http.Server;
  let portalUrl: string;
  let answer: { status: number; type: string; body: string };
  beforeAll(async () => {
    portal = http.createServer((_request, response) => {
      response.writeHead(answer.status, { 'content-type': answer.type });
      response.end(answer.body);
    });
    await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
    portalUrl = `http://127.0.0.1:${(portal.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => portal.close(resolve)));

  it.each([
    ['a sign-in page', 200, 'text/html', '<html><body>Kariakoo Wi-Fi: sign in</body></html>'],
    ['a text notice', 200, 'text/plain', 'Buy a bundle to continue'],
    ['a 511', 511, 'text/html', '<html><body>Network authentication required</body></html>'],
  ])(
    'shows the pill while every read gets %s, and lets it go at the backend’s answer',
    async (_name, status, type, body) => {
      answer = { status, type, body };
      await renderLoadedShell();
      const baseUrl = client().defaults.baseURL;

      client().defaults.baseURL = portalUrl;
      await reloadEverything();
      expect(await screen.findByText(pill)).toBeOnTheScreen();
      for (const [, index, text] of loaded) expect(page(index).getByText(text, hidden)).toBeTruthy();

      client().defaults.baseURL = baseUrl;
      await act(async () => {
        await refreshAgentCustomers(app.store);
      });
      expect(screen.queryByText(pill)).toBeNull();
    },
  );
});

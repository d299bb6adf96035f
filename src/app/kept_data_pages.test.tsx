// Pages that have data keep it when a reload fails: one line says so above it, with the page's
// retry, and the error panel stays away; the next answer takes the line away.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { eventually } from '../../jest/eventually';
import { reachOverNodeHttp, renderPage } from '../../jest/app_test_support';
import { standInBackend } from '../../jest/stand_in_backend';
import { testApp, type TestApp } from '../../jest/test_app';
import { AgentFinancePage } from '../agent_finance/ui/agent_finance_page';
import { FinanceAction } from '../agent_finance/data/finance_action';
import { AgentRoutesPage } from '../agent_routes/ui/agent_routes_page';
import { queryClientProvider } from '../kernel/query_client';
import { AgentNotificationsPage } from '../mobile/ui/agent_notifications_page';
import { AgentOrdersPage } from '../orders/ui/agent_orders_page';
import { backendHttpClientProvider } from '../user_session/session_providers';

const stub = standInBackend();
let app: TestApp;

beforeEach(async () => {
  app = await testApp(stub);
  // Has to come before the first render, whose requests already go through this client.
  reachOverNodeHttp(app.store.get(backendHttpClientProvider).client);
});
afterEach(() => app.database.close());

const reloadAll = () =>
  act(async () => {
    // Only queries that a mounted page is using are fetched again. A failed fetch does not reject
    // here; it shows up in the query's state, which the page draws.
    await app.store.get(queryClientProvider).refetchQueries({ type: 'active' });
  });

describe('a page whose reload fails', () => {
  // Each row holds the case name, the page, the path it loads, a text found only once data is
  // there, the label of its retry button and the title of its error panel.
  it.each<[string, () => ReactElement, string, string, string, string]>([
    ['the orders', () => <AgentOrdersPage />, '/orders', '#ord-5012', 'Retry', 'Failed to load orders'],
    [
      'the finance day',
      () => <AgentFinancePage initialAction={FinanceAction.none} />,
      '/agents/me/finance',
      'Record balance',
      'Try again',
      'Failed to load finance',
    ],
    [
      'the notifications',
      () => <AgentNotificationsPage />,
      '/mobile/my-notifications',
      'Oda mpya: Mama Asha Duka',
      'Try again',
      'Failed to load notifications',
    ],
    [
      'the routes',
      () => <AgentRoutesPage />,
      '/routes/mine',
      'Kariakoo - Kisutu - Upanga',
      'Try again',
      'Failed to load routes',
    ],
  ])(
    'keeps %s on screen under one line, and its retry loads them again',
    async (_page, page, path, text, retry, panel) => {
      renderPage(app.store, page());
      // The first load must land before the failure is set up; otherwise the 500 would meet a page
      // with no data to keep.
      expect(await screen.findByText(text)).toBeOnTheScreen();

      // The failure answers a single request, so the page's own retry gets the usual answer again.
      stub.on('GET', path, { status: 500, body: { ok: false, message: 'Hitilafu ya seva' }, times: 1 });
      await reloadAll();
      expect(await screen.findByText('Could not reload: Hitilafu ya seva')).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryByText(panel)).toBeNull();

      // Counted after the failed reload, so only the retry can raise it: with one load and one
      // failed reload it is 2, and the wait below needs at least 3.
      const loads = stub.state.requestsTo('GET', path).length;
      fireEvent.press(screen.getByRole('button', { name: retry }));
      // Both conditions matter: the count rises as soon as the request arrives, before its answer
      // is in, and isFetching may still be 0 just after the press.
      await act(() =>
        eventually(
          () =>
            stub.state.requestsTo('GET', path).length > loads &&
            app.store.get(queryClientProvider).isFetching() === 0,
          'the retry',
        ),
      );
      expect(screen.queryByText('Could not reload: Hitilafu ya seva')).toBeNull();
      expect(stub.state.requestsTo('GET', path).length).toBeGreaterThan(loads);
      expect(screen.getByText(text)).toBeOnTheScreen();
    },
  );
});

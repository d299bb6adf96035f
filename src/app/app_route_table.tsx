/*
 * Maps the app's paths to the pages they show, and derives the rest from that one table: a
 * path-to-screen map for links and named pushes, and one entry per screen for the navigator. A
 * path resolves to a screen name first; the navigator then calls that screen's build with the
 * route's params. Loading the module also registers the names and the builders of pages opened for
 * a result, so those registrations are a side effect of importing it.
 */
import type { ReactElement } from 'react';

import { AgentCallsPage } from '../agent_calls/agent_calls_page';
import { AgentCustomerDetailPage } from '../agent_customers/ui/agent_customer_detail_page';
import { AgentCustomersPage } from '../agent_customers/ui/agent_customers_page';
import { financeActionFromQuery } from '../agent_finance/data/finance_action';
import { AgentFinancePage } from '../agent_finance/ui/agent_finance_page';
import { AgentRoutesPage } from '../agent_routes/ui/agent_routes_page';
import { AgentApplyPage } from '../auth/ui/agent_apply_page';
import { LoginPage } from '../auth/ui/login_page';
import { AgentNotificationsPage } from '../mobile/ui/agent_notifications_page';
import { AgentOrdersPage } from '../orders/ui/agent_orders_page';
import { AgentStockPage } from '../stock/ui/agent_stock_page';
import { SyncStatusPage } from '../sync_queue/ui/sync_status_page';
import { AgentProfilePage } from '../user_session/ui/agent_profile_page';
import type { AppRouteParams } from '../kernel/app_routes';
import { registerNamedRoutes } from '../kernel/named_routes';
import { registerPagesForResult } from '../kernel/pages_for_result';
import { EntryFlow } from './entry_flow';
import { PushedPage, pushedPageScreen } from '../kernel/push_page_for_result';
import { RoleGate } from './role_gate';

/**
 * Two paths may share a screen, as "/auth/login" and "/auth/agent" share LoginPage. The per-screen
 * list then keeps the later path's entry in the earlier one's place, so entries with the same
 * screen need equivalent builds.
 */
export interface AppPageEntry {
  /** The navigator's screen name; paths that show the same page share it. */
  readonly screen: string;
  /**
   * Runs when the navigator draws the screen; a route without params is given the root route's, so
   * params is always set.
   */
  readonly build: (params: AppRouteParams) => ReactElement;
}

/**
 * The named routes, by exact path. To add a page, add its path here, for example
 * "/agent/customers" → `AgentCustomersPage`, "/agent/orders" → `AgentOrdersPage`.
 */
export const appRouteTable: Readonly<Record<string, AppPageEntry>> = {
  '/': { screen: 'RoleGate', build: () => <RoleGate /> },
  '/entry': { screen: 'EntryFlow', build: () => <EntryFlow /> },
  '/auth/login': { screen: 'LoginPage', build: () => <LoginPage /> },
  '/auth/agent': { screen: 'LoginPage', build: () => <LoginPage /> },
  '/auth/agent/apply': { screen: 'AgentApplyPage', build: () => <AgentApplyPage /> },
  '/agent/profile': { screen: 'AgentProfilePage', build: () => <AgentProfilePage /> },
  '/agent/calls': { screen: 'AgentCallsPage', build: () => <AgentCallsPage /> },
  '/agent/finance': {
    screen: 'AgentFinancePage',
    build: ({ query }) => <AgentFinancePage initialAction={financeActionFromQuery(query.action)} />,
  },
  '/agent/routes': { screen: 'AgentRoutesPage', build: () => <AgentRoutesPage /> },
  '/agent/alerts': { screen: 'AgentNotificationsPage', build: () => <AgentNotificationsPage /> },
  '/agent/stock': { screen: 'AgentStockPage', build: () => <AgentStockPage /> },
  '/sync/status': { screen: 'SyncStatusPage', build: () => <SyncStatusPage /> },
  '/agent/customers': { screen: 'AgentCustomersPage', build: () => <AgentCustomersPage /> },
  '/agent/orders': { screen: 'AgentOrdersPage', build: () => <AgentOrdersPage /> },
  // The screen of pages pushed for a result; opened by its name it has no page and closes.
  '/pushed-page': {
    screen: pushedPageScreen,
    // The page id travels in the query; a missing one becomes an empty string, since pageId has to
    // be text.
    build: ({ query }) => <PushedPage pageId={query.page ?? ''} />,
  },
};

/**
 * For example, "/auth/agent" gives "LoginPage". Link parsing and named pushes both read this map,
 * so they agree on every path.
 */
export const appScreensByPath: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(appRouteTable).map(([path, entry]) => [path, entry.screen]),
);

/** One entry per screen, in table order. */
export const appScreens: readonly AppPageEntry[] = [
  ...new Map(Object.values(appRouteTable).map((entry) => [entry.screen, entry])).values(),
];

registerNamedRoutes(appScreensByPath);

// These pages are built from a typed request and a callback, not from a path; what the page hands
// to onComplete goes to complete.
registerPagesForResult({
  // onComplete comes after the spread, so a request field of that name could not replace the
  // callback.
  customerDetail: (request, complete) => <AgentCustomerDetailPage {...request} onComplete={complete} />,
  shopForStop: (request, complete) => (
    <AgentStockPage
      initialCustomerId={request.customerId}
      initialCustomerName={request.customerName}
      initialCustomerAddress={request.customerAddress}
      routeId={request.routeId}
      routeStopId={request.routeStopId}
      onComplete={complete}
    />
  ),
});

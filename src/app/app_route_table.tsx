import type { ReactElement } from 'react';

import { financeActionFromQuery } from '../agent_finance/data/finance_action';
import { lazyView } from '../shared_ui/widgets/lazy_page';
import type { AppRouteParams } from '../kernel/app_routes';
import { registerNamedRoutes } from '../kernel/named_routes';
import { PushedPage, pushedPageScreen } from '../kernel/push_page_for_result';
import { RoleGate } from './role_gate';

// Each page's code loads when its route is first shown, so the first screen carries only its own.
const EntryFlow = lazyView(() => import('./entry_flow').then((m) => m.EntryFlow));
const LoginPage = lazyView(() => import('../auth/ui/login_page').then((m) => m.LoginPage));
const AgentApplyPage = lazyView(() => import('../auth/ui/agent_apply_page').then((m) => m.AgentApplyPage));
const AgentProfilePage = lazyView(() =>
  import('../user_session/ui/agent_profile_page').then((m) => m.AgentProfilePage),
);
const AgentCallsPage = lazyView(() =>
  import('../agent_calls/agent_calls_page').then((m) => m.AgentCallsPage),
);
const AgentFinancePage = lazyView(() =>
  import('../agent_finance/ui/agent_finance_page').then((m) => m.AgentFinancePage),
);
const AgentRoutesPage = lazyView(() =>
  import('../agent_routes/ui/agent_routes_page').then((m) => m.AgentRoutesPage),
);
const AgentNotificationsPage = lazyView(() =>
  import('../mobile/ui/agent_notifications_page').then((m) => m.AgentNotificationsPage),
);
const AgentStockPage = lazyView(() => import('../stock/ui/agent_stock_page').then((m) => m.AgentStockPage));
const SyncStatusPage = lazyView(() =>
  import('../sync_queue/ui/sync_status_page').then((m) => m.SyncStatusPage),
);
const AgentCustomersPage = lazyView(() =>
  import('../agent_customers/ui/agent_customers_page').then((m) => m.AgentCustomersPage),
);
const AgentOrdersPage = lazyView(() =>
  import('../orders/ui/agent_orders_page').then((m) => m.AgentOrdersPage),
);

export interface AppPageEntry {
  /** The navigator's screen name; paths that show the same page share it. */
  readonly screen: string;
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
    build: ({ query }) => <PushedPage pageId={query.page ?? ''} />,
  },
};

export const appScreensByPath: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(appRouteTable).map(([path, entry]) => [path, entry.screen]),
);

/** One entry per screen, in table order. */
export const appScreens: readonly AppPageEntry[] = [
  ...new Map(Object.values(appRouteTable).map((entry) => [entry.screen, entry])).values(),
];

registerNamedRoutes(appScreensByPath);

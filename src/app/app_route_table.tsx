import { StackActions } from '@react-navigation/native';
import type { ReactElement } from 'react';

import { AgentCallsPage } from '../agent_calls/agent_calls_page';
import { AllCallLogsPage } from '../features/calling/all_call_logs_page';
import { allCallLogsScreen } from '../features/calling/call_dashboard_page';
import { financeActionFromQuery } from '../agent_finance/data/finance_action';
import { AgentFinancePage } from '../agent_finance/ui/agent_finance_page';
import { AgentRoutesPage } from '../agent_routes/ui/agent_routes_page';
import { AgentApplyPage } from '../auth/ui/agent_apply_page';
import { LoginPage } from '../auth/ui/login_page';
import { AgentNotificationsPage } from '../mobile/ui/agent_notifications_page';
import { AgentStockPage } from '../stock/ui/agent_stock_page';
import { SyncStatusPage } from '../sync_queue/ui/sync_status_page';
import { AgentProfilePage } from '../user_session/ui/agent_profile_page';
import { AppKeys } from './app_keys';
import { resolveNamedRoute, type AppRouteParams } from './app_routes';
import { EntryFlow } from './entry_flow';
import { RoleGate } from './role_gate';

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
};

export const appScreensByPath: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(appRouteTable).map(([path, entry]) => [path, entry.screen]),
);

/** Pages pushed by the screen that opens them: they have no named route of their own. */
const appDetailPages: readonly AppPageEntry[] = [
  { screen: allCallLogsScreen, build: () => <AllCallLogsPage /> },
];

/** One entry per screen, in table order, then the detail pages. */
export const appScreens: readonly AppPageEntry[] = [
  ...new Map(Object.values(appRouteTable).map((entry) => [entry.screen, entry])).values(),
  ...appDetailPages,
];

/** Opens a named route (with its query) as a new page over the current one. */
export function pushNamedRoute(name: string): boolean {
  const navigator = AppKeys.navigatorKey;
  if (!navigator.isReady()) return false;
  const route = resolveNamedRoute(name, appScreensByPath);
  navigator.dispatch(StackActions.push(route.screen, route.params));
  return true;
}

// The Dashboard's providers: the agent's recent call rows and the snapshot joined from its sources.
import { atom } from 'jotai';

import type { JsonMap } from '../../../api_client/json_readers';
import {
  agentCustomersProvider,
  refreshAgentCustomers,
} from '../../../agent_customers/data/agent_customers_providers';
import { MobileCallHistoryRepository } from '../../../mobile/data/mobile_call_history_repository';
import { mobileApiProvider, refreshBootstrapDataProvider } from '../../../mobile/data/mobile_providers';
import { agentStockProvider, refreshAgentStock } from '../../../stock/data/stock_providers';
import { clockProvider } from '../../../kernel/device_providers';
import { bootstrapDataProvider, signedInAgentIdProvider } from '../../../user_session/session_selectors';
import {
  queryClientProvider,
  firstReloadError,
  queryProvider,
  refreshQueries,
  screenStateOf,
  type JoinedQueryState,
} from '../../../kernel/query_client';
import { callHistoryKeys } from '../../../kernel/query_keys';
import type { AppStore } from '../../../kernel/state';
import { AgentHomeSnapshot } from './agent_home_snapshot';

export const homeCallHistoryDays = 30;
export const homeCallHistoryLimit = 200;

/** The agent's call rows of the last 30 days, newest first; a failed read gives no rows. */
export const recentCallEventsProvider = queryProvider((get) => {
  const repository = new MobileCallHistoryRepository(get(mobileApiProvider));
  return {
    queryKey: callHistoryKeys.mine(get(signedInAgentIdProvider), homeCallHistoryDays, homeCallHistoryLimit),
    queryFn: async ({ signal }): Promise<readonly JsonMap[]> => {
      try {
        const snapshot = await repository.fetchMyCallHistory(homeCallHistoryDays, homeCallHistoryLimit, {
          signal,
        });
        return snapshot.rows;
      } catch {
        // The Dashboard then shows no calls today rather than an error for a figure it can live without.
        return [];
      }
    },
  };
}, 'recentCallEvents');

export type HomeSnapshotState = JoinedQueryState<AgentHomeSnapshot>;

/**
 * The Dashboard's snapshot: the stock, then the customers, then the call rows, each asked for once
 * the one before is in, joined with the bootstrap data. A reload keeps the last snapshot on screen,
 * and so does a failed one (told as the snapshot's `reloadError`).
 */
export const agentHomeSnapshotProvider = atom((get): HomeSnapshotState => {
  const stock = screenStateOf(get(agentStockProvider));
  if (stock.status !== 'success') return stock;
  const customers = screenStateOf(get(agentCustomersProvider));
  if (customers.status !== 'success') return customers;
  const calls = get(recentCallEventsProvider);
  if (calls.status === 'pending') return { status: 'pending' };
  const rows = calls.data ?? [];
  return {
    status: 'success',
    data: AgentHomeSnapshot.fromSources(
      get(bootstrapDataProvider) ?? {},
      customers.data,
      rows,
      stock.data,
      get(clockProvider).now(),
    ),
    isRefetching: stock.isRefetching || customers.isRefetching || calls.isRefetching,
    reloadError: firstReloadError(stock, customers),
  };
});

/**
 * Loads the Dashboard's sources again: the bootstrap data first, then the stock, the customers and
 * the call rows together; resolves when all have settled. A failed list shows as the snapshot's error.
 */
export async function refreshAgentHome(store: AppStore): Promise<void> {
  await store.get(refreshBootstrapDataProvider)();
  await Promise.all([
    refreshAgentStock(store),
    refreshAgentCustomers(store),
    refreshQueries(
      store.get(queryClientProvider),
      callHistoryKeys.mine(store.get(signedInAgentIdProvider), homeCallHistoryDays, homeCallHistoryLimit),
    ),
  ]);
}

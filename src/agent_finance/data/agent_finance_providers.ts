// The ledger's API object, rebuilt whenever the session's HTTP client is, and one snapshot per day.
import { atomFamily } from 'jotai-family';

import { queryClientProvider, queryProvider, refreshQueries } from '../../kernel/query_client';
import { financeKeys } from '../../kernel/query_keys';
import { provider, type AppStore } from '../../kernel/state';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { signedInAgentIdProvider } from '../../user_session/session_selectors';
import { AgentFinanceApi } from './agent_finance_api';

export const agentFinanceApiProvider = provider(
  (get) => new AgentFinanceApi(get(backendHttpClientProvider).client),
);

/**
 * The ledger of one day ("yyyy-MM-dd"): loaded while a screen shows it, and again each time a screen
 * opens it; a load again keeps the last snapshot until the new one is there. Each agent's days are
 * cached apart.
 */
export const agentFinanceSnapshotProvider = atomFamily((date: string) =>
  queryProvider((get) => {
    const api = get(agentFinanceApiProvider);
    return {
      queryKey: financeKeys.day(get(signedInAgentIdProvider), date),
      queryFn: ({ signal }) => api.fetchMyFinance(date, { signal }),
    };
  }, `agentFinanceSnapshot(${date})`),
);

/**
 * Loads the day again and waits for it; fails with the load's failure. A load already running may
 * predate a movement just booked, so it is dropped and sent anew.
 */
export function reloadFinanceDay(store: AppStore, date: string): Promise<void> {
  return refreshQueries(
    store.get(queryClientProvider),
    financeKeys.day(store.get(signedInAgentIdProvider), date),
    {
      mustSucceed: true,
      unobservedToo: true,
    },
  );
}

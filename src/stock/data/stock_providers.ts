// The stock API and the agent's stock as providers, and the shop's snapshot of stock, customers and
// company settings.
import { queryClientProvider, queryProvider, refreshQueries } from '../../kernel/query_client';
import { stockKeys } from '../../kernel/query_keys';
import { provider, type AppStore } from '../../kernel/state';
import { backendHttpClientProvider } from '../../user_session/session_providers';
import { signedInAgentIdProvider } from '../../user_session/session_selectors';
import { StockApi } from './stock_api';

export const stockApiProvider = provider(
  (get) => new StockApi(get(backendHttpClientProvider).client),
  'stockApi',
);

/** The agent's stock lines; fetched again whenever a screen opens it, never stored on the phone. */
export const agentStockProvider = queryProvider((get) => {
  const api = get(stockApiProvider);
  return {
    queryKey: stockKeys.mine(get(signedInAgentIdProvider)),
    queryFn: ({ signal }) => api.myStock({ signal }),
  };
}, 'agentStock');

/** Loads the stock again and waits for it; a failed load shows as the stock's error. */
export function refreshAgentStock(store: AppStore): Promise<void> {
  return refreshQueries(store.get(queryClientProvider), stockKeys.all);
}

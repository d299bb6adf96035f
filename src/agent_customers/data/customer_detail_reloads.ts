// The reloads that follow a create or a save, awaited and reported: a load that fails rejects with
// its error, so the page can say that the customer was kept but the lists were not read again.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { queryClientProvider, refreshQueries } from '../../kernel/query_client';
import { customerKeys } from '../../kernel/query_keys';
import type { AppStore } from '../../kernel/state';

async function reloadReportingFailure(client: QueryClient, keys: readonly QueryKey[]): Promise<void> {
  const started = Date.now();
  await Promise.all(keys.map((key) => refreshQueries(client, key)));
  for (const key of keys) {
    for (const query of client.getQueryCache().findAll({ queryKey: key })) {
      const { status, error, errorUpdatedAt } = query.state;
      if (status === 'error' && error && errorUpdatedAt >= started) throw error;
    }
  }
}

/** Reads the customer lists on show again and waits for them. */
export function reloadCustomerList(store: AppStore): Promise<void> {
  return reloadReportingFailure(store.get(queryClientProvider), [customerKeys.lists()]);
}

/** Reads one customer's history, the customer and the lists again, all at once, and waits for them. */
export function reloadCustomerAfterSave(store: AppStore, customerId: string): Promise<void> {
  return reloadReportingFailure(store.get(queryClientProvider), [
    [...customerKeys.all, 'history', { customerId }],
    [...customerKeys.all, 'detail', { customerId }],
    customerKeys.lists(),
  ]);
}

/** Loads one customer's history again ("Try Again"). */
export function refreshCustomerHistory(store: AppStore, customerId: string): Promise<void> {
  return refreshQueries(store.get(queryClientProvider), [...customerKeys.all, 'history', { customerId }]);
}

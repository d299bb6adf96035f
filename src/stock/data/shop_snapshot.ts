// What the shop shows: the stock lines, the agent's customers and the categories and currency of the
// company, joined from their three sources.
import { atom } from 'jotai';

import type { JsonMap } from '../../api_client/json_readers';
import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { agentCustomersProvider } from '../../agent_customers/data/agent_customers_providers';
import { bootstrapDataProvider } from '../../user_session/session_selectors';
import { agentStockProvider } from './stock_providers';
import { firstReloadError, screenStateOf, type JoinedQueryState } from '../../kernel/query_client';
import { allProductsCategory, currencyLabel, itemCategory, type AgentStockItemDto } from './stock_models';

export class AgentShopSnapshot {
  constructor(
    readonly items: readonly AgentStockItemDto[],
    readonly customers: readonly AgentCustomerDto[],
    readonly categories: readonly string[],
    readonly currencyLabel: string,
  ) {}

  static fromSources(
    bootstrapData: JsonMap,
    customers: readonly AgentCustomerDto[],
    items: readonly AgentStockItemDto[],
  ): AgentShopSnapshot {
    const categories = [allProductsCategory];
    for (const item of items) {
      const category = itemCategory(item);
      if (!categories.includes(category)) categories.push(category);
    }
    return new AgentShopSnapshot(items, customers, categories, currencyLabel(bootstrapData));
  }
}

export type ShopSnapshotState = JoinedQueryState<AgentShopSnapshot>;

/**
 * The shop's snapshot: the stock first, then the customers (asked for only once the stock is in),
 * then the bootstrap data. A reload of either list keeps the last snapshot on screen, and so does a
 * failed one (told as the snapshot's `reloadError`).
 */
export const agentShopSnapshotProvider = atom((get): ShopSnapshotState => {
  const stock = screenStateOf(get(agentStockProvider));
  if (stock.status !== 'success') return stock;
  const customers = screenStateOf(get(agentCustomersProvider));
  if (customers.status !== 'success') return customers;
  return {
    status: 'success',
    data: AgentShopSnapshot.fromSources(get(bootstrapDataProvider) ?? {}, customers.data, stock.data),
    isRefetching: stock.isRefetching || customers.isRefetching,
    reloadError: firstReloadError(stock, customers),
  };
});

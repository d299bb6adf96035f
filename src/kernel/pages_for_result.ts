// Pages one feature opens over another feature's page and waits on. The composition root registers
// how each is built, so a feature names the page it wants instead of importing it.
import type { ReactElement } from 'react';

import type { AgentCustomerDto } from '../agent_customers/data/agent_customer_models';
import type { StopShopRequest } from '../agent_routes/ui/stop_order_flows';
import { pushPageForResult, type CompletePage } from './push_page_for_result';

/** Each page opened across features: what it is opened with and what it gives back. */
export interface PagesForResult {
  /** A customer's detail page (without `customerId` it creates one); gives the saved customer. */
  customerDetail: {
    request: { customerId?: string; initialName?: string; initialPhone?: string; initialAddress?: string };
    result: AgentCustomerDto;
  };
  /** The shop for a route stop's customer; gives true once an order is placed. */
  shopForStop: { request: StopShopRequest; result: boolean };
}

type PageName = keyof PagesForResult;
type Request<K extends PageName> = PagesForResult[K]['request'];
type Result<K extends PageName> = PagesForResult[K]['result'];

export type PageForResultBuilders = {
  [K in PageName]: (request: Request<K>, complete: CompletePage<Result<K>>) => ReactElement;
};

let builders: PageForResultBuilders | undefined;

/** Set once by the route table. */
export function registerPagesForResult(table: PageForResultBuilders): void {
  builders = table;
}

/** Pushes the named page and resolves with what it gives back (nothing when it is left by back). */
export function openPageForResult<K extends PageName>(
  page: K,
  request: Request<K>,
): Promise<Result<K> | undefined> {
  const build = builders?.[page];
  if (!build) return Promise.resolve(undefined);
  return pushPageForResult<Result<K>>((complete) => build(request, complete));
}

// The shop pushed over the routes page for a stop's customer; it gives true once an order is placed.
import { pushPageForResult } from '../../kernel/push_page_for_result';
import { AgentStockPage } from '../../stock/ui/agent_stock_page';
import type { StopShopRequest } from './stop_order_flows';

export function openShopForStopPage(request: StopShopRequest): Promise<boolean | undefined> {
  return pushPageForResult<boolean>((complete) => (
    <AgentStockPage
      initialCustomerId={request.customerId}
      initialCustomerName={request.customerName}
      initialCustomerAddress={request.customerAddress}
      routeId={request.routeId}
      routeStopId={request.routeStopId}
      onComplete={complete}
    />
  ));
}

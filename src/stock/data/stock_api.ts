// The backend's stock endpoint: the lines assigned to the signed-in agent.
import type { AxiosInstance } from 'axios';

import { apiCall } from '../../api_client/api_call';
import { extractPayloadList } from '../../api_client/api_parsing';
import { AgentStockItemDto } from './stock_models';

export class StockApi {
  constructor(private readonly client: AxiosInstance) {}

  /** The agent's stock lines in the backend's order; a backend without the endpoint (404, 405) has none. */
  myStock(options: { signal?: AbortSignal } = {}): Promise<AgentStockItemDto[]> {
    return apiCall(
      async () => {
        const response = await this.client.get('/inventory/me/stock', { signal: options.signal });
        return extractPayloadList(response.data).map(AgentStockItemDto.fromJson);
      },
      () => [],
    );
  }
}

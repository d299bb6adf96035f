// The backend's stock endpoint: the lines assigned to the signed-in agent.
import type { AxiosInstance } from 'axios';

import { extractPayloadList } from '../../api_client/api_parsing';
import { mapHttpError, ServerError } from '../../api_client/app_error';
import { AgentStockItemDto } from './stock_models';

export class StockApi {
  constructor(private readonly client: AxiosInstance) {}

  /** The agent's stock lines in the backend's order; a backend without the endpoint (404, 405) has none. */
  async myStock(options: { signal?: AbortSignal } = {}): Promise<AgentStockItemDto[]> {
    try {
      const response = await this.client.get('/inventory/me/stock', { signal: options.signal });
      return extractPayloadList(response.data).map(AgentStockItemDto.fromJson);
    } catch (error) {
      const failure = mapHttpError(error);
      if (failure instanceof ServerError && (failure.statusCode === 404 || failure.statusCode === 405)) {
        return [];
      }
      throw failure;
    }
  }
}

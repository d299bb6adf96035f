// The backend's order endpoints. Bodies go out exactly as the caller built them, and without an
// Idempotency-Key, so the client's one retry after a timeout never repeats a create or an update.
import type { AxiosInstance } from 'axios';

import { apiCall } from '../../api_client/api_call';
import { extractPayloadList, extractPayloadMap } from '../../api_client/api_parsing';
import type { JsonMap } from '../../api_client/json_readers';
import { ApiPaths } from '../../api_client/api_paths';
import { OrderDto } from './order_models';

const orderListLimit = 100;

export class OrdersApi {
  constructor(private readonly client: AxiosInstance) {}

  /** The first page of at most 100 orders, in the answer's order. */
  listOrders(options: { signal?: AbortSignal } = {}): Promise<OrderDto[]> {
    return apiCall(async () => {
      const response = await this.client.get('/orders', {
        params: { limit: orderListLimit, page: 1 },
        signal: options.signal,
      });
      return extractPayloadList(response.data).map(OrderDto.fromJson);
    });
  }

  showOrder(orderId: string, options: { signal?: AbortSignal } = {}): Promise<OrderDto> {
    return apiCall(async () => {
      const response = await this.client.get(ApiPaths.orderById(orderId), { signal: options.signal });
      return OrderDto.fromJson(extractPayloadMap(response.data));
    });
  }

  createOrder(body: JsonMap): Promise<OrderDto> {
    return apiCall(async () => {
      const response = await this.client.post('/orders', body);
      return OrderDto.fromJson(extractPayloadMap(response.data));
    });
  }

  updateOrder(orderId: string, body: JsonMap): Promise<OrderDto> {
    return apiCall(async () => {
      const response = await this.client.put(ApiPaths.orderById(orderId), body);
      return OrderDto.fromJson(extractPayloadMap(response.data));
    });
  }
}

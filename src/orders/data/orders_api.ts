// The backend's order endpoints. Bodies go out exactly as the caller built them. A create or an
// update carries an Idempotency-Key only when the caller gives one; the client never sends either
// again on its own, the agent's next press sends it under that key.
import type { AxiosInstance } from 'axios';

import { apiCall } from '../../api_client/api_call';
import {
  answeredRecord,
  carriesId,
  extractPayloadList,
  extractPayloadMap,
} from '../../api_client/api_parsing';
import type { JsonMap } from '../../api_client/json_readers';
import { ApiPaths } from '../../api_client/api_paths';
import { idempotencyHeaders, type WriteOptions } from '../../api_client/keyed_writes';
import { OrderDto } from './order_models';

const orderListLimit = 100;

export class OrdersApi {
  constructor(private readonly client: AxiosInstance) {}

  /** The first page of at most 100 orders, in the answer's order. */
  async listOrders(options: { signal?: AbortSignal } = {}): Promise<OrderDto[]> {
    return apiCall(async () => {
      const response = await this.client.get('/orders', {
        params: { limit: orderListLimit, page: 1 },
        signal: options.signal,
      });
      return extractPayloadList(response.data).map(OrderDto.fromJson);
    });
  }

  async showOrder(orderId: string, options: { signal?: AbortSignal } = {}): Promise<OrderDto> {
    return apiCall(async () => {
      const response = await this.client.get(ApiPaths.orderById(orderId), { signal: options.signal });
      return OrderDto.fromJson(extractPayloadMap(response.data));
    });
  }

  async createOrder(body: JsonMap, options: WriteOptions): Promise<OrderDto> {
    return apiCall(async () => {
      const response = await this.client.post('/orders', body, {
        headers: idempotencyHeaders(options.idempotencyKey),
      });
      // The order's number is what the sale is told by.
      return answeredRecord(OrderDto.fromJson(extractPayloadMap(response.data)), carriesId);
    });
  }

  async updateOrder(orderId: string, body: JsonMap, options: WriteOptions): Promise<OrderDto> {
    return apiCall(async () => {
      const response = await this.client.put(ApiPaths.orderById(orderId), body, {
        headers: idempotencyHeaders(options.idempotencyKey),
      });
      return answeredRecord(OrderDto.fromJson(extractPayloadMap(response.data)), carriesId);
    });
  }
}

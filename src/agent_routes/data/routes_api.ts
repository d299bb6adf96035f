// The backend's route endpoints. Bodies go out with exactly their keys. A POST carries an
// Idempotency-Key only when the caller gives one, so that the agent's next press is answered rather
// than repeated; the client never sends a POST again on its own.
import type { AxiosInstance } from 'axios';

import { apiCall } from '../../api_client/api_call';
import {
  answeredRecord,
  carriesId,
  extractPayloadList,
  extractPayloadMap,
} from '../../api_client/api_parsing';
import { ApiPaths } from '../../api_client/api_paths';
import { idempotencyHeaders, type WriteOptions } from '../../api_client/keyed_writes';
import { isJsonMap, type JsonMap } from '../../api_client/json_readers';
import { OrderDto } from '../../orders/data/order_models';
import { AgentRouteDto, AgentRouteStopDto } from './routes_models';

/**
 * Sent as a single comma-separated parameter; both spellings of the cancelled status are listed.
 */
export const myRoutesStatuses = 'planned,assigned,active,completed,cancelled,canceled';

type Options = { signal?: AbortSignal };

/**
 * The route of a restart or create answer: its "route" map, else the payload itself. The page opens
 * it by its id, so an answer without one is no answer to read.
 */
function routeOfAnswer(data: unknown): AgentRouteDto {
  // With `{ route: { id: 'new' }, stops: [] }` the inner map is read and the id is 'new'; with `{
  // id: 'self' }` there is no such map, so the payload itself is the route.
  const payload = extractPayloadMap(data);
  return answeredRecord(
    AgentRouteDto.fromJson(isJsonMap(payload.route) ? { ...payload.route } : payload),
    carriesId,
  );
}

/** The order a link or a completion answers with; one without its id is no answer to read. */
function orderOfAnswer(data: unknown): OrderDto {
  return answeredRecord(OrderDto.fromJson(extractPayloadMap(data)), carriesId);
}

/**
 * The position and amount are required, and a blank `paymentMethod` counts as none. The body uses
 * other key names for the position, so these fields are not sent as they stand.
 */
export interface ConfirmRouteOrder {
  orderId: string;
  paymentMethod?: string;
  latitude: number;
  longitude: number;
  paymentReceivedAmount: number;
}

/**
 * Every method runs inside `apiCall`. Where a second argument is given, it supplies the result for
 * a 404 or 405; without it those statuses reject like other failures. Reads accept an abort
 * signal, whereas writes take only their idempotency key and cannot be cancelled through these
 * methods.
 */
export class RoutesApi {
  constructor(private readonly client: AxiosInstance) {}

  myRoutes(options: Options = {}): Promise<AgentRouteDto[]> {
    return apiCall(
      async () => {
        const response = await this.client.get('/routes/mine', {
          params: { status: myRoutesStatuses, limit: 50 },
          signal: options.signal,
        });
        return extractPayloadList(response.data).map(AgentRouteDto.fromJson);
      },
      () => [],
    );
  }

  /**
   * Null covers both a 404 or 405 and an empty payload. A payload with keys but no id still gives
   * a route, with '' as its id.
   */
  currentRoute(options: Options = {}): Promise<AgentRouteDto | null> {
    return apiCall(
      async () => {
        const response = await this.client.get('/routes/mine/current', { signal: options.signal });
        const payload = extractPayloadMap(response.data);
        return Object.keys(payload).length === 0 ? null : AgentRouteDto.fromJson(payload);
      },
      () => null,
    );
  }

  /**
   * Has no fallback, so an unknown route rejects instead of reading as empty.
   */
  showRoute(routeId: string, options: Options = {}): Promise<AgentRouteDto> {
    return apiCall(async () => {
      const response = await this.client.get(ApiPaths.routeById(routeId), { signal: options.signal });
      return AgentRouteDto.fromJson(extractPayloadMap(response.data));
    });
  }

  /**
   * Uses the same path as `addRouteStops`, which posts to it.
   */
  routeStops(routeId: string, options: Options = {}): Promise<AgentRouteStopDto[]> {
    return apiCall(
      async () => {
        const response = await this.client.get(ApiPaths.routeStops(routeId), { signal: options.signal });
        return extractPayloadList(response.data).map(AgentRouteStopDto.fromJson);
      },
      () => [],
    );
  }

  routeStopOrders(routeId: string, stopId: string, options: Options = {}): Promise<OrderDto[]> {
    return apiCall(
      async () => {
        const response = await this.client.get(ApiPaths.routeStopOrders(routeId, stopId), {
          signal: options.signal,
        });
        return extractPayloadList(response.data).map(OrderDto.fromJson);
      },
      () => [],
    );
  }

  /**
   * Unlike `routeStopOrders`, this rejects on a 404, so an empty list here does come from the
   * backend's answer.
   */
  pendingRouteOrders(routeId: string, options: Options & { routeStopId?: string } = {}): Promise<OrderDto[]> {
    // Undefined and blank both end up falsy, and then no `stopId` parameter is sent: '  ' trims to
    // '', and ' s1 ' to 's1'.
    const stopId = options.routeStopId?.trim();
    return apiCall(async () => {
      const response = await this.client.get(ApiPaths.routePendingOrders(routeId), {
        params: stopId ? { stopId } : undefined,
        signal: options.signal,
      });
      return extractPayloadList(response.data).map(OrderDto.fromJson);
    });
  }

  attachPendingRouteOrder(
    routeId: string,
    orderId: string,
    options: { routeStopId?: string } & WriteOptions,
  ): Promise<OrderDto> {
    // Without a stop id the body is an empty object, so the order is linked to the route with no
    // stop named.
    const stopId = options.routeStopId?.trim();
    return apiCall(async () => {
      const response = await this.client.post(
        ApiPaths.attachRouteOrder(routeId, orderId),
        stopId ? { stopId } : {},
        { headers: idempotencyHeaders(options.idempotencyKey) },
      );
      return orderOfAnswer(response.data);
    });
  }

  /** Completes an order for its stop with the fix taken there and the payment received. */
  confirmRouteOrder(request: ConfirmRouteOrder, options: WriteOptions): Promise<OrderDto> {
    // Trimmed before the body is built, so that a method of spaces is left out and not sent as an
    // empty string.
    const method = request.paymentMethod?.trim();
    const body: JsonMap = {
      currentLat: request.latitude,
      currentLng: request.longitude,
      paymentReceivedAmount: request.paymentReceivedAmount,
      ...(method ? { paymentMethod: method } : {}),
    };
    return apiCall(async () => {
      const response = await this.client.post(ApiPaths.confirmRouteOrder(request.orderId), body, {
        headers: idempotencyHeaders(options.idempotencyKey),
      });
      // Gives back the order as the backend left it, which may still be pending; callers must
      // check its status before treating it as completed.
      return orderOfAnswer(response.data);
    });
  }

  restartMyRoute(routeId: string, options: WriteOptions): Promise<AgentRouteDto> {
    return apiCall(async () => {
      // Restart has no body, but `undefined` must hold its place: axios takes the config third,
      // and headers passed second would be sent as the body.
      const response = await this.client.post(ApiPaths.restartMyRoute(routeId), undefined, {
        headers: idempotencyHeaders(options.idempotencyKey),
      });
      return routeOfAnswer(response.data);
    });
  }

  /**
   * The body goes out as given, with no trimming or checks here. The answer must carry an id, or
   * the call fails even though the backend may have created the route.
   */
  createMyRoute(body: JsonMap, options: WriteOptions): Promise<AgentRouteDto> {
    return apiCall(async () => {
      const response = await this.client.post('/routes/mine', body, {
        headers: idempotencyHeaders(options.idempotencyKey),
      });
      return routeOfAnswer(response.data);
    });
  }

  /**
   * Keeps the order of the ids and any duplicates. It resolves with nothing, so a caller who needs
   * the new stops has to read them with `routeStops`.
   */
  addRouteStops(routeId: string, customerIds: readonly string[], options: WriteOptions): Promise<void> {
    return apiCall(async () => {
      await this.client.post(
        ApiPaths.routeStops(routeId),
        { customerIds: [...customerIds] },
        { headers: idempotencyHeaders(options.idempotencyKey) },
      );
    });
  }
}

// Sending one sale: the order is created once, a stop sale is then confirmed for its stop with a
// fresh position fix, and the lists are reloaded. One controller per checkout: once the backend has
// answered the create, it is never sent again, whatever the agent presses afterwards.
import { failureTextOf, StateFailure } from '../../api_client/app_error';
import type { JsonMap } from '../../api_client/json_readers';
import type { Position } from '../../device/location.types';
import type { OrderDto } from '../../orders/data/order_models';
import type { ConfirmRouteOrder } from '../../agent_routes/data/routes_api';
import { moneyNumber } from './money';
import { wasMergedIntoPendingOrder, type BuiltOrder } from './checkout_order';

export interface CheckoutSubmissionDeps {
  createOrder(body: JsonMap): Promise<OrderDto>;
  confirmRouteOrder(request: ConfirmRouteOrder): Promise<OrderDto>;
  getDeliveryPosition(): Promise<Position>;
  /** Reloads the bootstrap data, then the stock and the orders; rejects when a list fails to load. */
  refreshAfterOrder(): Promise<void>;
}

export type CheckoutOutcome =
  /** Nothing was created: the checkout stays, and a new press sends the sale again. */
  | { readonly kind: 'failed'; readonly message: string }
  /** The order exists but its stop could not be completed: the checkout closes with the message. */
  | { readonly kind: 'stopNotCompleted'; readonly orderId: string; readonly message: string }
  /** The order exists; `refreshNote` says when the lists could not be reloaded after it. */
  | {
      readonly kind: 'placed';
      readonly orderId: string;
      readonly completed: boolean;
      readonly merged: boolean;
      readonly total: number;
      readonly refreshNote?: string;
    }
  /** The checkout went away while the sale was under way; the order, if created, stays. */
  | { readonly kind: 'gone' };

export const failedOrderPrefix = 'Failed to complete order: ';
export const deliveryNotCompletedMessage = 'Delivery was not completed. Please try again.';

export function stopNotCompletedMessage(orderId: string, failure: unknown): string {
  return `Order #${orderId} was linked to this stop, but it could not be completed yet: ${failureTextOf(failure)}`;
}

export function refreshFailedNote(orderId: string, failure: unknown): string {
  return `Order #${orderId} was placed, but the lists could not be refreshed: ${failureTextOf(failure)}`;
}

export class CheckoutSubmission {
  private running = false;
  /** Set once the backend has answered the create; from then on the sale is settled. */
  private settled: CheckoutOutcome | undefined;

  constructor(private readonly deps: CheckoutSubmissionDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** The outcome of the created order, once there is one. */
  get placedOutcome(): CheckoutOutcome | undefined {
    return this.settled;
  }

  /**
   * Runs the sale. While one runs a second call gives undefined and sends nothing; after the create
   * has been answered every later call gives that sale's outcome again and sends nothing.
   */
  async submit(
    order: Extract<BuiltOrder, { ok: true }>,
    isShown: () => boolean,
  ): Promise<CheckoutOutcome | undefined> {
    if (this.settled) return this.settled;
    if (this.running) return undefined;
    this.running = true;
    try {
      return await this.run(order, isShown);
    } finally {
      this.running = false;
    }
  }

  private async run(
    order: Extract<BuiltOrder, { ok: true }>,
    isShown: () => boolean,
  ): Promise<CheckoutOutcome> {
    let created: OrderDto;
    try {
      created = await this.deps.createOrder(order.body);
    } catch (error) {
      return { kind: 'failed', message: failedOrderPrefix + failureTextOf(error) };
    }

    let result = created;
    let completed = false;
    if (order.routeStop) {
      try {
        const fix = await this.deps.getDeliveryPosition();
        const confirmed = await this.deps.confirmRouteOrder({
          orderId: created.id,
          paymentMethod: order.paymentMethod,
          latitude: fix.latitude,
          longitude: fix.longitude,
          paymentReceivedAmount: moneyNumber(order.receivedAmount),
        });
        if ((confirmed.status ?? '').toLowerCase() !== 'completed') {
          throw new StateFailure(deliveryNotCompletedMessage);
        }
        result = confirmed;
        completed = true;
      } catch (error) {
        this.settled = {
          kind: 'stopNotCompleted',
          orderId: created.id,
          message: stopNotCompletedMessage(created.id, error),
        };
        await this.deps.refreshAfterOrder().catch(() => undefined);
        return isShown() ? this.settled : { kind: 'gone' };
      }
    }

    let refreshNote: string | undefined;
    const placed = {
      kind: 'placed' as const,
      orderId: result.id,
      completed,
      merged: !completed && wasMergedIntoPendingOrder(result.raw),
      total: result.totalAmount,
    };
    this.settled = placed;
    try {
      await this.deps.refreshAfterOrder();
    } catch (error) {
      refreshNote = refreshFailedNote(result.id, error);
    }
    if (!isShown()) return { kind: 'gone' };
    return refreshNote ? { ...placed, refreshNote } : placed;
  }
}

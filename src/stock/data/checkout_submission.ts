// Sending one sale: the order is created once, a stop sale is then confirmed for its stop with a
// fresh position fix, and the lists are reloaded. One controller per checkout: once the backend has
// answered the create, it is never sent again, whatever the agent presses afterwards. The create and
// the confirmation go out keyed, so a press after an answer that never came is answered, not repeated.
import { failureTextOf, StateFailure } from '../../api_client/app_error';
import type { JsonMap } from '../../api_client/json_readers';
import { sendKeyed, writeFailureText, type WriteOptions } from '../../api_client/keyed_writes';
import { unlessDeclined, type WriteKeys } from '../../kernel/form_opening';
import type { SubmissionKeys } from '../../kernel/submission_keys';
import type { Position } from '../../device/location.types';
import type { OrderDto } from '../../orders/data/order_models';
import { confirmDeliveryKeyed, deliveryEntries } from '../../agent_routes/data/keyed_delivery';
import { deliveryNotCompletedMessage, isCompletedOrder } from '../../agent_routes/data/stop_orders';
import type { ConfirmRouteOrder } from '../../agent_routes/data/routes_api';
import { formatMoney, moneyNumber } from './money';
import { DisplayDatePatterns, formatDateTime } from '../../shared_ui/display_formats';
import {
  soldItems,
  wasMergedIntoPendingOrder,
  type BuiltOrder,
  type CheckoutForm,
  type CheckoutSale,
} from './checkout_order';

/** The name a sale is kept by when its answer never came. */
export const saleWriteKind = 'sale';
export interface CheckoutSubmissionDeps {
  /** Where each checkout as opened takes its keys (`SubmissionKeys`). */
  keys: Pick<SubmissionKeys, 'opening'>;
  createOrder(body: JsonMap, options: WriteOptions): Promise<OrderDto>;
  confirmRouteOrder(request: ConfirmRouteOrder, options: WriteOptions): Promise<OrderDto>;
  getDeliveryPosition(): Promise<Position>;
  /** Reloads the bootstrap data, then the stock and the orders; rejects when a list fails to load. */
  refreshAfterOrder(): Promise<void>;
}

export type CheckoutOutcome =
  /** Nothing was created: the checkout stays, and a new press sends the sale again. */
  | { readonly kind: 'failed'; readonly message: string; readonly failure: unknown }
  /** The order exists but its stop could not be completed: the checkout closes with the message. */
  | {
      readonly kind: 'stopNotCompleted';
      readonly orderId: string;
      readonly message: string;
      readonly failure: unknown;
    }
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

export function stopNotCompletedMessage(orderId: string, failure: unknown): string {
  return writeFailureText(
    `Order #${orderId} was linked to this stop, but it could not be completed yet: ${failureTextOf(failure)}`,
    failure,
    'delivery',
  );
}

export function refreshFailedNote(orderId: string, failure: unknown): string {
  return `Order #${orderId} was placed, but the lists could not be refreshed: ${failureTextOf(failure)}`;
}

/** What the agent entered for a sale: the same entries are the same sale, whatever the clock says. */
export function saleEntries(sale: CheckoutSale, form: CheckoutForm, agentId: string | undefined) {
  return {
    customerId: sale.customer?.id ?? null,
    customerName: sale.customerName.trim(),
    customerPhone: sale.customerPhone.trim(),
    customerAddress: sale.customerAddress.trim(),
    routeId: sale.routeId?.trim() ?? null,
    routeStopId: sale.routeStopId?.trim() ?? null,
    items: soldItems(sale).map((item) => [item.id, sale.quantities[item.id] ?? 0]),
    paymentMethod: form.paymentMethod,
    expectedRunoutDay: form.expectedRunoutAt
      ? formatDateTime(form.expectedRunoutAt, DisplayDatePatterns.dayKey)
      : null,
    dailyUsage: form.dailyUsageText.trim(),
    followUpStatus: form.followUpStatus.trim(),
    predictionNote: form.predictionNote.trim(),
    receivedAmount: form.receivedAmountText.trim(),
    agentId: agentId?.trim() ?? null,
  };
}

/** "Sale to Mama Rose · 59,015 TZS". */
export function saleTitle(order: Extract<BuiltOrder, { ok: true }>): string {
  const name = typeof order.body.customerName === 'string' ? order.body.customerName.trim() : '';
  return `Sale to ${name === '' ? 'a walk-in customer' : name} · ${formatMoney(order.total)} TZS`;
}

export class CheckoutSubmission {
  private running = false;
  /** Set once the backend has answered the create; from then on the sale is settled. */
  private settled: CheckoutOutcome | undefined;

  /** Whether the sale last pressed is a route stop's, whose stop is completed after the create. */
  private stopSale = false;

  /** This checkout as opened: a press again in it is the same sale, another checkout never. */
  private readonly opening: WriteKeys<OrderDto>;

  /**
   * `opening` is the checkout as opened (by default one of its own, which asks nobody before a press
   * sends its sale again past the key window).
   */
  constructor(
    private readonly deps: CheckoutSubmissionDeps,
    opening?: WriteKeys<OrderDto>,
  ) {
    this.opening = opening ?? deps.keys.opening<OrderDto>();
  }

  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Sync status sent this checkout's sale and the backend answered it with `created`: the checkout
   * ends as its own press would, and `listener` is told the outcome. A stop sale is not told: its stop
   * is still to be completed, and a press again does that (its create answered under the same key).
   */
  placedElsewhere(created: OrderDto, listener: (outcome: CheckoutOutcome) => void): void {
    if (this.running || this.settled || this.stopSale) return;
    const placed = {
      kind: 'placed' as const,
      orderId: created.id,
      completed: false,
      merged: wasMergedIntoPendingOrder(created.raw),
      total: created.totalAmount,
    };
    this.settled = placed;
    void this.deps.refreshAfterOrder().then(
      () => listener(placed),
      (error: unknown) => listener({ ...placed, refreshNote: refreshFailedNote(created.id, error) }),
    );
  }

  /** The outcome of the created order, once there is one. */
  get placedOutcome(): CheckoutOutcome | undefined {
    return this.settled;
  }

  /**
   * Runs the sale; `entered` is what the agent entered (`saleEntries`), the body standing in for it
   * when not given. While one runs a second call gives undefined and sends nothing; after the create
   * has been answered every later call gives that sale's outcome again and sends nothing. A sale the
   * agent chose not to send again gives undefined too. `draft` is what the checkout shows, kept with
   * the sale so that the checkout opened again over it shows it.
   */
  async submit(
    order: Extract<BuiltOrder, { ok: true }>,
    isShown: () => boolean,
    entered: unknown = order.body,
    draft?: unknown,
  ): Promise<CheckoutOutcome | undefined> {
    if (this.settled) return this.settled;
    if (this.running) return undefined;
    this.running = true;
    this.stopSale = order.routeStop;
    try {
      return await this.run(order, isShown, entered, draft);
    } finally {
      this.running = false;
    }
  }

  private async run(
    order: Extract<BuiltOrder, { ok: true }>,
    isShown: () => boolean,
    entered: unknown,
    draft: unknown,
  ): Promise<CheckoutOutcome | undefined> {
    const { createOrder } = this.deps;
    const keys = this.opening;
    let created: OrderDto;
    try {
      created = await sendKeyed(keys, {
        kind: saleWriteKind,
        title: saleTitle(order),
        entered,
        draft,
        build: () => order.body,
        send: (body, key) => createOrder(body, { idempotencyKey: key }),
      });
    } catch (error) {
      return unlessDeclined(error, () => ({
        kind: 'failed',
        message: writeFailureText(failedOrderPrefix + failureTextOf(error), error, 'sale'),
        failure: error,
      }));
    }

    let result = created;
    let completed = false;
    if (order.routeStop) {
      try {
        const confirmed = await confirmDeliveryKeyed(
          keys,
          deliveryEntries(created.id, order.paymentMethod, moneyNumber(order.receivedAmount)),
          () => this.deps.getDeliveryPosition(),
          (request, options) => this.deps.confirmRouteOrder(request, options),
        );
        if (!isCompletedOrder(confirmed)) throw new StateFailure(deliveryNotCompletedMessage);
        result = confirmed;
        completed = true;
      } catch (error) {
        this.settled = {
          kind: 'stopNotCompleted',
          orderId: created.id,
          message: stopNotCompletedMessage(created.id, error),
          failure: error,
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

// What the routes page does around a stop's orders: opening the stop orders sheet, linking a pending
// Shop order to a stop or to the route, opening the shop for the stop's customer, and completing a
// delivery with the payment received and the first-delivery prediction. Plain functions over the
// ports they are given, so they run in Node against the stand-in backend; after every await they
// ask `isMounted` before they touch the page. Money moves at most once: once the backend has
// answered a completion, nothing that follows sends it again or reports it as failed.
import { failureTextOf, StateFailure } from '../../api_client/app_error';
import { sendKeyed, tellResending, writeFailureText, type WriteOptions } from '../../api_client/keyed_writes';
import { firstNonBlank } from '../../api_client/json_readers';
import { SubmissionGate } from '../../kernel/one_submission';
import { targetAt, unlessDeclined, type WriteKeys } from '../../kernel/form_opening';
import type { SubmissionKeys } from '../../kernel/submission_keys';
import type { UnconfirmedWrite } from '../../kernel/unconfirmed_write';
import { RouteWriteKinds } from '../data/route_write_kinds';
import type { OrderDto } from '../../orders/data/order_models';
import type { AgentRouteTimelineSnapshot, RouteTimelineStop } from '../data/route_timeline_snapshot';
import {
  confirmDeliveryKeyed,
  deliveredOrderOf,
  deliveryEntries,
  keptDeliveryEntries,
} from '../data/keyed_delivery';
import type { ConfirmRouteOrder } from '../data/routes_api';
import {
  closedTheRoute,
  deliveryNotCompletedMessage,
  deliveryRefreshFailedMessage,
  isCompletedOrder,
  predictionWriteBack,
  routePaymentPlan,
  routePredictionProducts,
  type RoutePaymentInput,
  type RoutePaymentPlan,
  type RoutePredictionInput,
  type RoutePredictionProduct,
} from '../data/stop_orders';
import type { RoutePageHandle } from './route_page_flows';

export const noStopOrdersMessage = 'No stop orders are linked to this stop.';
export const restartBeforeAddingMessage = 'Restart this completed route before adding orders.';
export const noCustomerRecordMessage = 'This stop has no linked customer record.';
export const noUnassignedOrdersMessage = 'There are no unassigned pending Shop orders.';
export const predictionSavedMessage = 'Customer stock prediction saved.';
export const orderWithoutIdMessage = 'This order has no id, so it cannot be changed from here.';
export const completionUnderWayMessage = 'The delivery of this order is being completed already.';

export function noPendingOrdersForStopMessage(stop: Pick<RouteTimelineStop, 'title'>): string {
  return `No unlinked pending Shop orders for ${stop.title}.`;
}

export function predictionNotSavedMessage(failure: unknown): string {
  return writeFailureText(
    `Delivery is complete, but prediction was not saved. Please try again: ${failureTextOf(failure)}`,
    failure,
    'prediction',
  );
}

/**
 * Saves a completed delivery's first prediction keyed: the same answers again carry the same key.
 * Part of the order's completion, it is one per order while one is listed unconfirmed: a save then
 * sends that one again (`resending` hears of it).
 */
export function savePredictionKeyed(
  keys: WriteKeys,
  updateOrder: StopOrderPorts['updateOrder'],
  completed: OrderDto,
  products: readonly RoutePredictionProduct[],
  input: RoutePredictionInput,
  now: () => Date,
  before?: OrderDto,
  resending?: (listed: UnconfirmedWrite) => void,
): Promise<unknown> {
  return sendKeyed(keys, {
    kind: RouteWriteKinds.prediction,
    title: `Prediction for order #${completed.id}`,
    entered: { orderId: completed.id, input },
    build: () => ({
      orderId: completed.id,
      order: predictionWriteBack(completed, products, input, now(), before),
    }),
    send: (body, key) => updateOrder(body.orderId, body.order, { idempotencyKey: key }),
    target: { id: completed.id, of: deliveredOrderOf, resending },
  });
}

/** What the stop orders sheet is opened with. */
export interface StopOrdersSheetRequest {
  readonly stop: RouteTimelineStop;
  /** False while the route on screen is complete: nothing may be added or completed then. */
  readonly canEditOrders: boolean;
}

/** The sheets and dialogs the flows wait on; each resolves once, with the agent's answer. */
export interface StopOrdersPresenter {
  /** Resolves when the sheet has closed. */
  showStopOrdersSheet(request: StopOrdersSheetRequest): Promise<void>;
  closeStopOrdersSheet(): void;
  pickPendingOrder(orders: readonly OrderDto[]): Promise<OrderDto | undefined>;
  askPayment(plan: RoutePaymentPlan): Promise<RoutePaymentInput | undefined>;
  /** After a failed save `failure` is set, and the sheet may then be left without an answer. */
  askPrediction(
    products: readonly RoutePredictionProduct[],
    failure: string | undefined,
  ): Promise<RoutePredictionInput | undefined>;
  /** Whether a listed write past the key window is sent again (`sendAgainQuestion`). */
  confirmResend(listed: UnconfirmedWrite): Promise<boolean>;
}

/** The route endpoints the flows use. */
export interface StopOrdersApi {
  pendingRouteOrders(routeId: string, options?: { routeStopId?: string }): Promise<OrderDto[]>;
  attachPendingRouteOrder(
    routeId: string,
    orderId: string,
    options: { routeStopId?: string } & WriteOptions,
  ): Promise<OrderDto>;
  confirmRouteOrder(request: ConfirmRouteOrder, options: WriteOptions): Promise<OrderDto>;
}

/** The shop pushed for a stop's customer: true once an order was placed there, else nothing. */
export interface StopShopRequest {
  customerId: string;
  customerName: string;
  customerAddress: string | undefined;
  routeId: string | undefined;
  routeStopId: string | undefined;
}

export interface StopOrderPorts {
  presenter: StopOrdersPresenter;
  api: StopOrdersApi;
  /** Whether the route on screen is complete (no snapshot counts as not complete). */
  routeIsComplete(): boolean;
  /** The page's refresh: the snapshot, then the session, routes, customers and orders. */
  refresh(): Promise<void>;
  openShop(request: StopShopRequest): Promise<boolean | undefined>;
  getDeliveryPosition(): Promise<{ latitude: number; longitude: number }>;
  /** Marks the orders, the current route, the route list and the open route's snapshot as changed. */
  invalidateAfterDelivery(): Promise<void>;
  /** Switches tracking off for a route that the completion closed (another tracked route stays). */
  disableBackgroundTracking(routeId: string | undefined): Promise<void>;
  updateOrder(orderId: string, body: Record<string, unknown>, options: WriteOptions): Promise<unknown>;
  now(): Date;
  keys: SubmissionKeys;
}

/** A pending order's link as kept while its answer is awaited. */
export interface OrderLinkBody {
  routeId: string;
  orderId: string;
  routeStopId?: string;
}

/** Sends a link under its key: from the sheet, and again from Sync status. */
export function sendOrderLink(
  api: Pick<StopOrdersApi, 'attachPendingRouteOrder'>,
  { routeId, orderId, routeStopId }: OrderLinkBody,
  key: string,
): Promise<OrderDto> {
  return api.attachPendingRouteOrder(routeId, orderId, {
    ...(routeStopId === undefined ? {} : { routeStopId }),
    idempotencyKey: key,
  });
}

/** The order a kept link's body links. */
const linkedOrderOf = targetAt('orderId');

const trimmed = (text: string | null | undefined) => text?.trim() ?? '';

/** Ends a completion whose page went while its fix was taken: nothing is sent. */
const pageLeft = new Error('The page was left before the delivery was sent');

export class StopOrderFlows {
  /** A pending order is being linked: a second tap meanwhile starts nothing. */
  private readonly linking = new SubmissionGate();
  /**
   * The orders whose completion runs, by id. Kept here, not in a sheet: a sheet that closes or a
   * stop opened again meanwhile must not send the same money twice.
   */
  private readonly completions = new SubmissionGate<string>();

  constructor(
    private readonly page: RoutePageHandle,
    private readonly ports: StopOrderPorts,
  ) {}

  /** A write of this page's asks before it is sent again past the key window, while the page is there. */
  private opening<A>(): WriteKeys<A> {
    return this.ports.keys.opening<A>({
      confirmResend: (listed) =>
        this.page.isMounted() ? this.ports.presenter.confirmResend(listed) : Promise.resolve(false),
    });
  }

  get isLinking(): boolean {
    return this.linking.isBusy(null);
  }

  /** Resolves when the completion of `orderId` under way ends; undefined when none runs. */
  completionUnderWay(orderId: string): Promise<void> | undefined {
    const gate = this.completions;
    if (!gate.isBusy(orderId)) return undefined;
    return new Promise<void>((resolve) => {
      const stop = gate.subscribe(() => {
        if (gate.isBusy(orderId)) return;
        stop();
        resolve();
      });
    });
  }

  /** Opens the stop's orders; completes when the sheet has closed. */
  async showStopOrders(stop: RouteTimelineStop): Promise<void> {
    if (trimmed(stop.routeId) === '' || trimmed(stop.routeStopId) === '') {
      this.page.showMessage(noStopOrdersMessage);
      return;
    }
    await this.ports.presenter.showStopOrdersSheet({ stop, canEditOrders: !this.ports.routeIsComplete() });
  }

  /** Links one of the stop customer's pending Shop orders to the stop. */
  attachPendingOrderForStop(stop: RouteTimelineStop): Promise<void> {
    if (this.ports.routeIsComplete()) {
      this.page.showMessage(restartBeforeAddingMessage);
      return Promise.resolve();
    }
    const routeId = trimmed(stop.routeId);
    const stopId = trimmed(stop.routeStopId);
    if (routeId === '' || stopId === '') return Promise.resolve();
    return this.link(routeId, stopId, {
      empty: noPendingOrdersForStopMessage(stop),
      linked: (id) => `Order #${id} is now linked to ${stop.title}.`,
    });
  }

  /** Links one pending Shop order to the route on screen. */
  attachPendingOrder(snapshot: AgentRouteTimelineSnapshot): Promise<void> {
    if (snapshot.isComplete) {
      this.page.showMessage(restartBeforeAddingMessage);
      return Promise.resolve();
    }
    const routeId = snapshot.stops.map((s) => trimmed(s.routeId)).find((id) => id !== '') ?? '';
    if (routeId === '') return Promise.resolve();
    return this.link(routeId, undefined, {
      empty: noUnassignedOrdersMessage,
      linked: (id) => `Order #${id} has been added to ${snapshot.routeName}.`,
    });
  }

  private async link(
    routeId: string,
    stopId: string | undefined,
    texts: { empty: string; linked: (orderId: string) => string },
  ): Promise<void> {
    await this.linking.run(null, () => this.linkOnce(routeId, stopId, texts));
  }

  private async linkOnce(
    routeId: string,
    stopId: string | undefined,
    texts: { empty: string; linked: (orderId: string) => string },
  ): Promise<void> {
    const { api, presenter } = this.ports;
    const options = stopId === undefined ? {} : { routeStopId: stopId };
    let linked: string | undefined;
    // Only once the link is sent may its failure mean it went through; a failed read of the orders
    // sent nothing.
    let sending = false;
    try {
      const orders = await api.pendingRouteOrders(routeId, options);
      if (!this.page.isMounted()) return;
      if (orders.length === 0) {
        this.page.showMessage(texts.empty);
        return;
      }
      const chosen = await presenter.pickPendingOrder(orders);
      if (!chosen || !this.page.isMounted()) return;
      if (trimmed(chosen.id) === '') throw new StateFailure(orderWithoutIdMessage);
      // One link per order while one is listed unconfirmed: picking it again sends that one again.
      sending = true;
      await sendKeyed(this.opening(), {
        kind: RouteWriteKinds.orderLink,
        title: `Pending order #${chosen.id.trim()} added to the route`,
        entered: { routeId, orderId: chosen.id, ...options },
        build: (): OrderLinkBody => ({ routeId, orderId: chosen.id, ...options }),
        send: (body, key) => sendOrderLink(api, body, key),
        target: { id: chosen.id, of: linkedOrderOf, resending: tellResending(this.page, 'order link') },
      });
      linked = texts.linked(chosen.id);
      await this.ports.refresh();
      if (this.page.isMounted()) this.page.showMessage(linked);
    } catch (error) {
      if (!this.page.isMounted()) return;
      unlessDeclined(error, () => {
        // A link the backend took is reported as done; only the reload after it failed.
        const failed = `Unable to add pending order: ${failureTextOf(error)}`;
        this.page.showMessage(
          linked
            ? `${linked} The route could not be reloaded: ${failureTextOf(error)}`
            : sending
              ? writeFailureText(failed, error, 'order link')
              : failed,
          { failure: error },
        );
      });
    }
  }

  /** Closes the sheet and opens the shop for the stop's customer; after a sale the sheet opens again. */
  async openShopForStop(stop: RouteTimelineStop): Promise<void> {
    const customerId = firstNonBlank([stop.raw.customer_id, stop.raw.customerId]);
    if (customerId === '') {
      this.page.showMessage(noCustomerRecordMessage);
      return;
    }
    this.ports.presenter.closeStopOrdersSheet();
    const placed = await this.ports.openShop({
      customerId,
      customerName: stop.title,
      customerAddress: stop.address ?? undefined,
      routeId: stop.routeId ?? undefined,
      routeStopId: stop.routeStopId ?? undefined,
    });
    if (!this.page.isMounted()) return;
    // The sale is placed whatever the reload does: the sheet opens again to show it.
    await this.ports.refresh().catch(() => undefined);
    if (placed === true && this.page.isMounted()) await this.showStopOrders(stop);
  }

  /**
   * Completes the delivery of one order: the payment dialog, a fresh fix, the completion. Gives the
   * order unchanged when the agent cancels, else the completed order. Fails, with nothing completed
   * here, when the fix or the completion fails or the order does not come back completed. Refused
   * while a completion of the same order runs.
   */
  async confirmRouteOrder(order: OrderDto, routeId?: string): Promise<OrderDto> {
    if (trimmed(order.id) === '') throw new StateFailure(orderWithoutIdMessage);
    const outcome = await this.completions.run(order.id, () => this.completeDelivery(order, routeId));
    if (outcome === undefined) throw new StateFailure(completionUnderWayMessage);
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  private async completeDelivery(order: OrderDto, routeId: string | undefined): Promise<OrderDto> {
    // A completion of this order whose answer never came is sent again as it was: no payment is
    // asked, so no second amount is ever booked against the order.
    const listed = this.ports.keys.listedFor(RouteWriteKinds.delivery, {
      id: order.id,
      of: deliveredOrderOf,
    });
    let entries: ReturnType<typeof deliveryEntries>;
    if (listed) {
      entries = keptDeliveryEntries(listed);
    } else {
      const input = await this.ports.presenter.askPayment(routePaymentPlan(order));
      if (!input || !this.page.isMounted()) return order;
      entries = deliveryEntries(order.id, input.method, input.amount);
    }
    // The fix is taken only for a completion not already under way; a page left meanwhile sends nothing.
    let confirmed: OrderDto;
    try {
      confirmed = await confirmDeliveryKeyed(
        this.opening(),
        entries,
        async () => {
          const fix = await this.ports.getDeliveryPosition();
          if (!this.page.isMounted()) throw pageLeft;
          return fix;
        },
        (request, options) => this.ports.api.confirmRouteOrder(request, options),
        tellResending(this.page, 'delivery'),
      );
    } catch (error) {
      // Not sent again, as if the payment dialog were cancelled: the listed completion stays.
      if (error === pageLeft) return order;
      return unlessDeclined(
        error,
        (failure) => {
          throw failure;
        },
        order,
      );
    }
    if (!isCompletedOrder(confirmed)) throw new StateFailure(deliveryNotCompletedMessage);

    // The backend has completed it: from here on nothing fails the completion.
    this.ports.invalidateAfterDelivery().catch(() => undefined);
    if (closedTheRoute(confirmed)) this.ports.disableBackgroundTracking(routeId).catch(() => undefined);
    await this.refreshCompletedDelivery();
    if (this.page.isMounted()) {
      await this.captureFirstDeliveryPrediction(confirmed, order);
      if (this.page.isMounted()) await this.refreshCompletedDelivery();
      if (this.page.isMounted()) this.page.showMessage(`Order #${confirmed.id} confirmed.`);
    }
    return confirmed;
  }

  /** Reloads the page after a completion; a failure is told, not passed on. */
  async refreshCompletedDelivery(): Promise<void> {
    try {
      await this.ports.refresh();
    } catch {
      if (this.page.isMounted()) this.page.showMessage(deliveryRefreshFailedMessage);
    }
  }

  /**
   * Asks for and stores the first prediction of the products new to the customer, until it is saved;
   * `before` is the order as it was before the completion.
   */
  async captureFirstDeliveryPrediction(completed: OrderDto, before?: OrderDto): Promise<void> {
    const products = routePredictionProducts(completed);
    if (products.length === 0) return;
    let failure: string | undefined;
    // The sheet asked again after a failure is the same opening: the same answers reuse their key.
    const opening = this.opening();
    while (this.page.isMounted()) {
      const input = await this.ports.presenter.askPrediction(products, failure);
      if (!input || !this.page.isMounted()) return;
      try {
        await savePredictionKeyed(
          opening,
          (id, body, options) => this.ports.updateOrder(id, body, options),
          completed,
          products,
          input,
          () => this.ports.now(),
          before,
          tellResending(this.page, 'prediction'),
        );
        if (this.page.isMounted()) this.page.showMessage(predictionSavedMessage);
        return;
      } catch (error) {
        if (!this.page.isMounted()) return;
        // Not sent again: the sheet is not asked again, and the listed prediction stays.
        const told = unlessDeclined(error, predictionNotSavedMessage);
        if (told === undefined) return;
        failure = told;
        this.page.showMessage(failure, { failure: error });
      }
    }
  }
}

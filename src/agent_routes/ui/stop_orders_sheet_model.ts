// The state of one open stop orders sheet: the load of the stop's orders, the order whose completion
// runs and the last completion failure. One completion at a time per sheet, taken before the first
// await. After a failed completion the orders are loaded again before the button is offered again
// (the backend may have completed it), except after the refusal outside the delivery area; when that
// load fails, the orders as last loaded stay on show without the button. An order
// whose completion started in an earlier sheet and still runs shows busy until it ends.
import { failureTextOf, reloadFailureText } from '../../api_client/app_error';
import { writeFailureText } from '../../api_client/keyed_writes';
import type { FollowFailure } from '../../kernel/listed_failure';
import type { OrderDto } from '../../orders/data/order_models';
import {
  isCompletedOrder,
  isDeliveredRouteOrder,
  isOutsideDeliveryArea,
  outsideAreaText,
} from '../data/stop_orders';

/** The sheet's message for a completion that failed. */
export function deliveryFailedMessage(error: unknown): string {
  return writeFailureText(`Unable to complete delivery: ${failureTextOf(error)}`, error, 'delivery');
}

export type StopOrdersLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly message: string }
  | {
      readonly state: 'data';
      readonly orders: readonly OrderDto[];
      /**
       * The newest load failed and these are the orders as last loaded, told by this line; no
       * completion is offered on them until a load succeeds.
       */
      readonly reloadFailure?: string;
    };

export interface StopOrdersSheetView {
  readonly load: StopOrdersLoad;
  /** The order whose completion runs; null when none does ("" is an id like any other). */
  readonly confirmingOrderId: string | null;
  readonly errorMessage: string | null;
  /** The failure on show left its write listed under Sync status: the way there is offered. */
  readonly errorOffersList: boolean;
}

export interface StopOrdersSheetPorts {
  readonly canEditOrders: boolean;
  loadOrders(): Promise<OrderDto[]>;
  /** The page's completion: the order unchanged when the agent cancelled, else as the backend has it. */
  confirmOrder(order: OrderDto): Promise<OrderDto>;
  addPendingOrder(): Promise<void>;
  /** Resolves when a completion of `orderId` that runs already ends; undefined when none runs. */
  completionUnderWay(orderId: string): Promise<void> | undefined;
  showOutsideArea(text: string): Promise<void>;
  close(): void;
  /** Follows the write a failure left listed: its message stays only while the write is listed. */
  readonly followFailure: FollowFailure;
}

export class StopOrdersSheetModel {
  private view: StopOrdersSheetView = {
    load: { state: 'loading' },
    confirmingOrderId: null,
    errorMessage: null,
    errorOffersList: false,
  };
  private readonly listeners = new Set<() => void>();
  private shown = true;
  private loads = 0;
  /** The orders of the newest load that succeeded. */
  private lastOrders: readonly OrderDto[] | undefined;
  /** The running order is one whose completion this sheet did not start. */
  private following = false;
  /** Stops following the write the failure on show left listed. */
  private unfollowFailure: () => void = () => {};

  constructor(private readonly ports: StopOrdersSheetPorts) {}

  get canEditOrders(): boolean {
    return this.ports.canEditOrders;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getView = (): StopOrdersSheetView => this.view;

  get isShown(): boolean {
    return this.shown;
  }

  /** The sheet has closed: nothing that ends later changes it. */
  dispose(): void {
    this.shown = false;
    this.listeners.clear();
    this.unfollowFailure();
  }

  /** Closing is refused while a completion runs: the money in flight must reach its end here. */
  requestClose(): void {
    if (this.view.confirmingOrderId !== null && !this.following) return;
    this.ports.close();
  }

  private update(change: Partial<StopOrdersSheetView>): void {
    if (!this.shown) return;
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts a new load, shows it and waits for it; only the newest load is shown. */
  async reload(): Promise<void> {
    const load = ++this.loads;
    this.update({ load: { state: 'loading' } });
    try {
      const orders = await this.ports.loadOrders();
      if (load === this.loads) {
        this.lastOrders = orders;
        this.update({ load: { state: 'data', orders } });
        void this.followCompletionUnderWay();
      }
    } catch (error) {
      if (load !== this.loads) return;
      const orders = this.lastOrders;
      this.update({
        load: orders
          ? { state: 'data', orders, reloadFailure: reloadFailureText(error) }
          : { state: 'error', message: failureTextOf(error) },
      });
    }
  }

  /** Shows busy an order of the sheet whose completion runs already, then loads the orders again. */
  private async followCompletionUnderWay(): Promise<void> {
    const { load, confirmingOrderId } = this.view;
    if (!this.shown || confirmingOrderId !== null || load.state !== 'data' || load.reloadFailure) return;
    for (const order of load.orders) {
      const running = this.ports.completionUnderWay(order.id);
      if (running === undefined) continue;
      this.following = true;
      this.update({ confirmingOrderId: order.id });
      try {
        await running;
        if (this.shown) await this.reload();
      } finally {
        this.following = false;
        this.update({ confirmingOrderId: null });
      }
      return;
    }
  }

  /** Whether the tile of `order` offers the completion. */
  isConfirming(order: OrderDto): boolean {
    return this.view.confirmingOrderId === order.id;
  }

  async confirm(order: OrderDto): Promise<void> {
    if (!this.ports.canEditOrders || this.view.confirmingOrderId !== null) return;
    // A tile the newest read shows done ("Confirmed") completes nothing: that read settled its
    // listed completion, so a press on a view drawn before it would pay a second time.
    if (this.lastOrders?.some((o) => o.id === order.id && isDeliveredRouteOrder(o.status))) return;
    this.unfollowFailure();
    this.update({ confirmingOrderId: order.id, errorMessage: null, errorOffersList: false });
    try {
      const result = await this.ports.confirmOrder(order);
      if (!this.shown) return;
      if (isCompletedOrder(result)) {
        this.view = { ...this.view, confirmingOrderId: null };
        this.ports.close();
        return;
      }
      await this.reload();
    } catch (error) {
      if (!this.shown) return;
      const text = failureTextOf(error);
      const message = deliveryFailedMessage(error);
      // Said of a completion listed under Sync status, it is true only while that stays listed.
      const followed = this.ports.followFailure(error, () => {
        if (this.view.errorMessage === message) this.update({ errorMessage: null, errorOffersList: false });
      });
      this.unfollowFailure = followed ? () => followed.stop() : () => {};
      this.update({ errorMessage: message, errorOffersList: followed !== undefined });
      // Any other failure may come after the backend completed it: a 5xx from a proxy, an answer
      // that is not "completed", a 409, no answer at all.
      if (isOutsideDeliveryArea(text)) await this.ports.showOutsideArea(outsideAreaText(text));
      else await this.reload();
    } finally {
      this.update({ confirmingOrderId: null });
    }
    void this.followCompletionUnderWay();
  }

  /** Starts nothing while a completion runs: the sheet would close with the money in flight. */
  async addPendingOrder(): Promise<void> {
    if (!this.ports.canEditOrders || this.view.confirmingOrderId !== null) return;
    await this.ports.addPendingOrder();
    if (this.shown) await this.reload();
  }
}

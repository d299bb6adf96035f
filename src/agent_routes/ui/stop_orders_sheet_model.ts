// The state of one open stop orders sheet: the load of the stop's orders, the order whose completion
// runs and the last completion failure. One completion at a time per sheet, taken before the first
// await; after a completion whose outcome is unknown (no answer, no connection) the orders are loaded
// again before the button is offered again, so an order the backend did complete shows as done.
import { failureTextOf, NetworkError, TimeoutError } from '../../api_client/app_error';
import type { OrderDto } from '../../orders/data/order_models';
import { isCompletedOrder, isOutsideDeliveryArea, outsideAreaText } from '../data/stop_orders';

export type StopOrdersLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly message: string }
  | { readonly state: 'data'; readonly orders: readonly OrderDto[] };

export interface StopOrdersSheetView {
  readonly load: StopOrdersLoad;
  /** The order whose completion runs; null when none does ("" is an id like any other). */
  readonly confirmingOrderId: string | null;
  readonly errorMessage: string | null;
}

export interface StopOrdersSheetPorts {
  readonly canEditOrders: boolean;
  loadOrders(): Promise<OrderDto[]>;
  /** The page's completion: the order unchanged when the agent cancelled, else as the backend has it. */
  confirmOrder(order: OrderDto): Promise<OrderDto>;
  addPendingOrder(): Promise<void>;
  showOutsideArea(text: string): Promise<void>;
  close(): void;
}

/** A failure after which the completion may or may not have reached the backend. */
function outcomeUnknown(error: unknown): boolean {
  return error instanceof TimeoutError || error instanceof NetworkError;
}

export class StopOrdersSheetModel {
  private view: StopOrdersSheetView = {
    load: { state: 'loading' },
    confirmingOrderId: null,
    errorMessage: null,
  };
  private readonly listeners = new Set<() => void>();
  private shown = true;
  private loads = 0;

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
  }

  /** Closing is refused while a completion runs: the money in flight must reach its end here. */
  requestClose(): void {
    if (this.view.confirmingOrderId !== null) return;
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
      if (load === this.loads) this.update({ load: { state: 'data', orders } });
    } catch (error) {
      if (load === this.loads) this.update({ load: { state: 'error', message: failureTextOf(error) } });
    }
  }

  /** Whether the tile of `order` offers the completion. */
  isConfirming(order: OrderDto): boolean {
    return this.view.confirmingOrderId === order.id;
  }

  async confirm(order: OrderDto): Promise<void> {
    if (!this.ports.canEditOrders || this.view.confirmingOrderId !== null) return;
    this.update({ confirmingOrderId: order.id, errorMessage: null });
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
      this.update({ errorMessage: `Unable to complete delivery: ${text}` });
      if (isOutsideDeliveryArea(text)) await this.ports.showOutsideArea(outsideAreaText(text));
      else if (outcomeUnknown(error)) await this.reload();
    } finally {
      this.update({ confirmingOrderId: null });
    }
  }

  async addPendingOrder(): Promise<void> {
    if (!this.ports.canEditOrders) return;
    await this.ports.addPendingOrder();
    if (this.shown) await this.reload();
  }
}

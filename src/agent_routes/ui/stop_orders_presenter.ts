// The sheets and dialogs of a stop's orders as state the routes page draws: each one the flows wait
// on is answered once (a second press of the same button finds it answered already).
import type { FollowFailure } from '../../kernel/listed_failure';
import type { UnconfirmedWrite } from '../../kernel/unconfirmed_write';
import type { OrderDto } from '../../orders/data/order_models';
import type { RouteTimelineStop } from '../data/route_timeline_snapshot';
import type {
  RoutePaymentInput,
  RoutePaymentPlan,
  RoutePredictionInput,
  RoutePredictionProduct,
} from '../data/stop_orders';
import type { StopOrdersPresenter, StopOrdersSheetRequest } from './stop_order_flows';
import { StopOrdersSheetModel } from './stop_orders_sheet_model';

interface Asked<Q, A> {
  readonly question: Q;
  readonly answer: (value: A) => void;
}

export interface StopOrdersUiView {
  readonly sheet: {
    readonly request: StopOrdersSheetRequest;
    readonly model: StopOrdersSheetModel;
    /** The newest message shown while the sheet is open, with when it came. */
    readonly notice?: { readonly text: string; readonly at: number };
  } | null;
  readonly picker: Asked<readonly OrderDto[], OrderDto | undefined> | null;
  readonly payment: Asked<RoutePaymentPlan, RoutePaymentInput | undefined> | null;
  readonly prediction: Asked<
    { products: readonly RoutePredictionProduct[]; failure: string | undefined },
    RoutePredictionInput | undefined
  > | null;
  readonly outsideArea: Asked<string, void> | null;
  /** Whether a listed write past the key window is sent again. */
  readonly resend: Asked<UnconfirmedWrite, boolean> | null;
}

/** What an open sheet does through the page: its load, a completion, a link, the shop. */
export interface StopOrdersSheetActions {
  loadOrders(stop: RouteTimelineStop): Promise<OrderDto[]>;
  confirmOrder(order: OrderDto, stop: RouteTimelineStop): Promise<OrderDto>;
  addPendingOrder(stop: RouteTimelineStop): Promise<void>;
  openShop(stop: RouteTimelineStop): Promise<void>;
  completionUnderWay(orderId: string): Promise<void> | undefined;
  readonly followFailure: FollowFailure;
}

type Slot = 'picker' | 'payment' | 'prediction' | 'outsideArea' | 'resend';

/** How long a message stays on show: one that came this recently outlives the sheet it was shown in. */
export const noticeDurationMs = 4000;

export class StopOrdersUi implements StopOrdersPresenter {
  private view: StopOrdersUiView = {
    sheet: null,
    picker: null,
    payment: null,
    prediction: null,
    outsideArea: null,
    resend: null,
  };
  private readonly listeners = new Set<() => void>();
  private closeSheet: (() => void) | undefined;
  private actions: StopOrdersSheetActions | undefined;
  private passOn: ((text: string) => void) | undefined;
  private now: () => number = () => Date.now();

  /** The page's side of an open sheet; set once, when the page wires its flows. */
  connect(actions: StopOrdersSheetActions): void {
    this.actions = actions;
  }

  /**
   * Messages while the sheet is open are shown in it: it covers the page's message bar. `passOn`
   * takes a message still on show when the sheet closes.
   */
  showMessagesIn(passOn: (text: string) => void, now: () => number = () => Date.now()): void {
    this.passOn = passOn;
    this.now = now;
  }

  /** Shows a message in the open sheet; false when no sheet is open. */
  notice(text: string): boolean {
    const sheet = this.view.sheet;
    if (!sheet) return false;
    this.update({ sheet: { ...sheet, notice: { text, at: this.now() } } });
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getView = (): StopOrdersUiView => this.view;

  private update(change: Partial<StopOrdersUiView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Shows one question in its slot; the first answer resolves it and clears the slot. */
  private ask<Q, A>(slot: Slot, question: Q, unanswered: A): Promise<A> {
    (this.view[slot] as Asked<unknown, unknown> | null)?.answer(unanswered);
    return new Promise<A>((resolve) => {
      let answered = false;
      const asked: Asked<Q, A> = {
        question,
        answer: (value) => {
          if (answered) return;
          answered = true;
          if (this.view[slot] === (asked as unknown)) this.update({ [slot]: null });
          resolve(value);
        },
      };
      this.update({ [slot]: asked });
    });
  }

  showStopOrdersSheet(request: StopOrdersSheetRequest): Promise<void> {
    const actions = this.actions;
    if (!actions) return Promise.resolve();
    this.closeStopOrdersSheet();
    const { stop } = request;
    return new Promise<void>((resolve) => {
      const model = new StopOrdersSheetModel({
        canEditOrders: request.canEditOrders,
        loadOrders: () => actions.loadOrders(stop),
        confirmOrder: (order) => actions.confirmOrder(order, stop),
        addPendingOrder: () => actions.addPendingOrder(stop),
        completionUnderWay: (orderId) => actions.completionUnderWay(orderId),
        showOutsideArea: (text) => this.ask<string, void>('outsideArea', text, undefined),
        close: () => this.closeStopOrdersSheet(),
        followFailure: (failure, gone) => actions.followFailure(failure, gone),
      });
      const close = () => {
        if (this.closeSheet !== close) return;
        this.closeSheet = undefined;
        model.dispose();
        const notice = this.view.sheet?.notice;
        this.update({ sheet: null });
        if (notice && this.now() - notice.at < noticeDurationMs) this.passOn?.(notice.text);
        resolve();
      };
      this.closeSheet = close;
      this.update({ sheet: { request, model } });
      void model.reload();
    });
  }

  closeStopOrdersSheet(): void {
    this.closeSheet?.();
  }

  /** The sheet's shop buttons: the sheet closes and the shop opens; nothing while a completion runs. */
  openShop(stop: RouteTimelineStop): void {
    if (this.view.sheet && this.view.sheet.model.getView().confirmingOrderId !== null) return;
    void this.actions?.openShop(stop);
  }

  pickPendingOrder(orders: readonly OrderDto[]): Promise<OrderDto | undefined> {
    return this.ask<readonly OrderDto[], OrderDto | undefined>('picker', orders, undefined);
  }

  askPayment(plan: RoutePaymentPlan): Promise<RoutePaymentInput | undefined> {
    return this.ask<RoutePaymentPlan, RoutePaymentInput | undefined>('payment', plan, undefined);
  }

  askPrediction(
    products: readonly RoutePredictionProduct[],
    failure: string | undefined,
  ): Promise<RoutePredictionInput | undefined> {
    return this.ask('prediction', { products, failure }, undefined as RoutePredictionInput | undefined);
  }

  confirmResend(listed: UnconfirmedWrite): Promise<boolean> {
    return this.ask<UnconfirmedWrite, boolean>('resend', listed, false);
  }

  /** The page went away: every question waiting is answered with nothing. */
  dispose(): void {
    for (const slot of ['picker', 'payment', 'prediction', 'outsideArea'] as const)
      (this.view[slot] as Asked<unknown, unknown> | null)?.answer(undefined);
    this.view.resend?.answer(false);
    this.closeStopOrdersSheet();
    this.listeners.clear();
  }
}

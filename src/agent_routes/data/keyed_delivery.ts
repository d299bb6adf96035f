// A delivery's completion goes out keyed: the same completion pressed again, from the checkout or
// from the stop's orders, carries the same key and its first body, so the payment is booked once.
import { sendKeyed, type WriteOptions } from '../../api_client/keyed_writes';
import { targetAt, type WriteKeys } from '../../kernel/form_opening';
import type { SubmissionKeys } from '../../kernel/submission_keys';
import type { UnconfirmedWrite } from '../../kernel/unconfirmed_write';
import { routeWritesDoneAlready, RouteWriteKinds } from './route_write_kinds';
import { formatAmount } from '../../shared_ui/display_formats';
import type { OrderDto } from '../../orders/data/order_models';
import type { ConfirmRouteOrder } from './routes_api';
import { isDeliveredRouteOrder } from './stop_orders';

/** What the agent entered for a delivery's completion: the same entries are the same completion. */
export function deliveryEntries(orderId: string, paymentMethod: string | undefined, amount: number) {
  return { orderId, paymentMethod: paymentMethod ?? null, amount };
}

/** The order a kept completion's (or prediction's) body acts on. */
export const deliveredOrderOf = targetAt('orderId');

/** The entries of a kept completion, read back from its first body. */
export function keptDeliveryEntries(listed: Pick<UnconfirmedWrite, 'body'>) {
  const body = listed.body as Partial<ConfirmRouteOrder> | null;
  return deliveryEntries(
    deliveredOrderOf(body) ?? '',
    typeof body?.paymentMethod === 'string' ? body.paymentMethod : undefined,
    typeof body?.paymentReceivedAmount === 'number' ? body.paymentReceivedAmount : 0,
  );
}

/**
 * Completes a delivery keyed: the fix is taken only for a completion not already under way. One
 * completion per order while one is listed unconfirmed: a press again, from any page, sends that one
 * again (`resending` hears of it), whatever payment was entered this time; past the key window only
 * once the opening's asker says so.
 */
export function confirmDeliveryKeyed(
  keys: WriteKeys<OrderDto>,
  entries: ReturnType<typeof deliveryEntries>,
  locate: () => Promise<{ latitude: number; longitude: number }>,
  confirm: (request: ConfirmRouteOrder, options: WriteOptions) => Promise<OrderDto>,
  resending?: (listed: UnconfirmedWrite) => void,
): Promise<OrderDto> {
  return sendKeyed(keys, {
    kind: RouteWriteKinds.delivery,
    title: `Delivery of order #${entries.orderId} · ${formatAmount(entries.amount)} TZS`,
    entered: entries,
    build: async (): Promise<ConfirmRouteOrder> => {
      const fix = await locate();
      return {
        orderId: entries.orderId,
        ...(entries.paymentMethod === null ? {} : { paymentMethod: entries.paymentMethod }),
        latitude: fix.latitude,
        longitude: fix.longitude,
        paymentReceivedAmount: entries.amount,
      };
    },
    send: (request, key) => confirm(request, { idempotencyKey: key }),
    target: { id: entries.orderId, of: deliveredOrderOf, resending },
    doneAlready: routeWritesDoneAlready[RouteWriteKinds.delivery],
  });
}

/**
 * Settles the listed completions of the orders a fresh read shows done ("Confirmed"): the order's own
 * state answers them, so nothing goes on saying that they may have gone through, and no Retry sends
 * the money again.
 */
export async function settleDeliveriesShownDone(
  keys: Pick<SubmissionKeys, 'unconfirmed' | 'settleConfirmed'>,
  orders: readonly OrderDto[],
): Promise<void> {
  const done = new Map(orders.filter((o) => isDeliveredRouteOrder(o.status)).map((o) => [o.id, o]));
  if (done.size === 0) return;
  await Promise.all(
    keys
      .unconfirmed([RouteWriteKinds.delivery])
      .filter((w) => w.kind === RouteWriteKinds.delivery)
      .map((w) => {
        const order = done.get(deliveredOrderOf(w.body) ?? '');
        return order ? keys.settleConfirmed(w.id, order) : undefined;
      }),
  );
}

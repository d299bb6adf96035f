// The orders of route stops: the orders linked to a stop, the pending Shop orders that may be linked,
// linking one, and completing one with the payment received, which the backend refuses more than
// 1 km from the stop's customer. A completion marks its stop done when all the stop's orders are,
// which makes the next stop current, or closes the route when all its stops are done.
import { Big } from 'big.js';
import type { FastifyRequest } from 'fastify';

import type { StubState } from '../stub_state';
import { customersData } from './customers';
import { storedOrders, type StubOrder } from './orders';
import { finishVisit, routesData, type StubStop } from './routes';
import { agentOf, fail, ok, type StubRoutes } from './types';

/** Where an order is linked: a route and one of its stops. */
interface OrderLink {
  routeId: string;
  stopId: string;
}

/** The furthest a completion may be made from the stop's customer, in metres. */
export const deliveryRadiusMetres = 1000;

function mapOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

function finite(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function linksOf(state: StubState): Map<string, OrderLink> {
  return state.feature('routeOrderLinks', () => {
    // Two of the sample orders are on their way to today's stops.
    return new Map<string, OrderLink>([
      ['ord-5011', { routeId: 'rte-7', stopId: 'stp-72' }],
      ['5010', { routeId: 'rte-7', stopId: 'stp-73' }],
    ]);
  });
}

/** The stop an order is linked to: by linking, else as a sale at the stop names it in its meta. */
export function linkOfOrder(state: StubState, order: StubOrder): OrderLink | undefined {
  const linked = linksOf(state).get(String(order.id));
  if (linked) return linked;
  const meta = mapOf(order.meta);
  const routeId = text(order.route_id) || text(meta.routeId);
  const stopId = text(order.route_stop_id) || text(meta.routeStopId);
  return routeId && stopId ? { routeId, stopId } : undefined;
}

/** Links an order to a stop (tests and journeys set their cases up with it). */
export function linkOrderToStop(state: StubState, orderId: string | number, routeId: string, stopId: string) {
  linksOf(state).set(String(orderId), { routeId, stopId });
  const order = storedOrders(state).find((o) => String(o.id) === String(orderId));
  if (order) Object.assign(order, { route_id: routeId, route_stop_id: stopId });
}

function customerOfStop(state: StubState, stop: StubStop) {
  const id = text(stop.customer_id);
  return id ? customersData(state).customers.find((c) => c.id === id) : undefined;
}

/** The stop's position, else its customer's; undefined when neither is known. */
function stopPosition(state: StubState, stop: StubStop): { lat: number; lng: number } | undefined {
  const lat = finite(stop.lat ?? stop.latitude);
  const lng = finite(stop.lng ?? stop.longitude);
  if (lat !== undefined && lng !== undefined) return { lat, lng };
  const customer = customerOfStop(state, stop);
  if (!customer) return undefined;
  const cLat = finite(customer.latitude ?? customer.customer_lat ?? customer.lat);
  const cLng = finite(customer.longitude ?? customer.customer_lng ?? customer.lng ?? customer.lon);
  return cLat !== undefined && cLng !== undefined ? { lat: cLat, lng: cLng } : undefined;
}

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

const statusOf = (value: unknown) => text(value).toLowerCase();
const isDone = (order: StubOrder) => statusOf(order.status) === 'completed';

/** Whether an order is the stop customer's: by customer id, else by name. */
function belongsToStop(state: StubState, order: StubOrder, stop: StubStop): boolean {
  const customerId = text(order.customerId ?? order.customer_id);
  if (customerId) return customerId === text(stop.customer_id);
  const name = text(order.customer_name ?? order.customerName).toLowerCase();
  const stopName = text(stop.customer_name ?? customerOfStop(state, stop)?.name).toLowerCase();
  return name !== '' && name === stopName;
}

/** The products of an order this customer has never had in a completed order. */
function firstTimeProducts(
  orders: StubOrder[],
  order: StubOrder,
): { product_id: string; product_name: string }[] {
  const sameCustomer = (o: StubOrder) =>
    o !== order &&
    isDone(o) &&
    (text(o.customerId) !== ''
      ? text(o.customerId) === text(order.customerId)
      : text(o.customer_name) !== '' && text(o.customer_name) === text(order.customer_name));
  const had = new Set(
    orders
      .filter(sameCustomer)
      .flatMap((o) => (Array.isArray(o.items) ? o.items : []).map((i) => text(mapOf(i).product_id))),
  );
  return (Array.isArray(order.items) ? order.items : [])
    .map(mapOf)
    .filter((i) => text(i.product_id) !== '' && !had.has(text(i.product_id)))
    .map((i) => ({ product_id: text(i.product_id), product_name: text(i.product_name) }));
}

const repeatedCompletions = (state: StubState) =>
  state.feature<{ booked: boolean }>('repeated-completions', () => ({ booked: false }));

/**
 * For tests: a completed order's confirmation books its payment again instead of a 409, as a backend
 * that takes a later payment would, so a second completion shows in the money recorded.
 */
export function bookRepeatedCompletions(state: StubState): void {
  repeatedCompletions(state).booked = true;
}

const repeatedCompletionsBooked = (state: StubState) => repeatedCompletions(state).booked;

export const routeOrdersRoutes: StubRoutes = (app, state) => {
  const routeOf = (request: FastifyRequest) => {
    const { id } = request.params as { id: string };
    const agent = agentOf(request).id;
    return routesData(state).routes.find((r) => r.id === id && r.agent_id === agent);
  };
  const stopsOf = (routeId: string) => routesData(state).stops.get(routeId) ?? [];

  app.get('/routes/:id/stops/:stopId/orders', async (request, reply) => {
    const route = routeOf(request);
    if (!route) return fail(reply, 404, 'Route not found');
    const { stopId } = request.params as { stopId: string };
    const orders = storedOrders(state).filter((o) => {
      const link = linkOfOrder(state, o);
      return link?.routeId === route.id && link.stopId === stopId;
    });
    return ok(orders);
  });

  // Shop orders still pending and on no route; for a stop, only its customer's.
  app.get('/routes/:id/pending-orders', async (request, reply) => {
    const route = routeOf(request);
    if (!route) return fail(reply, 404, 'Route not found');
    const stopId = text((request.query as { stopId?: string }).stopId);
    const stop = stopId ? stopsOf(route.id).find((s) => s.id === stopId) : undefined;
    if (stopId && !stop) return fail(reply, 404, 'Stop not found');
    const orders = storedOrders(state).filter(
      (o) =>
        statusOf(o.status) === 'pending' &&
        !linkOfOrder(state, o) &&
        (!stop || belongsToStop(state, o, stop)),
    );
    return ok(orders);
  });

  app.post('/routes/:id/orders/:orderId', async (request, reply) => {
    const route = routeOf(request);
    if (!route) return fail(reply, 404, 'Route not found');
    const { orderId } = request.params as { orderId: string };
    const order = storedOrders(state).find((o) => String(o.id) === orderId);
    if (!order) return fail(reply, 404, 'Order not found');
    if (linkOfOrder(state, order)) return fail(reply, 409, 'This order is already on a route');
    const stops = routesData(state).stops.get(route.id) ?? [];
    const stopId = text(mapOf(request.body).stopId);
    let stop = stopId
      ? stops.find((s) => s.id === stopId)
      : stops.find((s) => belongsToStop(state, order, s));
    if (stopId && !stop) return fail(reply, 404, 'Stop not found');
    if (!stop) {
      // A route-level link of a customer without a stop adds one at the end.
      stop = {
        id: `${route.id}-s${stops.length + 1}`,
        route_id: route.id,
        customer_id: text(order.customerId) || undefined,
        customer_name: text(order.customer_name) || 'Customer',
        sequence: stops.length + 1,
        status: 'pending',
      };
      routesData(state).stops.set(route.id, [...stops, stop]);
    }
    linkOrderToStop(state, orderId, route.id, stop.id);
    return ok(order);
  });

  app.post('/routes/orders/:id/confirm', async (request, reply) => {
    const { id } = request.params as { id: string };
    const orders = storedOrders(state);
    const order = orders.find((o) => String(o.id) === id);
    if (!order) return fail(reply, 404, 'Order not found');
    const data = routesData(state);
    if (data.confirmOutcome === 'refused') return fail(reply, 422, 'The order is not on this route');
    if (data.confirmOutcome === 'not_completed') return ok(order);
    const body = mapOf(request.body);
    const lat = finite(body.currentLat);
    const lng = finite(body.currentLng);
    const amount = typeof body.paymentReceivedAmount === 'number' ? body.paymentReceivedAmount : NaN;
    if (lat === undefined || lng === undefined || !Number.isFinite(amount) || amount < 0)
      return fail(reply, 422, 'currentLat, currentLng and a paymentReceivedAmount of 0 or more are required');
    if (isDone(order) && !repeatedCompletionsBooked(state))
      return fail(reply, 409, 'This order is already completed');

    const link = linkOfOrder(state, order);
    const stops = link ? (data.stops.get(link.routeId) ?? []) : [];
    const stop = link ? stops.find((s) => s.id === link.stopId) : undefined;
    const target = stop ? stopPosition(state, stop) : undefined;
    if (target) {
      const away = distanceMetres(target, { lat, lng });
      if (away > deliveryRadiusMetres)
        return fail(
          reply,
          422,
          `You are ${(away / 1000).toFixed(1)} km away. You must be within 1 km of the customer to confirm this delivery.`,
        );
    }

    const meta = mapOf(order.meta);
    const before = finite(meta.paymentReceivedAmount) ?? 0;
    const received = new Big(before).plus(amount);
    const total = new Big(finite(order.total_amount ?? order.total ?? order.grand_total) ?? 0);
    const balance = total.minus(received).lt(0) ? new Big(0) : total.minus(received);
    const now = new Date().toISOString();
    Object.assign(order, {
      status: 'completed',
      meta: {
        ...meta,
        paymentReceivedAmount: Number(received.toString()),
        paymentMethod: body.paymentMethod ?? meta.paymentMethod ?? null,
        paymentStatus: received.lte(0) ? 'unpaid' : balance.gt(0) ? 'partial' : 'paid',
        paymentBalanceAmount: Number(balance.toString()),
        paymentConfirmedAt: now,
        deliveredLat: lat,
        deliveredLng: lng,
      },
      prediction_required_products: firstTimeProducts(orders, order),
      updated_at: now,
    });

    let closed = false;
    if (link && stop) {
      const stopOrders = orders.filter((o) => {
        const l = linkOfOrder(state, o);
        return l?.routeId === link.routeId && l.stopId === stop.id;
      });
      if (stopOrders.every(isDone)) closed = finishVisit(state, link.routeId, stop.id, { completed_at: now });
    }
    order.route_closed = closed;
    return ok(order);
  });
};

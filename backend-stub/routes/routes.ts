// The agent's delivery routes: the current route, which a test or journey sets or clears.
import type { StubState } from '../stub_state';
import { storedOrders } from './orders';
import { agentOf, fail, ok, type StubRoutes } from './types';

export type StubRoute = Record<string, unknown> & { id: string };

/** How the backend answers a stop confirmation: the order completed, left open, or refused. */
export type ConfirmOutcome = 'completed' | 'not_completed' | 'refused';

interface RoutesStubData {
  /** By agent id; an agent without an entry has no current route. */
  current: Map<string, StubRoute>;
  confirmOutcome: ConfirmOutcome;
}

function routesData(state: StubState): RoutesStubData {
  return state.feature('routes', () => ({
    current: new Map<string, StubRoute>(),
    confirmOutcome: 'completed' as ConfirmOutcome,
  }));
}

/** Sets how the next stop confirmations are answered. */
export function setConfirmOutcome(state: StubState, outcome: ConfirmOutcome): void {
  routesData(state).confirmOutcome = outcome;
}

/** A sample route of agent "agt-1", started this morning. */
export const sampleCurrentRoute: StubRoute = {
  id: 'rte-7',
  name: 'Kariakoo - Ilala Jumanne',
  status: 'active',
  current_stop_id: 'stp-71',
};

/** Sets the agent's current route, or clears it with null. */
export function setCurrentRoute(state: StubState, route: StubRoute | null, agentId = 'agt-1'): void {
  const { current } = routesData(state);
  if (route) current.set(agentId, { ...route });
  else current.delete(agentId);
}

export const routesRoutes: StubRoutes = (app, state) => {
  app.post('/routes/orders/:id/confirm', async (request, reply) => {
    const { id } = request.params as { id: string };
    const order = storedOrders(state).find((o) => String(o.id) === id);
    if (!order) return fail(reply, 404, 'Order not found');
    const outcome = routesData(state).confirmOutcome;
    if (outcome === 'refused') return fail(reply, 422, 'The order is not on this route');
    if (outcome === 'not_completed') return ok(order);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const meta = (typeof order.meta === 'object' && order.meta !== null ? order.meta : {}) as Record<
      string,
      unknown
    >;
    Object.assign(order, {
      status: 'completed',
      meta: {
        ...meta,
        paymentReceivedAmount: body.paymentReceivedAmount,
        paymentMethod: body.paymentMethod ?? null,
        deliveredLat: body.currentLat,
        deliveredLng: body.currentLng,
      },
      updated_at: new Date().toISOString(),
    });
    return ok(order);
  });

  // No current route is an empty payload.
  app.get('/routes/mine/current', async (request) =>
    ok(routesData(state).current.get(agentOf(request).id) ?? {}),
  );
};

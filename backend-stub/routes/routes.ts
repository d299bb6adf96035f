// The agent's delivery routes: the current route, which a test or journey sets or clears.
import type { StubState } from '../stub_state';
import { agentOf, ok, type StubRoutes } from './types';

export type StubRoute = Record<string, unknown> & { id: string };

interface RoutesStubData {
  /** By agent id; an agent without an entry has no current route. */
  current: Map<string, StubRoute>;
}

function routesData(state: StubState): RoutesStubData {
  return state.feature('routes', () => ({ current: new Map<string, StubRoute>() }));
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
  // No current route is an empty payload.
  app.get('/routes/mine/current', async (request) =>
    ok(routesData(state).current.get(agentOf(request).id) ?? {}),
  );
};

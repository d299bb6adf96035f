/*
 * Answers the health check with a fixed body, touching no state.
 */
import type { StubRoutes } from './types';

export const healthRoutes: StubRoutes = (app) => {
  app.get('/health', async () => ({ ok: true, data: { status: 'up' } }));
};

import { authRoutes, uploadsPrefix } from './auth';
import { customersRoutes } from './customers';
import { financeRoutes } from './finance';
import { healthRoutes } from './health';
import { mobileRoutes } from './mobile';
import { ordersRoutes } from './orders';
import { routeBuildingRoutes } from './route_building';
import { routeOrdersRoutes } from './route_orders';
import { routesRoutes } from './routes';
import { sessionRoutes } from './session';
import { stockRoutes } from './stock';
import { telemetryRoutes } from './telemetry';
import type { StubRoutes } from './types';

/** Every endpoint group of the stand-in backend. */
export const allRoutes: StubRoutes[] = [
  healthRoutes,
  sessionRoutes,
  authRoutes,
  mobileRoutes,
  telemetryRoutes,
  routesRoutes,
  routeBuildingRoutes,
  routeOrdersRoutes,
  financeRoutes,
  customersRoutes,
  ordersRoutes,
  stockRoutes,
];

/** Paths that need no bearer token (a device link is sent without one). */
export const publicPaths = new Set(['/health', '/mobile/login', '/agent/register', '/mobile/connect']);

/** Whether a path needs no bearer token: the public paths and the uploaded files. */
export function isPublicPath(path: string): boolean {
  return publicPaths.has(path) || path.startsWith(uploadsPrefix);
}

import { healthRoutes } from './health';
import { sessionRoutes } from './session';
import type { StubRoutes } from './types';

/** Every endpoint group of the stand-in backend. */
export const allRoutes: StubRoutes[] = [healthRoutes, sessionRoutes];

/** Paths that need no bearer token. */
export const publicPaths = new Set(['/health', '/mobile/login', '/agent/register']);

import { healthRoutes } from './health';
import { mobileRoutes } from './mobile';
import { sessionRoutes } from './session';
import type { StubRoutes } from './types';

/** Every endpoint group of the stand-in backend. */
export const allRoutes: StubRoutes[] = [healthRoutes, sessionRoutes, mobileRoutes];

/** Paths that need no bearer token. */
export const publicPaths = new Set(['/health', '/mobile/login', '/agent/register']);

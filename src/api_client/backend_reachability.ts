import type { AxiosRequestConfig } from 'axios';

import { queryProvider, reportBackendReachable } from '../kernel/query_client';
import { backendKeys } from '../kernel/query_keys';
import { HttpFailure, isWebPage, UndecodableAnswer } from './http_failure';
import { networkSignInStatus } from './interceptors/reach_interceptor';
import { createHttpClient } from './http_client_factory';
import { resolvedBackendBaseUrlProvider } from './backend_endpoint_controller';

export interface BackendReachability {
  reachable: boolean;
}

export const healthProbeTimeouts = { connectTimeoutMs: 6_000, receiveTimeoutMs: 8_000 };

/**
 * GET "/health" on a client of its own: any answer, whatever its status, means reachable, except a
 * portal's (a web page, a 511).
 */
export async function probeBackend(
  baseUrl: string,
  timeouts: typeof healthProbeTimeouts = healthProbeTimeouts,
  clientDefaults: Pick<AxiosRequestConfig, 'lookup'> = {},
): Promise<BackendReachability> {
  const client = createHttpClient({ baseUrl, ...timeouts, acceptAnyStatus: true });
  Object.assign(client.defaults, clientDefaults);
  try {
    const answer = await client.get('/health');
    // A portal's sign-in page or its 511 is not the backend, whatever its status.
    const type = String(answer.headers['content-type'] ?? '');
    const portal = answer.status === networkSignInStatus || isWebPage(answer.data, type);
    return { reachable: !portal };
  } catch (error) {
    // An answer that does not decode is still an answer.
    if (error instanceof UndecodableAnswer) return { reachable: true };
    if (error instanceof HttpFailure) return { reachable: false };
    throw error;
  }
}

/** The health probe; runs again whenever a screen starts watching it anew, and feeds the online flag. */
export const backendReachabilityProvider = queryProvider((get) => {
  const baseUrl = get(resolvedBackendBaseUrlProvider);
  return {
    queryKey: backendKeys.reachability(baseUrl),
    queryFn: async () => {
      const result = await probeBackend(baseUrl);
      reportBackendReachable(result.reachable);
      return result;
    },
  };
}, 'backendReachability');

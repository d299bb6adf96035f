// The live map's road line: driving directions from Mapbox when the company has a map token, else
// from the public OSRM route service. An HTTP client of its own (not the backend's: no base address,
// no sign-in header, no retry), closed with the map, which aborts what is under way.
import type { AxiosInstance } from 'axios';

import { HttpFailure } from '../../api_client/http_failure';
import { createHttpClient } from '../../api_client/http_client_factory';
import { debugLog } from '../../kernel/debug_log';
import { mapboxDirectionsBaseUrl, osrmRouteBaseUrl } from '../../kernel/map_service_hosts';
import { provider, storeProvider } from '../../kernel/state';
import { mapboxBootstrapConfigProvider } from '../../mobile/data/mobile_providers';
import { routeCoordinateList, type RouteMapPoint } from './route_map_math';

export const roadRouteTimeouts = { connectTimeoutMs: 8_000, receiveTimeoutMs: 12_000 };

export interface RoadRouteHosts {
  /** Mapbox's base address; the path "/directions/v5/mapbox/driving/…" follows it. */
  mapboxDirectionsBaseUrl: string;
  /** The OSRM route service's base address; "/route/v1/driving/…" follows it. */
  osrmRouteBaseUrl: string;
}

export const defaultRoadRouteHosts: RoadRouteHosts = { mapboxDirectionsBaseUrl, osrmRouteBaseUrl };

export interface RoadRouteClientOptions {
  /** The company's Mapbox access token, read at the start of every request (never watched). */
  readAccessToken: () => string | null | undefined;
  hosts?: RoadRouteHosts;
  timeouts?: typeof roadRouteTimeouts;
}

/** The road line's points in a directions answer; bad points are skipped, a bad body gives none. */
export function extractRouteGeometry(body: unknown): RouteMapPoint[] {
  if (!isObject(body) || !Array.isArray(body.routes) || body.routes.length === 0) return [];
  const route: unknown = body.routes[0];
  if (!isObject(route) || !isObject(route.geometry)) return [];
  const coordinates: unknown = route.geometry.coordinates;
  if (!Array.isArray(coordinates)) return [];
  const points: RouteMapPoint[] = [];
  for (const item of coordinates) {
    if (!Array.isArray(item) || item.length < 2) continue;
    const [longitude, latitude] = item as unknown[];
    if (typeof longitude !== 'number' || typeof latitude !== 'number') continue;
    // A point the map cannot place (NaN, or off the globe) would break the line it is part of.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) continue;
    points.push({ latitude, longitude });
  }
  return points;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A failure's text for the debug log, with any map token cut out. */
export function _describeRoadRouteFailure(error: unknown): string {
  const text = error instanceof HttpFailure ? error.message : String(error);
  return text.replace(/(access_token=)[^&\s)]*/gi, '$1…');
}

const isCancelled = (error: unknown) => error instanceof HttpFailure && error.kind === 'cancelled';

export class RoadRouteClient {
  private readonly http: AxiosInstance;
  private readonly abort = new AbortController();
  private readonly hosts: RoadRouteHosts;

  constructor(private readonly options: RoadRouteClientOptions) {
    this.hosts = options.hosts ?? defaultRoadRouteHosts;
    this.http = createHttpClient({ baseUrl: '', ...(options.timeouts ?? roadRouteTimeouts) });
  }

  /** Whether `close` has run. */
  get closed(): boolean {
    return this.abort.signal.aborted;
  }

  /** Aborts every request under way; later requests fail at once. */
  close(): void {
    this.abort.abort();
  }

  /**
   * The road line from the agent through the remaining stops (at most 25 coordinates in all).
   * Mapbox is asked when there is a token; its failure or an answer without a route falls back to
   * OSRM, whose answer (possibly no points) is the result. A failed OSRM request, or a closed
   * client, fails.
   */
  async _fetchRoadRoute(agent: RouteMapPoint, remaining: readonly RouteMapPoint[]): Promise<RouteMapPoint[]> {
    const coordinates = routeCoordinateList(agent, remaining);
    const token = this.options.readAccessToken()?.trim() ?? '';
    if (token !== '') {
      try {
        const points = extractRouteGeometry(await this.get(this.mapboxPath(coordinates), mapboxQuery(token)));
        if (points.length > 0) return points;
        debugLog('Road route: Mapbox gave no route; asking OSRM');
      } catch (error) {
        if (isCancelled(error) || this.closed) throw error;
        debugLog(`Road route: Mapbox failed (${_describeRoadRouteFailure(error)}); asking OSRM`);
      }
    }
    try {
      return extractRouteGeometry(await this.get(this.osrmPath(coordinates), osrmQuery));
    } catch (error) {
      if (!isCancelled(error)) debugLog(`Road route: OSRM failed (${_describeRoadRouteFailure(error)})`);
      throw error;
    }
  }

  private mapboxPath(coordinates: string): string {
    return `${this.hosts.mapboxDirectionsBaseUrl}/directions/v5/mapbox/driving/${coordinates}`;
  }

  private osrmPath(coordinates: string): string {
    return `${this.hosts.osrmRouteBaseUrl}/route/v1/driving/${coordinates}`;
  }

  private async get(url: string, params: Record<string, string>): Promise<unknown> {
    // The query goes as parameters, encoded by the client, never pasted into the address.
    const answer = await this.http.get(url, { params, signal: this.abort.signal });
    return answer.data;
  }
}

function mapboxQuery(token: string): Record<string, string> {
  return { geometries: 'geojson', overview: 'full', steps: 'false', access_token: token };
}

const osrmQuery: Record<string, string> = { overview: 'full', geometries: 'geojson' };

/** Makes the live map's own road route client (an object: a provider cannot hold a bare function). */
export interface RoadRouteClientFactory {
  create(): RoadRouteClient;
}

/** The directions services' addresses (a test points them at its stand-in). */
export const roadRouteHostsProvider = provider<RoadRouteHosts>(() => defaultRoadRouteHosts, 'roadRouteHosts');

/** New road route clients over the configured hosts, reading the company's map token when asked. */
export const roadRouteClientFactoryProvider = provider<RoadRouteClientFactory>((get) => {
  const store = get(storeProvider);
  const hosts = get(roadRouteHostsProvider);
  return {
    create: () =>
      new RoadRouteClient({
        hosts,
        readAccessToken: () => store.get(mapboxBootstrapConfigProvider)?.accessToken,
      }),
  };
}, 'roadRouteClientFactory');

// The live route map's arithmetic: which points it shows, where its camera opens, which stops the
// road line runs through and when a new road line is worth asking for. Pure: the map page keeps the
// state and hands it in.
import {
  haversineDistanceMeters,
  type AgentRouteTimelineSnapshot,
  type RouteTimelineStatus,
  type RouteTimelineStop,
} from './route_timeline_snapshot';

/** A point on the map, in degrees. */
export interface RouteMapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where the map opens without any point: central Dar es Salaam. */
export const defaultRouteMapCenter: RouteMapPoint = { latitude: -6.7924, longitude: 39.2083 };

/** Stops sent with the agent in one directions request (25 coordinates in all). */
export const maxRemainingRouteStops = 24;
/** A new road line is asked for once the agent is this far from the last request's origin. */
export const routeRefreshDistanceMeters = 25;
/** Positions closer than this to the last accepted one are dropped. */
export const minPositionMoveMeters = 1;
/** The closest the camera follows the agent from. */
export const followAgentMinZoom = 15;

const kmPerDegree = 111.32;

/** A point the map can draw: both numbers finite and within ±90 / ±180 degrees. */
export function isMappablePoint(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** The point of a latitude and longitude, or none when the map cannot draw it. */
export function _mapPoint(latitude: unknown, longitude: unknown): RouteMapPoint | null {
  return isMappablePoint(latitude, longitude)
    ? { latitude: latitude as number, longitude: longitude as number }
    : null;
}

export function _stopMapPoint(stop: RouteTimelineStop): RouteMapPoint | null {
  return _mapPoint(stop.latitude, stop.longitude);
}

/** A stop with its place in the snapshot's list (stops without ids share the key ""). */
export interface PlacedRouteStop {
  readonly stop: RouteTimelineStop;
  /** 0-based place in the snapshot's stop list. */
  readonly position: number;
}

/** A stop the map shows. */
export interface MappedRouteStop extends PlacedRouteStop {
  readonly point: RouteMapPoint;
}

/** The stops with a drawable point, in timeline order. */
export function _mappedRouteStops(snapshot: AgentRouteTimelineSnapshot): MappedRouteStop[] {
  const mapped: MappedRouteStop[] = [];
  snapshot.stops.forEach((stop, position) => {
    const point = _stopMapPoint(stop);
    if (point) mapped.push({ stop, position, point });
  });
  return mapped;
}

/** The agent's live position when there is one, else the snapshot's agent position, else none. */
export function agentLocationOnMap(
  agentPosition: RouteMapPoint | null,
  snapshot: AgentRouteTimelineSnapshot,
): RouteMapPoint | null {
  if (agentPosition && isMappablePoint(agentPosition.latitude, agentPosition.longitude)) {
    return { latitude: agentPosition.latitude, longitude: agentPosition.longitude };
  }
  return _mapPoint(snapshot.agentLatitude, snapshot.agentLongitude);
}

/** The agent location (when known) followed by every mapped stop: the camera's and the straight line's points. */
export function routeMapCameraPoints(
  agent: RouteMapPoint | null,
  snapshot: AgentRouteTimelineSnapshot,
): RouteMapPoint[] {
  const stops = _mappedRouteStops(snapshot).map((m) => m.point);
  return agent ? [agent, ...stops] : stops;
}

function midpoint(values: readonly number[]): number {
  return (Math.min(...values) + Math.max(...values)) / 2;
}

export function _routeMapCenterLatitude(points: readonly RouteMapPoint[]): number {
  return points.length === 0 ? defaultRouteMapCenter.latitude : midpoint(points.map((p) => p.latitude));
}

export function _routeMapCenterLongitude(points: readonly RouteMapPoint[]): number {
  return points.length === 0 ? defaultRouteMapCenter.longitude : midpoint(points.map((p) => p.longitude));
}

const zoomBySpan: readonly (readonly [number, number])[] = [
  [0.15, 17],
  [0.35, 16],
  [0.75, 15],
  [1.5, 14],
  [4, 13],
  [10, 12],
  [25, 11],
];

/** The zoom that shows every point: by the larger of the north-south and east-west spans. */
export function routeMapZoom(points: readonly RouteMapPoint[], fallback: number): number {
  if (points.length < 2) return fallback;
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  const northSouth = (Math.max(...lats) - Math.min(...lats)) * kmPerDegree;
  const middle = (midpoint(lats) * Math.PI) / 180;
  const eastWest = (Math.max(...lngs) - Math.min(...lngs)) * kmPerDegree * Math.abs(Math.cos(middle));
  const span = Math.max(northSouth, eastWest);
  for (const [bound, zoom] of zoomBySpan) if (span <= bound) return zoom;
  return Math.max(fallback - 3, 10);
}

export interface RouteMapCamera {
  readonly center: RouteMapPoint;
  readonly zoom: number;
}

/** Where the map opens: the middle of the camera points at the zoom that shows them all. */
export function initialRouteMapCamera(
  agent: RouteMapPoint | null,
  snapshot: AgentRouteTimelineSnapshot,
): RouteMapCamera {
  const points = routeMapCameraPoints(agent, snapshot);
  return {
    center: { latitude: _routeMapCenterLatitude(points), longitude: _routeMapCenterLongitude(points) },
    zoom: routeMapZoom(points, points.length <= 1 ? 15 : 13),
  };
}

/** The zoom the camera follows the agent at: the current one, but never farther out than 15. */
export function followAgentZoom(currentZoom: number | null | undefined): number {
  return typeof currentZoom === 'number' && Number.isFinite(currentZoom)
    ? Math.max(currentZoom, followAgentMinZoom)
    : followAgentMinZoom;
}

/** The stops still to visit that the road line runs through (cancelled ones count), at most 24. */
export function remainingRouteStops(snapshot: AgentRouteTimelineSnapshot): RouteMapPoint[] {
  return _mappedRouteStops(snapshot)
    .filter((m) => m.stop.status !== 'visited')
    .slice(0, maxRemainingRouteStops)
    .map((m) => m.point);
}

/** Tells one set of remaining stops from another: each point to 5 decimals. */
export function routeStopsKey(points: readonly RouteMapPoint[]): string {
  return points.map((p) => `${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`).join(';');
}

/** The directions request's coordinates: the agent, then the stops, as "longitude,latitude" to 6 decimals. */
export function routeCoordinateList(agent: RouteMapPoint, remaining: readonly RouteMapPoint[]): string {
  return [agent, ...remaining.slice(0, maxRemainingRouteStops)]
    .filter((p) => isMappablePoint(p.latitude, p.longitude))
    .map((p) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`)
    .join(';');
}

/** The line the map draws: the road line when there is one, else straight through the camera points. */
export function routeLinePoints(
  roadPolyline: readonly RouteMapPoint[],
  cameraPoints: readonly RouteMapPoint[],
): readonly RouteMapPoint[] {
  return roadPolyline.length > 0 ? roadPolyline : cameraPoints;
}

// --- the road line's refresh --------------------------------------------------------------------

/** What the map page keeps about its road line. */
export interface RoadRouteState {
  /** The last road line received. */
  readonly roadPolyline: readonly RouteMapPoint[];
  /** The agent location of the request that produced `roadPolyline`. */
  readonly lastRouteOrigin: RouteMapPoint | null;
  /** The stops key of that request. */
  readonly lastRouteStopsKey: string;
  /** A road route request is running. */
  readonly routeFetchInFlight: boolean;
  /** The origin of the last request, when it failed: the same origin and stops are not asked again. */
  readonly failedRouteOrigin: RouteMapPoint | null;
  /** The stops key of that failed request. */
  readonly failedRouteStopsKey: string;
}

export const initialRoadRouteState: RoadRouteState = {
  roadPolyline: [],
  lastRouteOrigin: null,
  lastRouteStopsKey: '',
  routeFetchInFlight: false,
  failedRouteOrigin: null,
  failedRouteStopsKey: '',
};

export type RoadRouteDecision =
  /** Nothing to do. */
  | { readonly action: 'none' }
  /** No stops are left: drop the road line (origin and key stay). */
  | { readonly action: 'clear' }
  /** Ask for a road line from `origin` through `stops`; `stopsKey` goes with the answer. */
  | {
      readonly action: 'fetch';
      readonly origin: RouteMapPoint;
      readonly stops: readonly RouteMapPoint[];
      readonly stopsKey: string;
    };

const nothing: RoadRouteDecision = { action: 'none' };

function movedFrom(from: RouteMapPoint | null, to: RouteMapPoint): boolean {
  if (!from) return true;
  const metres = haversineDistanceMeters(from.latitude, from.longitude, to.latitude, to.longitude);
  return metres >= routeRefreshDistanceMeters;
}

/**
 * Whether this moment calls for a new road line: only when the agent has moved 25 m from the last
 * request's origin or the remaining stops changed, and no request is running. A failed request
 * counts as asked, so a failing service is not asked again for the same origin and stops.
 */
export function roadRouteDecision(
  agent: RouteMapPoint | null,
  remaining: readonly RouteMapPoint[],
  state: RoadRouteState,
): RoadRouteDecision {
  if (!agent) return nothing;
  if (remaining.length === 0) return state.roadPolyline.length > 0 ? { action: 'clear' } : nothing;
  if (state.routeFetchInFlight) return nothing;
  const stopsKey = routeStopsKey(remaining);
  const failed = state.failedRouteOrigin !== null;
  const origin = failed ? state.failedRouteOrigin : state.lastRouteOrigin;
  const key = failed ? state.failedRouteStopsKey : state.lastRouteStopsKey;
  if (!movedFrom(origin, agent) && stopsKey === key) return nothing;
  return { action: 'fetch', origin: agent, stops: remaining, stopsKey };
}

/** The road line decided for the snapshot as the page shows it. */
export function syncNavigationRouteDecision(
  agentPosition: RouteMapPoint | null,
  snapshot: AgentRouteTimelineSnapshot,
  state: RoadRouteState,
): RoadRouteDecision {
  return roadRouteDecision(agentLocationOnMap(agentPosition, snapshot), remainingRouteStops(snapshot), state);
}

/** The state while the decided request runs. */
export function roadRouteStarted(state: RoadRouteState): RoadRouteState {
  return { ...state, routeFetchInFlight: true };
}

/** The state after an answer (an empty line too: the straight line then shows). */
export function roadRouteReceived(
  state: RoadRouteState,
  request: { origin: RouteMapPoint; stopsKey: string },
  polyline: readonly RouteMapPoint[],
): RoadRouteState {
  return {
    roadPolyline: polyline,
    lastRouteOrigin: request.origin,
    lastRouteStopsKey: request.stopsKey,
    routeFetchInFlight: false,
    failedRouteOrigin: null,
    failedRouteStopsKey: '',
  };
}

/** The state after a failed request: the line stays as it was. */
export function roadRouteFailed(
  state: RoadRouteState,
  request: { origin: RouteMapPoint; stopsKey: string },
): RoadRouteState {
  return {
    ...state,
    routeFetchInFlight: false,
    failedRouteOrigin: request.origin,
    failedRouteStopsKey: request.stopsKey,
  };
}

/** The state when no stops are left. */
export function roadRouteCleared(state: RoadRouteState): RoadRouteState {
  return { ...state, roadPolyline: [] };
}

/** Whether a new live position replaces the last accepted one: a drawable point at least 1 m away. */
export function shouldAcceptMapPosition(
  previous: RouteMapPoint | null,
  next: { latitude: number; longitude: number },
): boolean {
  if (!isMappablePoint(next.latitude, next.longitude)) return false;
  if (!previous) return true;
  const metres = haversineDistanceMeters(
    previous.latitude,
    previous.longitude,
    next.latitude,
    next.longitude,
  );
  return !(metres < minPositionMoveMeters);
}

// --- stops, markers and focus -------------------------------------------------------------------

/**
 * The stop the bottom panel shows: none on a complete route; else the current stop; else the first
 * stop not visited (a cancelled one too); else none. Found by place, so stops keyed "" stay apart.
 */
export function routeMapFocusStop(snapshot: AgentRouteTimelineSnapshot): PlacedRouteStop | null {
  if (snapshot.isComplete) return null;
  const current = snapshot.currentStop;
  if (current) {
    let position = snapshot.stops.indexOf(current);
    if (position < 0 && current.key !== '') position = snapshot.stops.findIndex((s) => s.key === current.key);
    if (position >= 0) return { stop: snapshot.stops[position]!, position };
  }
  const position = snapshot.stops.findIndex((s) => s.status !== 'visited');
  return position >= 0 ? { stop: snapshot.stops[position]!, position } : null;
}

/** The 1-based number of the stop at `position`: the first stop with its key, or its own place when keyed "". */
export function _routeStopMarkerNumber(stops: readonly RouteTimelineStop[], position: number): number {
  const key = stops[position]?.key ?? '';
  if (key === '') return position + 1;
  return stops.findIndex((s) => s.key === key) + 1;
}

function sameStop(a: PlacedRouteStop, b: PlacedRouteStop | null): boolean {
  if (!b || a.stop.key !== b.stop.key) return false;
  return a.stop.key !== '' || a.position === b.position;
}

/** One stop marker of the map. */
export interface RouteStopMapMarker extends MappedRouteStop {
  readonly number: number;
  readonly isFocused: boolean;
  readonly status: RouteTimelineStatus;
  /** Unique among the markers, for React. */
  readonly reactKey: string;
}

/** A marker for every mapped stop of any status, in timeline order. */
export function routeStopMapMarkers(snapshot: AgentRouteTimelineSnapshot): RouteStopMapMarker[] {
  const focus = routeMapFocusStop(snapshot);
  return _mappedRouteStops(snapshot).map((mapped) => ({
    ...mapped,
    number: _routeStopMarkerNumber(snapshot.stops, mapped.position),
    isFocused: sameStop(mapped, focus),
    status: mapped.stop.status,
    reactKey: `${mapped.position}:${mapped.stop.key}`,
  }));
}

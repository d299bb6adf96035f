// Small routes for the live map's tests: stops with only what the map reads, and a snapshot over them.
import {
  AgentRouteTimelineSnapshot,
  type RouteTimelineStatus,
  type RouteTimelineStop,
  type TransportMode,
} from '../src/agent_routes/data/route_timeline_snapshot';

const labels: Record<RouteTimelineStatus, string> = {
  visited: 'Visited',
  current: 'Current Stop',
  pending: 'Pending',
  cancelled: 'Cancelled',
};

/** A stop at a point (or without one), pending unless told. */
export function mapStop(
  title: string,
  point: { latitude: number; longitude: number } | null,
  fields: Partial<RouteTimelineStop> = {},
): RouteTimelineStop {
  const status = fields.status ?? 'pending';
  return {
    key: fields.key ?? `stp-${title}`,
    title,
    businessName: null,
    address: `${title} street`,
    status,
    statusLabel: labels[status],
    timeLabel: 'Awaiting visit',
    note: null,
    canCheckIn: status === 'current',
    latitude: point?.latitude ?? null,
    longitude: point?.longitude ?? null,
    routeId: 'rte-1',
    routeStopId: fields.key ?? `stp-${title}`,
    sequence: 0,
    raw: {},
    ...fields,
  };
}

export interface MapSnapshotOptions {
  routeName?: string;
  transportMode?: TransportMode;
  /** Complete whatever the stops say (a closed route). */
  closed?: boolean;
  agent?: { latitude: number; longitude: number } | null;
}

/** The snapshot of these stops, live while any is left to visit. */
export function mapSnapshot(
  stops: readonly RouteTimelineStop[],
  options: MapSnapshotOptions = {},
): AgentRouteTimelineSnapshot {
  const visited = stops.filter((s) => s.status === 'visited').length;
  const total = stops.length;
  const complete = options.closed === true || (total > 0 && visited >= total);
  return new AgentRouteTimelineSnapshot(
    options.routeName ?? 'Kariakoo loop',
    options.transportMode ?? 'motorcycle',
    visited < total && !complete,
    complete,
    'Monday, Mar 2',
    total,
    visited,
    stops,
    stops.find((s) => s.status === 'current') ?? null,
    options.agent?.latitude ?? null,
    options.agent?.longitude ?? null,
  );
}

/** Points around Kariakoo, Dar es Salaam. */
export const darPoints = {
  kariakoo: { latitude: -6.8163, longitude: 39.2733 },
  kisutu: { latitude: -6.8185, longitude: 39.287 },
  upanga: { latitude: -6.8065, longitude: 39.2869 },
  ilala: { latitude: -6.8262, longitude: 39.2618 },
};

/** The point `metres` north of `from`. */
export function northOf(from: { latitude: number; longitude: number }, metres: number) {
  return { latitude: from.latitude + metres / 111_195, longitude: from.longitude };
}

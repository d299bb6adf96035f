// The live map's position handling on a drive across Dar es Salaam: 2,000 jittery fixes (standing at
// stops and in traffic, driving between them) go through the position stream's 3 m filter, the 1 m
// drop and the road line's refresh rule, against the stand-in directions server. Counted: fixes,
// positions the stream reports, accepted positions (each a rebuild of the map), road line updates
// (rebuilds too), directions requests per service, failed road line requests and triggers dropped
// while a request ran. Four networks: quick, slow (answers after 60 ms while positions come every
// 10 ms), Mapbox down, both down. Figures only: nothing is asserted.
import { performance } from 'node:perf_hooks';

import { startDirectionsStandIn, type DirectionsBehavior } from '../backend-stub/directions';
import { captureDebugLog } from '../src/kernel/debug_log';
import {
  haversineDistanceMeters,
  AgentRouteTimelineSnapshot,
  type RouteTimelineStop,
} from '../src/agent_routes/data/route_timeline_snapshot';
import { RoadRouteClient } from '../src/agent_routes/data/road_route_client';
import { RoadRouteSync } from '../src/agent_routes/data/road_route_sync';
import {
  initialRouteMapCamera,
  remainingRouteStops,
  roadRouteDecision,
  routeMapCameraPoints,
  routeStopMapMarkers,
  shouldAcceptMapPosition,
  initialRoadRouteState,
  type RouteMapPoint,
} from '../src/agent_routes/data/route_map_math';
import { percentile } from './figures';

const fixCount = 2_000;
const stopCount = 20;
const streamFilterMeters = 3;
/** A stop counts as visited once the agent has come this close. */
const arrivalMeters = 30;

// Ubungo, Mlimani City, Msasani, Kariakoo, Kivukoni.
const waypoints: RouteMapPoint[] = [
  { latitude: -6.7882, longitude: 39.2065 },
  { latitude: -6.7717, longitude: 39.2296 },
  { latitude: -6.7519, longitude: 39.2766 },
  { latitude: -6.8163, longitude: 39.2733 },
  { latitude: -6.8204, longitude: 39.2951 },
];

function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const metresPerDegree = 111_195;
const distance = (a: RouteMapPoint, b: RouteMapPoint) =>
  haversineDistanceMeters(a.latitude, a.longitude, b.latitude, b.longitude);

function along(t: number): RouteMapPoint {
  const legs = waypoints.slice(1).map((b, i) => distance(waypoints[i]!, b));
  let left = t * legs.reduce((sum, leg) => sum + leg, 0);
  for (let i = 0; i < legs.length; i += 1) {
    if (left <= legs[i]! || i === legs.length - 1) {
      const f = Math.min(1, left / legs[i]!);
      const a = waypoints[i]!;
      const b = waypoints[i + 1]!;
      return {
        latitude: a.latitude + (b.latitude - a.latitude) * f,
        longitude: a.longitude + (b.longitude - a.longitude) * f,
      };
    }
    left -= legs[i]!;
  }
  return waypoints.at(-1)!;
}

/** The drive: progress along the path with standing still at the stops and in traffic, plus GPS noise. */
export function drive(): { fixes: RouteMapPoint[]; stops: RouteMapPoint[] } {
  const random = seeded(20261222);
  const stops = Array.from({ length: stopCount }, (_, i) => along((i + 1) / (stopCount + 1)));
  const fixes: RouteMapPoint[] = [];
  // A third of the fixes stand still (at stops, in traffic); the rest move on.
  const moving = Math.round(fixCount * (2 / 3));
  let step = 0;
  for (let i = 0; i < fixCount; i += 1) {
    const standing = random() < 1 / 3 && fixCount - i > moving - step;
    if (!standing) step += 1;
    const base = along(Math.min(1, step / moving));
    // Noise of a few metres, now and then a jump of 15 m (a reflection off a building).
    const noise = random() < 0.03 ? 15 : 2 + random() * 3;
    const angle = random() * 2 * Math.PI;
    fixes.push({
      latitude: base.latitude + (Math.sin(angle) * noise) / metresPerDegree,
      longitude: base.longitude + (Math.cos(angle) * noise) / metresPerDegree,
    });
  }
  return { fixes, stops };
}

interface Figures {
  fixes: number;
  reported: number;
  accepted: number;
  lineUpdates: number;
  stopsVisited: number;
  mapbox: number;
  osrm: number;
  dropped: number;
  failed: number;
  handlingMs: number[];
}

async function play(network: {
  name: string;
  mapbox?: DirectionsBehavior;
  osrm?: DirectionsBehavior;
  everyMs?: number;
}) {
  const server = await startDirectionsStandIn();
  const client = new RoadRouteClient({
    readAccessToken: () => 'pk.bench',
    hosts: { mapboxDirectionsBaseUrl: server.url, osrmRouteBaseUrl: server.url },
  });
  try {
    if (network.mapbox) server.standIn.on('mapbox', network.mapbox);
    if (network.osrm) server.standIn.on('osrm', network.osrm);
    const { fixes, stops } = drive();
    const visited = new Set<number>();
    const figures: Figures = {
      fixes: 0,
      reported: 0,
      accepted: 0,
      lineUpdates: 0,
      stopsVisited: 0,
      mapbox: 0,
      osrm: 0,
      dropped: 0,
      failed: 0,
      handlingMs: [],
    };
    let lastLine: readonly RouteMapPoint[] = initialRoadRouteState.roadPolyline;
    const roadSync = new RoadRouteSync({
      client: {
        // Failed road line requests are counted too: a failure the stand-in never saw shows here.
        _fetchRoadRoute: (origin, remaining) =>
          client._fetchRoadRoute(origin, remaining).catch((error: unknown) => {
            figures.failed += 1;
            throw error;
          }),
      },
      isShown: () => true,
      onChange: (state): void => {
        if (state.roadPolyline !== lastLine) {
          lastLine = state.roadPolyline;
          figures.lineUpdates += 1;
        }
      },
    });
    const running = new Set<Promise<unknown>>();
    let lastReported: RouteMapPoint | null = null;
    let agentPosition: RouteMapPoint | null = null;
    const started = performance.now();
    for (const fix of fixes) {
      figures.fixes += 1;
      if (lastReported && distance(lastReported, fix) < streamFilterMeters) continue;
      lastReported = fix;
      figures.reported += 1;
      const t0 = performance.now();
      if (!shouldAcceptMapPosition(agentPosition, fix)) continue;
      agentPosition = fix;
      figures.accepted += 1;
      stops.forEach((stop, i) => {
        if (!visited.has(i) && distance(stop, fix) <= arrivalMeters) visited.add(i);
      });
      const remaining = stops.filter((_, i) => !visited.has(i));
      const state = roadSync.state;
      if (
        state.routeFetchInFlight &&
        roadRouteDecision(agentPosition, remaining, { ...state, routeFetchInFlight: false }).action ===
          'fetch'
      ) {
        figures.dropped += 1;
      }
      const sync = roadSync.sync(agentPosition, remaining);
      figures.handlingMs.push(performance.now() - t0);
      if (network.everyMs) {
        running.add(sync);
        void sync.finally(() => running.delete(sync));
        await new Promise((resolve) => setTimeout(resolve, network.everyMs));
      } else {
        await sync;
      }
    }
    await Promise.all(running);
    figures.stopsVisited = visited.size;
    figures.mapbox = server.standIn.requestsOf('mapbox').length;
    figures.osrm = server.standIn.requestsOf('osrm').length;
    const seconds = (performance.now() - started) / 1000;
    const sorted = [...figures.handlingMs].sort((a, b) => a - b);
    const median = sorted.length > 0 ? percentile(sorted, 0.5) : 0;
    const worst = sorted.at(-1) ?? 0;
    console.log(`  ${network.name} (${seconds.toFixed(1)} s)`);
    console.log(
      `    fixes ${figures.fixes}  reported by the 3 m stream ${figures.reported}  accepted (rebuilds) ${figures.accepted}` +
        `  road line updates (rebuilds) ${figures.lineUpdates}  stops visited ${figures.stopsVisited}/${stopCount}`,
    );
    console.log(
      `    directions requests: Mapbox ${figures.mapbox}  OSRM ${figures.osrm}` +
        `  failed road line requests ${figures.failed}  triggers dropped while a request ran ${figures.dropped}` +
        `  handling per position median ${median.toFixed(3)} ms  worst ${worst.toFixed(3)} ms`,
    );
  } finally {
    client.close();
    await server.stop();
  }
}

export async function benchRouteMap(): Promise<void> {
  // The fallback's debug lines would bury the figures.
  const restoreLog = captureDebugLog(() => {});
  try {
    await playAll();
  } finally {
    restoreLog();
  }
}

/** What one rebuild of the map works out for 60 stops: markers, camera, line and remaining stops. */
function benchRebuildMaths(): void {
  const statuses = ['visited', 'current', 'pending', 'pending', 'cancelled'] as const;
  const stops: RouteTimelineStop[] = Array.from({ length: 60 }, (_, i) => ({
    key: i % 7 === 0 ? '' : `stp-${i}`,
    title: `Duka ${i}`,
    businessName: null,
    address: null,
    status: statuses[i % statuses.length]!,
    statusLabel: '',
    timeLabel: '',
    note: null,
    canCheckIn: true,
    latitude: -6.8 + i / 2000,
    longitude: 39.2 + i / 1500,
    routeId: 'rte-1',
    routeStopId: null,
    sequence: i,
    raw: {},
  }));
  const snapshot = new AgentRouteTimelineSnapshot(
    'Bench',
    'car',
    true,
    false,
    '',
    60,
    12,
    stops,
    stops[1]!,
    -6.81,
    39.27,
  );
  const times: number[] = [];
  for (let i = 0; i < 520; i += 1) {
    const agent = { latitude: -6.81 + i / 100_000, longitude: 39.27 };
    const start = performance.now();
    routeStopMapMarkers(snapshot);
    initialRouteMapCamera(agent, snapshot);
    routeMapCameraPoints(agent, snapshot);
    remainingRouteStops(snapshot);
    if (i >= 20) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(
    `  map maths of one rebuild, 60 stops: median ${percentile(times, 0.5).toFixed(3)} ms  worst ${times.at(-1)!.toFixed(3)} ms (of a 16 ms frame)`,
  );
}

async function playAll(): Promise<void> {
  console.log(
    `Route map: a drive of ${fixCount.toLocaleString('en-US')} jittery fixes across Dar es Salaam past ${stopCount} stops`,
  );
  benchRebuildMaths();
  await play({ name: 'quick network' });
  await play({
    name: 'slow network: answers after 60 ms, a position every 10 ms',
    mapbox: { delayMs: 60 },
    everyMs: 10,
  });
  await play({ name: 'Mapbox down (500), OSRM answering', mapbox: { status: 500 } });
  await play({ name: 'both down (500 and 503)', mapbox: { status: 500 }, osrm: { status: 503 } });
}

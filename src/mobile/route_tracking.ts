// Route tracking: every 2 seconds the agent's current route decides whether tracking is on; while it
// is, positions become location pings and route updates (at most one of each per heartbeat), and the
// native route window is kept informed.
import { extractPayloadMap } from '../api_client/api_parsing';
import { mapHttpError, ServerError } from '../api_client/app_error';
import { asMap, readInt, readNumber, readString, utcIsoText, type JsonMap } from '../api_client/json_readers';
import {
  routeTrackingActiveKey,
  routeTrackingRouteIdKey,
} from '../agent_routes/data/route_tracking_preferences';
import type { Position, PositionStreamOptions } from '../device/location';
import { deviceContextMaxAge } from '../services/device_context_service';
import type { DeviceLinkIdentity } from './device_link';
import {
  logRuntimeFailure,
  type AgentMobileRuntimeDeps,
  type Cancel,
  type RuntimeLife,
} from './runtime_deps';

const currentRoutePath = '/routes/mine/current';
/** Both timers of route tracking tick this often. */
const routeTrackingTickMs = 2_000;
/** The native window is told the same state again after this long. */
const nativeRouteResendMs = 30_000;
const immediateFixTimeoutMs = 12_000;
const minimumHeartbeatSec = 2;

/** The Android foreground-service notification of the position stream. */
export const routeTrackingNotification = {
  title: 'Quillmar location active',
  text: 'Sharing route location for live tracking.',
  color: '#0047C7',
} as const;

/** The position stream's settings for a heartbeat. */
function positionStreamOptions(heartbeatMs: number): PositionStreamOptions {
  return {
    distanceFilterMeters: 5,
    intervalMs: heartbeatMs,
    foregroundNotification: { ...routeTrackingNotification },
  };
}

/** "location_min_interval_sec" of the ingestion map in milliseconds: 2 seconds when absent or lower. */
export function resolveLocationHeartbeatInterval(ingestion: JsonMap): number {
  const seconds = readInt(ingestion.location_min_interval_sec) ?? minimumHeartbeatSec;
  return Math.max(seconds, minimumHeartbeatSec) * 1000;
}

/** A route whose status word speaks of completion, cancellation or an end counts as no route. */
function isFinishedRoute(route: JsonMap): boolean {
  const status = readString(route, ['route_status', 'status']).toLowerCase();
  return status.includes('complete') || status.includes('cancel') || status.includes('finish');
}

/** What the native window is told, as one text: the flag, the route id and the route name. */
function nativeRouteState(active: boolean, route: JsonMap | null) {
  const routeId = active && route ? readString(route, ['id', 'route_id']) : '';
  const routeName = active && route ? readString(route, ['name', 'route_name', 'title']) : '';
  return { routeId, routeName, key: `${active}|${routeId}|${routeName}` };
}

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));
const round2 = (n: number) => Math.round(n * 100) / 100;
const roundAwayFromZero = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

/** The device facts a location report carries, each only when present and readable. */
export function buildLocationTelemetryMeta(facts: JsonMap): JsonMap {
  const meta: JsonMap = {};
  const battery = readNumber(facts.battery_level_pct);
  if (battery !== undefined) meta.battery_level_pct = clamp(roundAwayFromZero(battery), 0, 100);
  if (typeof facts.battery_is_charging === 'boolean') meta.battery_is_charging = facts.battery_is_charging;
  const network = readString(facts, ['network_type']).toUpperCase();
  if (network !== '') meta.network_type = network;
  const signalLevel = readInt(facts.signal_level);
  if (signalLevel !== undefined) meta.signal_level = clamp(signalLevel, 0, 4);
  const signalDbm = readInt(facts.signal_dbm);
  if (signalDbm !== undefined) meta.signal_dbm = signalDbm;
  for (const key of ['carrier_name', 'device_uid', 'device_label']) {
    const text = readString(facts, [key]);
    if (text !== '') meta[key] = text;
  }
  return meta;
}

/** Online unless the facts' network type is OFFLINE, in any case. */
export function isOnline(facts: JsonMap): boolean {
  return readString(facts, ['network_type']).toUpperCase() !== 'OFFLINE';
}

/** km/h to one decimal of a speed in m/s, when it is finite and above 0. */
export function speedKmh(position: Position): number | null {
  const speed = position.speed;
  if (speed === undefined || !Number.isFinite(speed) || speed <= 0) return null;
  return Math.round(speed * 3.6 * 10) / 10;
}

/** The meta map shared by the ping and the route update of one position. */
function positionMeta(position: Position, facts: JsonMap): JsonMap {
  const meta: JsonMap = { accuracy_m: round2(position.accuracy ?? 0) };
  if (position.heading !== undefined && Number.isFinite(position.heading)) {
    meta.heading_deg = round2(position.heading);
  }
  meta.captured_at = utcIsoText(position.timestamp);
  return { ...meta, ...buildLocationTelemetryMeta(facts) };
}

interface PositionReport {
  connectCode: string;
  routeId: string;
  stopId: string;
  position: Position;
  online: boolean;
  meta: JsonMap;
}

function locationPingBody(report: PositionReport): JsonMap {
  const body: JsonMap = { connect_code: report.connectCode };
  if (report.routeId !== '') body.route_id = report.routeId;
  if (report.stopId !== '') body.route_stop_id = report.stopId;
  body.lat = report.position.latitude;
  body.lng = report.position.longitude;
  const speed = speedKmh(report.position);
  if (speed !== null) body.speed_kmh = speed;
  body.is_online = report.online;
  body.event_type = 'location_update';
  body.meta = report.meta;
  return body;
}

function routeUpdateBody(report: PositionReport): JsonMap {
  const body: JsonMap = { current_lat: report.position.latitude, current_lng: report.position.longitude };
  if (report.routeId !== '') body.route_id = report.routeId;
  if (report.stopId !== '') body.route_stop_id = report.stopId;
  const speed = speedKmh(report.position);
  if (speed !== null) body.speed_kmh = speed;
  body.is_online = report.online;
  body.event_type = 'location_update';
  body.meta = { ...report.meta };
  return body;
}

export type RouteTrackingDeps = Pick<
  AgentMobileRuntimeDeps,
  | 'bootstrapData'
  | 'prefs'
  | 'http'
  | 'deviceContext'
  | 'routeWindow'
  | 'location'
  | 'permissions'
  | 'queue'
  | 'clock'
  | 'timers'
>;

export class RouteTracking {
  private positionSubscription: Cancel | null = null;
  private locationTimer: Cancel | null = null;
  private eligibilityTimer: Cancel | null = null;
  /** Epoch milliseconds of the last position reported. */
  private lastLocationSentMs = 0;
  /** The shortest time between two reported positions, milliseconds. */
  private heartbeatMs = 2_000;
  private startingLocation = false;
  private checkingRoute = false;
  private nativeRouteKey: string | null = null;
  private nativeRouteSyncedAtMs = 0;

  constructor(
    private readonly deps: RouteTrackingDeps,
    private readonly link: DeviceLinkIdentity,
    private readonly life: RuntimeLife,
  ) {}

  /** A check of the current route is running. */
  get checking(): boolean {
    return this.checkingRoute;
  }

  /** Asks for background location once location is granted, and for location first otherwise. */
  async requestLocationPermission(): Promise<void> {
    const { permissions } = this.deps;
    try {
      if ((await permissions.status('location')) === 'granted') {
        if (!this.life.running) return;
        await permissions.request('locationAlways');
      } else if ((await permissions.request('location')) === 'granted') {
        if (!this.life.running) return;
        await permissions.request('locationAlways');
      }
    } catch (error) {
      // Route tracking asks again when it needs positions.
      logRuntimeFailure('asking for the location permission', error);
    }
  }

  /** Both timers, every 2 seconds; each tick runs its check without waiting for the last one. */
  startTimers(): void {
    this.stopTimers();
    const { timers } = this.deps;
    this.locationTimer = timers.every(routeTrackingTickMs, () => void this.syncLocationStream());
    this.eligibilityTimer = timers.every(routeTrackingTickMs, () => void this.syncEligibility());
  }

  private stopTimers(): void {
    this.locationTimer?.();
    this.eligibilityTimer?.();
    this.locationTimer = null;
    this.eligibilityTimer = null;
  }

  /** Cancels the stream and the timers; the route preferences and the native window stay as they are. */
  dispose(): void {
    this.stopTimers();
    this.positionSubscription?.();
    this.positionSubscription = null;
    this.startingLocation = false;
    this.checkingRoute = false;
  }

  /** Sets tracking from the backend's current route; one check at a time. */
  async syncEligibility(): Promise<void> {
    if (this.checkingRoute) return;
    this.checkingRoute = true;
    const { prefs } = this.deps;
    const life = this.life;
    try {
      const route = await this.fetchCurrentRoute();
      if (!life.running) return;
      const routeId = readString(route, ['id', 'route_id']);
      if (routeId === '' || isFinishedRoute(route)) {
        await prefs.remove(routeTrackingRouteIdKey);
        await prefs.setBool(routeTrackingActiveKey, false);
        if (!life.running) return;
        await this.syncLocationStream();
        if (!life.running) return;
        await this.syncNativeWindow(false, null);
        return;
      }
      const previousId = prefs.getString(routeTrackingRouteIdKey)?.trim() ?? '';
      const wasActive = prefs.getBool(routeTrackingActiveKey) ?? false;
      await prefs.setString(routeTrackingRouteIdKey, routeId);
      await prefs.setBool(routeTrackingActiveKey, true);
      if (!life.running) return;
      await this.syncLocationStream();
      if (!life.running) return;
      await this.syncNativeWindow(true, route);
      if (!life.running) return;
      if (!(wasActive && previousId === routeId)) await this.sendImmediateLocation();
    } catch (error) {
      // Tracking stays as it was until a later check succeeds.
      logRuntimeFailure('checking the current route', error);
    } finally {
      this.checkingRoute = false;
    }
  }

  /** The current route's payload; a backend without the endpoint has no current route. */
  private async fetchCurrentRoute(): Promise<JsonMap> {
    try {
      const response = await this.deps.http.get(currentRoutePath);
      return extractPayloadMap(response.data);
    } catch (error) {
      const appError = mapHttpError(error);
      if (appError instanceof ServerError && (appError.statusCode === 404 || appError.statusCode === 405)) {
        return {};
      }
      throw appError;
    }
  }

  /** Opens the position stream while tracking is on, and closes it (and the window) while it is off. */
  async syncLocationStream(): Promise<void> {
    try {
      if (this.deps.prefs.getBool(routeTrackingActiveKey) !== true) {
        this.positionSubscription?.();
        this.positionSubscription = null;
        this.lastLocationSentMs = 0;
        if (!this.life.running) return;
        await this.syncNativeWindow(false, null);
        return;
      }
      if (this.positionSubscription !== null || this.startingLocation || !this.life.running) return;
      this.startingLocation = true;
      try {
        await this.startPositionStream();
      } finally {
        this.startingLocation = false;
      }
    } catch (error) {
      // The next tick tries again.
      logRuntimeFailure('following the route tracking state', error);
    }
  }

  private async startPositionStream(): Promise<void> {
    const { location, permissions } = this.deps;
    const life = this.life;
    try {
      if (this.positionSubscription !== null) return;
      const enabled = await location.isServiceEnabled();
      if (!enabled || !life.running) return;
      let permission = await permissions.status('location');
      if (!life.running) return;
      if (permission === 'denied' || permission === 'undetermined') {
        permission = await permissions.request('location');
        if (!life.running) return;
      }
      if (permission !== 'granted' || this.positionSubscription !== null) return;
      this.heartbeatMs = resolveLocationHeartbeatInterval(asMap(asMap(this.deps.bootstrapData()).ingestion));
      this.positionSubscription = location.watchPositions(
        positionStreamOptions(this.heartbeatMs),
        (position) => void this.report(position),
        (error) => logRuntimeFailure('the position stream', error),
      );
    } catch (error) {
      // The next tick tries again.
      logRuntimeFailure('starting the position stream', error);
    }
  }

  /** Queues a ping and a route update of the position, unless one was reported within the heartbeat. */
  async report(position: Position): Promise<void> {
    const { clock, prefs, deviceContext, queue } = this.deps;
    const now = clock.now();
    if (now - this.lastLocationSentMs < this.heartbeatMs) return;
    this.lastLocationSentMs = now;
    try {
      const bootstrap = asMap(this.deps.bootstrapData());
      const connectCode = this.link.connectCode();
      const myRoute = asMap(bootstrap.my_route);
      const routeId =
        prefs.getString(routeTrackingRouteIdKey)?.trim() || readString(myRoute, ['id', 'route_id']);
      const stopId = readString(myRoute, ['current_stop_id', 'route_stop_id', 'next_stop_id']);
      const facts = await deviceContext.getContext({ maxAgeMs: deviceContextMaxAge.locationReport });
      if (!this.life.running) return;
      const report: PositionReport = {
        connectCode,
        routeId,
        stopId,
        position,
        online: isOnline(facts),
        meta: positionMeta(position, facts),
      };
      if (connectCode !== '') {
        void queue
          .enqueueLocationPing(locationPingBody(report))
          .catch((error: unknown) => logRuntimeFailure('queueing a location ping', error));
      }
      if (routeId !== '' || stopId !== '') {
        void queue
          .enqueueAgentRouteUpdate(routeUpdateBody(report))
          .catch((error: unknown) => logRuntimeFailure('queueing a route update', error));
      }
    } catch (error) {
      // This position is lost; the next one is handled as usual.
      logRuntimeFailure('reporting a position', error);
    }
  }

  /** Reports one fresh position at once while tracking is on. */
  async sendImmediateLocation(): Promise<void> {
    const { prefs, location, permissions } = this.deps;
    const life = this.life;
    try {
      if (prefs.getBool(routeTrackingActiveKey) !== true) return;
      const enabled = await location.isServiceEnabled();
      if (!enabled || !life.running) return;
      const permission = await permissions.status('location');
      if (permission !== 'granted' || !life.running) return;
      const position = await location.getCurrentPosition({ timeoutMs: immediateFixTimeoutMs });
      if (!life.running) return;
      void this.report(position);
    } catch (error) {
      // No fix now; the stream sends the next one.
      logRuntimeFailure('reading the current position', error);
    }
  }

  /** Tells the native route window the state, unless it was told the same within 30 seconds. */
  async syncNativeWindow(active: boolean, route: JsonMap | null): Promise<void> {
    const { routeId, routeName, key } = nativeRouteState(active, route);
    const { clock, routeWindow } = this.deps;
    if (key === this.nativeRouteKey && clock.now() - this.nativeRouteSyncedAtMs < nativeRouteResendMs) return;
    await routeWindow.setTrackingState(active, routeName, routeId !== '' ? { routeId } : {});
    this.nativeRouteKey = key;
    this.nativeRouteSyncedAtMs = clock.now();
  }
}

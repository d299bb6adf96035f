// What route tracking makes of the current route, the positions and the device facts: the heartbeat,
// the location ping and route update bodies, and the state the native route window was last told.
import { readInt, readNumber, readString, utcIsoText, type JsonMap } from '../api_client/json_readers';
import type { Position, PositionStreamOptions } from '../device/location';

export const currentRoutePath = '/routes/mine/current';
/** Both timers of the runtime tick this often. */
export const routeTrackingTickMs = 2_000;
/** The native window is told the same state again after this long. */
export const nativeRouteResendMs = 30_000;
export const immediateFixTimeoutMs = 12_000;
const minimumHeartbeatSec = 2;

/** The Android foreground-service notification of the position stream. */
export const routeTrackingNotification = {
  title: 'Quillmar location active',
  text: 'Sharing route location for live tracking.',
  color: '#0047C7',
} as const;

/** The position stream's settings for a heartbeat. */
export function positionStreamOptions(heartbeatMs: number): PositionStreamOptions {
  return {
    distanceFilterMeters: 5,
    intervalMs: heartbeatMs,
    foregroundNotification: { ...routeTrackingNotification },
  };
}

/** "location_min_interval_sec" of the ingestion map in milliseconds: 2 seconds when absent or lower. */
export function _resolveLocationHeartbeatInterval(ingestion: JsonMap): number {
  const seconds = readInt(ingestion.location_min_interval_sec) ?? minimumHeartbeatSec;
  return Math.max(seconds, minimumHeartbeatSec) * 1000;
}

/** A route whose status word speaks of completion, cancellation or an end counts as no route. */
export function isFinishedRoute(route: JsonMap): boolean {
  const status = readString(route, ['route_status', 'status']).toLowerCase();
  return status.includes('complete') || status.includes('cancel') || status.includes('finish');
}

/** What the native window is told, as one text: the flag, the route id and the route name. */
export function nativeRouteState(active: boolean, route: JsonMap | null) {
  const routeId = active && route ? readString(route, ['id', 'route_id']) : '';
  const routeName = active && route ? readString(route, ['name', 'route_name', 'title']) : '';
  return { routeId, routeName, key: `${active}|${routeId}|${routeName}` };
}

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));
const round2 = (n: number) => Math.round(n * 100) / 100;
const roundAwayFromZero = (n: number) => Math.sign(n) * Math.round(Math.abs(n));

/** The device facts a location report carries, each only when present and readable. */
export function _buildLocationTelemetryMeta(facts: JsonMap): JsonMap {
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
export function positionMeta(position: Position, facts: JsonMap): JsonMap {
  const meta: JsonMap = { accuracy_m: round2(position.accuracy ?? 0) };
  if (position.heading !== undefined && Number.isFinite(position.heading)) {
    meta.heading_deg = round2(position.heading);
  }
  meta.captured_at = utcIsoText(position.timestamp);
  return { ...meta, ..._buildLocationTelemetryMeta(facts) };
}

export interface PositionReport {
  connectCode: string;
  routeId: string;
  stopId: string;
  position: Position;
  online: boolean;
  meta: JsonMap;
}

export function locationPingBody(report: PositionReport): JsonMap {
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

export function routeUpdateBody(report: PositionReport): JsonMap {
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

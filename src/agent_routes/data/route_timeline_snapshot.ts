// One route as the timeline shows it. The backend sends stops in several shapes (stop records, stops
// embedded in the route, the routes themselves, or only the agent's orders); `fromSources` turns
// whichever is there into one sorted list with statuses, labels and coordinates. Pure: the clock
// comes in as `now`.
import {
  asMapList,
  isDateTimeInRange,
  isJsonMap,
  isoMillis,
  readBool,
  readFirst,
  readFirstInt,
  readFirstNumber,
  readFirstText,
  type JsonMap,
} from '../../api_client/json_readers';
import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { DisplayDatePatterns, formatDateTime } from '../../shared_ui/display_formats';
import type { AgentRouteDto, AgentRouteStopDto } from './routes_models';

// --- readers of this module ----------------------------------------------------------------------

function _firstText(map: JsonMap, keys: readonly string[]): string | null {
  return readFirstText(map, keys) ?? null;
}

function _firstInt(map: JsonMap, keys: readonly string[]): number {
  // A missing number reads as 0, which the callers take as "not given" for a stop's position and a
  // route's total.
  return readFirstInt(map, keys) ?? 0;
}

function _readNullableDouble(map: JsonMap, keys: readonly string[]): number | null {
  return readFirstNumber(map, keys) ?? null;
}

function _boolValue(map: JsonMap, keys: readonly string[]): boolean {
  // The first key that holds a readable flag decides, even when it is false; no flag at all counts
  // as false.
  return readFirst(map, keys, readBool) ?? false;
}

// --- the values ----------------------------------------------------------------------------------

/** A stop's status; the order is also the sort rank. */
export const routeTimelineStatuses = ['visited', 'current', 'pending', 'cancelled'] as const;
export type RouteTimelineStatus = (typeof routeTimelineStatuses)[number];

const statusRank: Record<RouteTimelineStatus, number> = { visited: 0, current: 1, pending: 2, cancelled: 3 };
const statusLabels: Record<RouteTimelineStatus, string> = {
  visited: 'Visited',
  current: 'Current Stop',
  pending: 'Pending',
  cancelled: 'Cancelled',
};

export interface RouteTimelineStop {
  readonly key: string;
  readonly title: string;
  readonly businessName: string | null;
  readonly address: string | null;
  readonly status: RouteTimelineStatus;
  readonly statusLabel: string;
  readonly timeLabel: string;
  readonly note: string | null;
  readonly canCheckIn: boolean;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly routeId: string | null;
  readonly routeStopId: string | null;
  readonly sequence: number;
  /**
   * The map the stop was built from. The summary functions read product and quantity from it,
   * since the fields above do not hold them.
   */
  readonly raw: Readonly<JsonMap>;
}

export type TransportMode = 'motorcycle' | 'bicycle' | 'van' | 'truck' | 'walking' | 'car';

/**
 * Keys must be lower case, because the route's text is lowered before the lookup. A car has no
 * entry of its own: `fromSources` falls back to it when a word is not listed.
 */
const transportWords: Record<string, TransportMode> = {
  motorcycle: 'motorcycle',
  motorbike: 'motorcycle',
  bike: 'motorcycle',
  pikipiki: 'motorcycle',
  boda: 'motorcycle',
  bicycle: 'bicycle',
  baiskeli: 'bicycle',
  van: 'van',
  minivan: 'van',
  truck: 'truck',
  lorry: 'truck',
  lori: 'truck',
  walking: 'walking',
  walk: 'walking',
  on_foot: 'walking',
};

// --- stop texts ----------------------------------------------------------------------------------

/** A call-log sync note (or none): such notes are never shown. */
export function _isLegacyRouteNote(note: string | null | undefined): boolean {
  if (note === null || note === undefined) return true;
  const text = note.trim().toLowerCase();
  return (
    text === '' ||
    text.includes('synced from call log') ||
    text.includes('from call log') ||
    text.includes('call log synced') ||
    text === 'sync from call log'
  );
}

/** The note as shown: none for a sync note or a blank one, else trimmed. */
export function cleanRouteStopNote(note: string | null | undefined): string | null {
  if (_isLegacyRouteNote(note)) return null;
  return note!.trim() || null;
}

export function formatRouteQuantity(x: number): string {
  const whole = Math.round(x);
  // A value within 0.0001 of a whole number, such as 3.00004, is written as that number, so small
  // floating-point leftovers do not show.
  if (Math.abs(x - whole) < 0.0001) return String(whole);
  const fixed = x.toFixed(Math.abs(x) >= 10 ? 1 : 2);
  // `toFixed` has left a decimal point here, so only zeros after it can be cut: 9.999 becomes
  // "10.00", then "10.", then "10".
  return fixed.replace(/0+$/, '').replace(/\.$/, '');
}

const productKeys = ['product_name', 'productName', 'product', 'item_name', 'itemName', 'stock_name'];
/**
 * On an item `name` and `title` name the product; on a stop they name the stop, so `productKeys`
 * leaves them out.
 */
const itemProductKeys = ['product_name', 'productName', 'name', 'title', 'item_name'];
const quantityKeys = ['quantity', 'qty', 'units'];
const addressKeys = ['address', 'customer_address', 'stop_address', 'destination_address', 'location'];
const latitudeKeys = ['lat', 'latitude', 'customer_lat', 'destination_lat'];
const longitudeKeys = ['lng', 'lon', 'longitude', 'customer_lng', 'customer_lon', 'destination_lng'];

const firstItem = (stop: RouteTimelineStop): JsonMap | undefined => asMapList(stop.raw.items)[0];

export function _routeStopProductName(stop: RouteTimelineStop): string | null {
  const own = _firstText(stop.raw, productKeys);
  if (own !== null) return own;
  const item = firstItem(stop);
  return item ? _firstText(item, itemProductKeys) : null;
}

export function _routeStopQuantityLabel(stop: RouteTimelineStop): string | null {
  const own = _readNullableDouble(stop.raw, quantityKeys);
  // A quantity of 0 or less is passed over, and that of the first item is tried instead.
  if (own !== null && own > 0) return formatRouteQuantity(own);
  const item = firstItem(stop);
  const fromItem = item ? _readNullableDouble(item, quantityKeys) : null;
  return fromItem !== null && fromItem > 0 ? formatRouteQuantity(fromItem) : null;
}

export function _routeStopLocationLabel(stop: RouteTimelineStop): string | null {
  // Reads only the address the stop was sent with, not the one taken from the customer. A stop
  // matched to a customer at -6.8163, 39.2733 and sent without address or coordinates therefore
  // shows those coordinates.
  const address = _firstText(stop.raw, addressKeys);
  if (address !== null) return address;
  const lat = stop.latitude ?? _readNullableDouble(stop.raw, latitudeKeys);
  const lng = stop.longitude ?? _readNullableDouble(stop.raw, longitudeKeys);
  return lat !== null && lng !== null ? `${lat.toFixed(4)}, ${lng.toFixed(4)}` : null;
}

export function routeStopSummaryText(stop: RouteTimelineStop): string | null {
  const quantity = _routeStopQuantityLabel(stop);
  const parts = [
    _routeStopProductName(stop),
    quantity ? `Qty ${quantity}` : null,
    _routeStopLocationLabel(stop),
  ];
  const shown = parts.filter((p): p is string => !!p);
  return shown.length === 0 ? null : shown.join(' • ');
}

/** Great-circle distance in metres. */
export function haversineDistanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // `atan2` gives half the angle between the points, so the factor is twice the Earth's mean
  // radius of 6,371 km. One degree along the equator gives about 111,195 m.
  return 1.2742e7 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

// --- one stop ------------------------------------------------------------------------------------

interface Lookups {
  byId: Map<string, AgentCustomerDto>;
  byName: Map<string, AgentCustomerDto>;
}

/**
 * What the record, route or order itself knows, used where the raw map and the matched customer
 * give nothing. Embedded stops come without any.
 */
interface Fallbacks {
  title?: string | null;
  status?: string | null;
  stopId?: string | null;
}

/**
 * Decides by the first rule that fits: cancelled, then visited, then current, else pending. The
 * order matters because a stop may carry several signs at once: one with status "visited" and a
 * true `is_cancelled` is cancelled. Words are looked for anywhere in the lowered text, so
 * "in_progress" makes a stop current.
 */
function resolveStatus(
  stop: JsonMap,
  routeMap: JsonMap,
  fallback: string | null | undefined,
): RouteTimelineStatus {
  const text = (_firstText(stop, ['stop_status', 'status', 'visit_status', 'state']) ?? fallback ?? '')
    .trim()
    .toLowerCase();
  if (
    _boolValue(stop, ['cancelled', 'is_cancelled']) ||
    text.includes('cancel') ||
    text.includes('reschedule')
  )
    return 'cancelled';
  if (
    _boolValue(stop, ['visited', 'is_visited', 'completed', 'is_completed']) ||
    ['visit', 'complete', 'done', 'checked_out'].some((w) => text.includes(w))
  )
    return 'visited';
  // The route's current stop id must name this stop: two absent ids are no match.
  const currentId = _firstText(routeMap, ['current_stop_id', 'route_stop_id', 'next_stop_id']);
  const ownId = _firstText(stop, ['route_stop_id', 'stop_id', 'id']);
  if (
    _boolValue(stop, ['current', 'is_current', 'active', 'is_active', 'is_next']) ||
    ['current', 'active', 'progress'].some((w) => text.includes(w)) ||
    (currentId !== null && ownId !== null && currentId === ownId)
  )
    return 'current';
  // A status with none of the words above ends here too, such as "delivered" or "checked_in".
  return 'pending';
}

/**
 * Takes the first readable time in this order, so `updated_at` counts only when the others give
 * none. Blank, non-text, unreadable and out-of-range values are skipped rather than ending the
 * search.
 */
function completionTime(stop: JsonMap): number | null {
  for (const key of ['completed_at', 'visited_at', 'checked_out_at', 'updated_at']) {
    const value = stop[key];
    if (typeof value !== 'string' || value.trim() === '') continue;
    const ms = isoMillis(value.trim());
    if (ms !== undefined && isDateTimeInRange(ms)) return ms;
  }
  return null;
}

/**
 * Turns one raw map into a display stop, whichever source it came from. The stop's own values come
 * first, then the matched customer's; the title goes on to the fallback and a fixed text. The
 * status is settled before the key and the labels because they depend on it.
 */
function buildStop(
  stop: JsonMap,
  routeMap: JsonMap,
  lookups: Lookups,
  routeId: string | null,
  fallbacks: Fallbacks = {},
): RouteTimelineStop {
  const customerId = _firstText(stop, ['customer_id', 'client_id']);
  let customer = customerId !== null ? lookups.byId.get(customerId) : undefined;
  // An id that matches no customer still leaves the name to try. The name is lowered to fit the
  // keys of `byName`.
  if (!customer) {
    const name = _firstText(stop, ['customer_name', 'name', 'stop_name'])?.toLowerCase();
    customer = name ? lookups.byName.get(name) : undefined;
  }
  const status = resolveStatus(stop, routeMap, fallbacks.status);
  const title =
    _firstText(stop, ['name', 'title', 'stop_name', 'customer_name', 'destination', 'next_stop_name']) ??
    customer?.name ??
    fallbacks.title ??
    'Route Stop';
  const businessName =
    _firstText(stop, ['business_name', 'company_name', 'company', 'organization']) ??
    customer?.businessName ??
    null;
  // Null means no customer was found; a matched customer without an address, location label or
  // business name gives "No address" instead.
  const address =
    _firstText(stop, addressKeys) ??
    (customer
      ? (customer.addressLine ?? customer.locationLabel ?? customer.businessName ?? 'No address')
      : null);
  const stopRouteId = _firstText(stop, ['route_id']) ?? routeId;
  // A plain `id` in the map is not taken as the stop id here, since in the map of a route or an
  // order it names that route or order.
  const routeStopId =
    _firstText(stop, ['route_stop_id', 'stop_id', 'current_stop_id']) ?? fallbacks.stopId ?? null;
  // Without ids the key is put together from what is shown, as in "Duka Jipya|null|pending", so it
  // changes when the title, address or status does.
  const key = routeStopId ?? _firstText(stop, ['id']) ?? `${title}|${address ?? 'null'}|${status}`;

  const timeText = _firstText(stop, ['eta', 'scheduled_time', 'planned_time', 'time']);
  let timeLabel: string;
  let note: string | null = null;
  switch (status) {
    case 'visited': {
      const done = completionTime(stop);
      timeLabel =
        done === null
          ? 'Visit completed'
          : `Completed at ${formatDateTime(new Date(done), DisplayDatePatterns.clockTimePadded)}`;
      break;
    }
    case 'current':
      timeLabel = timeText ? `ETA: ${timeText}` : 'Ready for check-in';
      note = _firstText(stop, ['note', 'instructions', 'remarks']);
      break;
    case 'pending':
      timeLabel = timeText ? `Estimated: ${timeText}` : 'Awaiting visit';
      break;
    case 'cancelled':
      timeLabel = 'Visit skipped';
      note =
        _firstText(stop, ['cancel_reason', 'reason', 'reschedule_reason', 'note']) ??
        'Customer requested reschedule';
      break;
  }
  // Runs after the default reason was chosen, so a cancellation whose reason is a sync note shows
  // no note rather than the default.
  if (_isLegacyRouteNote(note)) note = null;

  const customerRaw = customer?.raw ?? {};
  return {
    key,
    title,
    businessName,
    address,
    status,
    statusLabel: statusLabels[status],
    timeLabel,
    note,
    canCheckIn:
      status === 'current' || (status === 'pending' && _boolValue(stop, ['is_next', 'can_check_in'])),
    latitude:
      _readNullableDouble(stop, latitudeKeys) ??
      _readNullableDouble(customerRaw, ['lat', 'latitude', 'customer_lat']),
    longitude:
      _readNullableDouble(stop, longitudeKeys) ??
      _readNullableDouble(customerRaw, ['lng', 'lon', 'longitude', 'customer_lng']),
    routeId: stopRouteId,
    routeStopId,
    sequence: _firstInt(stop, ['order', 'sequence', 'position', 'sort_order', 'stop_number']),
    raw: stop,
  };
}

function compareStops(a: RouteTimelineStop, b: RouteTimelineStop): number {
  // Positions below 1 mean unnumbered and sort as 1048576, behind the usual positions: 2 against 0
  // compares as 2 against 1048576. Two unnumbered stops tie here and go on to status and title.
  const seq = (s: RouteTimelineStop) => (s.sequence < 1 ? 1048576 : s.sequence);
  if (seq(a) !== seq(b)) return seq(a) - seq(b);
  if (statusRank[a.status] !== statusRank[b.status]) return statusRank[a.status] - statusRank[b.status];
  const ta = a.title.toLowerCase();
  const tb = b.title.toLowerCase();
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

function stopSearchText(stop: RouteTimelineStop): string {
  return [stop.title, stop.businessName, stop.address, stop.timeLabel, stop.note, routeStopSummaryText(stop)]
    .map((t) => t ?? '')
    .join(' ')
    .toLowerCase();
}

// --- the snapshot --------------------------------------------------------------------------------

export class AgentRouteTimelineSnapshot {
  /**
   * `totalStops` can be larger than `stops.length`, since the route may send a planned total.
   * `fromSources` passes `stops` already sorted, and `currentStop` is one of them or null.
   */
  constructor(
    readonly routeName: string,
    readonly transportMode: TransportMode,
    readonly isLive: boolean,
    readonly isComplete: boolean,
    readonly dateLabel: string,
    readonly totalStops: number,
    readonly visitedStops: number,
    readonly stops: readonly RouteTimelineStop[],
    readonly currentStop: RouteTimelineStop | null,
    readonly agentLatitude: number | null,
    readonly agentLongitude: number | null,
    /** The route's day ("yyyy-MM-dd"): its date when that is before the day it was read on, else that day. */
    readonly day?: string,
  ) {}

  get stopCountLabel(): string {
    return `${this._stopCount()} today`;
  }

  private _stopCount(): string {
    return `${this.totalStops} ${this.totalStops === 1 ? 'stop' : 'stops'}`;
  }

  /**
   * The header's date and stop count as of `now`: a route of another day (yesterday's, left open
   * past midnight, or one from the history) is named by its own date and never said to be today's.
   */
  headerLabelsAt(now: number): { dateLabel: string; stopCountLabel: string } {
    // Day keys have the form yyyy-MM-dd, so comparing them as text compares the dates.
    const today = formatDateTime(new Date(now), DisplayDatePatterns.dayKey);
    if (this.day === undefined) return { dateLabel: this.dateLabel, stopCountLabel: this.stopCountLabel };
    // The route's day has not passed yet, so the current date is shown. Once `now` crosses
    // midnight, the same snapshot falls through to its own date below.
    if (this.day >= today) {
      const dateLabel = formatDateTime(new Date(now), DisplayDatePatterns.weekdayMonthDay);
      return { dateLabel, stopCountLabel: this.stopCountLabel };
    }
    const [year, month, date] = this.day.split('-').map(Number) as [number, number, number];
    // Months count from 0, so 2026-12-21 becomes `new Date(2026, 11, 21)`. Building it from parts
    // gives local midnight; parsing the text would give midnight UTC, which west of Greenwich is
    // still the day before.
    const dateLabel = formatDateTime(new Date(year, month - 1, date), DisplayDatePatterns.weekdayMonthDay);
    return { dateLabel, stopCountLabel: this._stopCount() };
  }

  /** The stops whose texts contain the query; the list itself for an empty query. */
  filteredStops(query: string): readonly RouteTimelineStop[] {
    const q = query.trim().toLowerCase();
    if (q === '') return this.stops;
    return this.stops.filter((stop) => stopSearchText(stop).includes(q));
  }

  /**
   * Picks one source of stops and never mixes them: stop records, else the first filled list
   * embedded in the route, else the routes themselves, else the bootstrap's orders. The stops are
   * then sorted, and the totals, the current stop and the agent's position are worked out from
   * them and the merged route map.
   */
  static fromSources(
    stops: readonly AgentRouteStopDto[],
    bootstrap: JsonMap,
    route: AgentRouteDto | null,
    customers: readonly AgentCustomerDto[],
    routes: readonly AgentRouteDto[],
    now: number,
  ): AgentRouteTimelineSnapshot {
    const routeRaw: JsonMap = route?.raw ?? {};
    // The route's own fields win over the bootstrap's one by one; a field that only the bootstrap
    // has, such as `current_lat`, stays.
    const routeMap: JsonMap = { ...(isJsonMap(bootstrap.my_route) ? bootstrap.my_route : {}), ...routeRaw };

    const routeName = _firstText(routeMap, ['name', 'route_name', 'title']) ?? route?.name ?? 'Daily Route';
    const routeStatus = (_firstText(routeMap, ['route_status', 'status']) ?? '').toLowerCase();
    const modeText = _firstText(routeMap, ['agent_transport_mode', 'transport_mode'])?.toLowerCase() ?? '';
    const transportMode = transportWords[modeText] ?? 'car';
    const dateLabel = formatDateTime(new Date(now), DisplayDatePatterns.weekdayMonthDay);
    // A route dated before the day it is read on is a past day's; any other is taken as of that day.
    const readOn = formatDateTime(new Date(now), DisplayDatePatterns.dayKey);
    const dated = /^(\d{4}-\d{2}-\d{2})/.exec(_firstText(routeMap, ['route_date', 'date']) ?? '')?.[1];
    // Both texts are zero-padded, so `<` compares dates. Read on 2026-12-21, a route of 2026-12-20
    // keeps its date, while one of 2026-12-25 gets 2026-12-21.
    const day = dated !== undefined && dated < readOn ? dated : readOn;

    const lookups: Lookups = { byId: new Map(), byName: new Map() };
    for (const customer of customers) {
      if (customer.id !== '') lookups.byId.set(customer.id, customer);
      const name = customer.name.trim();
      // Of two customers whose names differ only in case or outer spaces, the later one is kept.
      if (name !== '') lookups.byName.set(name.toLowerCase(), customer);
    }

    const routeId = _firstText(routeMap, ['id', 'route_id']) ?? route?.id ?? null;
    let built: RouteTimelineStop[] = [];

    if (stops.length > 0) {
      built = stops.map((record) =>
        buildStop({ ...record.raw }, routeMap, lookups, record.routeId ?? routeId, {
          title: record.name,
          status: record.status,
          stopId: record.id,
        }),
      );
    } else {
      // The lists are tried in this order, and the first one that is not empty is used whole.
      // Customers are read only from the route, not from the bootstrap.
      const embedded = [
        routeMap.stops,
        routeMap.route_stops,
        routeRaw.stops,
        routeRaw.route_stops,
        routeRaw.customers,
      ]
        .map(asMapList)
        .find((list) => list.length > 0);
      if (embedded) {
        built = embedded.map((stop) => buildStop(stop, routeMap, lookups, routeId));
      } else {
        const seen = new Set<string>();
        // The selected route goes last, so when it is also in `routes` the copy from the list is
        // the one shown.
        for (const r of route ? [...routes, route] : routes) {
          const identity = r.id !== '' ? r.id : `${r.name ?? 'null'}|${r.status ?? 'null'}`;
          if (seen.has(identity)) continue;
          seen.add(identity);
          built.push(
            buildStop({ ...r.raw }, routeMap, lookups, r.id, {
              title: r.name,
              status: r.status,
              stopId: _firstText(r.raw, ['route_stop_id', 'stop_id']),
            }),
          );
        }
        // True only when there is no selected route and `routes` is empty, since the first route
        // in the loop always gives a stop.
        if (built.length === 0) {
          for (const order of asMapList(bootstrap.my_orders)) {
            const name =
              _firstText(order, ['customer_name', 'customerName']) ??
              _firstText(order, ['order_number', 'orderNumber']) ??
              'Order stop';
            const lat = _readNullableDouble(order, ['customer_lat', 'customerLat']);
            const lng = _readNullableDouble(order, ['customer_lng', 'customerLng']);
            const status = _firstText(order, ['status']) ?? 'pending';
            const n = built.length + 1;
            // An order dressed as a stop: its other fields stay for the summary, and keys that
            // `buildStop` reads are written over them. The name goes under several name keys, so
            // the title and the customer match both use it.
            const source: JsonMap = {
              ...order,
              id: _firstText(order, ['order_key', 'orderKey', 'id']) ?? name,
              ...(routeId ? { route_id: routeId } : {}),
              name,
              title: name,
              stop_name: name,
              customer_name: name,
              customer_address: _firstText(order, ['customer_address', 'customerAddress']),
              customer_lat: lat,
              lat,
              customer_lng: lng,
              lng,
              status,
              stop_status: status,
              sequence: n,
              order: n,
              sort_order: n,
            };
            built.push(
              buildStop(source, routeMap, lookups, routeId, {
                title: name,
                status: _firstText(order, ['status']),
              }),
            );
          }
        }
      }
    }

    const sorted = [...built].sort(compareStops);
    let totalStops = _firstInt(routeMap, [
      'total_stops',
      'planned_stops',
      'stops_total',
      'customers_total',
      'total_customers',
    ]);
    // With no total sent, or one below 1, the stops themselves are counted.
    if (totalStops < 1) totalStops = sorted.length;
    const visitedStops = sorted.filter((s) => s.status === 'visited').length;
    // A cancelled route counts as complete too. By count it takes a total of at least 1, or an
    // empty route with 0 of 0 visited would be complete.
    const isComplete =
      ['complete', 'cancel', 'finish'].some((w) => routeStatus.includes(w)) ||
      (totalStops >= 1 && visitedStops >= totalStops);
    const currentStop = sorted.find((s) => s.status === 'current') ?? null;
    // Live means that visits are still due and the route is not complete. The agent's latitude and
    // longitude fall back to the current stop separately, each when the route map lacks it.
    return new AgentRouteTimelineSnapshot(
      routeName,
      transportMode,
      visitedStops < totalStops && !isComplete,
      isComplete,
      dateLabel,
      totalStops,
      visitedStops,
      sorted,
      currentStop,
      _readNullableDouble(routeMap, ['current_lat', 'agent_lat', 'currentLatitude']) ??
        currentStop?.latitude ??
        null,
      _readNullableDouble(routeMap, [
        'current_lng',
        'current_lon',
        'agent_lng',
        'agent_lon',
        'currentLongitude',
      ]) ??
        currentStop?.longitude ??
        null,
      day,
    );
  }
}

// The Dashboard's figures, derived on the phone from the bootstrap data, the agent's customers, the
// recent call rows and the stock lines. Nothing here fails on missing or oddly typed data: every figure
// has a fallback, because the backend's sections come in more than one shape.
import {
  asMap,
  asMapList,
  isoMillis,
  readFirstInt,
  readFirstNumber,
  readFirstText,
  readTrimmedText,
  type JsonMap,
} from '../../../api_client/json_readers';
import type { AgentCustomerDto } from '../../../agent_customers/data/agent_customer_models';
import {
  DisplayDatePatterns,
  formatDateTime,
  formatWholeNumber,
  roundHalfAwayFromZero,
} from '../../../shared_ui/display_formats';
import type { AppIconName } from '../../../shared_ui/widgets/app_icon';
import { formatMoney, shownCurrency } from '../../../stock/data/money';
import type { AgentStockItemDto } from '../../../stock/data/stock_models';

/** One pin of the Dashboard's small map. */
export interface HomeMapPoint {
  /** "next-stop", "current-area" or "customer-" and the customer's id (or name). */
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Drawn as the large accent pin. */
  readonly highlighted: boolean;
}

/** One row of Recent Activity. */
export interface HomeActivityItem {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Worked out once from the moment given to the builder, so it does not age by itself; a fresh
   * label needs a new snapshot.
   */
  readonly timeLabel: string;
  readonly icon: AppIconName;
  /** The icon's colour, as 0xAARRGGBB. */
  readonly color: number;
  /** Epoch milliseconds, used for sorting newest first. */
  readonly timestamp: number;
}

export const homeAccentColor = 0xff0051d5;
/**
 * Rejected calls get this colour too, because _isMissedCall matches both kinds.
 */
export const homeMissedCallColor = 0xff003a99;

/**
 * The limit is inclusive: a customer at exactly 5 km counts as nearby.
 */
const nearbyLimitKm = 5.0;
/**
 * The next stop and the agent's area share this cap with the customers, so with both of them
 * present at most four customers get a pin.
 */
const maxMapPoints = 6;

// --- readers -------------------------------------------------------------------------------------

const kilometreKeys = ['distance_km', 'distance_to_agent_km', 'proximity_km', 'nearby_distance_km'];
const metreKeys = ['distance_m', 'distance_meters', 'distance_to_agent_m'];

/** The customer's distance from the agent in km, from either kilometre or metre keys. */
export function readDistanceKm(customer: AgentCustomerDto): number | undefined {
  const raw = customer.raw as JsonMap;
  // Kilometres win over metres. A missing or negative kilometre figure falls through to the metre
  // keys, where 1500 becomes 1.5; a negative there too leaves the distance unknown. Zero is a real
  // distance and is kept.
  const km = readFirstNumber(raw, kilometreKeys);
  if (km !== undefined && km >= 0) return km;
  const metres = readFirstNumber(raw, metreKeys);
  if (metres !== undefined && metres >= 0) return metres / 1000;
  return undefined;
}

/**
 * Tells epoch text from date text. A sign is allowed, but eventTimestamp goes on to accept only
 * results above zero.
 */
const integerText = /^[+-]?\d+$/;

/** A call row's moment in epoch ms: epoch milliseconds as a number or text, or ISO text. */
export function eventTimestamp(row: JsonMap): number | undefined {
  // The time field is read only when timestamp is null or absent; a timestamp that is present but
  // unreadable does not fall back to it.
  const value = row.timestamp ?? row.time;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const ms = Math.trunc(value);
    if (Number.isInteger(value) && value < 1) return undefined;
    return ms;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    // All-digit text is tried as epoch milliseconds before any date parsing, so "1700000000000" is
    // a moment in 2023 and "2026" means 2026 ms after the epoch, not a year. Zero and negative
    // integers go on to isoMillis with the other text.
    if (integerText.test(text)) {
      const ms = Number(text);
      if (ms > 0) return ms;
    }
    return isoMillis(text);
  }
  return undefined;
}

/** An order's moment in epoch ms, from its first date key; undefined when none parses. */
export function orderTimestamp(order: JsonMap): number | undefined {
  const text = readFirstText(order, ['created_at', 'ordered_at', 'updated_at']);
  return text === undefined ? undefined : isoMillis(text);
}

// --- formats -------------------------------------------------------------------------------------

/** A whole quantity grouped (1,250), any other with one decimal (42.5). */
export function formatQuantity(value: number): string {
  if (Number.isFinite(value) && Number.isInteger(value)) return formatWholeNumber(value);
  // Rounding to one decimal comes before the split into whole and tenth, so a carry reaches the
  // whole part: 1249.96 becomes 1250 and prints as "1,250.0". Splitting first would leave a tenth
  // of 10.
  const rounded = roundHalfAwayFromZero(value, 1);
  // The sign is taken off here and put back in the result, because the whole part of -0.5 is zero
  // and would lose it.
  const magnitude = Math.abs(rounded);
  const whole = Math.trunc(magnitude);
  // Math.round absorbs the floating-point error of the subtraction: 42.3 - 42 is slightly under
  // 0.3, and truncating ten times that would print 2 instead of 3.
  const tenth = Math.round((magnitude - whole) * 10);
  return `${rounded < 0 ? '-' : ''}${formatWholeNumber(whole)}.${tenth}`;
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** How long ago a moment was: "now", "5m ago", "3h ago", "2d ago", else its date ("Mar 5"). */
export function timeAgo(time: number, now: number): string {
  const diff = now - time;
  // A moment in the future gives a negative difference and also reads "now", so a clock that runs
  // slightly ahead never shows a negative age. The later steps truncate: 90 seconds is "1m ago",
  // and 6 days 23 hours is "6d ago". From exactly seven days on, the date is shown.
  if (diff < minuteMs) return 'now';
  if (diff < hourMs) return `${Math.trunc(diff / minuteMs)}m ago`;
  if (diff < dayMs) return `${Math.trunc(diff / hourMs)}h ago`;
  if (diff < 7 * dayMs) return `${Math.trunc(diff / dayMs)}d ago`;
  return formatDateTime(new Date(time), DisplayDatePatterns.monthDay);
}

/**
 * Compares calendar fields in the phone's time zone, so two moments minutes apart on either side
 * of local midnight are different days.
 */
function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// --- figure rules --------------------------------------------------------------------------------

const visitedKeys = [
  'visited_stops',
  'completed_stops',
  'stops_visited',
  'visited_customers',
  'customers_visited',
];
const totalKeys = ['total_stops', 'planned_stops', 'stops_total', 'customers_total', 'total_customers'];
const progressKeys = [
  'progress_percentage',
  'completion_percentage',
  'completion_rate',
  'progress',
  'route_progress',
];
const collectedKeys = [
  'collected_amount',
  'amount_collected',
  'paid_amount',
  'amount_paid',
  'received_amount',
  'collected',
];
const orderTotalKeys = ['total_amount', 'grand_total', 'total'];

// A status counts as money in hand only as a whole word: "unpaid" and "partially_paid" hold the
// letters of "paid" but no money was collected on them.
const collectedStatusWord = /^(paid|collect|collected|complete|completed|deliver|delivered)$/;

/** Whether an order's status says its total was collected. */
export function isCollectedStatus(status: string): boolean {
  // The underscore is not a separator here, so "partially_paid" stays one word and fails the
  // anchored pattern, while "Paid, cash" splits into "paid" and "cash" and passes. A blank status
  // gives only an empty word, which does not match.
  return status
    .trim()
    .toLowerCase()
    .split(/[^a-z0-9_]+/)
    .some((word) => collectedStatusWord.test(word));
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * Gives a fraction from 0 to 1, trying three sources in turn: a progress figure, visited over
 * total stops, then a fixed 0.6 when only the fallback stop count is known. With none of them it
 * is 0.
 */
function routeProgressOf(route: JsonMap, fallbackStops: number): number {
  const p = readFirstNumber(route, progressKeys) ?? 0;
  // Accepts both scales: above 1 is read as a percentage, so 45 becomes 0.45, while 0.45 stays as
  // it is and exactly 1 means the whole route. The clamp holds 120 to 1. A zero does not count as
  // an answer and goes on to the stop counts.
  if (p > 0) return clamp01(p > 1 ? p / 100 : p);
  const visited = readFirstInt(route, visitedKeys) ?? 0;
  const total = readFirstInt(route, totalKeys) ?? 0;
  if (visited >= 1 && total >= 1) return clamp01(visited / total);
  return fallbackStops >= 1 ? 0.6 : 0;
}

/**
 * Needs the progress from routeProgressOf, because without a visited count the stops are estimated
 * from it. With five orders standing in for stops and no route figures, progress is 0.6 and the
 * estimate is 3 visited.
 */
function visitedStopsOf(route: JsonMap, fallbackStops: number, progress: number): number {
  const visited = readFirstInt(route, visitedKeys) ?? 0;
  if (visited > 0) return visited;
  const routeTotal = readFirstInt(route, totalKeys) ?? 0;
  // The route's own total wins; the order count stands in only when that is missing or not
  // positive. fromSources picks totalStops by the same preference, so a change here belongs there
  // too, or the "visited/total" line would mix two bases.
  const total = routeTotal > 0 ? routeTotal : fallbackStops > 0 ? fallbackStops : 0;
  if (total > 0 && progress > 0) return roundHalfAwayFromZero(progress * total);
  return 0;
}

function nearbyCustomersOf(customers: readonly AgentCustomerDto[]): number {
  let withDistance = 0;
  let nearby = 0;
  for (const customer of customers) {
    const km = readDistanceKm(customer);
    if (km === undefined) continue;
    withDistance += 1;
    if (km <= nearbyLimitKm) nearby += 1;
  }
  // With no distance known for any customer, all of them count as nearby. Once a single distance
  // is known, customers without one are left out: distances of 2, 5 and 8 km plus one unknown give
  // 2.
  return withDistance === 0 ? customers.length : nearby;
}

function collectedAmountOf(orders: readonly JsonMap[]): number {
  let sum = 0;
  for (const order of orders) {
    // An explicit collected amount wins over the status, so an order of 45,000 with 10,000
    // collected adds 10,000. Only without a positive amount can the status bring in the order's
    // total.
    const collected = readFirstNumber(order, collectedKeys) ?? 0;
    if (collected > 0) {
      sum += collected;
      // Moves on so that a paid order with its own collected amount is not counted a second time
      // through its total.
      continue;
    }
    const total = readFirstNumber(order, orderTotalKeys) ?? 0;
    if (total > 0 && isCollectedStatus(readTrimmedText(order.status) ?? '')) sum += total;
  }
  return sum;
}

function nextStopDistanceLabelOf(route: JsonMap, customers: readonly AgentCustomerDto[]): string {
  const d =
    readFirstNumber(route, [
      'distance_to_next_stop_km',
      'next_stop_distance_km',
      'distance_km',
      'distance_to_customer_km',
    ]) ?? 0;
  // A zero distance on the route is treated as unknown, and the customers are searched instead.
  let km: number | undefined = d > 0 ? d : undefined;
  if (km === undefined) {
    // Takes the first customer with a known distance in list order, not the smallest distance, so
    // the label depends on how the list is sorted.
    for (const customer of customers) {
      km = readDistanceKm(customer);
      if (km !== undefined) break;
    }
  }
  return km === undefined ? 'Near you' : `${roundHalfAwayFromZero(km, 1).toFixed(1)} km`;
}

// --- map points ----------------------------------------------------------------------------------

function pointFrom(
  map: JsonMap,
  latKeys: readonly string[],
  lngKeys: readonly string[],
  id: string,
  highlighted: boolean,
): HomeMapPoint | undefined {
  const latitude = readFirstNumber(map, latKeys);
  const longitude = readFirstNumber(map, lngKeys);
  // Both halves must be present, since a pin with one coordinate cannot be placed. A latitude of 0
  // is valid, which is why the check is against undefined and not for a falsy value.
  if (latitude === undefined || longitude === undefined) return undefined;
  return { id, latitude, longitude, highlighted };
}

export function _buildNextStopMapPoint(route: JsonMap): HomeMapPoint | undefined {
  return pointFrom(
    route,
    ['next_stop_lat', 'destination_lat', 'customer_lat', 'lat', 'latitude'],
    [
      'next_stop_lng',
      'next_stop_lon',
      'destination_lng',
      'destination_lon',
      'customer_lng',
      'customer_lon',
      'lng',
      'lon',
      'longitude',
    ],
    'next-stop',
    true,
  );
}

export function _buildCurrentAreaMapPoint(route: JsonMap): HomeMapPoint | undefined {
  return pointFrom(
    route,
    ['current_lat', 'agent_lat', 'currentLatitude'],
    ['current_lng', 'current_lon', 'agent_lng', 'agent_lon', 'currentLongitude'],
    'current-area',
    false,
  );
}

export function _buildCustomerMapPoint(
  customer: AgentCustomerDto,
  nextCustomerName: string,
): HomeMapPoint | undefined {
  // Names are compared trimmed and in lower case, so " Duka Moja" and "duka moja" match. Every
  // customer with the wanted name is highlighted, not just one.
  const wanted = nextCustomerName.trim().toLowerCase();
  return pointFrom(
    customer.raw as JsonMap,
    ['lat', 'latitude', 'customer_lat', 'destination_lat'],
    ['lng', 'lon', 'longitude', 'customer_lng', 'customer_lon', 'destination_lng', 'destination_lon'],
    `customer-${customer.id !== '' ? customer.id : customer.name}`,
    customer.name.trim().toLowerCase() === wanted,
  );
}

/** At most six pins: the next stop, the agent's area, then customers; one pin per position. */
export function _buildHomeMapPoints(
  customers: readonly AgentCustomerDto[],
  nextCustomerName: string,
  route: JsonMap,
): HomeMapPoint[] {
  const points: HomeMapPoint[] = [];
  const positions = new Set<string>();
  const addPoint = (point: HomeMapPoint | undefined) => {
    if (!point) return;
    // Four decimals of a degree are about 11 metres of latitude, so pins closer than that usually
    // merge into one. The first pin at a position stays.
    const key = `${point.latitude.toFixed(4)},${point.longitude.toFixed(4)}`;
    if (positions.has(key)) return;
    positions.add(key);
    points.push(point);
  };
  // The next stop goes in first, so when the same place is also in the customer list its
  // "next-stop" pin survives. The order also matters to homeMapView, which centres the map on the
  // first point.
  addPoint(_buildNextStopMapPoint(route));
  addPoint(_buildCurrentAreaMapPoint(route));
  for (const customer of customers) {
    // Tested before each customer, because duplicates and customers without coordinates add
    // nothing and must not use up a place.
    if (points.length >= maxMapPoints) break;
    addPoint(_buildCustomerMapPoint(customer, nextCustomerName));
  }
  return points.slice(0, maxMapPoints);
}

// --- activities ----------------------------------------------------------------------------------

function callEventText(row: JsonMap): string {
  return (readFirstText(row, ['event', 'status']) ?? '').toLowerCase();
}

/**
 * Decides title, icon and colour together in _buildActivities. Rejected calls count as missed, so
 * such a row can read "Missed Call" with "Rejected" in its subtitle.
 */
export function _isMissedCall(row: JsonMap): boolean {
  const text = callEventText(row);
  return text.includes('missed') || text.includes('reject');
}

/** A short word for a call row's event or status. */
export function describeCallEvent(row: JsonMap): string {
  const text = callEventText(row);
  if (text.includes('answer')) return 'Answered';
  if (text.includes('disconnect')) return 'Ended';
  if (text.includes('end')) return 'Ended';
  if (text.includes('dial')) return 'Dialing';
  if (text.includes('miss')) return 'Missed';
  if (text.includes('reject')) return 'Rejected';
  return 'Synced';
}

/** Up to three rows, newest first: the two newest orders and the newest timed call, else "Route Synced". */
export function _buildActivities(
  currency: string,
  orders: readonly JsonMap[],
  callRows: readonly JsonMap[],
  routeName: string,
  now: number,
): HomeActivityItem[] {
  const items: HomeActivityItem[] = [];
  const timedOrders = orders.map((order) => ({ order, time: orderTimestamp(order) }));
  // An order without a readable date sorts as 0, so dated orders take the two places first. The
  // sort works on the mapped array and leaves the caller's orders in their own order.
  timedOrders.sort((a, b) => (b.time ?? 0) - (a.time ?? 0));
  for (const { order, time } of timedOrders.slice(0, 2)) {
    const at = time ?? now;
    const customer = readFirstText(order, ['customer_name', 'customer']) ?? 'Customer';
    const amount = formatMoney(readFirstNumber(order, orderTotalKeys) ?? 0);
    items.push({
      title: `Order #${readFirstText(order, ['id', 'order_id']) ?? '--'}`,
      subtitle: `${customer} • ${currency.trim()} ${amount}`,
      timeLabel: timeAgo(at, now),
      icon: 'shopping-bag',
      color: homeAccentColor,
      timestamp: at,
    });
  }
  for (const row of callRows) {
    const time = eventTimestamp(row);
    if (time === undefined) continue;
    const missed = _isMissedCall(row);
    const number = readFirstText(row, ['number', 'phone_number']) ?? 'Unknown number';
    items.push({
      title: missed ? 'Missed Call' : 'Call Activity',
      subtitle: `${number} • ${describeCallEvent(row)}`,
      timeLabel: timeAgo(time, now),
      icon: missed ? 'phone-missed' : 'call-end',
      color: missed ? homeMissedCallColor : homeAccentColor,
      timestamp: time,
    });
    // Stops at the first row with a usable time, so callRows must arrive newest first for this to
    // be the latest call. Rows without a time are passed over.
    break;
  }
  if (items.length === 0) {
    items.push({
      title: 'Route Synced',
      subtitle: routeName,
      timeLabel: 'now',
      icon: 'route',
      color: homeAccentColor,
      timestamp: now,
    });
  }
  // A stable sort keeps orders before the call at the same moment.
  return items.sort((a, b) => b.timestamp - a.timestamp).slice(0, 3);
}

// --- the snapshot --------------------------------------------------------------------------------

export class AgentHomeSnapshot {
  /**
   * The arguments are positional and many of them are plain numbers, so the type checker would not
   * notice two swapped ones. Keep this list and the call in fromSources in the same order.
   */
  private constructor(
    readonly routeProgress: number,
    readonly visitedStops: number,
    readonly totalStops: number,
    readonly callsToday: number,
    readonly stockUnits: number,
    readonly nearbyCustomers: number,
    readonly ordersCount: number,
    readonly collectedAmount: number,
    readonly currency: string,
    readonly routeName: string,
    readonly nextCustomerName: string,
    readonly nextStopDistanceLabel: string,
    readonly mapPoints: readonly HomeMapPoint[],
    readonly activities: readonly HomeActivityItem[],
    readonly unreadCount: number,
  ) {}

  /** e.g. "TZS 45,000". */
  get collectedAmountLabel(): string {
    // The outer trim removes the space left in front when the currency is blank.
    return `${this.currency.trim()} ${formatMoney(this.collectedAmount)}`.trim();
  }

  /**
   * A sum over unlike items may have a fraction, so it goes through formatQuantity and not
   * formatWholeNumber.
   */
  get stockUnitsLabel(): string {
    return formatQuantity(this.stockUnits);
  }

  static fromSources(
    bootstrapData: JsonMap,
    customers: readonly AgentCustomerDto[],
    callRows: readonly JsonMap[],
    stockItems: readonly AgentStockItemDto[],
    now: number,
  ): AgentHomeSnapshot {
    const data = asMap(bootstrapData);
    const route = asMap(data.my_route);
    const company = asMap(data.company);
    const orders = asMapList(data.my_orders);
    // Orders stand in for stops only when the bootstrap holds some route data. With an empty route
    // this is 0, so progress is 0 as well and no stops are made up from orders.
    const fallbackStops = Object.keys(route).length > 0 ? orders.length : 0;

    const nextCustomerName =
      readFirstText(route, [
        'next_customer_name',
        'next_stop_name',
        'customer_name',
        'stop_name',
        'destination',
        'next_destination',
        'name',
      ]) ?? (customers.length === 0 ? 'Nearest Customer' : customers[0]!.name);
    const routeName = readFirstText(route, ['name', 'route_name', 'title']) ?? 'Today Route';
    const routeProgress = routeProgressOf(route, fallbackStops);
    const visitedStops = visitedStopsOf(route, fallbackStops, routeProgress);
    const routeTotal = readFirstInt(route, totalKeys) ?? 0;
    // Falls back to the visited count last, so the total is not shown as 0 beside a positive
    // number of visited stops.
    const totalStops = routeTotal > 0 ? routeTotal : fallbackStops > 0 ? fallbackStops : visitedStops;

    // Both the day and the ages of the activities come from the one moment passed in, so the
    // figures agree with each other and a caller can fix the time.
    const today = new Date(now);
    let callsToday = 0;
    for (const row of callRows) {
      const time = eventTimestamp(row);
      if (time !== undefined && sameLocalDay(new Date(time), today)) callsToday += 1;
    }

    const stockUnits = stockItems.reduce((sum, item) => sum + item.quantity, 0);
    const currency = shownCurrency(
      readFirstText(company, ['currency_symbol', 'currency', 'currency_code']) ?? 'TZS',
    );

    // The two lists are frozen so that holders of the snapshot cannot add, drop or reorder rows;
    // the freeze is shallow and relies on the readonly fields for the rows themselves.
    return new AgentHomeSnapshot(
      routeProgress,
      visitedStops,
      totalStops,
      callsToday,
      stockUnits,
      nearbyCustomersOf(customers),
      orders.length,
      collectedAmountOf(orders),
      currency,
      routeName,
      nextCustomerName,
      nextStopDistanceLabelOf(route, customers),
      Object.freeze(_buildHomeMapPoints(customers, nextCustomerName, route)),
      Object.freeze(_buildActivities(currency, orders, callRows, routeName, now)),
      readFirstInt(data, ['unread_notifications_count']) ?? 0,
    );
  }
}

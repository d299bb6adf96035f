// The route builder's rules: ranking the agent's mapped customers, the street or mtaa areas found in
// their addresses, the customers an area shows, the selection and the body of the create request.
// Pure functions over the customer list; the clock's `now` comes in from the caller.
import { utcIsoText, type JsonMap } from '../../api_client/json_readers';
import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { containmentCounts } from './containment_counts';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** One area chip: the area as its representative customer writes it, and where that customer is. */
export interface RouteAreaOption {
  label: string;
  latitude: number;
  longitude: number;
  customerCount: number;
  /** From the agent's position to the representative; null without a position. */
  distanceKm: number | null;
}

export const defaultRouteName = 'My route for today';
/** How many of the best-ranked customers the AI suggestion picks. */
export const aiPreselectionSize = 6;
const areaOptionLimit = 12;
/** With a position, customers farther than this make no area. */
const areaReachKm = 30;
/** An area shows the customers within this distance of its point, whatever their address says. */
const areaNearKm = 3;

export const aiRouteNotes = 'Stops ranked from current location, customer history, and recent activity.';
export const manualRouteNotes = 'Stops selected manually by the agent.';

const present = (value: unknown): value is NonNullable<unknown> => value !== null && value !== undefined;

const pi = 3.141592653589793;
const earthDiameterKm = 12742;
const dayMs = 86_400_000;

type Mapped = AgentCustomerDto & { latitude: number; longitude: number };

export function isMapped(customer: AgentCustomerDto): customer is Mapped {
  return customer.latitude !== undefined && customer.longitude !== undefined;
}

/** Great-circle distance (haversine) in kilometres. */
export function distanceKm(from: GeoPoint, to: GeoPoint): number {
  const rad = pi / 180;
  const dLat = (to.latitude - from.latitude) * rad;
  const dLng = (to.longitude - from.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return earthDiameterKm * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Recency of the last order, the number of orders and, with a position, nearness. */
export function suggestionScore(customer: Mapped, position: GeoPoint | null, now: number): number {
  return scoreAt(customer, position ? distanceKm(position, customer) : null, now);
}

/** The suggestion score with the customer's distance from the agent already measured. */
function scoreAt(customer: AgentCustomerDto, distance: number | null, now: number): number {
  let score = 0;
  if (customer.lastOrderAt) {
    const days = Math.trunc((now - customer.lastOrderAt.getTime()) / dayMs);
    score += Math.max(30 - days, 0) / 4;
  }
  score += Math.min(customer.orderCount, 20) * 0.7;
  if (distance !== null) score += Math.max(16 - distance, 0);
  return score;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** What the builder reads of a customer's texts. */
interface CustomerTexts {
  lowerName: string;
  areaLabel: string | null;
  /** The label in lower case: how areas are told apart. */
  areaKey: string | null;
  /** The texts an area's name is looked for in, in lower case. */
  areaHaystack: string;
}

/**
 * A customer list as the builder reads it. A list never changes, so its customers' texts and
 * order by name, its area counts and the distances from the last position are worked out once per
 * list, kept in arrays beside the customers rather than looked up customer by customer.
 */
interface ListReading {
  /** The customers with a position, in the list's order. */
  mapped: Mapped[];
  texts: CustomerTexts[];
  /** Area key to its count, for the areas counted so far. */
  counts: Map<string, number>;
  /** The area texts of the customers that can be listed (an id and a position). */
  listedHaystacks: string[] | null;
  /** Every area the list names is in `counts`: the list was read ahead of the sheet. */
  allCounted: boolean;
  distances: { latitude: number; longitude: number; km: Float64Array } | null;
  /** Each mapped customer's place in the list sorted by name (equal names in the list's order). */
  nameOrder: Int32Array | null;
}

const readings = new WeakMap<readonly AgentCustomerDto[], ListReading>();
/** The texts of a ranked list's customers, in its order, for the area filter that follows. */
const rankedTexts = new WeakMap<readonly Mapped[], CustomerTexts[]>();

function listReading(customers: readonly AgentCustomerDto[]): ListReading {
  let reading = readings.get(customers);
  if (!reading) {
    const mapped: Mapped[] = [];
    const texts: CustomerTexts[] = [];
    for (const customer of customers) {
      if (!isMapped(customer)) continue;
      mapped.push(customer);
      texts.push(readCustomerTexts(customer));
    }
    reading = {
      mapped,
      texts,
      counts: new Map(),
      listedHaystacks: null,
      allCounted: false,
      distances: null,
      nameOrder: null,
    };
    readings.set(customers, reading);
  }
  return reading;
}

/** Each mapped customer's distance from `position`, kept for the list's last position. */
function distancesFrom(reading: ListReading, position: GeoPoint): Float64Array {
  const kept = reading.distances;
  if (kept && kept.latitude === position.latitude && kept.longitude === position.longitude) return kept.km;
  const km = new Float64Array(reading.mapped.length);
  reading.mapped.forEach((customer, i) => {
    km[i] = distanceKm(position, customer);
  });
  reading.distances = { latitude: position.latitude, longitude: position.longitude, km };
  return km;
}

/** Where each mapped customer comes by name: ties in score are settled by numbers, not texts. */
function nameOrder(reading: ListReading): Int32Array {
  if (reading.nameOrder) return reading.nameOrder;
  const { texts } = reading;
  const byName = texts.map((_, i) => i);
  // The sort is stable: customers of the same name keep the list's order.
  byName.sort((a, b) => byText(texts[a]!.lowerName, texts[b]!.lowerName));
  const places = new Int32Array(texts.length);
  byName.forEach((i, place) => {
    places[i] = place;
  });
  reading.nameOrder = places;
  return places;
}

/** The customers a route can take (an id and a position), best score first, ties by name. */
export function rankedCustomers(
  customers: readonly AgentCustomerDto[],
  position: GeoPoint | null,
  now: number,
): Mapped[] {
  const reading = listReading(customers);
  const { mapped, texts } = reading;
  const km = position ? distancesFrom(reading, position) : null;
  const byName = nameOrder(reading);
  const scores = new Float64Array(mapped.length);
  const order: number[] = [];
  mapped.forEach((customer, i) => {
    if (customer.id === '') return;
    scores[i] = scoreAt(customer, km ? km[i]! : null, now);
    order.push(i);
  });
  order.sort((a, b) => scores[b]! - scores[a]! || byName[a]! - byName[b]!);
  const ranked = order.map((i) => mapped[i]!);
  rankedTexts.set(
    ranked,
    order.map((i) => texts[i]!),
  );
  return ranked;
}

const areaRawKeys = ['street', 'street_name', 'neighborhood', 'neighbourhood', 'ward', 'area', 'district'];
/** The area keys, then the location label and the address line. */
const areaCandidateCount = areaRawKeys.length + 2;
const stopWords = new Set([
  'address',
  'location',
  'tanzania',
  'kenya',
  'uganda',
  'synced from call log',
  'no address',
]);

/** The street or mtaa a customer's data names first, as written; null when none does. */
export function routeAreaLabel(customer: AgentCustomerDto): string | null {
  return readCustomerTexts(customer).areaLabel;
}

const blankRuns = /\s+/g;
/** Anything `blankRuns` would change: two blanks in a row, or a blank other than a space. */
const unevenBlanks = /\s\s|[^\S ]/;

/** The separators between the pieces of an area text: , ; | and /. */
const isSeparator = (unit: number) => unit === 44 || unit === 59 || unit === 124 || unit === 47;

/** The first piece of a text, split at runs of , ; | and /, that names an area. */
function areaPiece(text: string): string | null {
  for (let start = 0; start < text.length;) {
    let end = start;
    while (end < text.length && !isSeparator(text.charCodeAt(end))) end += 1;
    const piece = text.slice(start, end).trim();
    if (piece.length >= 2 && !stopWords.has(piece.toLowerCase())) return piece;
    start = end + 1;
  }
  return null;
}

/** A candidate area text as the builder reads it: trimmed, runs of blanks made one; null if empty. */
function areaText(value: unknown): string | null {
  if (!present(value)) return null;
  const written = String(value);
  const text = (unevenBlanks.test(written) ? written.replace(blankRuns, ' ') : written).trim();
  return text === '' ? null : text;
}

/**
 * The one reading of a customer's area, for a chip's label, its count and the customers an area
 * shows: the area keys, the location label and the address line, each read by `areaText`. The label
 * is the first piece of them that names an area; an area's name is looked for in all of them, so a
 * customer always counts for the area it is labelled with.
 */
function readCustomerTexts(customer: AgentCustomerDto): CustomerTexts {
  let areaLabel: string | null = null;
  let haystack = '';
  for (let i = 0; i < areaCandidateCount; i += 1) {
    const text = areaText(
      i < areaRawKeys.length
        ? customer.raw[areaRawKeys[i]!]
        : i === areaRawKeys.length
          ? customer.locationLabel
          : customer.addressLine,
    );
    if (text === null) continue;
    areaLabel ??= areaPiece(text);
    haystack = haystack === '' ? text : `${haystack} ${text}`;
  }
  return {
    lowerName: customer.name.toLowerCase(),
    areaLabel,
    areaKey: (areaLabel as string | null)?.toLowerCase() ?? null,
    areaHaystack: haystack.toLowerCase(),
  };
}

/**
 * How many listed customers (an id and a position) name each area key in their area texts. A
 * count depends on the list alone, so each key is counted once per list, and only when a chip
 * needs it.
 */
function areaCounts(reading: ListReading, keys: readonly string[]): Map<string, number> {
  const { counts } = reading;
  const missing = keys.filter((key) => !counts.has(key));
  if (missing.length > 0) {
    reading.listedHaystacks ??= reading.texts
      .filter((_, i) => reading.mapped[i]!.id !== '')
      .map((texts) => texts.areaHaystack);
    const found = containmentCounts(missing, reading.listedHaystacks);
    missing.forEach((key, i) => counts.set(key, found[i]!));
  }
  return counts;
}

/**
 * Reads a loaded list the way the sheet will: its customers' texts, their order by name and the
 * count of every area it names (what the chips without a position need, and more than any position needs). Run when the
 * list arrives, it leaves the sheet's first frame only the ranking; a list not read ahead is read
 * by the sheet itself, to the same results.
 */
export function readRouteBuilderList(customers: readonly AgentCustomerDto[]): void {
  const reading = listReading(customers);
  if (reading.allCounted) return;
  nameOrder(reading);
  const keys = new Set<string>();
  for (const { areaKey } of reading.texts) if (areaKey !== null) keys.add(areaKey);
  areaCounts(reading, [...keys]);
  reading.allCounted = true;
}

/** Whether `readRouteBuilderList` has read this list. */
export function isRouteBuilderListRead(customers: readonly AgentCustomerDto[]): boolean {
  return readings.get(customers)?.allCounted === true;
}

interface AreaGroup {
  key: string;
  label: string;
  representative: Mapped;
  distance: number | null;
}

/**
 * The groups that can make the 12 chips: with a position, the nearest 12 and any as near as the
 * 12th (their counts decide between them); without one, all of them, as the largest come first.
 */
function chipCandidates(groups: AreaGroup[], position: GeoPoint | null): AreaGroup[] {
  if (!position || groups.length <= areaOptionLimit) return groups;
  const nearest = groups.map((g) => g.distance!).sort((a, b) => a - b);
  const reach = nearest[areaOptionLimit - 1]!;
  return groups.filter((g) => g.distance! <= reach);
}

/**
 * The area chips: customers grouped by area, nearest areas first (else the largest), at most 12.
 * A chip counts the customers its name picks out of the list by the list's own rule (their area
 * texts contain it), so the number on it is the number of listed customers that name the area.
 */
export function areaOptions(
  customers: readonly AgentCustomerDto[],
  position: GeoPoint | null,
): RouteAreaOption[] {
  const reading = listReading(customers);
  const km = position ? distancesFrom(reading, position) : null;
  const groups = new Map<string, AreaGroup>();
  reading.mapped.forEach((customer, i) => {
    const distance = km ? km[i]! : null;
    if (distance !== null && distance > areaReachKm) return;
    const { areaLabel: label, areaKey: key } = reading.texts[i]!;
    if (label === null || key === null) return;
    const group = groups.get(key);
    if (!group) groups.set(key, { key, label, representative: customer, distance });
    else if (distance !== null && group.distance !== null && distance < group.distance) {
      Object.assign(group, { label, representative: customer, distance });
    }
  });
  const candidates = chipCandidates([...groups.values()], position);
  const counts = areaCounts(
    reading,
    candidates.map((g) => g.key),
  );
  const options = candidates.map((g): RouteAreaOption => ({
    label: g.label,
    latitude: g.representative.latitude,
    longitude: g.representative.longitude,
    customerCount: counts.get(g.key) ?? 0,
    distanceKm: g.distance,
  }));
  options.sort(
    (a, b) =>
      (a.distanceKm ?? Infinity) - (b.distanceKm ?? Infinity) ||
      b.customerCount - a.customerCount ||
      byText(a.label, b.label),
  );
  return options.slice(0, areaOptionLimit);
}

/** The ranked customers an area shows: those whose area texts name it, or within 3 km of its point. */
export function customersForSelectedArea(ranked: readonly Mapped[], area: RouteAreaOption | null): Mapped[] {
  if (!area) return [...ranked];
  const texts = rankedTexts.get(ranked) ?? ranked.map(readCustomerTexts);
  const label = area.label.toLowerCase();
  // No point is nearer than its difference in latitude alone: that settles most customers cheaply.
  const latitudeReach = (areaNearKm + 1e-6) / (earthDiameterKm / 2) / (pi / 180);
  return ranked.filter(
    (customer, i) =>
      texts[i]!.areaHaystack.includes(label) ||
      (Math.abs(customer.latitude - area.latitude) <= latitudeReach &&
        distanceKm(area, customer) <= areaNearKm),
  );
}

/** The AI suggestion: the first six of the list, in its order. */
export function aiPreselection(visible: readonly AgentCustomerDto[]): string[] {
  return visible.slice(0, aiPreselectionSize).map((c) => c.id);
}

/** A tap on a row: the id joins the end of the selection, or leaves it. */
export function toggleSelection(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id];
}

/**
 * Choosing an area chip (or "All nearby", null): ids no longer shown leave the selection; an area
 * names the route after itself and, in AI mode, its first six customers become the selection.
 * `routeName` is undefined when the name stays as it is.
 */
export function chooseArea(
  selection: readonly string[],
  area: RouteAreaOption | null,
  visible: readonly AgentCustomerDto[],
  aiMode: boolean,
): { selection: string[]; routeName: string | undefined } {
  const shown = new Set(visible.map((c) => c.id));
  const kept = selection.filter((id) => shown.has(id));
  if (!area) return { selection: kept, routeName: undefined };
  return { selection: aiMode ? aiPreselection(visible) : kept, routeName: `${area.label} route` };
}

/** The route's customers: those shown and selected, in the order shown (not the order of selection). */
export function routeCustomers(visible: readonly Mapped[], selection: readonly string[]): Mapped[] {
  const chosen = new Set(selection);
  return visible.filter((c) => chosen.has(c.id));
}

/** The address a customer row and a waypoint show. */
export function customerAddress(customer: AgentCustomerDto): string {
  return customer.addressLine ?? customer.locationLabel ?? customer.businessName ?? 'No address';
}

export interface CreateRouteInput {
  routeName: string;
  position: GeoPoint | null;
  now: number;
  aiMode: boolean;
  customers: readonly Mapped[];
}

/** The body of the create request, keys in the backend's order. */
export function createRouteBody(input: CreateRouteInput): JsonMap {
  const { position, customers } = input;
  return {
    routeName: input.routeName.trim() || defaultRouteName,
    startLabel: position ? 'My current location' : "Today's start",
    ...(position ? { startLatitude: position.latitude, startLongitude: position.longitude } : {}),
    departureAt: utcIsoText(input.now),
    aiNotes: input.aiMode ? aiRouteNotes : manualRouteNotes,
    selectedCustomerIds: customers.map((c) => c.id),
    waypoints: customers.map((c) => ({
      customerId: c.id,
      customerName: c.name,
      customerPhone: c.phone ?? null,
      label: c.name,
      address: customerAddress(c),
      latitude: c.latitude,
      longitude: c.longitude,
    })),
  };
}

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
  let score = 0;
  if (customer.lastOrderAt) {
    const days = Math.trunc((now - customer.lastOrderAt.getTime()) / dayMs);
    score += Math.max(30 - days, 0) / 4;
  }
  score += Math.min(customer.orderCount, 20) * 0.7;
  if (position) score += Math.max(16 - distanceKm(position, customer), 0);
  return score;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** What the builder reads of a customer's texts; a customer never changes, so it is worked out once. */
interface CustomerTexts {
  lowerName: string;
  areaLabel: string | null;
  /** The label in lower case: how areas are told apart. */
  areaKey: string | null;
  /** The texts an area's name is looked for in, in lower case. */
  areaHaystack: string;
}

const textsOf = new WeakMap<AgentCustomerDto, CustomerTexts>();

function customerTexts(customer: AgentCustomerDto): CustomerTexts {
  let texts = textsOf.get(customer);
  if (!texts) {
    texts = readCustomerTexts(customer);
    textsOf.set(customer, texts);
  }
  return texts;
}

/** The customers a route can take (an id and a position), best score first, ties by name. */
export function rankedCustomers(
  customers: readonly AgentCustomerDto[],
  position: GeoPoint | null,
  now: number,
): Mapped[] {
  const scored: { customer: Mapped; score: number; name: string }[] = [];
  for (const customer of customers) {
    if (customer.id === '' || !isMapped(customer)) continue;
    scored.push({
      customer,
      score: suggestionScore(customer, position, now),
      name: customerTexts(customer).lowerName,
    });
  }
  scored.sort((a, b) => b.score - a.score || byText(a.name, b.name));
  return scored.map((s) => s.customer);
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
  return customerTexts(customer).areaLabel;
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

const countsOf = new WeakMap<readonly AgentCustomerDto[], Map<string, number>>();

/**
 * For every area label of a customer list (in lower case), how many listed customers (an id and a
 * position) name it in their area texts. It depends on the list alone, so a list's counts are
 * worked out once, whatever the position.
 */
function areaCounts(customers: readonly AgentCustomerDto[]): Map<string, number> {
  let counts = countsOf.get(customers);
  if (!counts) {
    const labels = new Set<string>();
    const listed: string[] = [];
    for (const customer of customers) {
      if (!isMapped(customer)) continue;
      const texts = customerTexts(customer);
      if (texts.areaKey !== null) labels.add(texts.areaKey);
      if (customer.id !== '') listed.push(texts.areaHaystack);
    }
    const keys = [...labels];
    const found = containmentCounts(keys, listed);
    counts = new Map(keys.map((key, i) => [key, found[i]!]));
    countsOf.set(customers, counts);
  }
  return counts;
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
  const groups = new Map<string, { label: string; representative: Mapped; distance: number | null }>();
  for (const customer of customers) {
    if (!isMapped(customer)) continue;
    const distance = position ? distanceKm(position, customer) : null;
    if (distance !== null && distance > areaReachKm) continue;
    const { areaLabel: label, areaKey: key } = customerTexts(customer);
    if (label === null || key === null) continue;
    const group = groups.get(key);
    if (!group) groups.set(key, { label, representative: customer, distance });
    else if (distance !== null && group.distance !== null && distance < group.distance) {
      Object.assign(group, { label, representative: customer, distance });
    }
  }
  const counts = areaCounts(customers);
  const options = [...groups.entries()].map(([key, g]): RouteAreaOption => ({
    label: g.label,
    latitude: g.representative.latitude,
    longitude: g.representative.longitude,
    customerCount: counts.get(key) ?? 0,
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
  const label = area.label.toLowerCase();
  // No point is nearer than its difference in latitude alone: that settles most customers cheaply.
  const latitudeReach = (areaNearKm + 1e-6) / (earthDiameterKm / 2) / (pi / 180);
  return ranked.filter(
    (customer) =>
      customerTexts(customer).areaHaystack.includes(label) ||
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

// The Dashboard's small texts and its map's view, worked out from the snapshot and the signed-in agent.
import type { MapboxMapMarker } from '../../../mobile/ui/mapbox_static_map_url';
import {
  DisplayDatePatterns,
  formatDateTime,
  nameInitials,
  roundHalfAwayFromZero,
} from '../../../shared_ui/display_formats';
import type { AgentHomeSnapshot, HomeMapPoint } from './agent_home_snapshot';

/** The avatar's capitals: the first and last words' first letters, one for one word, "AG" for none. */
export function homeAvatarInitials(name: string | undefined): string {
  return nameInitials(name, { words: 'firstAndLast', oneWord: 'oneLetter', blank: 'AG' });
}

/** "Hello, " and the agent's name, trimmed; "Agent" without one. */
export function homeGreeting(name: string | undefined): string {
  const trimmed = (name ?? '').trim();
  return `Hello, ${trimmed || 'Agent'}`;
}

/** e.g. "Tuesday, March 3, 2026", in local time. */
export function homeDateText(now: number): string {
  return formatDateTime(new Date(now), DisplayDatePatterns.longWeekdayMonthDayYear);
}

/** e.g. "45%". */
export function routeProgressPercent(progress: number): string {
  return `${roundHalfAwayFromZero(progress * 100)}%`;
}

/** "2/8 Customers Visited", or a word that the route is still to come. */
export function routeStopsLine(snapshot: Pick<AgentHomeSnapshot, 'visitedStops' | 'totalStops'>): string {
  if (snapshot.totalStops < 1) return 'Route details will update after sync';
  return `${snapshot.visitedStops}/${snapshot.totalStops} Customers Visited`;
}

/** The route's name, and the places nearby when there are any. */
export function homeMapSubtitle(snapshot: Pick<AgentHomeSnapshot, 'routeName' | 'nearbyCustomers'>): string {
  const parts = [snapshot.routeName];
  if (snapshot.nearbyCustomers > 0) parts.push(`${snapshot.nearbyCustomers} places nearby`);
  return parts.join(' - ');
}

// Dar es Salaam's centre, for a Dashboard that has no position yet.
const defaultCentre = { latitude: -6.7924, longitude: 39.2083 };
const maxPins = 8;

/** Where the static map looks and which pins it draws, for the points given. */
export function homeMapView(points: readonly HomeMapPoint[]): {
  latitude: number;
  longitude: number;
  zoom: number;
  markers: MapboxMapMarker[];
} {
  const first = points[0] ?? defaultCentre;
  return {
    latitude: first.latitude,
    longitude: first.longitude,
    zoom: points.length <= 1 ? 14 : 12,
    markers: points.slice(0, maxPins).map((point) => ({
      latitude: point.latitude,
      longitude: point.longitude,
      large: point.highlighted,
      colorHex: point.highlighted ? 'f05a4f' : 'f7a64a',
    })),
  };
}

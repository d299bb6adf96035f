// Texts and rules of the route chooser and its stops, pure so that Node tests read them as tables.
import type { RouteTimelineStop } from '../data/route_timeline_snapshot';
import type { AgentRouteDto } from '../data/routes_models';

/** The card's title: the trimmed name, "Assigned route" without one. */
export function routeChoiceTitle(route: AgentRouteDto): string {
  return route.name?.trim() || 'Assigned route';
}

/** The card's subtitle: the status with "_" as blanks and a capital first letter; a blank status reads as none. */
export function routeChoiceSubtitle(route: AgentRouteDto): string {
  const status = route.status?.trim() ? route.status : 'assigned';
  const text = status.replaceAll('_', ' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Completed and cancelled routes belong to the history (a status only "complete" stays active). */
export function isHistoricalAgentRoute(route: AgentRouteDto): boolean {
  const words = [route.status, route.raw.route_status]
    .filter((v) => v !== null && v !== undefined)
    .map((v) => String(v).trim().toLowerCase())
    .join(' ');
  return words.includes('completed') || words.includes('cancelled') || words.includes('canceled');
}

/** The chooser's two lists, each in the backend's order. */
export function splitRoutes(routes: readonly AgentRouteDto[]): {
  active: AgentRouteDto[];
  history: AgentRouteDto[];
} {
  const active: AgentRouteDto[] = [];
  const history: AgentRouteDto[] = [];
  for (const route of routes) (isHistoricalAgentRoute(route) ? history : active).push(route);
  return { active, history };
}

/**
 * Why a stop's Check-In cannot be pressed, said under the greyed button; null when it can be, and
 * while its check-in runs (the spinner says so).
 */
export function checkInHoldReason(stop: RouteTimelineStop, isCheckingIn: boolean): string | null {
  if (isCheckingIn || stop.canCheckIn) return null;
  switch (stop.status) {
    case 'cancelled':
      return 'Visit skipped, so there is no check-in.';
    case 'visited':
      return 'Visit completed, so there is no check-in.';
    case 'current':
      return 'Check-in is not open for this stop yet.';
    default:
      return 'Check-in opens when this is your current stop.';
  }
}

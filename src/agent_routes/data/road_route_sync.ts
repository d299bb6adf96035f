// Keeps the live map's road line: asks for a new one when the refresh rule says so, one request at a
// time, and keeps the old line when a request fails. The map page owns one per shown map and mirrors
// its state into what it draws.
import type { RoadRouteClient } from './road_route_client';
import {
  roadRouteCleared,
  roadRouteDecision,
  roadRouteFailed,
  roadRouteReceived,
  roadRouteStarted,
  initialRoadRouteState,
  type RoadRouteDecision,
  type RoadRouteState,
  type RouteMapPoint,
} from './route_map_math';

export interface RoadRouteSyncDeps {
  client: Pick<RoadRouteClient, '_fetchRoadRoute'>;
  /** False once the map has gone: nothing is changed after that. */
  isShown: () => boolean;
  /** Every change of the state, in order. */
  onChange?: (state: RoadRouteState) => void;
}

export class RoadRouteSync {
  private current: RoadRouteState = initialRoadRouteState;
  /** Counts the refreshes that found no stops left. */
  private clears = 0;

  constructor(private readonly deps: RoadRouteSyncDeps) {}

  get state(): RoadRouteState {
    return this.current;
  }

  /**
   * Runs the refresh rule for the agent location and the remaining stops; resolves once a request
   * it started has ended (a failure is kept quiet: the line stays as it was). Returns what it decided.
   */
  async sync(agent: RouteMapPoint | null, remaining: readonly RouteMapPoint[]): Promise<RoadRouteDecision> {
    const decision = roadRouteDecision(agent, remaining, this.current);
    if (agent && remaining.length === 0) this.clears += 1;
    if (decision.action === 'clear') {
      if (this.deps.isShown()) this.update(roadRouteCleared(this.current));
      return decision;
    }
    if (decision.action !== 'fetch') return decision;
    this.update(roadRouteStarted(this.current));
    const clearsBefore = this.clears;
    try {
      const polyline = await this.deps.client._fetchRoadRoute(decision.origin, decision.stops);
      // The last stop was visited while the request ran: its line would lead to stops already done.
      if (this.clears !== clearsBefore) return decision;
      if (this.deps.isShown()) this.update(roadRouteReceived(this.current, decision, polyline));
    } catch {
      if (this.deps.isShown()) this.update(roadRouteFailed(this.current, decision));
    } finally {
      // Cleared in every case, so a later trigger is not dropped for good.
      if (this.current.routeFetchInFlight) this.current = { ...this.current, routeFetchInFlight: false };
    }
    return decision;
  }

  private update(next: RoadRouteState): void {
    this.current = next;
    this.deps.onChange?.(next);
  }
}

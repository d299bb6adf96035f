import type { PreferenceStore } from '../../device/preference_store';

/** Shared with the mobile runtime, which reads them every 2 seconds. */
export const routeTrackingRouteIdKey = 'agent_routes.route_tracking_route_id';
export const routeTrackingActiveKey = 'agent_routes.route_tracking_active';

/** The route tracking window's call: active flag, route name and, when known, the route id. */
export type SetRouteTrackingState = (
  active: boolean,
  routeName: string,
  options?: { routeId?: string },
) => Promise<void>;

/** What the routes page writes when a route starts or ends, and tells the native side. */
export class RouteTrackingPreferences {
  private _disabling = false;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly setTrackingState: SetRouteTrackingState,
  ) {}

  /** Run when a route is created or restarted. */
  async enableBackgroundTracking(routeId: string, routeName: string): Promise<void> {
    const id = routeId.trim();
    if (id === '') return;
    await this.prefs.setString(routeTrackingRouteIdKey, id);
    await this.prefs.setBool(routeTrackingActiveKey, true);
    await this.setTrackingState(true, routeName.trim() || 'Live route', { routeId: id });
  }

  /** The route id tracking is on for, or undefined (only a non-blank text is an id). */
  trackedRouteId(): string | undefined {
    const id = this.prefs.getString(routeTrackingRouteIdKey)?.trim();
    return id ? id : undefined;
  }

  /**
   * Run when a route is completed or closed; never twice at once. Given the route that ended, it
   * leaves tracking alone while another route is the tracked one.
   */
  async disableBackgroundTracking(completedRouteId?: string): Promise<void> {
    if (this._disabling) return;
    const ended = completedRouteId?.trim() ?? '';
    const tracked = this.trackedRouteId();
    if (ended !== '' && tracked !== undefined && tracked !== ended) return;
    this._disabling = true;
    try {
      await this.prefs.setBool(routeTrackingActiveKey, false);
      await this.prefs.remove(routeTrackingRouteIdKey);
      if (ended === '') await this.setTrackingState(false, 'Route complete');
      else await this.setTrackingState(false, 'Route complete', { routeId: ended });
    } finally {
      this._disabling = false;
    }
  }
}

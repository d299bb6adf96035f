// What the live route map does beyond drawing: its own position stream while the route is live, one
// fix when the app comes back, the road line kept fresh as the agent moves, and the camera on the
// agent. Every step that ends after a wait asks first whether the map is still shown and the route
// still live; once the map has gone nothing here changes the screen or keeps GPS running.
import type { AppLifecycle } from '../../../device/app_lifecycle.types';
import type { LocationService, Position } from '../../../device/location.types';
import type { Permissions } from '../../../device/permissions.types';
import { PageController } from '../../../agent_customers/ui/page_controller';
import type { RoadRouteClient } from '../../data/road_route_client';
import { RoadRouteSync } from '../../data/road_route_sync';
import {
  agentLocationOnMap,
  followAgentZoom,
  remainingRouteStops,
  shouldAcceptMapPosition,
  initialRoadRouteState,
  type RoadRouteState,
  type RouteMapPoint,
} from '../../data/route_map_math';
import type { AgentRouteTimelineSnapshot } from '../../data/route_timeline_snapshot';
import type { RouteMapController } from './route_map_view.types';

/** One fix waits at most this long. */
export const mapFixTimeoutMs = 12_000;
/** The map's own stream reports moves of this much or more. */
export const mapStreamDistanceMeters = 3;

export interface LiveRouteMapDeps {
  location: LocationService;
  permissions: Permissions;
  lifecycle: AppLifecycle;
  /** The map's own directions client, closed when the map goes. */
  roadRoutes: Pick<RoadRouteClient, '_fetchRoadRoute' | 'close'>;
  /** Runs a step after the next frame. */
  afterFrame: (step: () => void) => void;
}

export interface LiveRouteMapInputs {
  snapshot: AgentRouteTimelineSnapshot;
  isLive: boolean;
  /** The agent sees the map: the shell keeps it built on other tabs and under pushed pages. */
  shown: boolean;
}

export interface LiveRouteMapView {
  /** The last accepted live position of the agent. */
  agentPosition: RouteMapPoint | null;
  road: RoadRouteState;
}

export class LiveRouteMapState extends PageController {
  view: LiveRouteMapView = { agentPosition: null, road: initialRoadRouteState };
  private inputs: LiveRouteMapInputs;
  private shown = false;
  private startingTracking = false;
  private stopStream: (() => void) | null = null;
  private stopLifecycle: () => void = () => {};
  private readonly road: RoadRouteSync;
  private map: RouteMapController | null = null;

  constructor(
    private readonly deps: LiveRouteMapDeps,
    inputs: LiveRouteMapInputs,
  ) {
    super();
    this.inputs = inputs;
    this.road = new RoadRouteSync({
      client: deps.roadRoutes,
      isShown: () => this.shown,
      onChange: (road) => this.update({ road }),
    });
  }

  getView = (): LiveRouteMapView => this.view;

  /** The map view's camera, once it is laid out (none once it has gone). */
  attachMap = (map: RouteMapController | null): void => {
    this.map = map;
  };

  /** Whether the map's own position stream runs. */
  get tracking(): boolean {
    return this.stopStream !== null;
  }

  /** The map is shown: tracking, the road line and the camera start after its first frame. */
  start(): void {
    this.shown = true;
    this.stopLifecycle = this.deps.lifecycle.onResume(() => void this.refreshCurrentLocation());
    this.deps.afterFrame(() => {
      void this.startTracking();
      void this.syncRoute();
      void this.followAgent();
    });
  }

  /** The page passed new inputs. */
  setInputs(next: LiveRouteMapInputs): void {
    const wanted = this.wantsTracking();
    this.inputs = next;
    if (!this.shown) return;
    // Hidden counts as not live: GPS stops when the agent leaves the map and starts on coming back.
    if (!wanted && this.wantsTracking()) void this.startTracking();
    if (wanted && !this.wantsTracking()) this.stopTracking();
    this.deps.afterFrame(() => {
      if (!this.shown) return;
      void this.syncRoute();
      if (this.inputs.isLive) void this.followAgent();
    });
  }

  /** The map has gone: the stream, the lifecycle listener and any directions request end at once. */
  override dispose(): void {
    this.shown = false;
    this.stopLifecycle();
    this.stopTracking();
    this.deps.roadRoutes.close();
    super.dispose();
  }

  /** The agent location the map shows: the live position, else the snapshot's. */
  agentLocation(): RouteMapPoint | null {
    return agentLocationOnMap(this.view.agentPosition, this.inputs.snapshot);
  }

  private wantsTracking(): boolean {
    return this.inputs.isLive && this.inputs.shown;
  }

  private canTrack(): boolean {
    return this.shown && this.wantsTracking();
  }

  private async locationAllowed(ask: boolean): Promise<boolean> {
    const { location, permissions } = this.deps;
    if (!(await location.isServiceEnabled()) || !this.canTrack()) return false;
    let status = await permissions.status('location');
    if (ask && (status === 'denied' || status === 'undetermined')) {
      if (!this.canTrack()) return false;
      status = await permissions.request('location');
    }
    return status === 'granted' && this.canTrack();
  }

  /** Starts the map's own position stream: one fix first, then every move of 3 m. */
  async startTracking(): Promise<void> {
    if (!this.canTrack() || this.stopStream || this.startingTracking) return;
    this.startingTracking = true;
    try {
      if (!(await this.locationAllowed(true))) return;
      await this.refreshCurrentLocation();
      // The map may have gone, or the route ended, while the fix was taken.
      if (!this.canTrack() || this.stopStream) return;
      this.stopStream = this.deps.location.watchPositions(
        { distanceFilterMeters: mapStreamDistanceMeters },
        (position) => this.acceptPosition(position),
        () => {},
      );
    } catch {
      // Tracking stays off; the map shows the snapshot's position.
    } finally {
      this.startingTracking = false;
    }
  }

  stopTracking(): void {
    const stop = this.stopStream;
    this.stopStream = null;
    stop?.();
  }

  /** One fresh fix while the route is live; it never asks for the permission. */
  async refreshCurrentLocation(): Promise<void> {
    if (!this.canTrack()) return;
    try {
      if (!(await this.locationAllowed(false))) return;
      const fix = await this.deps.location.getCurrentPosition({ timeoutMs: mapFixTimeoutMs });
      this.acceptPosition(fix);
    } catch {
      // No fix: the last known position stays.
    }
  }

  acceptPosition(position: Pick<Position, 'latitude' | 'longitude'>): void {
    if (!this.shown) return;
    if (!shouldAcceptMapPosition(this.view.agentPosition, position)) return;
    this.update({ agentPosition: { latitude: position.latitude, longitude: position.longitude } });
    this.deps.afterFrame(() => {
      if (!this.shown) return;
      void this.syncRoute();
      void this.followAgent();
    });
  }

  /** Asks for a new road line when the refresh rule says so. */
  syncRoute(): Promise<unknown> {
    if (!this.shown) return Promise.resolve();
    return this.road.sync(this.agentLocation(), remainingRouteStops(this.inputs.snapshot));
  }

  /** Moves the camera to the agent, while the route is live or when asked to. */
  async followAgent(force = false): Promise<void> {
    if (!force && !this.inputs.isLive) return;
    const agent = this.agentLocation();
    const map = this.map;
    if (!agent || !map) return;
    try {
      const zoom = await map.currentZoom();
      if (!this.shown) return;
      map.moveTo(agent, followAgentZoom(zoom));
    } catch {
      // The map is not laid out yet: the next position or update moves it.
    }
  }

  private update(change: Partial<LiveRouteMapView>): void {
    if (!this.shown) return;
    const before = this.view;
    this.view = { ...before, ...change };
    // Only what the map draws redraws it: a request starting or failing, or one more empty answer,
    // changes nothing on screen.
    const line = this.view.road.roadPolyline;
    const lineChanged =
      line !== before.road.roadPolyline && (line.length > 0 || before.road.roadPolyline.length > 0);
    if (this.view.agentPosition !== before.agentPosition || lineChanged) this.changed();
  }
}

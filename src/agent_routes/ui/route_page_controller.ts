// The routes page's own state and its flows: the screen subscribes to it, the flows change it, and
// after the page is gone nothing they do reaches the screen.
import type { AppStore } from '../../kernel/state';
import { PageController } from '../../kernel/page_controller';
import type { MessageOptions } from '../../kernel/message_bar';
import type { AgentRouteTimelineSnapshot } from '../data/route_timeline_snapshot';
import { routePollTimersProvider } from '../data/routes_providers';
import type { CheckInTarget, RoutePageHandle } from './route_page_flows';
import { routePageFlows, type RoutePageFlows, type RoutePageState } from './route_page_wiring';
import type { RouteViewMode } from './route_view_toggle';

export interface RoutePageView {
  selectedRouteId: string | null;
  viewMode: RouteViewMode;
  searchOpen: boolean;
  searchQuery: string;
  checkingIn: CheckInTarget | null;
  /** The last snapshot received, with the route it belongs to. */
  lastSnapshot: { routeId: string; snapshot: AgentRouteTimelineSnapshot } | null;
}

/** Where the page stands: the route open, its view and its search. */
export type RoutePagePlace = Pick<
  RoutePageView,
  'selectedRouteId' | 'viewMode' | 'searchOpen' | 'searchQuery'
>;

export class RoutePageController extends PageController implements RoutePageState {
  view: RoutePageView;
  readonly flows: RoutePageFlows;
  private mounted = false;
  private stopPoll: () => void = () => {};
  /** The page as its flows see it: shown from `start` until `dispose`. */
  readonly page: RoutePageHandle = {
    isMounted: () => this.mounted && !this.disposed,
    showMessage: (text, options) => this.showMessage(text, options),
  };

  constructor(
    private readonly store: AppStore,
    private readonly showMessage: (text: string, options?: MessageOptions) => void,
    readonly confirm: (title: string, message: string, confirmLabel?: string) => Promise<boolean>,
    place?: RoutePagePlace,
  ) {
    super();
    this.view = {
      selectedRouteId: null,
      viewMode: 'map',
      searchOpen: false,
      searchQuery: '',
      ...place,
      checkingIn: null,
      lastSnapshot: null,
    };
    this.flows = routePageFlows(store, this.page, this);
  }

  /** Where the page stands now. */
  place(): RoutePagePlace {
    const { selectedRouteId, viewMode, searchOpen, searchQuery } = this.view;
    return { selectedRouteId, viewMode, searchOpen, searchQuery };
  }

  getView = (): RoutePageView => this.view;

  /** The page is shown: the 5-second poll runs until `dispose`. */
  start(): void {
    this.mounted = true;
    const timers = this.store.get(routePollTimersProvider);
    this.stopPoll = this.flows.poll.start((ms, tick) => timers.every(ms, tick));
  }

  override dispose(): void {
    this.mounted = false;
    this.stopPoll();
    super.dispose();
  }

  private update(change: Partial<RoutePageView>): void {
    this.view = { ...this.view, ...change };
    this.changed();
  }

  /** Whether the page is still shown: flows stop after an await when it is not. */
  isShown = (): boolean => this.mounted && !this.disposed;

  selectedRouteId = (): string | null => this.view.selectedRouteId;

  /** Opens a route on the live map. */
  openRoute = (routeId: string): void => this.update({ selectedRouteId: routeId.trim(), viewMode: 'map' });

  /** Opens a route just made the way any route opens, with no earlier snapshot kept. */
  openCreatedRoute = (routeId: string): void => {
    this.view = { ...this.view, lastSnapshot: null };
    this.openRoute(routeId);
  };

  closeRoute = (): void => this.update({ selectedRouteId: null });

  setLastSnapshot = (routeId: string, snapshot: AgentRouteTimelineSnapshot): void => {
    if (this.view.lastSnapshot?.snapshot === snapshot) return;
    this.update({ lastSnapshot: { routeId, snapshot } });
  };

  checkingIn = (): CheckInTarget | null => this.view.checkingIn;

  setCheckingIn = (target: CheckInTarget | null): void => this.update({ checkingIn: target });

  setViewMode = (mode: RouteViewMode): void => this.update({ viewMode: mode });

  toggleSearch = (): void => this.update({ searchOpen: !this.view.searchOpen });

  setSearchQuery = (text: string): void => this.update({ searchQuery: text });
}

// The routes page's flows over the store's providers: what the page and its Node tests both run.
import { sendAgainQuestion } from '../../kernel/unconfirmed_write_texts';
import { refreshAgentCustomers } from '../../agent_customers/data/agent_customers_providers';
import type { AppStore } from '../../kernel/state';
import { submissionKeysProvider } from '../../kernel/submission_keys';
import { SubmissionGate } from '../../kernel/one_submission';
import { clockProvider, externalLinksProvider } from '../../kernel/device_providers';
import { mobileApiProvider, refreshBootstrapDataProvider } from '../../mobile/data/mobile_providers';
import { refreshAgentOrders } from '../../orders/data/orders_providers';
import type { AgentRouteTimelineSnapshot, RouteTimelineStop } from '../data/route_timeline_snapshot';
import type { AgentRouteDto } from '../data/routes_models';
import {
  deliveryLocationServiceProvider,
  invalidateRouteLists,
  refreshCurrentRoute,
  refreshMyRoutes,
  refreshRouteTimeline,
  routesApiProvider,
  routeTrackingPreferencesProvider,
} from '../data/routes_providers';
import {
  handleCheckIn,
  openDirections,
  refreshRoutePage,
  restartRoute,
  RoutePagePoll,
  type CheckInTarget,
  type RefreshPorts,
  type RoutePageHandle,
} from './route_page_flows';

/** The page's own state as the flows read and change it. */
export interface RoutePageState {
  /**
   * Null stands for the chooser: a poll tick then refreshes the route list alone, and a refresh
   * skips the snapshot.
   */
  selectedRouteId(): string | null;
  openRoute(routeId: string): void;
  setLastSnapshot(routeId: string, snapshot: AgentRouteTimelineSnapshot): void;
  checkingIn(): CheckInTarget | null;
  /**
   * Has to take effect at once. handleCheckIn sets the target before its first await, and a second
   * press is turned away only because checkingIn() already returns it; a value that waited for the
   * next render would let two quick presses through.
   */
  setCheckingIn(target: CheckInTarget | null): void;
  /** Asks the agent; `confirmLabel` names the button that says yes, when not the page's own. */
  confirm(title: string, message: string, confirmLabel?: string): Promise<boolean>;
}

export interface RoutePageFlows {
  refresh(): Promise<void>;
  poll: RoutePagePoll;
  restart(route: AgentRouteDto): Promise<void>;
  checkIn(stop: RouteTimelineStop, position: number): Promise<void>;
  openDirections(stop: RouteTimelineStop): Promise<void>;
}

/**
 * Build this once per page and keep the result: the restart gate and the poll's busy flag live
 * inside it, so a second set of flows would not see what the first has under way. The running
 * check-in is held in `state` instead.
 */
export function routePageFlows(
  store: AppStore,
  page: RoutePageHandle,
  state: RoutePageState,
): RoutePageFlows {
  // Looked up once, when the flows are built, and shared by restart (switch on) and refresh or
  // poll (switch off). The other services are looked up in the store at each call.
  const tracking = store.get(routeTrackingPreferencesProvider);
  const refreshPorts: RefreshPorts = {
    selectedRouteId: () => state.selectedRouteId(),
    reloadSnapshot: (routeId) => refreshRouteTimeline(store, routeId),
    setLastSnapshot: (routeId, snapshot) => state.setLastSnapshot(routeId, snapshot),
    // Building the array starts all five loads side by side. With a route open, refreshRoutePage
    // calls this only after the snapshot has loaded, so a failed snapshot means none of them
    // start. If several fail, the one reported is the first in this order, not the first in time.
    refreshRelated: () => [
      store.get(refreshBootstrapDataProvider)(),
      refreshCurrentRoute(store),
      refreshMyRoutes(store),
      refreshAgentCustomers(store),
      refreshAgentOrders(store),
    ],
    refreshRouteList: () => refreshMyRoutes(store),
    invalidateRouteLists: () => invalidateRouteLists(store),
    tracking,
  };
  const refresh = () => refreshRoutePage(page, refreshPorts);
  // Created outside `restart` so that presses share it; a gate made per press would hold nothing
  // back. It is keyed by route id, so one route's restart does not block another's.
  const restarting = new SubmissionGate<string>();
  const confirmResend = () =>
    state.confirm(sendAgainQuestion.title, sendAgainQuestion.text, sendAgainQuestion.confirmLabel);
  return {
    refresh,
    poll: new RoutePagePoll(page, refreshPorts),
    restart: (route) =>
      restartRoute(
        page,
        {
          // Passes no label, so the restart question keeps the page's own yes button, while
          // confirmResend names its own.
          confirm: (title, message) => state.confirm(title, message),
          restartMyRoute: (id, options) => store.get(routesApiProvider).restartMyRoute(id, options),
          keys: store.get(submissionKeysProvider),
          confirmResend,
          restarting,
          tracking,
          invalidateRouteLists: () => invalidateRouteLists(store),
          openRoute: (id) => state.openRoute(id),
        },
        route,
      ),
    checkIn: (stop, position) =>
      handleCheckIn(
        page,
        {
          checkingIn: () => state.checkingIn(),
          setCheckingIn: (target) => state.setCheckingIn(target),
          getDeliveryPosition: () => store.get(deliveryLocationServiceProvider).getDeliveryPosition(),
          sendAgentRouteUpdate: (body, options) =>
            store.get(mobileApiProvider).sendAgentRouteUpdate(body, options),
          refresh,
          now: () => store.get(clockProvider).now(),
          keys: store.get(submissionKeysProvider),
          confirmResend,
        },
        stop,
        position,
      ),
    openDirections: (stop) =>
      openDirections(page, (url) => store.get(externalLinksProvider).openExternal(url), stop),
  };
}

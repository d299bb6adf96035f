// The Route tab: the route chooser, then one route's timeline with its stops, kept fresh by a
// 5-second poll while the page exists (the shell keeps it alive behind other tabs).
import { NavigationContext } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { agentCustomersProvider } from '../../agent_customers/data/agent_customers_providers';
import { clockProvider } from '../../kernel/device_providers';
import { usePageShown } from '../../kernel/page_shown';
import { PhonePlatformBridge } from '../../services/phone_platform_bridge';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { useScrollEndPadding } from '../../shared_ui/widgets/scroll_end_padding';
import { AppErrorState } from '../../shared_ui/widgets/app_error_state';
import { reloadFailureText } from '../../api_client/app_error';
import { ReloadFailedLine } from '../../shared_ui/widgets/reload_failed_line';
import { screenStateOf } from '../../kernel/query_client';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { CentredSpinner } from '../../shared_ui/widgets/centred_spinner';
import { useConfirmDialog } from '../../shared_ui/widgets/confirm_dialog';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { lazyView } from '../../shared_ui/widgets/lazy_page';
import { useShieldOnChange } from '../../shared_ui/widgets/press_shield';
import { useKeptThroughTryAgain } from '../../shared_ui/widgets/render_error_boundary';
import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import type { AgentRouteTimelineSnapshot, RouteTimelineStop } from '../data/route_timeline_snapshot';
import type { AgentRouteDto } from '../data/routes_models';
import { myRoutesProvider, refreshMyRoutes, routeTimelineSnapshotProvider } from '../data/routes_providers';
import { LinearProgress } from './linear_progress';
import { useBuilderListReadAhead, useRouteBuilder } from './route_builder_host';
import { RoutePageController, type RoutePagePlace, type RoutePageView } from './route_page_controller';
import type { CheckInTarget } from './route_page_flows';
import { splitRoutes } from './route_texts';
import { StopOrdersLayer, useStopOrders } from './stop_orders_layer';
import { TrackingPill } from './route_badges';
import { EmptyRouteChooser, RouteChoiceCard } from './route_chooser_cards';
import { RouteHeader } from './route_list_header';
import { RouteListView } from './route_timeline_views';
import { ViewToggle, type RouteViewMode } from './route_view_toggle';
import { useMountedRef } from '../../kernel/mounted';
import { UnconfirmedWritesNotice } from '../../sync_queue/ui/unconfirmed_writes_notice';
import { routeWritesPrefix } from '../data/route_write_kinds';

/** The writes the Route tab makes: what its line of unconfirmed writes counts. */
const routeWriteKinds = [routeWritesPrefix];

/**
 * The tab index the chooser's Back button asks the shell for when the navigator has nothing to go
 * back to. It is a bare number, so it has to be kept in step with the shell's tab numbering.
 */
const dashboardTab = 4;

// The map and its library (MapLibre on the phone, Leaflet on the web) load when the map is first shown.
const LiveRouteMapPage = lazyView(() => import('./live_route_map_page').then((m) => m.LiveRouteMapPage));

/**
 * Taken from the controller's view type, so the prop follows it. It may hold nothing yet; when
 * set, it pairs a snapshot with the id of the route it belongs to.
 */
type ShownSnapshot = RoutePageView['lastSnapshot'];

/** The agent's route and delivery page; `bottomClearance` keeps the map's panel above the shell's tab bar. */
export function AgentRoutesPage({ bottomClearance = 0 }: { bottomClearance?: number }) {
  const store = useStore();
  const messages = useMessageBar();
  const { dialog, ask } = useConfirmDialog();
  // Drawn anew by its error panel's "Try again", the page opens where it stood.
  const memory = useKeptThroughTryAgain<RoutePagePlace>('routes page');
  // The state initialiser runs once per mount, so one controller lives as long as the page. It
  // keeps the message and confirm callbacks of the first render, and `memory.kept` is read only at
  // this moment: a place kept later matters only to the next controller built.
  const [controller] = useState(
    () =>
      new RoutePageController(
        store,
        (text, options) => messages.showMessage(text, options),
        (title, text, confirmLabel = 'Restart today') => ask({ title, text, confirmLabel }),
        memory.kept,
      ),
  );
  // The controller never changes, so this starts it after the first render and disposes it on
  // unmount. Work that must stop with the page belongs in `dispose`.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // React calls both functions detached from the controller, so they must not depend on `this` at
  // the call; the same holds for `openRoute`, `closeRoute` and the setters handed down as props.
  // `getView` has to return the same object until something changes, or React would render again
  // and again.
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  // Runs on every render, after the view is read, so what is kept is the place as of the latest
  // drawing, ready for the controller that a rebuilt page creates.
  memory.keep(controller.place());
  const { flows } = controller;
  // Splits in two: its `flows` are started from the open route's buttons, while its `ui` is drawn
  // by the layer at the bottom of this page.
  const stopOrders = useStopOrders(store, controller, (text, options) => messages.showMessage(text, options));
  // Serves both branches below: the chooser opens the whole builder, the open route only its
  // add-stop part. Either way the result appears through `builder.sheets`.
  const builder = useRouteBuilder(controller);
  // Opening a route, going back to the routes and switching between list and map each put another
  // view under the finger.
  useShieldOnChange(view.selectedRouteId === null ? '' : `${view.selectedRouteId} ${view.viewMode}`);

  // The selected id alone decides between chooser and open route. The dialog, the stop orders
  // layer and the builder's sheets stand after that choice, so they stay mounted when a route is
  // opened or closed under them. `OpenRoute` has no key: going straight from one route to another
  // would keep its state, which is why it compares route ids itself.
  return (
    <View style={styles.page}>
      <UnconfirmedWritesNotice kinds={routeWriteKinds} inset={12} />
      {view.selectedRouteId === null ? (
        <RouteChooser
          onOpen={controller.openRoute}
          onRestart={(route) => void flows.restart(route)}
          onBuild={(customers, aiMode) => void builder.openRouteBuilder(customers, aiMode)}
        />
      ) : (
        <OpenRoute
          routeId={view.selectedRouteId}
          lastSnapshot={view.lastSnapshot}
          onSnapshot={(snapshot) => controller.setLastSnapshot(view.selectedRouteId!, snapshot)}
          viewMode={view.viewMode}
          onViewMode={controller.setViewMode}
          searchOpen={view.searchOpen}
          searchQuery={view.searchQuery}
          onToggleSearch={controller.toggleSearch}
          onSearchChanged={controller.setSearchQuery}
          onBack={controller.closeRoute}
          checkingIn={view.checkingIn}
          onRefresh={flows.refresh}
          onCheckIn={(stop, position) => void flows.checkIn(stop, position)}
          onOpenDirections={(stop) => void flows.openDirections(stop)}
          bottomClearance={bottomClearance}
          onShowStopOrders={(stop) => void stopOrders.flows.showStopOrders(stop)}
          onAddPendingOrder={(snapshot) => void stopOrders.flows.attachPendingOrder(snapshot)}
          onAddStop={() => void builder.openAddStop()}
        />
      )}
      {dialog}
      <StopOrdersLayer ui={stopOrders.ui} />
      {builder.sheets}
    </View>
  );
}

/**
 * Draws the list of routes in one of three states (loading, failed, loaded) under a shared header.
 * It changes nothing itself: opening, restarting and building go up to the page, and only
 * reloading is done here.
 */
function RouteChooser({
  onOpen,
  onRestart,
  onBuild,
}: {
  onOpen: (id: string) => void;
  onRestart: (route: AgentRouteDto) => void;
  /**
   * `aiMode` is true only from the empty chooser's AI suggestion; "Create" and the agent's own
   * route pass false. The customers are those loaded at the press, which may be an empty list.
   */
  onBuild: (customers: readonly AgentCustomerDto[], aiMode: boolean) => void;
}) {
  const store = useStore();
  // Read from the context directly, because `useNavigation` throws outside a navigator. Here the
  // value is simply undefined then, and Back falls through to the shell's tab.
  const navigation = useContext(NavigationContext);
  const routes = useAtomValue(myRoutesProvider);
  // Watched so that the route builder has the customers at hand; none while they load or failed.
  const customers = useAtomValue(agentCustomersProvider).data ?? [];
  // Called before the early returns below, as every hook must be: it has to run in the loading and
  // failed states too, or React's hook order would break.
  useBuilderListReadAhead(customers);
  // Drives only the pull-down spinner. The header button, the retry buttons and the empty chooser
  // reload without setting it.
  const [refreshing, setRefreshing] = useState(false);
  // Computed from the chooser's own padding, and laid over it as `paddingBottom`, which wins over
  // the general `padding` for that one side.
  const endPadding = useScrollEndPadding(styles.chooser.padding);
  // The one reload behind every button and the pull gesture here; the outcome comes back through
  // `myRoutesProvider`, not through a return value used by the callers.
  const refresh = () => refreshMyRoutes(store);
  const pullToRefresh = async () => {
    setRefreshing(true);
    await refresh();
    setRefreshing(false);
  };

  // The header stays while the list loads or after it failed.
  const header = (
    <View style={styles.row}>
      <IconButton
        icon="arrow-back"
        label="Back"
        color={AppPalette.ink}
        onPressed={() => {
          // `canGoBack` is asked first because the page can be the root of its tab, where `goBack`
          // would have nowhere to go. Without a navigator the optional call gives undefined, so
          // the same else branch is taken.
          if (navigation?.canGoBack()) navigation.goBack();
          else PhonePlatformBridge.requestTab(dashboardTab);
        }}
      />
      <AppIcon name="alt-route" size={24} color={AppPalette.brand} />
      <View style={styles.grow}>
        <Text role="heading" style={styles.title}>
          Your routes
        </Text>
        <Text style={styles.muted}>Choose a route to open your live stop map</Text>
      </View>
      <IconButton
        icon="refresh"
        label="Refresh routes"
        color={AppPalette.brand}
        onPressed={() => void refresh()}
      />
    </View>
  );
  // Reduces the query to what the screen can show. The two returns below deal with having no list;
  // after them `state.data` is known to exist, and a reload that failed over an existing list
  // arrives as `state.reloadError`.
  const state = screenStateOf(routes);
  if (state.status === 'pending')
    return (
      <View style={[styles.grow, styles.chooser]}>
        {header}
        <CentredSpinner label="Loading routes" padding={24} />
      </View>
    );
  // Replaces the list with a full panel, as there are no routes to keep on screen. The header's
  // refresh button and the panel's "Try again" do the same reload.
  if (state.status === 'error')
    return (
      <View style={[styles.grow, styles.chooser]}>
        {header}
        <AppErrorState
          title="Failed to load routes"
          message={String(state.error)}
          retryLabel="Try again"
          onRetry={() => void refresh()}
        />
      </View>
    );
  // The two groups are drawn independently: with no active route the empty chooser appears, and
  // any history still follows it. Only history cards are given a restart. The card keys join index
  // and id, so a repeated id still gives distinct keys, such as "0:r1" and "2:r1"; the price is
  // that a card is mounted afresh when its place in the list shifts.
  const { active, history } = splitRoutes(state.data);
  return (
    <ScrollView
      contentContainerStyle={[styles.chooser, { paddingBottom: endPadding }]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pullToRefresh()} />}
    >
      {header}
      <ReloadFailedLine message={reloadFailureText(state.reloadError)} onRetry={() => void refresh()} />
      {active.length > 0 ? (
        <>
          <View style={styles.row}>
            <Text role="heading" style={[styles.grow, styles.heading]}>
              Active routes
            </Text>
            <AppButton
              label="Create"
              variant={AppButtonVariant.text}
              onPressed={() => onBuild(customers, false)}
            />
          </View>
          {active.map((route, index) => (
            <RouteChoiceCard key={`${index}:${route.id}`} route={route} onTap={() => onOpen(route.id)} />
          ))}
        </>
      ) : (
        <EmptyRouteChooser
          onRefresh={() => void refresh()}
          onAiSuggestion={() => onBuild(customers, true)}
          onCreateOwnRoute={() => onBuild(customers, false)}
        />
      )}
      {history.length > 0 && (
        <>
          <Text role="heading" style={styles.heading}>
            Route history
          </Text>
          <Text style={styles.muted}>
            Completed and cancelled routes stay here for review or a same-day restart.
          </Text>
          {history.map((route, index) => (
            <RouteChoiceCard
              key={`${index}:${route.id}`}
              route={route}
              onTap={() => onOpen(route.id)}
              onRestart={() => onRestart(route)}
            />
          ))}
        </>
      )}
    </ScrollView>
  );
}

/**
 * Shows one route as list or map. Data comes from the route's provider, with the controller's last
 * snapshot as fallback, and each new snapshot is reported back up so that it outlives this
 * component. View mode, search and check-in state are held by the controller and only passed
 * through.
 */
function OpenRoute(props: {
  routeId: string;
  lastSnapshot: ShownSnapshot;
  onSnapshot: (snapshot: AgentRouteTimelineSnapshot) => void;
  viewMode: RouteViewMode;
  onViewMode: (mode: RouteViewMode) => void;
  searchOpen: boolean;
  searchQuery: string;
  onToggleSearch: () => void;
  onSearchChanged: (text: string) => void;
  onBack: () => void;
  checkingIn: CheckInTarget | null;
  /**
   * May reject. Callers in here go through `retry`, which swallows the rejection.
   */
  onRefresh: () => Promise<void>;
  /**
   * Borrowed from the list view's own props, so the list and the map receive one handler type and
   * a change to it shows up here at compile time.
   */
  onCheckIn: Parameters<typeof RouteListView>[0]['onCheckIn'];
  onOpenDirections: Parameters<typeof RouteListView>[0]['onOpenDirections'];
  bottomClearance: number;
  onShowStopOrders: (stop: RouteTimelineStop) => void;
  onAddPendingOrder: (snapshot: AgentRouteTimelineSnapshot) => void;
  onAddStop: () => void;
}) {
  const { routeId, lastSnapshot, onSnapshot } = props;
  // Jotai subscribes by atom identity, so the provider must give the same atom for the same route
  // id on every render; a new one each time would never settle.
  const result = useAtomValue(routeTimelineSnapshotProvider(routeId));
  const clock = useAtomValue(clockProvider);
  // Only for the list's pull gesture. Other loads, the periodic ones included, show through
  // `result.isFetching` instead, so the pull spinner does not appear by itself.
  const [refreshing, setRefreshing] = useState(false);
  // The map's GPS runs only while the agent sees it: not on another tab, not under the stop's shop.
  const shown = usePageShown();
  const mountedRef = useMountedRef();
  // Reports after the render, since setting controller state while drawing is not allowed. It
  // depends on the data alone: `onSnapshot` is a new function on each page render and
  // `lastSnapshot` changes as a result of the report, so listing them would rerun it needlessly.
  useEffect(() => {
    // Compared by identity: a snapshot the controller already holds is not sent again, for
    // instance when the component mounts with the provider's data still in place.
    if (result.data && result.data !== lastSnapshot?.snapshot) onSnapshot(result.data);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [result.data]);

  // Only this route's own snapshot is shown: another route's never stands in for it.
  const snapshot = result.data ?? (lastSnapshot?.routeId === routeId ? lastSnapshot.snapshot : null);
  // Over a kept snapshot, the newest load's failure is told in one line.
  const reloadFailure = reloadFailureText(result.status === 'error' ? result.error : undefined);
  // Wraps the refresh so that it never rejects, which lets buttons call it with `void` and lets
  // the pull gesture rely on reaching its last line.
  const retry = async () => {
    try {
      await props.onRefresh();
    } catch {
      // The panel shows the load's own failure.
    }
  };
  // The agent may press Back or switch to the map while the load runs. Back unmounts this
  // component, hence the mounted check before the spinner is cleared.
  const pullToRefresh = async () => {
    setRefreshing(true);
    await retry();
    if (mountedRef.current) setRefreshing(false);
  };

  // Reached only with nothing of this route to draw. Once a snapshot exists, a failed load no
  // longer takes over the screen and is told through `reloadFailure`.
  if (!snapshot) {
    if (result.status === 'error')
      return (
        <AppErrorState
          title="Failed to load route"
          message={String(result.error)}
          retryLabel="Try again"
          onRetry={() => void retry()}
        />
      );
    return <CentredSpinner label="Loading route" padding={24} />;
  }
  // Returns before the search is applied, so the map gets the whole snapshot whatever the query
  // says. The key gives another route a fresh map instead of one carrying over the previous
  // route's state.
  if (props.viewMode === 'map')
    return (
      <LiveRouteMapPage
        key={routeId}
        snapshot={snapshot}
        isLive={snapshot.isLive}
        shown={shown}
        checkingIn={props.checkingIn}
        refreshing={result.isFetching}
        reloadFailure={reloadFailure}
        onBack={props.onBack}
        onShowList={() => props.onViewMode('list')}
        onRefresh={() => void retry()}
        onCheckIn={props.onCheckIn}
        onShowStopOrders={props.onShowStopOrders}
        onOpenDirections={props.onOpenDirections}
        onAddPendingOrder={() => props.onAddPendingOrder(snapshot)}
        onAddStop={props.onAddStop}
        bottomClearance={props.bottomClearance}
      />
    );
  // Each stop carries its index in the full route, not in the filtered list: if a search over
  // stops A, B, C, D leaves B and D, they get 1 and 3. `indexOf` compares by identity, so
  // `filteredStops` has to return the snapshot's own objects; copies would all get -1.
  const stops = snapshot.filteredStops(props.searchQuery).map((stop) => ({
    stop,
    position: snapshot.stops.indexOf(stop),
  }));
  // The clock is read at each render, so the header's labels are as old as the last drawing. On a
  // complete route both adding buttons are given no handler, while the toggle and the list stay
  // usable for looking back.
  return (
    <View style={styles.grow}>
      <RouteHeader
        {...snapshot.headerLabelsAt(clock.now())}
        searchOpen={props.searchOpen}
        searchQuery={props.searchQuery}
        onToggleSearch={props.onToggleSearch}
        onSearchChanged={props.onSearchChanged}
        onBack={props.onBack}
      />
      {result.isFetching && <LinearProgress label="Refreshing route" />}
      <ReloadFailedLine message={reloadFailure} onRetry={() => void retry()} />
      <View style={[styles.row, styles.padded]}>
        <TrackingPill live={snapshot.isLive} />
        <View style={styles.grow} />
        <AppButton
          label="Add Stop"
          icon="add-location-alt"
          variant={AppButtonVariant.outlined}
          onPressed={snapshot.isComplete ? undefined : props.onAddStop}
        />
      </View>
      <View style={styles.padded}>
        <AppButton
          label="Add a pending Shop order to this route"
          variant={AppButtonVariant.outlined}
          onPressed={snapshot.isComplete ? undefined : () => props.onAddPendingOrder(snapshot)}
        />
      </View>
      <ViewToggle mode={props.viewMode} onChanged={props.onViewMode} />
      <View style={styles.grow}>
        <RouteListView
          stops={stops}
          checkingIn={props.checkingIn}
          refreshing={refreshing}
          onRefresh={() => void pullToRefresh()}
          onCheckIn={props.onCheckIn}
          onShowStopOrders={props.onShowStopOrders}
          onOpenDirections={props.onOpenDirections}
        />
      </View>
    </View>
  );
}

/**
 * `chooser.padding` is also read as a number by the chooser's end padding, so it has to stay a
 * plain number here and not be split into separate sides.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.white },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  padded: { paddingHorizontal: 16, paddingVertical: 6 },
  chooser: { padding: 16, gap: 12 },
  title: { ...textStyle('titleLarge'), fontWeight: '700', color: AppPalette.ink },
  heading: { ...textStyle('titleMedium'), fontWeight: '700', color: AppPalette.ink },
  muted: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk },
});

// The Route tab's map mode: the opened route's stops as numbered markers on a street map, the agent
// moving with the phone, the road line to the stops still to visit, and a panel for the next stop.
// Every route action is the page's; the map only follows the agent and asks for road lines.
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  appLifecycleProvider,
  locationServiceProvider,
  permissionsProvider,
} from '../../kernel/device_providers';
import { mapTileUrlTemplate, mapTileUserAgent } from '../../kernel/map_service_hosts';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { useMessageBarClearance } from '../../shared_ui/widgets/message_bar_clearance';
import { ReloadFailedLine } from '../../shared_ui/widgets/reload_failed_line';
import { roadRouteClientFactoryProvider } from '../data/road_route_client';
import {
  agentLocationOnMap,
  initialRouteMapCamera,
  routeLinePoints,
  routeMapCameraPoints,
  routeMapFocusStop,
  routeStopMapMarkers,
  type PlacedRouteStop,
} from '../data/route_map_math';
import type { AgentRouteTimelineSnapshot, RouteTimelineStop } from '../data/route_timeline_snapshot';
import { isCheckingInStop, type CheckInTarget } from './route_page_flows';
import { RouteMapBottomSheet } from './route_map_bottom_sheet';
import { MapCircleButton } from './route_map_circle_button';
import { agentMarkerSize, AgentMapMarker, StopMapMarker, stopMarkerSize } from './route_map_markers';
import { LiveRouteMapState } from './route_map/live_route_map_state';
import { RouteMapView } from './route_map/route_map_view';
import type { RouteMapMarker, RouteMapTiles } from './route_map/route_map_view.types';
import { routeMapStyles as styles } from './route_map_styles';

const primary = AppPalette.brand;
const darkBlue = AppPalette.deepBlue;
const { white } = AppPalette;

const tiles: RouteMapTiles | null = mapTileUrlTemplate
  ? { urlTemplate: mapTileUrlTemplate, userAgent: mapTileUserAgent }
  : null;

export interface LiveRouteMapPageProps {
  snapshot: AgentRouteTimelineSnapshot;
  /** Position tracking and camera following run only while this is true. */
  isLive: boolean;
  /** The map is on screen (its tab selected, nothing pushed over it); hidden stops tracking like not live. */
  shown: boolean;
  /** The stop whose check-in runs. */
  checkingIn: CheckInTarget | null;
  /** The page reloads the snapshot while it shows this one. */
  refreshing: boolean;
  /** What the newest reload's failure says, told in one line under the top bar; the map stays. */
  reloadFailure?: string;
  onBack: () => void;
  onShowList: () => void;
  onRefresh: () => void;
  onAddPendingOrder?: () => void;
  onAddStop?: () => void;
  onCheckIn: (stop: RouteTimelineStop, position: number) => void;
  onShowStopOrders?: (stop: RouteTimelineStop) => void;
  onOpenDirections: (stop: RouteTimelineStop) => void;
  /** Room kept under the panel for what the page sits under (the shell's tab bar). */
  bottomClearance?: number;
}

const afterFrame = (step: () => void) => void requestAnimationFrame(() => step());

/**
 * Markers and line of the map. The stop markers are built once per snapshot, so that a move of the
 * agent redraws only the agent's marker and the line.
 */
function useMapContent(
  snapshot: AgentRouteTimelineSnapshot,
  agent: { latitude: number; longitude: number } | null,
  roadPolyline: readonly { latitude: number; longitude: number }[],
  onShowStopOrders: ((stop: RouteTimelineStop) => void) | undefined,
) {
  const showStopOrders = useRef(onShowStopOrders);
  useEffect(() => {
    showStopOrders.current = onShowStopOrders;
  });
  const tappable = onShowStopOrders !== undefined;
  const stopMarkers = useMemo(
    () =>
      routeStopMapMarkers(snapshot).map((marker): RouteMapMarker => ({
        id: `stop:${marker.reactKey}`,
        point: marker.point,
        ...stopMarkerSize,
        anchor: 'bottom',
        label: `Stop ${marker.number}: ${marker.stop.title}`,
        onPress: tappable ? () => showStopOrders.current?.(marker.stop) : undefined,
        view: <StopMapMarker marker={marker} />,
      })),
    [snapshot, tappable],
  );
  const agentMarker = useMemo(
    (): RouteMapMarker | null =>
      agent && {
        id: 'agent',
        point: agent,
        width: agentMarkerSize,
        height: agentMarkerSize,
        anchor: 'center',
        label: 'Your location',
        view: <AgentMapMarker transportMode={snapshot.transportMode} />,
      },
    [agent, snapshot.transportMode],
  );
  const markers = useMemo(
    () => (agentMarker ? [agentMarker, ...stopMarkers] : stopMarkers),
    [agentMarker, stopMarkers],
  );
  const line = useMemo(
    () => ({
      points: routeLinePoints(roadPolyline, routeMapCameraPoints(agent, snapshot)),
      color: darkBlue,
      width: 4,
      borderColor: white,
      borderWidth: 7,
    }),
    [roadPolyline, agent, snapshot],
  );
  return { markers, line };
}

// The room a message takes above the panel: a bar of seven lines, with the gaps around it.
const messageRoom = 200;

/**
 * Where a message (a check-in's, with its "View") stands: above the panel and its floating buttons,
 * never over the check-in it asks the agent to press again. Where that leaves no room for it below
 * the top bar (a 360 × 640 phone), it stands just above the Add order and Check-In row instead, so
 * that it never covers the route's name and buttons. The panel reaches down to the screen's edge.
 */
function useMessagePlace() {
  const insets = useSafeAreaInsets();
  const [sizes, setSizes] = useState({ page: 0, top: 0, panel: 0, actionRise: 0 });
  const note = useCallback(
    (key: keyof typeof sizes, value: number) =>
      setSizes((now) => (now[key] === value ? now : { ...now, [key]: value })),
    [],
  );
  const roomy = sizes.page - sizes.top - sizes.panel >= messageRoom;
  const rise = roomy || sizes.actionRise === 0 ? sizes.panel : sizes.actionRise;
  // The host already keeps the bars above the bottom inset.
  useMessageBarClearance(rise > 0 ? Math.max(0, rise - insets.bottom) : 0);
  return {
    onPage: (event: LayoutChangeEvent) => note('page', event.nativeEvent.layout.height),
    onTop: (event: LayoutChangeEvent) => {
      const { y, height } = event.nativeEvent.layout;
      note('top', y + height);
    },
    onPanel: (event: LayoutChangeEvent) => note('panel', event.nativeEvent.layout.height),
    onActionRise: useCallback((rise: number) => note('actionRise', rise), [note]),
  };
}

export function LiveRouteMapPage(props: LiveRouteMapPageProps) {
  const { snapshot, isLive, shown } = props;
  const insets = useSafeAreaInsets();
  const clearance = props.bottomClearance ? props.bottomClearance + insets.bottom : 0;
  const location = useAtomValue(locationServiceProvider);
  const permissions = useAtomValue(permissionsProvider);
  const lifecycle = useAtomValue(appLifecycleProvider);
  const roadRoutes = useAtomValue(roadRouteClientFactoryProvider);
  const [state] = useState(
    () =>
      new LiveRouteMapState(
        {
          location,
          permissions,
          lifecycle,
          roadRoutes: roadRoutes.create(),
          afterFrame,
        },
        { snapshot, isLive, shown },
      ),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const first = useRef(true);
  useEffect(() => {
    // The first inputs are the ones the state started with.
    if (first.current) {
      first.current = false;
      return;
    }
    state.setInputs({ snapshot, isLive, shown });
  }, [state, snapshot, isLive, shown]);
  const view = useSyncExternalStore(state.subscribe, state.getView);
  const messagePlace = useMessagePlace();

  const agent = useMemo(
    () => agentLocationOnMap(view.agentPosition, snapshot),
    [view.agentPosition, snapshot],
  );
  const [initialCamera] = useState(() => initialRouteMapCamera(agent, snapshot));
  const { markers, line } = useMapContent(snapshot, agent, view.road.roadPolyline, props.onShowStopOrders);

  const focus: PlacedRouteStop | null = routeMapFocusStop(snapshot);
  const focusStop = focus?.stop ?? null;
  const bound = <T,>(action: ((stop: RouteTimelineStop) => T) | undefined) =>
    focusStop && action ? () => void action(focusStop) : undefined;

  return (
    <View style={styles.page} onLayout={messagePlace.onPage}>
      <View style={StyleSheet.absoluteFill}>
        <RouteMapView
          ref={(map) => state.attachMap(map)}
          initialCenter={initialCamera.center}
          initialZoom={initialCamera.zoom}
          tiles={tiles}
          line={line}
          markers={markers}
        />
      </View>
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.shade]} />
      <View
        pointerEvents="box-none"
        style={[styles.topArea, { top: insets.top + 12 }]}
        onLayout={messagePlace.onTop}
      >
        <View pointerEvents="box-none" style={styles.top}>
          <MapCircleButton icon="close" tooltip="All routes" onPressed={props.onBack} />
          <View style={styles.titlePill}>
            <AppIcon name="alt-route" size={20} color={primary} />
            <View style={styles.grow}>
              <Text role="heading" style={styles.routeName} numberOfLines={1} ellipsizeMode="tail">
                {snapshot.routeName}
              </Text>
              <Text style={styles.progress}>
                {snapshot.visitedStops}/{snapshot.totalStops} stops completed
              </Text>
            </View>
            {props.refreshing && (
              <ActivityIndicator size="small" color={primary} aria-label="Refreshing map" />
            )}
          </View>
          <MapCircleButton icon="refresh" tooltip="Refresh map" onPressed={props.onRefresh} />
        </View>
        <ReloadFailedLine message={props.reloadFailure} onRetry={props.onRefresh} />
      </View>
      <View pointerEvents="box-none" style={styles.bottom} onLayout={messagePlace.onPanel}>
        <View pointerEvents="box-none" style={styles.floatingRow}>
          <View pointerEvents="box-none" style={styles.followColumn}>
            <MapCircleButton
              icon="my-location"
              tooltip="Follow my live location"
              onPressed={() => void state.followAgent(true)}
            />
            {isLive && (
              <View style={styles.livePill}>
                <AppIcon name="gps-fixed" size={16} color={white} />
                <Text style={styles.liveText}>Live route</Text>
              </View>
            )}
          </View>
          <MapCircleButton icon="list" tooltip="Show stops list" onPressed={props.onShowList} />
        </View>
        <RouteMapBottomSheet
          stop={focusStop}
          stopNumber={focus ? focus.position + 1 : 0}
          totalStops={snapshot.totalStops}
          isCheckingIn={focus ? isCheckingInStop(props.checkingIn, focus) : false}
          onAddPendingOrder={props.onAddPendingOrder}
          onAddStop={props.onAddStop}
          onCheckIn={focus ? () => props.onCheckIn(focus.stop, focus.position) : undefined}
          onShowStopOrders={bound(props.onShowStopOrders)}
          onOpenDirections={bound(props.onOpenDirections)}
          bottomClearance={clearance}
          onActionRise={messagePlace.onActionRise}
        />
      </View>
    </View>
  );
}

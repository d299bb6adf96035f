// The Route tab's map mode: the opened route's stops as numbered markers on a street map, the agent
// moving with the phone, the road line to the stops still to visit, and a panel for the next stop.
// Every route action is the page's; the map only follows the agent and asks for road lines.
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  appLifecycleProvider,
  locationServiceProvider,
  permissionsProvider,
} from '../../kernel/device_providers';
import { mapTileUrlTemplate, mapTileUserAgent } from '../../kernel/map_service_hosts';
import { AppPalette, withAlpha } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { brandFace } from '../../shared_ui/theme/brand_faces';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { roadRouteClientFactoryProvider } from '../data/road_route_client';
import {
  agentLocationOnMap,
  initialRouteMapCamera,
  routeLinePoints,
  routeMapCameraPoints,
  routeMapFocusStop,
  routeStopMapMarkers,
  type PlacedRouteStop,
  type RouteStopMapMarker,
} from '../data/route_map_math';
import type {
  AgentRouteTimelineSnapshot,
  RouteTimelineStop,
  TransportMode,
} from '../data/route_timeline_snapshot';
import type { CheckInTarget } from './route_page_flows';
import { LiveRouteMapState } from './route_map/live_route_map_state';
import { RouteMapView } from './route_map/route_map_view';
import type { RouteMapMarker, RouteMapTiles } from './route_map/route_map_view.types';
import { isCheckingInStop } from './route_timeline_views';

const primary = AppPalette.brand;
const darkBlue = AppPalette.deepBlue;
const muted = AppPalette.mutedInk;
const pale = AppPalette.tintFill;
const visitedFill = AppPalette.softOutline;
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

// --- markers -------------------------------------------------------------------------------------

const transportIcons: Record<TransportMode, AppIconName> = {
  motorcycle: 'motorcycle',
  bicycle: 'pedal-bike',
  van: 'airport-shuttle',
  truck: 'local-shipping',
  walking: 'directions-walk',
  car: 'directions-car',
};

export function _transportMarkerIcon(mode: string): AppIconName {
  return transportIcons[mode as TransportMode] ?? 'directions-car';
}

export const agentMarkerSize = 54;
export const stopMarkerSize = { width: 54, height: 64 };

export function _AgentMapMarker({ transportMode }: { transportMode: string }) {
  return (
    <View style={styles.agentBox}>
      <View style={styles.agentCircle}>
        <AppIcon name={_transportMarkerIcon(transportMode)} size={20} color={primary} />
      </View>
    </View>
  );
}

/** The pointer under a stop marker: a downward triangle in the circle's colour. */
export function _MarkerPointerPainter({ color }: { color: string }) {
  return <View style={[styles.pointer, { borderTopColor: color }]} />;
}

export function _RouteStopMapMarker({
  marker,
}: {
  marker: Pick<RouteStopMapMarker, 'number' | 'isFocused' | 'status'>;
}) {
  const visited = marker.status === 'visited';
  const fill = visited ? visitedFill : marker.isFocused ? darkBlue : primary;
  const size = marker.isFocused ? 43 : 37;
  return (
    <View style={styles.stopBox}>
      <View
        style={[
          styles.stopCircle,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: fill },
        ]}
      >
        {visited ? (
          <AppIcon name="check" size={18} color={white} />
        ) : (
          <Text style={styles.stopNumber}>{marker.number}</Text>
        )}
      </View>
      <_MarkerPointerPainter color={fill} />
    </View>
  );
}

// --- buttons and panel ---------------------------------------------------------------------------

export function _MapCircleButton({
  icon,
  tooltip,
  onPressed,
}: {
  icon: AppIconName;
  tooltip: string;
  onPressed: () => void;
}) {
  return (
    <Pressable role="button" aria-label={tooltip} onPress={onPressed} style={styles.circleButton}>
      <AppIcon name={icon} size={22} color={darkBlue} />
    </Pressable>
  );
}

export interface RouteMapBottomSheetProps {
  /** The focus stop; none shows the completed state. */
  stop: RouteTimelineStop | null;
  stopNumber: number;
  totalStops: number;
  isCheckingIn: boolean;
  onAddPendingOrder?: () => void;
  onAddStop?: () => void;
  onCheckIn?: () => void;
  onShowStopOrders?: () => void;
  onOpenDirections?: () => void;
}

export function _RouteMapBottomSheet(props: RouteMapBottomSheetProps & { bottomClearance?: number }) {
  const { stop } = props;
  const label = stop ? `Stop ${props.stopNumber} of ${props.totalStops}` : 'All stops completed';
  const title = stop ? stop.title : 'Route complete';
  const subtitle = stop
    ? stop.address || stop.businessName || 'Customer location'
    : 'Every customer on this route has been visited.';
  const canCheckIn = !!stop?.canCheckIn && !props.isCheckingIn && props.onCheckIn !== undefined;
  return (
    <View style={[styles.sheet, { paddingBottom: 18 + (props.bottomClearance ?? 0) }]}>
      <View style={styles.handle} />
      <View style={styles.row}>
        <View style={styles.sheetBadge}>
          <AppIcon name={stop ? 'storefront' : 'task-alt'} size={22} color={primary} />
        </View>
        <View style={styles.grow}>
          <Text style={styles.sheetLabel}>{label}</Text>
          <Text style={styles.sheetTitle} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
        </View>
        {props.onOpenDirections && (
          <IconButton
            icon="directions"
            label="Open directions"
            color={primary}
            onPressed={props.onOpenDirections}
          />
        )}
      </View>
      <Text style={styles.sheetSubtitle} numberOfLines={1} ellipsizeMode="tail">
        {subtitle}
      </Text>
      {stop ? (
        <View style={styles.sheetActions}>
          <AppButton
            label="Add pending Shop order"
            icon="playlist-add"
            variant={AppButtonVariant.outlined}
            onPressed={props.onAddPendingOrder}
          />
          <AppButton
            label="Add new stop"
            icon="add-location-alt"
            variant={AppButtonVariant.outlined}
            onPressed={props.onAddStop}
          />
          <View style={styles.row}>
            <View style={styles.grow}>
              <AppButton label="Add order" icon="shopping-cart" onPressed={props.onShowStopOrders} />
            </View>
            <Pressable
              role="button"
              aria-label="Check-In"
              aria-disabled={!canCheckIn}
              aria-busy={props.isCheckingIn}
              disabled={!canCheckIn}
              onPress={props.onCheckIn}
              style={[styles.checkInButton, !canCheckIn && styles.disabledOutline]}
            >
              {props.isCheckingIn ? (
                <ActivityIndicator size={18} color={primary} aria-label="Checking in" />
              ) : (
                <AppIcon
                  name="where-to-vote"
                  size={24}
                  color={canCheckIn ? primary : AppPalette.disabledInk}
                />
              )}
            </Pressable>
          </View>
        </View>
      ) : (
        <View style={styles.completeNote}>
          <Text style={styles.completeText}>
            Tracking stops automatically because this route is complete.
          </Text>
        </View>
      )}
    </View>
  );
}

// --- the page ------------------------------------------------------------------------------------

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
        view: <_RouteStopMapMarker marker={marker} />,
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
        view: <_AgentMapMarker transportMode={snapshot.transportMode} />,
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

// `_LiveRouteMapPage` by its role; a component with hooks needs a capital first letter.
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
    <View style={styles.page}>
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
      <View pointerEvents="box-none" style={[styles.top, { top: insets.top + 12 }]}>
        <_MapCircleButton icon="close" tooltip="All routes" onPressed={props.onBack} />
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
          {props.refreshing && <ActivityIndicator size="small" color={primary} aria-label="Refreshing map" />}
        </View>
        <_MapCircleButton icon="refresh" tooltip="Refresh map" onPressed={props.onRefresh} />
      </View>
      <View pointerEvents="box-none" style={styles.bottom}>
        <View pointerEvents="box-none" style={styles.floatingRow}>
          <View pointerEvents="box-none" style={styles.followColumn}>
            <_MapCircleButton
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
          <_MapCircleButton icon="list" tooltip="Show stops list" onPressed={props.onShowList} />
        </View>
        <_RouteMapBottomSheet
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
        />
      </View>
    </View>
  );
}

const shadow = {
  shadowColor: AppPalette.black,
  shadowOpacity: 0.18,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  shade: { backgroundColor: withAlpha(white, 0x14) },
  top: {
    position: 'absolute',
    top: 12,
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  titlePill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: withAlpha(white, 0xeb),
    ...shadow,
  },
  routeName: { ...textStyle('titleSmall'), color: darkBlue, fontWeight: '800' },
  progress: { ...textStyle('bodySmall'), color: muted },
  circleButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  floatingRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingBottom: 10,
  },
  followColumn: { alignItems: 'flex-start', gap: 8 },
  livePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: darkBlue,
  },
  liveText: { ...textStyle('labelMedium'), color: white, fontWeight: '700' },
  sheet: {
    backgroundColor: white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 18,
    paddingTop: 10,
    gap: 10,
    ...shadow,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: muted,
    opacity: 0.5,
  },
  sheetBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: pale,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetLabel: { ...textStyle('labelMedium'), color: primary, fontWeight: '800' },
  sheetTitle: { ...textStyle('titleMedium'), color: darkBlue, fontWeight: '800' },
  sheetSubtitle: { ...textStyle('bodyMedium'), color: muted, marginLeft: 54 },
  sheetActions: { gap: 8 },
  checkInButton: {
    width: 54,
    height: 54,
    borderRadius: 27,
    borderWidth: 1.5,
    borderColor: primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabledOutline: { borderColor: AppPalette.outline },
  completeNote: { backgroundColor: pale, borderRadius: 14, padding: 14 },
  completeText: { ...textStyle('bodyMedium'), color: darkBlue, textAlign: 'center' },
  agentBox: { width: 54, height: 54, alignItems: 'center', justifyContent: 'center' },
  agentCircle: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 4,
    borderColor: primary,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  stopBox: { width: 54, height: 64, alignItems: 'center', justifyContent: 'flex-start' },
  stopCircle: {
    borderWidth: 3,
    borderColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  stopNumber: { ...brandFace('Sora', '700'), color: white, fontSize: 15, fontWeight: '900' },
  pointer: {
    width: 0,
    height: 0,
    borderLeftWidth: 6,
    borderRightWidth: 6,
    borderTopWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    marginTop: -1,
  },
});

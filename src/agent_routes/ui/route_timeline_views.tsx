// The Route tab's timeline of stops: the current stop's card with its check-in, the other stops'
// cards, and the list that holds them. They keep no state and report every action to the page.
import { FlashList } from '@shopify/flash-list';
import { useMemo } from 'react';
import { RefreshControl, Text, View } from 'react-native';

import { AppPalette, withAlpha } from '../../shared_ui/theme/app_palette';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { useScrollEndPadding } from '../../shared_ui/widgets/scroll_end_padding';
import { AppEmptyState } from '../../shared_ui/widgets/app_empty_state';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import {
  cleanRouteStopNote,
  routeStopSummaryText,
  type RouteTimelineStatus,
  type RouteTimelineStop,
} from '../data/route_timeline_snapshot';
import { StatusBadge } from './route_badges';
import { isCheckingInStop } from './route_page_flows';
import { checkInHoldReason } from './route_texts';
import { routeTabStyles as styles } from './route_tab_styles';

const primary = AppPalette.brand;
const muted = AppPalette.mutedInk;
const faint = AppPalette.faintInk;
const line = AppPalette.outline;
const pale = AppPalette.tintFill;
const nearWhite = AppPalette.paleFill;
const { white } = AppPalette;

/**
 * The record must have an entry for each status, so a new status does not compile until it has
 * colours. The current stop's ground is the brand colour with alpha 0x1a, 26 of 255 or about a
 * tenth.
 */
const badgeColours: Record<RouteTimelineStatus, { foreground: string; background: string }> = {
  visited: { foreground: primary, background: pale },
  current: { foreground: primary, background: withAlpha(primary, 0x1a) },
  pending: { foreground: muted, background: nearWhite },
  cancelled: { foreground: AppPalette.dimmedFaintInk, background: nearWhite },
};

/** A stop in the list with its place in the whole route (stops without ids share the key ""). */
export interface PlacedStop {
  stop: RouteTimelineStop;
  /**
   * The place in the whole route, not the index in the list shown. It goes back to the page with
   * the stop on check-in, because the key alone cannot tell two stops without ids apart.
   */
  position: number;
}

/**
 * Without onShowStopOrders the cards still draw their orders button, but give it no handler.
 */
interface StopActions {
  onCheckIn: (stop: RouteTimelineStop, position: number) => void;
  onShowStopOrders?: (stop: RouteTimelineStop) => void;
  onOpenDirections: (stop: RouteTimelineStop) => void;
}

/**
 * Orders are looked up by route and stop together, so both ids must be there. A blank one counts
 * as missing: a routeStopId of "  " gives false and the card leaves its orders button out.
 */
const hasStopIds = (stop: RouteTimelineStop) => !!stop.routeId?.trim() && !!stop.routeStopId?.trim();

const nodeLooks: Record<RouteTimelineStatus, { fill: string; icon: AppIconName; colour: string }> = {
  visited: { fill: primary, icon: 'check-circle', colour: white },
  current: { fill: primary, icon: 'location-on', colour: white },
  pending: { fill: line, icon: 'schedule', colour: muted },
  cancelled: { fill: nearWhite, icon: 'cancel', colour: faint },
};

/**
 * The only card that offers check-in and directions. The check-in button gets its handler only
 * when the stop allows it and no check-in is running, so a second press during a check-in has
 * nothing to call.
 */
function CurrentStopCard({
  stop,
  position,
  isCheckingIn,
  onCheckIn,
  onShowStopOrders,
  onOpenDirections,
}: PlacedStop & StopActions & { isCheckingIn: boolean }) {
  const summary = routeStopSummaryText(stop);
  const note = cleanRouteStopNote(stop.note);
  // Follows the same two conditions as the button's handler: a reason appears only when the stop
  // is not open for check-in and none is running. For a current stop with canCheckIn false it is
  // "Check-in is not open for this stop yet."
  const heldBecause = checkInHoldReason(stop, isCheckingIn);
  return (
    <AppCard insets={14} radius={16} clip={false} style={[styles.card, styles.currentCard]}>
      <View style={styles.row}>
        <Text style={[styles.grow, styles.currentTitle]}>{stop.title}</Text>
        <StatusBadge label={stop.statusLabel} {...badgeColours.current} />
      </View>
      {summary && (
        <Text style={styles.summary} numberOfLines={2}>
          {summary}
        </Text>
      )}
      {note && <Text style={styles.mutedText}>{note}</Text>}
      <View style={styles.row}>
        <View style={styles.grow}>
          <AppButton
            label="Check-In"
            icon="login"
            loading={isCheckingIn}
            busyLabel="Check-In"
            onPressed={stop.canCheckIn && !isCheckingIn ? () => onCheckIn(stop, position) : undefined}
          />
        </View>
        {hasStopIds(stop) && (
          <IconButton
            icon="receipt-long"
            label="Stop orders"
            color={primary}
            onPressed={onShowStopOrders && (() => onShowStopOrders(stop))}
          />
        )}
        <IconButton
          icon="directions"
          label="Directions"
          color={primary}
          onPressed={() => onOpenDirections(stop)}
        />
      </View>
      {heldBecause && <Text style={styles.mutedText}>{heldBecause}</Text>}
    </AppCard>
  );
}

/**
 * Serves visited, pending and cancelled stops. It takes no position because it has no check-in to
 * report, and a cancelled stop gets its own dimmed styles part by part.
 */
function PassiveStopCard({
  stop,
  onShowStopOrders,
}: {
  stop: RouteTimelineStop;
  onShowStopOrders?: (stop: RouteTimelineStop) => void;
}) {
  const cancelled = stop.status === 'cancelled';
  const summary = routeStopSummaryText(stop);
  const note = cleanRouteStopNote(stop.note);
  // The current stop has its own card, so with visited and cancelled ruled out only a pending stop
  // with both ids gets the button.
  const offersOrders = hasStopIds(stop) && stop.status !== 'visited' && !cancelled;
  return (
    <AppCard insets={14} radius={16} style={[styles.card, cancelled && styles.dimmedCard]}>
      <View style={styles.row}>
        <Text style={[styles.grow, styles.passiveTitle, cancelled && [styles.struck, styles.dimmedTitle]]}>
          {stop.title}
        </Text>
        <StatusBadge label={stop.statusLabel} {...badgeColours[stop.status]} />
      </View>
      {summary && (
        <Text style={[styles.summary, cancelled && styles.dimmedText]} numberOfLines={2}>
          {summary}
        </Text>
      )}
      <Text style={[styles.timeLabel, cancelled && styles.dimmedTime]}>{stop.timeLabel}</Text>
      {note && (
        <Text style={[styles.mutedText, cancelled && [styles.italic, styles.dimmedText]]}>{note}</Text>
      )}
      {offersOrders && (
        <AppButton
          label="Open Order / Confirm Delivery"
          icon="receipt-long"
          variant={AppButtonVariant.outlined}
          onPressed={onShowStopOrders && (() => onShowStopOrders(stop))}
        />
      )}
    </AppCard>
  );
}

/**
 * Draws one row: the rail with the status node, and beside it the card that fits the status. The
 * handlers travel as a rest object, so a new entry in StopActions reaches the current stop's card
 * without a change here, while the passive card is handed only the one it uses.
 */
function TimelineStopTile({
  stop,
  position,
  isLast,
  isCheckingIn,
  ...actions
}: PlacedStop & StopActions & { isLast: boolean; isCheckingIn: boolean }) {
  // The icon is the only thing inside the node, so the status label is set on the view around it
  // for screen readers.
  const node = nodeLooks[stop.status];
  return (
    <View style={styles.tile}>
      <View style={styles.rail}>
        <View
          style={[styles.node, { backgroundColor: node.fill }, stop.status === 'current' && styles.glow]}
          aria-label={stop.statusLabel}
        >
          <AppIcon name={node.icon} size={18} color={node.colour} />
        </View>
        {!isLast && <View testID="timeline-connector" style={styles.connector} />}
      </View>
      <View style={styles.grow}>
        {stop.status === 'current' ? (
          <CurrentStopCard stop={stop} position={position} isCheckingIn={isCheckingIn} {...actions} />
        ) : (
          <PassiveStopCard stop={stop} onShowStopOrders={actions.onShowStopOrders} />
        )}
      </View>
    </View>
  );
}

/** The open route's stops as a timeline, pulled down to refresh. */
export function RouteListView({
  stops,
  checkingIn,
  refreshing,
  onRefresh,
  ...actions
}: StopActions & {
  /**
   * The last row is judged by the index in this array, so the connector ends at the last stop
   * shown even when that is not the last of the route.
   */
  stops: readonly PlacedStop[];
  /**
   * Key and position are both needed: with the key alone, one running check-in could show as busy
   * on several stops that share the key "".
   */
  checkingIn: { key: string; position: number } | null;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  // The running check-in is not part of the stops, so the list needs it as extra data to draw its
  // rows again when it starts or ends. The memo keeps the same object while checkingIn is
  // unchanged, so other renders do not look like a change.
  const extraData = useMemo(() => ({ checkingIn }), [checkingIn]);
  // Starts from the list's own padding. The result is set as paddingBottom, which takes precedence
  // over the general padding at the bottom and leaves the other three sides alone.
  const endPadding = useScrollEndPadding(styles.listContent.padding);
  return (
    <FlashList
      data={stops}
      extraData={extraData}
      // Stops without ids share the key "": their place keeps them apart.
      keyExtractor={(item, index) => `${index}:${item.stop.key}`}
      renderItem={({ item, index }) => (
        <TimelineStopTile
          {...item}
          {...actions}
          isLast={index === stops.length - 1}
          isCheckingIn={isCheckingInStop(checkingIn, item)}
        />
      )}
      ListEmptyComponent={
        <AppEmptyState
          title="No route stops found"
          message="Assigned stops will appear here after backend sync."
        />
      }
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      contentContainerStyle={{ ...styles.listContent, paddingBottom: endPadding }}
    />
  );
}

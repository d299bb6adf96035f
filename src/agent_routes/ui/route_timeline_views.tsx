// The views of the Route tab outside its map: chooser cards, the empty chooser, the list header
// with its stop search, the list/map switch and the timeline of stops. They keep no state and
// report every action to the page.
import { FlashList } from '@shopify/flash-list';
import { useMemo } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppPalette, withAlpha } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { useScrollEndPadding } from '../../shared_ui/widgets/scroll_end_padding';
import { AppEmptyState } from '../../shared_ui/widgets/app_empty_state';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { touchSlop } from '../../shared_ui/widgets/touch_target';
import {
  cleanRouteStopNote,
  routeStopSummaryText,
  type RouteTimelineStatus,
  type RouteTimelineStop,
} from '../data/route_timeline_snapshot';
import type { AgentRouteDto } from '../data/routes_models';
import { routeChoiceSubtitle, routeChoiceTitle } from './route_texts';

const primary = AppPalette.brand;
const muted = AppPalette.mutedInk;
const faint = AppPalette.faintInk;
const line = AppPalette.outline;
const pale = AppPalette.tintFill;
const nearWhite = AppPalette.paleFill;
const { white, ink } = AppPalette;

export type RouteViewMode = 'list' | 'map';

// --- badge ---------------------------------------------------------------------------------------

export function StatusBadge({
  label,
  foreground,
  background,
}: {
  label: string;
  foreground: string;
  background: string;
}) {
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text style={[styles.badgeText, { color: foreground }]}>{label}</Text>
    </View>
  );
}

const badgeColours: Record<RouteTimelineStatus, { foreground: string; background: string }> = {
  visited: { foreground: primary, background: pale },
  current: { foreground: primary, background: withAlpha(primary, 0x1a) },
  pending: { foreground: muted, background: nearWhite },
  cancelled: { foreground: faint, background: nearWhite },
};

// --- chooser -------------------------------------------------------------------------------------

export function RouteChoiceCard({
  route,
  onTap,
  onRestart,
}: {
  route: AgentRouteDto;
  onTap: () => void;
  onRestart?: () => void;
}) {
  const title = routeChoiceTitle(route);
  return (
    <AppCard
      insets={14}
      radius={16}
      role="button"
      aria-label={`Open ${title}`}
      onPress={onTap}
      style={styles.choiceCard}
    >
      <View style={styles.choiceTile}>
        <AppIcon name="alt-route" size={22} color={primary} />
      </View>
      <View style={styles.grow}>
        <Text style={styles.choiceTitle}>{title}</Text>
        <Text style={styles.mutedText}>{routeChoiceSubtitle(route)}</Text>
      </View>
      {onRestart ? (
        <AppButton label="Restart" icon="restart-alt" variant={AppButtonVariant.text} onPressed={onRestart} />
      ) : (
        <AppIcon name="chevron-right" size={24} color={muted} />
      )}
    </AppCard>
  );
}

export function EmptyRouteChooser({
  onRefresh,
  onAiSuggestion,
  onCreateOwnRoute,
}: {
  onRefresh: () => void;
  onAiSuggestion?: () => void;
  onCreateOwnRoute?: () => void;
}) {
  return (
    <AppCard insets={20} style={styles.emptyPanel}>
      <View style={styles.emptyBadge}>
        <AppIcon name="alt-route" size={32} color={primary} />
      </View>
      <Text style={styles.emptyTitle}>No route for today yet</Text>
      <Text style={[styles.mutedText, styles.centred]}>
        Let AI arrange your mapped customers, or choose the customers you want to visit yourself.
      </Text>
      <AppButton label="Get AI route suggestion" icon="auto-awesome" onPressed={onAiSuggestion} />
      <AppButton
        label="Create my own route"
        icon="add-road"
        variant={AppButtonVariant.outlined}
        onPressed={onCreateOwnRoute}
      />
      <AppButton
        label="Refresh routes"
        icon="refresh"
        variant={AppButtonVariant.text}
        onPressed={onRefresh}
      />
    </AppCard>
  );
}

// --- list mode -----------------------------------------------------------------------------------

export function RouteHeader({
  dateLabel,
  stopCountLabel,
  searchOpen,
  searchQuery,
  onToggleSearch,
  onSearchChanged,
  onBack,
}: {
  dateLabel: string;
  stopCountLabel: string;
  searchOpen: boolean;
  searchQuery: string;
  onToggleSearch: () => void;
  onSearchChanged: (text: string) => void;
  onBack: () => void;
}) {
  return (
    <View style={styles.header}>
      <View style={styles.row}>
        <IconButton icon="arrow-back" label="All routes" color={ink} onPressed={onBack} />
        <View style={styles.calendarTile}>
          <AppIcon name="calendar-today" size={18} color={white} />
        </View>
        <View style={styles.grow}>
          <Text role="heading" style={styles.headerTitle}>
            Daily Route
          </Text>
          <Text style={styles.mutedText}>{`${dateLabel} • ${stopCountLabel}`}</Text>
        </View>
        <IconButton icon="search" label="Search stops" color={ink} onPressed={onToggleSearch} />
      </View>
      {searchOpen && (
        <View style={styles.searchField}>
          <AppIcon name="search" size={20} color={muted} />
          <TextInput
            style={styles.searchInput}
            placeholder="Search stops or addresses"
            placeholderTextColor={faint}
            value={searchQuery}
            onChangeText={onSearchChanged}
          />
          {searchQuery !== '' && (
            <IconButton
              icon="close"
              label="Clear search"
              color={muted}
              onPressed={() => onSearchChanged('')}
            />
          )}
        </View>
      )}
    </View>
  );
}

function ToggleButton({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon: AppIconName;
  selected: boolean;
  onTap?: () => void;
}) {
  const colour = selected ? primary : muted;
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-selected={selected}
      aria-disabled={!onTap}
      disabled={!onTap}
      onPress={onTap}
      hitSlop={touchSlop(styles.toggleHalf.minHeight)}
      style={[styles.toggleHalf, selected && styles.toggleSelected]}
    >
      <AppIcon name={icon} size={18} color={colour} />
      <Text style={[styles.toggleLabel, { color: colour, fontWeight: selected ? '700' : '600' }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The list/map switch. */
export function ViewToggle({
  mode,
  onChanged,
}: {
  mode: RouteViewMode;
  onChanged: (mode: RouteViewMode) => void;
}) {
  return (
    <View style={styles.toggle}>
      <ToggleButton
        label="List View"
        icon="list"
        selected={mode === 'list'}
        onTap={() => onChanged('list')}
      />
      <ToggleButton label="Map View" icon="map" selected={mode === 'map'} onTap={() => onChanged('map')} />
    </View>
  );
}

/** A stop in the list with its place in the whole route (stops without ids share the key ""). */
export interface PlacedStop {
  stop: RouteTimelineStop;
  position: number;
}

interface StopActions {
  onCheckIn: (stop: RouteTimelineStop, position: number) => void;
  onShowStopOrders?: (stop: RouteTimelineStop) => void;
  onOpenDirections: (stop: RouteTimelineStop) => void;
}

const hasStopIds = (stop: RouteTimelineStop) => !!stop.routeId?.trim() && !!stop.routeStopId?.trim();

const nodeLooks: Record<RouteTimelineStatus, { fill: string; icon: AppIconName; colour: string }> = {
  visited: { fill: primary, icon: 'check-circle', colour: white },
  current: { fill: primary, icon: 'location-on', colour: white },
  pending: { fill: line, icon: 'schedule', colour: muted },
  cancelled: { fill: nearWhite, icon: 'cancel', colour: faint },
};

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
    </AppCard>
  );
}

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
  const offersOrders = hasStopIds(stop) && stop.status !== 'visited' && !cancelled;
  return (
    <AppCard insets={14} radius={16} style={[styles.card, cancelled && styles.dimmed]}>
      <View style={styles.row}>
        <Text style={[styles.grow, styles.passiveTitle, cancelled && styles.struck]}>{stop.title}</Text>
        <StatusBadge label={stop.statusLabel} {...badgeColours[stop.status]} />
      </View>
      {summary && (
        <Text style={styles.summary} numberOfLines={2}>
          {summary}
        </Text>
      )}
      <Text style={styles.timeLabel}>{stop.timeLabel}</Text>
      {note && <Text style={[styles.mutedText, cancelled && styles.italic]}>{note}</Text>}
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

function TimelineStopTile({
  stop,
  position,
  isLast,
  isCheckingIn,
  ...actions
}: PlacedStop & StopActions & { isLast: boolean; isCheckingIn: boolean }) {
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

/** Whether the running check-in is this stop's: by key, and by place for stops keyed "". */
export function isCheckingInStop(
  checkingIn: { key: string; position: number } | null,
  placed: PlacedStop,
): boolean {
  if (checkingIn === null || checkingIn.key !== placed.stop.key) return false;
  return placed.stop.key !== '' || checkingIn.position === placed.position;
}

export function RouteListView({
  stops,
  checkingIn,
  refreshing,
  onRefresh,
  ...actions
}: StopActions & {
  stops: readonly PlacedStop[];
  checkingIn: { key: string; position: number } | null;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const extraData = useMemo(() => ({ checkingIn }), [checkingIn]);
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

export function TrackingPill({ live }: { live: boolean }) {
  return (
    <View style={styles.trackingPill}>
      <AppIcon name={live ? 'my-location' : 'location-off'} size={16} color={live ? primary : faint} />
      <Text style={[styles.badgeText, { color: live ? primary : faint }]}>
        {live ? 'Live tracking active' : 'Tracking ended'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
  mutedText: { ...textStyle('bodyMedium'), color: muted },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 4 },
  badgeText: { ...textStyle('labelSmall'), fontWeight: '800', letterSpacing: 0.5 },
  choiceCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  choiceTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(primary, 0x1a),
  },
  choiceTitle: { ...textStyle('titleMedium'), fontWeight: '700', color: ink },
  emptyPanel: { alignItems: 'stretch', gap: 12 },
  emptyBadge: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: nearWhite,
  },
  emptyTitle: { ...textStyle('titleLarge'), fontWeight: '700', color: ink, textAlign: 'center' },
  header: { backgroundColor: white, borderBottomWidth: 1, borderBottomColor: primary, padding: 8, gap: 8 },
  headerTitle: { ...textStyle('titleMedium'), fontWeight: '700', color: ink },
  calendarTile: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: line,
    borderRadius: 12,
  },
  searchInput: { flex: 1, ...textStyle('bodyLarge'), color: ink, paddingVertical: 10 },
  toggle: {
    flexDirection: 'row',
    height: 44,
    borderRadius: 14,
    padding: 4,
    backgroundColor: withAlpha(primary, 0x0f),
    marginHorizontal: 16,
  },
  toggleHalf: {
    flex: 1,
    // What the bar leaves inside its padding.
    minHeight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 10,
  },
  toggleSelected: {
    backgroundColor: white,
    shadowColor: primary,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  toggleLabel: { ...textStyle('labelLarge') },
  listContent: { padding: 16 },
  tile: { flexDirection: 'row', gap: 12 },
  rail: { width: 32, alignItems: 'center' },
  node: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  glow: {
    shadowColor: primary,
    shadowOpacity: 0.22,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  connector: { flex: 1, width: 2, minHeight: 24, backgroundColor: line },
  card: { gap: 6, marginBottom: 14 },
  currentCard: {
    borderColor: withAlpha(primary, 0x33),
    shadowColor: primary,
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  currentTitle: { ...textStyle('titleLarge'), fontWeight: '700', color: ink },
  passiveTitle: { ...textStyle('titleMedium'), fontWeight: '700', color: ink },
  struck: { textDecorationLine: 'line-through' },
  italic: { fontStyle: 'italic' },
  dimmed: { opacity: 0.62 },
  summary: { ...textStyle('bodyMedium'), fontWeight: '600', color: muted },
  timeLabel: { ...textStyle('bodySmall'), fontWeight: '600', color: faint },
  trackingPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: nearWhite,
  },
});

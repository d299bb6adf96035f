// The live map's panel for the next stop: where it is, the orders, the new stop, the directions and
// the check-in; once every stop is visited, that the route is complete.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View, type LayoutChangeEvent } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import type { RouteTimelineStop } from '../data/route_timeline_snapshot';
import { routeMapStyles as styles } from './route_map_styles';
import { checkInHoldReason } from './route_texts';

/**
 * Marks what can be pressed or is in progress in the panel; the filled buttons take their colours
 * from `AppButton` instead.
 */
const primary = AppPalette.brand;

export interface RouteMapBottomSheetProps {
  /** The focus stop; none shows the completed state. */
  stop: RouteTimelineStop | null;
  /**
   * Shown as it is in "Stop 2 of 5", so the caller counts from 1. Both numbers are read only while
   * there is a stop.
   */
  stopNumber: number;
  totalStops: number;
  isCheckingIn: boolean;
  onAddPendingOrder?: () => void;
  onAddStop?: () => void;
  /**
   * Without this handler the round button stays visible but disabled, whatever the stop allows.
   */
  onCheckIn?: () => void;
  onShowStopOrders?: () => void;
  /**
   * Leaving this out removes the directions button altogether, whereas the order and stop buttons
   * are drawn even without their handlers.
   */
  onOpenDirections?: () => void;
}

/** The panel's own offsets, each as its view's layout gives it (0 until laid out). */
function useActionRise(onActionRise: ((rise: number) => void) | undefined) {
  const [sheet, setSheet] = useState(0);
  const [actions, setActions] = useState(0);
  const [row, setRow] = useState(0);
  // A layout's `y` is measured from the parent, so the row's own `y` counts from the actions block
  // and the block's from the sheet. With a sheet 320 high, actions at 110 and the row at 112, the
  // row's top stands 320 - 110 - 112 = 98 above the bottom. The row comes after two buttons, so a
  // `y` of 0 means it has not been measured yet.
  const rise = sheet > 0 && row > 0 ? sheet - actions - row : 0;
  // Reports after the render, and again only when the rise or the callback changes. A parent that
  // passes a new function on every render is told on every render, so a stable callback is the
  // cheaper one.
  useEffect(() => onActionRise?.(rise), [onActionRise, rise]);
  // Builds a layout handler that stores one number. Setting a state to the number it already holds
  // changes nothing, so repeated layout events settle instead of looping.
  const read = (set: (n: number) => void, pick: 'y' | 'height') => (event: LayoutChangeEvent) =>
    set(event.nativeEvent.layout[pick]);
  return { onSheet: read(setSheet, 'height'), onActions: read(setActions, 'y'), onRow: read(setRow, 'y') };
}

export function RouteMapBottomSheet(
  props: RouteMapBottomSheetProps & {
    /**
     * Added to the sheet's own 18 of bottom padding: 34 gives 52. As padding it is part of the
     * measured sheet height, so the reported rise includes it.
     */
    bottomClearance?: number;
    /** Told how far the top of the Add order and Check-In row stands above the panel's bottom. */
    onActionRise?: (rise: number) => void;
  },
) {
  const { stop } = props;
  const layouts = useActionRise(props.onActionRise);
  const label = stop ? `Stop ${props.stopNumber} of ${props.totalStops}` : 'All stops completed';
  const title = stop ? stop.title : 'Route complete';
  // `||` rather than `??`, so an empty address falls through to the business name and an empty
  // business name to the fixed text.
  const subtitle = stop
    ? stop.address || stop.businessName || 'Customer location'
    : 'Every customer on this route has been visited.';
  // One flag drives the press, the icon's colour, the outline and what assistive technology is
  // told, so these cannot disagree. A running check-in turns it off, which blocks a second press.
  const canCheckIn = !!stop?.canCheckIn && !props.isCheckingIn && props.onCheckIn !== undefined;
  const heldBecause = stop ? checkInHoldReason(stop, props.isCheckingIn) : null;
  return (
    <View
      style={[styles.sheet, { paddingBottom: 18 + (props.bottomClearance ?? 0) }]}
      onLayout={layouts.onSheet}
    >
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
        <View style={styles.sheetActions} onLayout={layouts.onActions}>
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
          <View style={styles.row} onLayout={layouts.onRow}>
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
          {heldBecause && <Text style={styles.checkInHold}>{heldBecause}</Text>}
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

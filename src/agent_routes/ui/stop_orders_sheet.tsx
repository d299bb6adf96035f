// The stop orders sheet with its order tiles, and the picker of pending Shop orders. They draw the
// sheet's model and report presses; the model keeps one completion at a time.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pushNamedRoute } from '../../kernel/named_routes';
import { syncStatusPath } from '../../kernel/listed_failure';
import type { OrderDto } from '../../orders/data/order_models';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppTheme } from '../../shared_ui/theme/app_theme';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppBottomSheet } from '../../shared_ui/widgets/app_bottom_sheet';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppEmptyState } from '../../shared_ui/widgets/app_empty_state';
import { AppErrorState } from '../../shared_ui/widgets/app_error_state';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { CentredSpinner } from '../../shared_ui/widgets/centred_spinner';
import { ReloadFailedLine } from '../../shared_ui/widgets/reload_failed_line';
import {
  isConfirmableRouteOrder,
  routeOrderAmount,
  routeOrderBadge,
  routeOrderCurrency,
  routeOrderQuantityLabel,
} from '../data/stop_orders';
import { StatusBadge } from './route_badges';
import type { StopOrdersSheetRequest } from './stop_order_flows';
import { noticeDurationMs } from './stop_orders_presenter';
import type { StopOrdersSheetModel } from './stop_orders_sheet_model';

/** The colours of the stop orders' sheets and dialogs. */
export const stopOrdersLook = {
  primary: AppPalette.brand,
  muted: AppPalette.mutedInk,
  line: AppPalette.outline,
  pale: AppPalette.paleFill,
  ink: AppTheme.light.colors.onSurface,
  errorInk: AppTheme.light.colors.error,
} as const;
/**
 * These are read once, when the module loads, and the ink and error colours come from the light
 * theme, so the styles below do not follow a later change of theme.
 */
const { primary, muted, pale, ink, errorInk } = stopOrdersLook;

/**
 * Uses `||` rather than `??` so that a name of spaces falls back too: "  " trims to "", which `??`
 * would keep and show as an empty title.
 */
const customerOf = (order: OrderDto) => order.customerName?.trim() || 'Walk-in customer';

/**
 * Draws whatever view the model holds and keeps just one thing itself: which notice has had its
 * time. Presses on retry, completion and pending orders go to the model, which publishes a new
 * view that redraws the sheet; the shop press goes straight to `onOpenShop`.
 */
export function RouteStopOrdersSheet({
  request,
  model,
  notice,
  onOpenShop,
}: {
  request: StopOrdersSheetRequest;
  model: StopOrdersSheetModel;
  /**
   * `at` is the notice's identity: the same text shown twice counts as two notices only when `at`
   * differs.
   */
  notice?: { text: string; at: number };
  onOpenShop: () => void;
}) {
  // React compares snapshots by identity. `getView` gives the same object until the model replaces
  // it, so a change made inside the view object in place would not be drawn. Both members are
  // arrow functions, so they keep their `this` when passed on like this.
  const view = useSyncExternalStore(model.subscribe, model.getView);
  // Holds the `at` of the last notice whose time ran out. With 5 stored, the notice at 5 stays
  // hidden, while a new one at 9 shows at once, without any reset.
  const [seenNotice, setSeenNotice] = useState<number | undefined>();
  // A new notice clears the timer of the one before, so each gets its full duration, and
  // unmounting clears it too. The effect depends on the object, not on `at`: a caller that builds
  // a new notice object on each render would restart the timer each time.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setSeenNotice(notice.at), noticeDurationMs);
    return () => clearTimeout(timer);
  }, [notice]);
  const { stop, canEditOrders } = request;
  const address = stop.address?.trim();
  // Also true while the model follows a completion that an earlier sheet started. The shop and
  // pending order buttons wait then as well, although `requestClose` lets the sheet close in that
  // case.
  const running = view.confirmingOrderId !== null;
  // Nothing that closes the sheet starts while a completion runs.
  const idle = canEditOrders && !running;
  // The shop press does not pass through the model, so this condition is what holds it back here;
  // `addPendingOrder` checks the same two things again in the model.
  const openShop = idle ? onOpenShop : undefined;
  const addPending = idle ? () => void model.addPendingOrder() : undefined;

  let body;
  // Every reload passes through this state, so the spinner replaces the tiles even when earlier
  // orders are held. That takes the completion buttons off the screen until the load has ended.
  if (view.load.state === 'loading') {
    body = <CentredSpinner label="Loading stop orders" padding={24} />;
  } else if (view.load.state === 'error') {
    // Reached only while no load of this sheet has succeeded. After one success, a failed load
    // comes back as data with `reloadFailure` set.
    body = (
      <AppErrorState
        title="Failed to load stop orders"
        message={view.load.message}
        retryLabel="Retry"
        onRetry={() => void model.reload()}
      />
    );
  } else if (view.load.orders.length === 0) {
    // The failure line belongs here too: an empty list counts as loaded orders, so a reload that
    // fails after it shows that empty list again together with the failure.
    body = (
      <View style={styles.gap}>
        <ReloadFailedLine
          message={view.load.reloadFailure}
          retryLabel="Retry"
          onRetry={() => void model.reload()}
        />
        <AppEmptyState
          title="No order linked yet"
          message="Add one or more products and quantities for this customer from anywhere."
        />
        <AppButton label="Create order for this customer" icon="add-shopping-cart" onPressed={openShop} />
        <AppButton
          label="Add pending Shop order"
          variant={AppButtonVariant.outlined}
          onPressed={addPending}
        />
      </View>
    );
  } else {
    const { reloadFailure } = view.load;
    // The index in the key keeps keys unique when an id occurs twice. While order "7" runs, its
    // tile gets `confirming` and the tile of "8" gets `otherRunning`, so neither can start a
    // second completion.
    body = (
      <ScrollView contentContainerStyle={styles.gap}>
        <ReloadFailedLine message={reloadFailure} retryLabel="Retry" onRetry={() => void model.reload()} />
        <AppButton label="Add products for this customer" icon="add-shopping-cart" onPressed={openShop} />
        <AppButton
          label="Add pending Shop order"
          variant={AppButtonVariant.outlined}
          onPressed={addPending}
        />
        {view.load.orders.map((order, index) => (
          <RouteStopOrderTile
            key={`${index}:${order.id}`}
            order={order}
            confirming={view.confirmingOrderId === order.id}
            otherRunning={running && view.confirmingOrderId !== order.id}
            notReloaded={reloadFailure !== undefined}
            onConfirm={
              canEditOrders && isConfirmableRouteOrder(order.status)
                ? () => void model.confirm(order)
                : undefined
            }
          />
        ))}
      </ScrollView>
    );
  }

  // The failure message and the notice sit outside `body`, so they stay readable while the reload
  // after a failed completion swaps the orders for the spinner.
  return (
    <View style={styles.sheet}>
      <Text role="heading" style={styles.headline}>
        Stop Orders
      </Text>
      <View>
        <Text style={styles.title}>{stop.title}</Text>
        {address ? <Text style={styles.muted}>{address}</Text> : null}
      </View>
      <Text style={styles.muted}>
        You can add products and quantities from anywhere. Complete delivery only when you are within 1 km of
        this customer.
      </Text>
      {view.errorMessage !== null && (
        <Text role="alert" aria-live="polite" style={styles.error}>
          {view.errorMessage}
        </Text>
      )}
      {view.errorMessage !== null && view.errorOffersList && (
        // The completion that got no answer is listed under Sync status: the way there.
        <AppButton
          label="View"
          variant={AppButtonVariant.text}
          onPressed={() => void pushNamedRoute(syncStatusPath)}
        />
      )}
      <View style={styles.grow}>{body}</View>
      {notice && notice.at !== seenNotice && (
        <View accessible role="alert" aria-live="polite" style={styles.notice} testID="stop-orders-notice">
          <Text style={styles.noticeText}>{notice.text}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Two separate decisions are made here: the order's status decides whether there is a button at
 * all, and the flags decide whether that button has a handler.
 */
export function RouteStopOrderTile({
  order,
  confirming,
  otherRunning,
  notReloaded = false,
  onConfirm,
}: {
  order: OrderDto;
  confirming: boolean;
  /** Another order of the sheet is being completed: this one waits. */
  otherRunning: boolean;
  /** The order is as last loaded, the newest load failed: it waits for a load that succeeds. */
  notReloaded?: boolean;
  /**
   * Left out when the agent may not complete the order, which also changes the label. A tile that
   * merely waits still receives it, so its label stays "Complete delivery (within 1 km)" while the
   * press is withheld.
   */
  onConfirm?: () => void;
}) {
  const badge = routeOrderBadge(order.status);
  const phone = order.customerPhone?.trim();
  const confirmable = isConfirmableRouteOrder(order.status);
  // The running state is tested first, so a tile being completed says so even when it has no
  // `onConfirm`.
  const label = confirming
    ? 'Confirming...'
    : onConfirm
      ? 'Complete delivery (within 1 km)'
      : 'Arrive at stop to complete';
  return (
    <AppCard insets={14} radius={16} style={styles.tile} aria-label={`Order ${order.id}`}>
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={styles.orderId}>{`#${order.id}`}</Text>
          <Text style={styles.title}>{customerOf(order)}</Text>
        </View>
        <StatusBadge {...badge} />
      </View>
      {phone ? <Text style={styles.muted}>{phone}</Text> : null}
      <View style={styles.row}>
        <Text style={[styles.grow, styles.muted]}>{routeOrderQuantityLabel(order)}</Text>
        <Text style={styles.amount}>{`${routeOrderCurrency(order)} ${routeOrderAmount(order)}`}</Text>
      </View>
      {confirmable && (
        <AppButton
          label={label}
          icon="check"
          loading={confirming}
          busyLabel="Confirming..."
          onPressed={confirming || otherRunning || notReloaded ? undefined : onConfirm}
        />
      )}
    </AppCard>
  );
}

/**
 * Reports one outcome through `onChosen` and does not hide itself: `visible` is fixed, so the
 * caller has to stop rendering it once it has the answer.
 */
export function PendingRouteOrdersSheet({
  orders,
  onChosen,
}: {
  orders: readonly OrderDto[];
  /**
   * Gets undefined when the sheet is closed without a choice, so a caller waiting for the answer
   * is released in that case too.
   */
  onChosen: (order: OrderDto | undefined) => void;
}) {
  return (
    <AppBottomSheet
      visible
      label="Pending Shop orders"
      onClose={() => onChosen(undefined)}
      heights={{ initial: 0.72, min: 0.4, max: 0.92 }}
    >
      <View style={[styles.sheet, styles.grow]}>
        <Text role="heading" style={styles.headline}>
          Pending Shop orders
        </Text>
        <Text style={styles.muted}>
          Choose one to add to this route. It remains pending until you complete delivery within 1 km of the
          customer.
        </Text>
        <ScrollView contentContainerStyle={styles.gap}>
          {orders.map((order, index) => (
            <Pressable
              key={`${index}:${order.id}`}
              role="button"
              aria-label={`Add order ${order.id} of ${customerOf(order)}`}
              onPress={() => onChosen(order)}
              style={({ pressed }) => [styles.pickRow, pressed && styles.pressed]}
            >
              <View style={styles.avatar}>
                <AppIcon name="shopping-bag" size={20} color={primary} />
              </View>
              <View style={styles.grow}>
                <Text style={styles.title}>{customerOf(order)}</Text>
                <Text
                  style={styles.muted}
                >{`${routeOrderQuantityLabel(order)} · ${routeOrderCurrency(order)} ${routeOrderAmount(order)}`}</Text>
              </View>
              <AppIcon name="add-circle-outline" size={24} color={primary} />
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </AppBottomSheet>
  );
}

/**
 * Each `textStyle` spread comes first so that the weight, colour or size after it wins. `grow`
 * gives the body the height left over, which keeps the notice below it at the bottom of the sheet.
 */
const styles = StyleSheet.create({
  sheet: { gap: 12, flex: 1 },
  grow: { flex: 1 },
  gap: { gap: 12, paddingBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headline: { ...textStyle('headlineSmall'), fontWeight: '700', color: ink },
  title: { ...textStyle('titleSmall'), fontWeight: '700', color: ink },
  muted: { ...textStyle('bodyMedium'), color: muted },
  error: { ...textStyle('bodyMedium'), color: errorInk, fontWeight: '600' },
  orderId: { ...textStyle('titleSmall'), fontWeight: '700', color: primary },
  amount: { ...textStyle('titleSmall'), fontWeight: '700', color: ink },
  tile: { gap: 8 },
  pickRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingVertical: 6 },
  pressed: { opacity: 0.7 },
  notice: { ...AppTheme.light.snackBar.container, padding: 14 },
  noticeText: { ...AppTheme.light.snackBar.text, fontSize: 14, lineHeight: 20 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: pale,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

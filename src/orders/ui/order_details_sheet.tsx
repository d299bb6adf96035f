// The orders page's details sheet: the listed order at once, then the backend's current copy.
import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton } from '../../shared_ui/widgets/app_button';
import type { OrderDto } from '../data/order_models';
import { ordersApiProvider } from '../data/orders_providers';
import { StatusPill } from './order_status_pill';
import { formatOrderNumber, orderDateTimeLabel, orderMoney } from './orders_view_model';

/**
 * The right-hand text is left out when it is undefined or only blanks, so a customer without a
 * phone leaves no empty text node in the row. The label and value are drawn whatever they hold.
 */
function DetailBlock({ label, value, right }: { label: string; value: string; right?: string }) {
  return (
    <View style={styles.detailBlock}>
      <View style={styles.detailLeft}>
        <Text style={styles.detailLabel}>{label}</Text>
        <Text style={styles.detailValue}>{value}</Text>
      </View>
      {right !== undefined && right.trim() !== '' && <Text style={styles.detailRight}>{right}</Text>}
    </View>
  );
}

/**
 * Only "done" carries an order, so the fetched copy can't be read before the state has been
 * narrowed to it. "none" differs from "failed" in that no request was made, so neither the spinner
 * nor the stale note belongs to it.
 */
type Refresh =
  { state: 'loading' } | { state: 'done'; order: OrderDto } | { state: 'failed' } | { state: 'none' };

/** The sheet's content: the listed order until the backend's copy arrives, and after a failure. */
export function OrderDetails({ listed, onClose }: { listed: OrderDto; onClose: () => void }) {
  const store = useStore();
  // An order without an id has no copy to ask for: the list's own data is all there is.
  const [refresh, setRefresh] = useState<Refresh>(() =>
    listed.id === '' ? { state: 'none' } : { state: 'loading' },
  );
  // Runs again when the id or the store changes, and each run has its own "shown" flag. Both
  // outcomes are handled in the one then call, so a rejected request ends in the "failed" state.
  useEffect(() => {
    // Matches the "none" start state: without this return an empty id would go to showOrder, and
    // its answer would overwrite that state.
    if (listed.id === '') return;
    let shown = true;
    store
      .get(ordersApiProvider)
      .showOrder(listed.id)
      .then(
        (order) => shown && setRefresh({ state: 'done', order }),
        () => shown && setRefresh({ state: 'failed' }),
      );
    // The request itself is not cancelled; its answer is dropped. If the sheet closes or moves
    // from ord-1 to ord-2 while ord-1 is still loading, the late reply finds its own flag false
    // and leaves the state alone.
    return () => {
      shown = false;
    };
  }, [listed.id, store]);

  // The fetched copy replaces the listed order as a whole, with no merging field by field. A name
  // that only the list had therefore gives way to "Walk-in Customer" once the copy arrives.
  const order = refresh.state === 'done' ? refresh.order : listed;
  // Each item's amount is worked out here as unit price times quantity, so 2.5 at 1000 gives 2500,
  // while the total comes from the order itself and is not the sum of the rows. Both take their
  // currency from order.raw, which keeps them alike within one order.
  return (
    <ScrollView contentContainerStyle={styles.sheetBody} testID="order-details">
      <View style={styles.sheetTitleRow}>
        <Text role="heading" style={styles.sheetTitle}>{`Order #${order.id}`}</Text>
        {refresh.state === 'loading' && (
          <ActivityIndicator size="small" color={AppPalette.brand} aria-label="Refreshing order" />
        )}
      </View>
      <View style={styles.sheetPill}>
        <StatusPill status={order.status} />
      </View>
      <DetailBlock
        label="Customer"
        value={order.customerName ?? 'Walk-in Customer'}
        right={order.customerPhone}
      />
      <DetailBlock
        label="Created"
        value={orderDateTimeLabel(order.createdAt)}
        right={orderMoney(order.raw, order.totalAmount)}
      />
      <Text style={styles.itemsHeading}>Items</Text>
      {order.items.length === 0 ? (
        <Text style={styles.noItems}>No order items returned by backend.</Text>
      ) : (
        order.items.map((item, index) => (
          <View key={index} style={styles.itemRow}>
            <View style={styles.itemLeft}>
              <Text style={styles.itemName}>{item.productName ?? 'Product'}</Text>
              <Text style={styles.itemQty}>{`Qty ${formatOrderNumber(item.quantity)}`}</Text>
            </View>
            <Text style={styles.itemAmount}>{orderMoney(order.raw, item.unitPrice * item.quantity)}</Text>
          </View>
        ))
      )}
      {refresh.state === 'failed' && (
        <Text style={styles.staleNote}>Latest order details failed to refresh. Showing cached summary.</Text>
      )}
      <View style={styles.closeButton}>
        <AppButton label="Close" onPressed={onClose} />
      </View>
    </ScrollView>
  );
}

/**
 * Where textStyle is spread, it comes first so that the colour and weight after it win. The flex:
 * 1 columns take the spare width and push amounts to the right edge, and the row direction of
 * sheetPill keeps the pill as wide as its text instead of stretched across the sheet.
 */
const styles = StyleSheet.create({
  sheetBody: { gap: 12, paddingBottom: 16 },
  sheetTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  sheetTitle: { ...textStyle('titleLarge'), color: AppPalette.ink, fontWeight: '700' },
  sheetPill: { flexDirection: 'row' },
  detailBlock: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  detailLeft: { flex: 1, gap: 2 },
  detailLabel: { ...textStyle('labelMedium'), color: AppPalette.mutedInk },
  detailValue: { ...textStyle('bodyLarge'), color: AppPalette.ink },
  detailRight: { ...textStyle('bodyLarge'), color: AppPalette.ink, fontWeight: '600', textAlign: 'right' },
  itemsHeading: { ...textStyle('titleMedium'), color: AppPalette.ink, fontWeight: '700', marginTop: 4 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  itemLeft: { flex: 1, gap: 2 },
  itemName: { ...textStyle('bodyLarge'), color: AppPalette.ink },
  itemQty: { ...textStyle('bodySmall'), color: AppPalette.mutedInk },
  itemAmount: { ...textStyle('bodyLarge'), color: AppPalette.ink, fontWeight: '600' },
  noItems: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk },
  staleNote: { ...textStyle('bodySmall'), color: AppPalette.deepBlue },
  closeButton: { marginTop: 8 },
});

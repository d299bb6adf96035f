// The sheet the checkout shows once its order exists: saved as pending, merged into a pending order,
// or completed at the route stop.
import { Text, View } from 'react-native';

import { AppBottomSheet } from '../../shared_ui/widgets/app_bottom_sheet';
import { AppButton } from '../../shared_ui/widgets/app_button';
import { checkoutStyles as styles } from './checkout_styles';
import type { PlacedSheet } from './checkout_view_model';

/**
 * Stateless: the title and the text are both worked out from `outcome` at each render, and the
 * title also serves as the sheet's label.
 */
export function OrderCreatedSheet({
  outcome,
  customerName,
  totalText,
  onClose,
}: {
  /**
   * Only the 'placed' kind of checkout outcome fits this type, so failed or gone outcomes must be
   * handled before the sheet is shown.
   */
  outcome: PlacedSheet;
  customerName: string;
  /**
   * Already formatted, currency included if wanted; it is printed as it stands after "Total: ".
   */
  totalText: string;
  /**
   * Called both by the Done button and by the sheet's own closing.
   */
  onClose: () => void;
}) {
  const id = outcome.orderId;
  // `completed` is tested before `merged`, so an outcome with both set reads as completed at the
  // stop.
  const title = outcome.completed
    ? 'Order completed at this stop'
    : outcome.merged
      ? 'Pending order updated'
      : 'Order saved as pending';
  // Tests the flags in the same order as the title; change both together, or the heading and the
  // text could describe different results.
  const text = outcome.completed
    ? `Order #${id} is now marked completed for this customer stop. The route itself will stay open until the remaining stops are finished.`
    : outcome.merged
      ? `The new products and quantities were added to pending order #${id}. It remains ready to add to a route.`
      : `Order #${id} is saved. Add it to a route from Routes when you are ready to deliver.`;
  return (
    <AppBottomSheet visible label={title} onClose={onClose}>
      <View style={styles.sheet}>
        <Text role="heading" style={styles.sheetTitle}>
          {title}
        </Text>
        <Text style={styles.body}>{text}</Text>
        <Text style={styles.body}>{`Customer: ${customerName}`}</Text>
        <Text style={styles.strong}>{`Total: ${totalText}`}</Text>
        <AppButton label="Done" onPressed={onClose} />
      </View>
    </AppBottomSheet>
  );
}

// The last step of a sale: who buys and where, the stock forecast, the order summary, the payment and
// "Complete Order". The figures shown here are the figures the order carries.
import { addDays } from 'date-fns/addDays';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppButton, AppButtonSize } from '../../shared_ui/widgets/app_button';
import { useBottomActionClearance } from '../../shared_ui/widgets/message_bar_clearance';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { UnconfirmedWritesNotice } from '../../sync_queue/ui/unconfirmed_writes_notice';
import { saleWriteKind } from '../data/checkout_submission';
import { formatMoney } from '../data/money';
import {
  CustomerDetailsSection,
  DeliveryStopSection,
  MissingLocationWarning,
  OrderSummarySection,
  PaymentSection,
  StockForecastSection,
} from './checkout_sections';
import { checkoutStyles as styles } from './checkout_styles';
import { useCheckoutViewModel, type AgentCheckoutPageProps } from './checkout_view_model';
import { OrderCreatedSheet } from './order_created_sheet';
import { RunoutDatePicker } from './runout_date_picker';

export type { AgentCheckoutPageProps } from './checkout_view_model';

/**
 * Kept outside the component so that the notice receives the same array on each render instead of
 * a new one.
 */
const saleWriteKinds = [saleWriteKind];

/**
 * Lays out the checkout and holds no sale state itself: `useCheckoutViewModel` supplies the
 * figures, the form control, the open dialogs and the actions, and the page decides which sections
 * to show from them. The result for the cart also leaves through the view model's `close`.
 */
export function AgentCheckoutPage(props: AgentCheckoutPageProps) {
  const { currencyLabel, customer } = props;
  const vm = useCheckoutViewModel(props);
  // Trimmed once for both the customer section and the result sheet. The cart refuses a blank name
  // before it opens this page, so coming from there it is not empty.
  const name = props.customerName.trim();
  // A message (a failed sale's, with its "View") stands above "Complete Order", never over it.
  const clearBottomBar = useBottomActionClearance();

  // The stock forecast is left out for a route stop, and the payment section is told of the stop
  // as well. "Complete Order" is disabled by passing no handler while `canComplete` is false, and
  // shows its loading state while `busy`. The date picker is mounted only while picking and
  // accepts days from today to 3650 days ahead. The result sheet takes its total from the sale's
  // outcome rather than from the figures above it, and closing it calls `close(true)`; the cart
  // compares its result with exactly `true` before it empties itself.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.topBar}>
        <View style={styles.back}>
          <IconButton
            icon="arrow-back"
            label="Back"
            iconSize={24}
            color={AppPalette.ink}
            onPressed={vm.back}
          />
        </View>
        <Text role="heading" style={styles.title}>
          Checkout
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        <UnconfirmedWritesNotice kinds={saleWriteKinds} />
        <CustomerDetailsSection name={name} customer={customer} />
        <DeliveryStopSection address={props.customerAddress} customer={customer} />
        {!vm.routeStop && (
          <StockForecastSection
            control={vm.control}
            runoutAt={vm.runoutAt}
            onPickDate={vm.openPicker}
            onClearDate={vm.clearRunout}
            followUpStatus={vm.followUpStatus}
            onFollowUpStatus={vm.setFollowUpStatus}
          />
        )}
        {vm.warnLocation && <MissingLocationWarning />}
        <OrderSummarySection units={vm.units} rate={vm.rate} figures={vm.figures} money={vm.money} />
        <PaymentSection
          control={vm.control}
          routeStop={vm.routeStop}
          currencyLabel={currencyLabel}
          paymentMethod={vm.paymentMethod}
          onPaymentMethod={vm.setPaymentMethod}
        />
      </ScrollView>

      <View style={styles.bottomBar} onLayout={clearBottomBar}>
        <AppButton
          label="Complete Order"
          icon="check-circle"
          size={AppButtonSize.large}
          loading={vm.busy}
          onPressed={vm.canComplete ? vm.completeOrder : undefined}
        />
        <Text style={styles.caption}>Authorized Quillmar Agent Portal</Text>
      </View>

      {vm.picking && (
        <RunoutDatePicker
          initialDay={vm.pickerInitialDay()}
          firstDay={vm.today}
          lastDay={addDays(vm.today, 3650)}
          onCancel={vm.cancelPicker}
          onPicked={vm.pickRunout}
        />
      )}
      {vm.sheet && (
        <OrderCreatedSheet
          outcome={vm.sheet}
          customerName={name}
          totalText={`${currencyLabel} ${formatMoney(vm.sheet.total)}`}
          onClose={() => vm.close(true)}
        />
      )}
      {vm.sendAgainDialog}
    </SafeAreaView>
  );
}

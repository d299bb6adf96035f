// The last step of a sale: who buys and where, the stock forecast, the order summary, the payment and
// "Complete Order". The figures shown here are the figures the order carries.
import { NavigationContext } from '@react-navigation/native';
import { addDays } from 'date-fns/addDays';
import { startOfDay } from 'date-fns/startOfDay';
import { useAtomValue, useStore } from 'jotai';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useOneSubmission } from '../../kernel/one_submission';
import type { CompletePage } from '../../kernel/push_page_for_result';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppBottomSheet } from '../../shared_ui/widgets/app_bottom_sheet';
import { AppButton, AppButtonSize } from '../../shared_ui/widgets/app_button';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { AppTextField, useAppForm } from '../../shared_ui/widgets/app_text_field';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { useStaticMapUrl } from '../../mobile/ui/mapbox_static_map_url';
import { MapboxStaticMapImage } from '../../shared_ui/widgets/mapbox_static_map_image';
import { clockProvider } from '../../kernel/device_providers';
import { bootstrapDataProvider, currentUserProvider } from '../../user_session/session_selectors';
import {
  bootstrapTaxRatePercent,
  buildOrder,
  customerReference,
  followUpStatuses,
  formatRunoutDate,
  initialsOf,
  isRouteStopOrder,
  lacksLocation,
  runoutPickerInitialDay,
  saleFigures,
  selectedCustomerLatitude,
  selectedCustomerLongitude,
  soldItems,
  suggestedDailyUsage,
  suggestedRunoutDate,
  unitCount,
  type CheckoutPaymentMethod,
  type CheckoutSale,
} from '../data/checkout_order';
import { checkoutSubmissionDepsProvider } from '../data/checkout_providers';
import { CheckoutSubmission, saleEntries, type CheckoutOutcome } from '../data/checkout_submission';
import { formatMoney, formatTaxRatePercent, type Money } from '../data/money';
import { RunoutDatePicker } from './runout_date_picker';
import { useMountedRef } from '../../kernel/mounted';

const { brand, ink, mutedInk, outline, paleFill, white } = AppPalette;

export interface AgentCheckoutPageProps extends CheckoutSale {
  /** true once an order exists, false from the back arrow; the system back gives nothing. */
  onComplete: CompletePage<boolean>;
}

interface CheckoutFields {
  dailyUsage: string;
  predictionNote: string;
  receivedAmount: string;
}

type PlacedSheet = Extract<CheckoutOutcome, { kind: 'placed' }>;

export function AgentCheckoutPage(props: AgentCheckoutPageProps) {
  const { onComplete, currencyLabel, customer } = props;
  const store = useStore();
  const navigation = useContext(NavigationContext);
  const messages = useMessageBar();
  const bootstrapData = useAtomValue(bootstrapDataProvider);
  const user = useAtomValue(currentUserProvider);
  const clock = useAtomValue(clockProvider);
  const [submission] = useState(() => new CheckoutSubmission(store.get(checkoutSubmissionDepsProvider)));
  const { busy, submit } = useOneSubmission();

  const units = unitCount(props.quantities);
  const [startedAt] = useState(() => new Date(clock.now()));
  const [suggested] = useState(() => suggestedRunoutDate(units, startedAt));
  const [runoutAt, setRunoutAt] = useState<Date | undefined>(suggested);
  const [picking, setPicking] = useState(false);
  const [paymentMethod, setPaymentMethod] = useState<CheckoutPaymentMethod>('cashOnDelivery');
  const [followUpStatus, setFollowUpStatus] = useState('pending');
  const [sheet, setSheet] = useState<PlacedSheet | undefined>();
  const [closed, setClosed] = useState(false);
  const { control, getValues } = useAppForm<CheckoutFields>({
    dailyUsage: String(suggestedDailyUsage(units)),
    predictionNote: '',
    receivedAmount: '',
  });

  const mountedRef = useMountedRef();

  // The system back is ignored while the sale is being sent: the order it may create must reach a close.
  // Once the order exists, every way out of the page says so, so the cart and the shop let it go.
  const closedRef = useRef(false);
  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('beforeRemove', (event) => {
      if (submission.isRunning) return event.preventDefault();
      if (submission.placedOutcome && !closedRef.current) {
        event.preventDefault();
        closedRef.current = true;
        onComplete(true);
      }
    });
  }, [navigation, submission, onComplete]);

  const routeStop = isRouteStopOrder(props);
  const rate = bootstrapTaxRatePercent(bootstrapData);
  const figures = useMemo(() => saleFigures(props, rate), [props, rate]);
  const sold = soldItems(props);
  const warnLocation = lacksLocation(customer);
  const money = (amount: Money) => `${currencyLabel} ${formatMoney(amount)}`;

  const close = (result: boolean) => {
    if (closed || closedRef.current) return;
    closedRef.current = true;
    setClosed(true);
    onComplete(submission.placedOutcome ? true : result);
  };

  const settle = (outcome: CheckoutOutcome | undefined) => {
    if (!outcome || outcome.kind === 'gone') return;
    if (outcome.kind === 'failed') return messages.showMessage(outcome.message);
    if (outcome.kind === 'stopNotCompleted') {
      messages.showMessage(outcome.message);
      return close(true);
    }
    if (outcome.refreshNote) messages.showMessage(outcome.refreshNote);
    setSheet(outcome);
  };

  const completeOrder = () => {
    if (busy || sheet || closed) return;
    const { dailyUsage, predictionNote, receivedAmount } = getValues();
    const form = {
      paymentMethod,
      expectedRunoutAt: runoutAt,
      dailyUsageText: dailyUsage,
      followUpStatus,
      predictionNote,
      receivedAmountText: receivedAmount,
    };
    const built = buildOrder({
      sale: props,
      form,
      bootstrapData,
      agentId: user?.id,
      now: new Date(clock.now()),
    });
    if (!built.ok) return messages.showMessage(built.message);
    const entered = saleEntries(props, form, user?.id);
    void submit(() => submission.submit(built, () => mountedRef.current, entered), { onSuccess: settle });
  };

  const today = startOfDay(new Date(clock.now()));
  const canComplete = sold.length > 0 && !warnLocation && !sheet && !closed;
  const latitude = selectedCustomerLatitude(customer);
  const longitude = selectedCustomerLongitude(customer);
  const mapUrl = useStaticMapUrl(
    latitude !== undefined && longitude !== undefined
      ? { latitude, longitude, zoom: 15, markers: [{ latitude, longitude, large: true, colorHex: 'f05a4f' }] }
      : { latitude: -6.7924, longitude: 39.2083, zoom: 12 },
  );
  const place = customer?.locationLabel ?? customer?.addressLine ?? customer?.businessName ?? 'No location';
  const name = props.customerName.trim();

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.topBar}>
        <View style={styles.back}>
          <IconButton
            icon="arrow-back"
            label="Back"
            iconSize={24}
            color={ink}
            onPressed={() => {
              if (!submission.isRunning) close(false);
            }}
          />
        </View>
        <Text role="heading" style={styles.title}>
          Checkout
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        <SectionTitle text="Customer Details" />
        <AppCard insets={16} radius={16} style={styles.card}>
          <View style={styles.row}>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{initialsOf(name, 'QM')}</Text>
            </View>
            <View style={styles.grow}>
              <Text style={styles.strong}>{name || 'Walk-in Customer'}</Text>
              <Text style={styles.muted}>{`Customer ID: ${customerReference(customer)}`}</Text>
              <View style={styles.row}>
                <AppIcon name={customer ? 'verified' : 'person'} size={16} color={brand} />
                <Text style={styles.muted}>
                  {customer ? 'Verified Business Account' : 'Walk-in Customer'}
                </Text>
              </View>
            </View>
          </View>
        </AppCard>

        <SectionTitle text="Delivery Stop" />
        <AppCard insets={16} radius={16} style={styles.card}>
          <View style={styles.row}>
            <AppIcon name="location-on" size={22} color={brand} />
            <View style={styles.grow}>
              <Text style={styles.strong}>
                {props.customerAddress.trim() || (customer ? place : 'No delivery address provided')}
              </Text>
              <Text style={styles.muted}>{customer ? place : 'Customer delivery point'}</Text>
            </View>
            <AppIcon name="chevron-right" size={22} color={mutedInk} />
          </View>
          <View style={styles.map}>
            <MapboxStaticMapImage url={mapUrl} />
            <View style={styles.mapChip}>
              <Text style={styles.mapChipText}>
                {latitude !== undefined && longitude !== undefined ? 'Live map' : 'Location pending'}
              </Text>
            </View>
          </View>
        </AppCard>

        {!routeStop && (
          <>
            <SectionTitle text="Stock Forecast" />
            <AppCard insets={16} radius={16} style={styles.card}>
              <Text style={styles.strong}>Prediction Questions</Text>
              <Text style={styles.muted}>These answers power the 60%, 90%, and 100% reminder flow.</Text>
              <Text style={styles.label}>Expected stock finish date</Text>
              <View style={styles.dateField}>
                <Pressable
                  role="button"
                  aria-label="Expected stock finish date"
                  style={styles.dateText}
                  onPress={() => setPicking(true)}
                >
                  <AppIcon name="calendar-today" size={20} color={brand} />
                  <Text style={runoutAt ? styles.body : styles.hint}>
                    {formatRunoutDate(runoutAt) || 'Pick the date the customer may run out'}
                  </Text>
                </Pressable>
                {runoutAt && (
                  <IconButton
                    icon="clear"
                    label="Clear date"
                    color={mutedInk}
                    onPressed={() => setRunoutAt(undefined)}
                  />
                )}
              </View>
              <AppTextField
                control={control}
                name="dailyUsage"
                label="Estimated daily usage"
                hint="How many units are used per day?"
                keyboardType="decimal-pad"
              />
              <Text style={styles.label}>Follow-up status</Text>
              <View style={styles.chips}>
                {followUpStatuses.map((s) => (
                  <Pressable
                    key={s.value}
                    role="radio"
                    aria-checked={followUpStatus === s.value}
                    onPress={() => setFollowUpStatus(s.value)}
                    style={[styles.chip, followUpStatus === s.value && styles.chipOn]}
                  >
                    <Text style={[styles.chipText, followUpStatus === s.value && styles.chipTextOn]}>
                      {s.label}
                    </Text>
                  </Pressable>
                ))}
              </View>
              <AppTextField
                control={control}
                name="predictionNote"
                label="Prediction notes"
                hint="Add any assumptions, warnings, or context."
                maxLines={3}
              />
            </AppCard>
          </>
        )}

        {warnLocation && (
          <AppCard insets={16} radius={16} style={[styles.card, styles.warning]}>
            <View style={styles.row}>
              <AppIcon name="warning-amber" size={22} color={AppPalette.deepBlue} />
              <Text style={[styles.body, styles.grow]}>
                This customer has no location. Please set the customer location first.
              </Text>
            </View>
          </AppCard>
        )}

        <SectionTitle text="Order Summary" />
        <AppCard insets={16} radius={16} style={styles.card}>
          <SummaryRow label={`Items (${units})`} value={money(figures.itemsTotal)} />
          <SummaryRow label="Service Fee" value={money(figures.serviceFee)} />
          <SummaryRow label={`Tax (${formatTaxRatePercent(rate)}%)`} value={money(figures.tax)} />
          <View style={styles.divider} />
          <SummaryRow label="Total Amount" value={money(figures.total)} large />
        </AppCard>

        <SectionTitle text={routeStop ? 'Complete payment' : 'Payment Method'} />
        {routeStop && (
          <AppCard insets={16} radius={16} style={styles.card}>
            <View style={styles.row}>
              <AppIcon name="route" size={22} color={brand} />
              <View style={styles.grow}>
                <Text style={styles.strong}>Complete the stop right now</Text>
                <Text style={styles.muted}>
                  {`This order will be linked and completed for this route stop now. Choose cash or credit and confirm the amount received in ${currencyLabel} before finishing the stop.`}
                </Text>
              </View>
            </View>
          </AppCard>
        )}
        <View style={styles.tiles} role="radiogroup" aria-label="Payment method">
          <PaymentTile
            icon="payments"
            title="Cash on Delivery"
            subtitle="Collect at premises"
            selected={paymentMethod === 'cashOnDelivery'}
            onPress={() => setPaymentMethod('cashOnDelivery')}
          />
          <PaymentTile
            icon="account-balance"
            title="Company Credit"
            subtitle={`Balance: ${currencyLabel} 4,500.00`}
            selected={paymentMethod === 'companyCredit'}
            onPress={() => setPaymentMethod('companyCredit')}
          />
        </View>
        <AppTextField
          control={control}
          name="receivedAmount"
          label={`${routeStop ? 'Amount received at this stop' : 'Amount received now'} (${currencyLabel})`}
          hint="Leave blank for full amount or type partial"
          keyboardType="decimal-pad"
          prefixIcon={<AppIcon name="payments" size={20} color={brand} />}
        />
        <Text style={styles.muted}>
          {routeStop
            ? 'This stop will complete immediately. Leave blank to mark the cash payment as fully received, or enter a smaller amount for partial payment.'
            : 'Leave blank to auto-use the full total for cash orders. Enter a smaller number for partial payment.'}
        </Text>
      </ScrollView>

      <View style={styles.bottomBar}>
        <AppButton
          label="Complete Order"
          icon="check-circle"
          size={AppButtonSize.large}
          loading={busy}
          onPressed={canComplete ? completeOrder : undefined}
        />
        <Text style={styles.caption}>Authorized Quillmar Agent Portal</Text>
      </View>

      {picking && (
        <RunoutDatePicker
          initialDay={runoutPickerInitialDay(runoutAt, suggested, new Date(clock.now()))}
          firstDay={today}
          lastDay={addDays(today, 3650)}
          onCancel={() => setPicking(false)}
          onPicked={(day) => {
            setPicking(false);
            setRunoutAt(startOfDay(day));
          }}
        />
      )}
      {sheet && (
        <OrderCreatedSheet
          outcome={sheet}
          customerName={name}
          totalText={`${currencyLabel} ${formatMoney(sheet.total)}`}
          onClose={() => close(true)}
        />
      )}
    </SafeAreaView>
  );
}

function OrderCreatedSheet({
  outcome,
  customerName,
  totalText,
  onClose,
}: {
  outcome: PlacedSheet;
  customerName: string;
  totalText: string;
  onClose: () => void;
}) {
  const id = outcome.orderId;
  const title = outcome.completed
    ? 'Order completed at this stop'
    : outcome.merged
      ? 'Pending order updated'
      : 'Order saved as pending';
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

function SectionTitle({ text }: { text: string }) {
  return <Text style={styles.section}>{text.toUpperCase()}</Text>;
}

function SummaryRow({ label, value, large }: { label: string; value: string; large?: boolean }) {
  return (
    <View style={styles.summaryRow}>
      <Text style={large ? styles.totalLabel : styles.body}>{label}</Text>
      <Text style={large ? styles.totalValue : styles.strong}>{value}</Text>
    </View>
  );
}

function PaymentTile(props: {
  icon: AppIconName;
  title: string;
  subtitle: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="radio"
      aria-checked={props.selected}
      aria-label={props.title}
      onPress={props.onPress}
      style={[styles.tile, props.selected ? styles.tileOn : styles.tileOff]}
    >
      <AppIcon name={props.icon} size={22} color={brand} />
      <View style={styles.grow}>
        <Text style={styles.strong}>{props.title}</Text>
        <Text style={styles.muted}>{props.subtitle}</Text>
      </View>
      <AppIcon
        name={props.selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={brand}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: paleFill },
  topBar: { height: 56, justifyContent: 'center', alignItems: 'center', backgroundColor: white },
  back: { position: 'absolute', left: 4, top: 4 },
  title: { ...textStyle('titleLarge'), color: ink },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  section: { ...textStyle('labelMedium'), color: mutedInk, letterSpacing: 1, marginTop: 8 },
  card: { gap: 10 },
  warning: { backgroundColor: AppPalette.tintFill },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1, gap: 2 },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: paleFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...textStyle('titleMedium'), color: brand, fontWeight: '700' },
  strong: { ...textStyle('titleSmall'), color: ink, fontWeight: '700' },
  body: { ...textStyle('bodyMedium'), color: ink },
  hint: { ...textStyle('bodyMedium'), color: mutedInk },
  muted: { ...textStyle('bodySmall'), color: mutedInk },
  label: { ...textStyle('labelLarge'), color: ink },
  map: { height: 182, borderRadius: 16, overflow: 'hidden' },
  mapChip: {
    position: 'absolute',
    top: 10,
    right: 10,
    backgroundColor: white,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  mapChipText: { ...textStyle('labelMedium'), color: brand },
  dateField: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: outline,
    borderRadius: 12,
    minHeight: 52,
  },
  dateText: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    minHeight: 48,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderWidth: 1,
    borderColor: outline,
    borderRadius: 20,
    paddingHorizontal: 14,
    minHeight: 48,
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: brand, borderColor: brand },
  chipText: { ...textStyle('labelLarge'), color: ink },
  chipTextOn: { color: white },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  divider: { height: 1, backgroundColor: outline },
  totalLabel: { ...textStyle('titleMedium'), color: ink, fontWeight: '700' },
  totalValue: { ...textStyle('titleLarge'), color: brand, fontWeight: '700' },
  tiles: { gap: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: white,
    borderRadius: 16,
    padding: 14,
    minHeight: 64,
  },
  tileOn: { borderWidth: 2, borderColor: brand },
  tileOff: { borderWidth: 1, borderColor: outline },
  bottomBar: { backgroundColor: white, padding: 16, gap: 8, borderTopWidth: 1, borderTopColor: outline },
  caption: { ...textStyle('labelSmall'), color: mutedInk, textAlign: 'center' },
  sheet: { paddingHorizontal: 20, gap: 12 },
  sheetTitle: { ...textStyle('headlineSmall'), color: ink },
});

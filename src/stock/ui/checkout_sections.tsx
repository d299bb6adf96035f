// The checkout's sections, top to bottom: the customer, the delivery stop, the stock forecast, the
// missing-location warning, the order summary and the payment.
import { Pressable, Text, View } from 'react-native';
import type { Control } from 'react-hook-form';

import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { useStaticMapUrl } from '../../mobile/ui/mapbox_static_map_url';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import { AppTextField } from '../../shared_ui/widgets/app_text_field';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { MapboxStaticMapImage } from '../../shared_ui/widgets/mapbox_static_map_image';
import {
  customerReference,
  followUpStatuses,
  formatRunoutDate,
  initialsOf,
  selectedCustomerLatitude,
  selectedCustomerLongitude,
  type CheckoutPaymentMethod,
} from '../data/checkout_order';
import { formatTaxRatePercent, type CheckoutFigures, type Money } from '../data/money';
import { checkoutStyles as styles } from './checkout_styles';
import type { CheckoutFields } from './checkout_view_model';

/**
 * Draws the checkout from what its caller passes in and keeps no state of its own. Typed text goes
 * through the form's `control` into named fields, while the date, the follow-up status and the
 * payment method come in as a value and go back through a callback, so a press shows only once the
 * caller passes the new value down. A missing `customer` stands for a walk-in sale and switches
 * several texts. Amounts arrive already worked out and are only formatted here.
 */
const { brand, mutedInk } = AppPalette;

/**
 * `name` and `customer` are independent. The icon and the line beside it go by whether a customer
 * record was passed, not by the name: the name "Asha" without a record shows Asha above Walk-in
 * Customer, and an empty name falls back to Walk-in Customer as the heading too.
 */
export function CustomerDetailsSection({ name, customer }: { name: string; customer?: AgentCustomerDto }) {
  return (
    <>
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
              <Text style={styles.muted}>{customer ? 'Verified Business Account' : 'Walk-in Customer'}</Text>
            </View>
          </View>
        </View>
      </AppCard>
    </>
  );
}

/**
 * A typed address wins over the customer's own place. It is trimmed first, so one of spaces only
 * counts as empty: with a customer the heading then shows their place, without one it says that no
 * address was provided.
 */
export function DeliveryStopSection({ address, customer }: { address: string; customer?: AgentCustomerDto }) {
  const latitude = selectedCustomerLatitude(customer);
  const longitude = selectedCustomerLongitude(customer);
  // The hook runs on every render, with or without coordinates, as hooks must; the choice is made
  // in its argument. Both coordinates are needed for the close view with a marker, and one alone
  // gives the wider default view without a marker. The test is against undefined and not
  // truthiness, because 0 is a valid latitude and longitude.
  const mapUrl = useStaticMapUrl(
    latitude !== undefined && longitude !== undefined
      ? { latitude, longitude, zoom: 15, markers: [{ latitude, longitude, large: true, colorHex: 'f05a4f' }] }
      : { latitude: -6.7924, longitude: 39.2083, zoom: 12 },
  );
  // Takes the first of the three that is neither null nor undefined. "No location" can be seen
  // only for a customer who has none of them, since both texts below use their own wording when
  // there is no customer.
  const place = customer?.locationLabel ?? customer?.addressLine ?? customer?.businessName ?? 'No location';
  // The chip on the map repeats the condition that chose the view above, so "Live map" appears
  // exactly when the marker is asked for; change the two together.
  return (
    <>
      <SectionTitle text="Delivery Stop" />
      <AppCard insets={16} radius={16} style={styles.card}>
        <View style={styles.row}>
          <AppIcon name="location-on" size={22} color={brand} />
          <View style={styles.grow}>
            <Text style={styles.strong}>
              {address.trim() || (customer ? place : 'No delivery address provided')}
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
    </>
  );
}

/**
 * Only the daily usage and the notes are form fields. The date and the status are held by the
 * caller, so resetting the form behind `control` does not by itself change what this section shows
 * for them.
 */
export function StockForecastSection(props: {
  control: Control<CheckoutFields>;
  runoutAt: Date | undefined;
  onPickDate: () => void;
  onClearDate: () => void;
  followUpStatus: string;
  onFollowUpStatus: (status: string) => void;
}) {
  const { control, runoutAt, followUpStatus } = props;
  // The clear button exists only while a date is set and sits beside the date's Pressable, not
  // inside it, so clearing does not also open the picker. An empty formatted date brings up the
  // prompt text. A chip is on when its value equals `followUpStatus`; a status outside the list
  // leaves them all off. The values also serve as keys, so they must stay distinct.
  return (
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
            onPress={props.onPickDate}
          >
            <AppIcon name="calendar-today" size={20} color={brand} />
            <Text style={runoutAt ? styles.body : styles.hint}>
              {formatRunoutDate(runoutAt) || 'Pick the date the customer may run out'}
            </Text>
          </Pressable>
          {runoutAt && (
            <IconButton icon="clear" label="Clear date" color={mutedInk} onPressed={props.onClearDate} />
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
              onPress={() => props.onFollowUpStatus(s.value)}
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
  );
}

/**
 * Has no condition of its own: the caller decides when a location is missing and renders it only
 * then.
 */
export function MissingLocationWarning() {
  return (
    <AppCard insets={16} radius={16} style={[styles.card, styles.warning]}>
      <View style={styles.row}>
        <AppIcon name="warning-amber" size={22} color={AppPalette.deepBlue} />
        <Text style={[styles.body, styles.grow]}>
          This customer has no location. Please set the customer location first.
        </Text>
      </View>
    </AppCard>
  );
}

/**
 * Adds nothing up: the four amounts come from `figures`, and `rate` only labels the tax row.
 * Passing another rate here changes the percentage shown but not the tax, so both must come from
 * the same calculation.
 */
export function OrderSummarySection(props: {
  units: number;
  rate: number;
  figures: CheckoutFigures;
  money: (amount: Money) => string;
}) {
  const { figures, money } = props;
  return (
    <>
      <SectionTitle text="Order Summary" />
      <AppCard insets={16} radius={16} style={styles.card}>
        <SummaryRow label={`Items (${props.units})`} value={money(figures.itemsTotal)} />
        <SummaryRow label="Service Fee" value={money(figures.serviceFee)} />
        <SummaryRow label={`Tax (${formatTaxRatePercent(props.rate)}%)`} value={money(figures.tax)} />
        <View style={styles.divider} />
        <SummaryRow label="Total Amount" value={money(figures.total)} large />
      </AppCard>
    </>
  );
}

/**
 * `routeStop` changes the wording and adds the card about finishing the stop; the two methods, the
 * amount field and the callback are the same either way. With TZS as the label, the field reads
 * "Amount received now (TZS)", or "Amount received at this stop (TZS)" on a route.
 */
export function PaymentSection(props: {
  control: Control<CheckoutFields>;
  routeStop: boolean;
  currencyLabel: string;
  paymentMethod: CheckoutPaymentMethod;
  onPaymentMethod: (method: CheckoutPaymentMethod) => void;
}) {
  const { routeStop, currencyLabel, paymentMethod, onPaymentMethod } = props;
  // What a blank amount means is only told to the user here, in the hint and in both versions of
  // the closing text; no total is filled into the field. A change to that rule has to reach all
  // three texts.
  return (
    <>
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
          onPress={() => onPaymentMethod('cashOnDelivery')}
        />
        <PaymentTile
          icon="account-balance"
          title="Company Credit"
          subtitle={`Balance: ${currencyLabel} 4,500.00`}
          selected={paymentMethod === 'companyCredit'}
          onPress={() => onPaymentMethod('companyCredit')}
        />
      </View>
      <AppTextField
        control={props.control}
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
    </>
  );
}

/**
 * The capitals are in the text itself, not in the style: "Stock Forecast" is rendered as "STOCK
 * FORECAST", which is what an exact text search has to look for.
 */
function SectionTitle({ text }: { text: string }) {
  return <Text style={styles.section}>{text.toUpperCase()}</Text>;
}

/**
 * `large` restyles the label and the value together; left out, it is undefined and the row gets
 * the ordinary styles.
 */
function SummaryRow({ label, value, large }: { label: string; value: string; large?: boolean }) {
  return (
    <View style={styles.summaryRow}>
      <Text style={large ? styles.totalLabel : styles.body}>{label}</Text>
      <Text style={large ? styles.totalValue : styles.strong}>{value}</Text>
    </View>
  );
}

/**
 * Does not remember being chosen: `selected` comes from comparing the one payment method with this
 * tile's own, so two tiles cannot be on at once. Pressing the chosen tile calls `onPress` again
 * and never switches it off.
 */
function PaymentTile(props: {
  icon: AppIconName;
  title: string;
  subtitle: string;
  selected: boolean;
  onPress: () => void;
}) {
  // The explicit label makes the title alone the accessible name, without the subtitle, and the
  // checkout tests find the tiles by that name and the radio role.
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

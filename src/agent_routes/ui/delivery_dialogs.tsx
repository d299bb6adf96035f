// The dialogs of a delivery: the payment (a confirmation when the order is paid already, a notice
// when its total cannot be read, else the method and the amount received now), the refusal outside
// the delivery area, and the first-delivery prediction sheet. Each answers once; a text it refuses is
// shown inside it, where the agent looks.
import { startOfDay } from 'date-fns/startOfDay';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppBottomSheet } from '../../shared_ui/widgets/app_bottom_sheet';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppDialog } from '../../shared_ui/widgets/app_dialog';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { AppTextField, useAppForm } from '../../shared_ui/widgets/app_text_field';
import { ConfirmDialog } from '../../shared_ui/widgets/confirm_dialog';
import { RunoutDatePicker } from '../../stock/ui/runout_date_picker';
import {
  dailyUsageRefusedMessage,
  formatPredictionDate,
  outsideAreaTitle,
  predictionDefaultDate,
  predictionIntro,
  predictionPickerDays,
  readDailyUsage,
  readRouteAmountReceived,
  routePaymentMethods,
  type RoutePaymentInput,
  type RoutePaymentMethod,
  type RoutePaymentPlan,
  type RoutePredictionInput,
  type RoutePredictionProduct,
} from '../data/stop_orders';
import { stopOrdersLook } from './stop_orders_sheet';

/**
 * The colours come from the stop orders sheet, so a change to its look reaches these dialogs as
 * well.
 */
const { primary, muted, line, pale, ink, errorInk } = stopOrdersLook;

/**
 * Chooses the dialog by the plan's kind, and all three report through the same `onAnswer`.
 * Undefined means the agent closed it without agreeing; an object means go ahead. After the two
 * early returns TypeScript knows that the plan is a `collect` one.
 */
export function RoutePaymentDialog({
  plan,
  onAnswer,
}: {
  plan: RoutePaymentPlan;
  onAnswer: (input: RoutePaymentInput | undefined) => void;
}) {
  if (plan.kind === 'unreadableTotal')
    return (
      <NoticeDialog title="Cannot complete delivery" text={plan.text} onClose={() => onAnswer(undefined)} />
    );
  // Nothing is left to collect, so a yes answers with amount 0 and no method. Callers must
  // therefore not count on `method` being present.
  if (plan.kind === 'alreadyPaid')
    return (
      <ConfirmDialog
        title="Complete delivery?"
        text={plan.text}
        confirmLabel="Complete delivery"
        onClose={(yes) => onAnswer(yes ? { amount: 0 } : undefined)}
      />
    );
  return <CollectPaymentDialog plan={plan} onAnswer={onAnswer} />;
}

/**
 * Holds the method in state and the amount as form text. The amount becomes a number only on
 * reading, against the plan, so the plan's limits and wording apply both while checking and when
 * answering.
 */
function CollectPaymentDialog({
  plan,
  onAnswer,
}: {
  plan: Extract<RoutePaymentPlan, { kind: 'collect' }>;
  onAnswer: (input: RoutePaymentInput | undefined) => void;
}) {
  // A method is set from the start, so the agent can complete without opening the list and the
  // answer from here always names one.
  const [method, setMethod] = useState<RoutePaymentMethod>('cash_on_delivery');
  const [choosing, setChoosing] = useState(false);
  // The field opens with the plan's remaining amount as text, so accepting it unchanged records
  // that amount.
  const { control, handleSubmit } = useAppForm<{ amount: string }>({ amount: plan.remainingInput });
  // The fallback keeps the button labelled should the list have no entry for the current value.
  const methodLabel = routePaymentMethods.find((m) => m.value === method)?.label ?? 'Cash';
  // `handleSubmit` calls this only once the field's validator has passed. The text is read again
  // because the validator yields just a message, not the number; as both use the same reader, they
  // agree on what is accepted. The `ok` test also lets TypeScript see `read.amount`.
  const complete = handleSubmit(({ amount }) => {
    const read = readRouteAmountReceived(amount, plan);
    if (read.ok) onAnswer({ amount: read.amount, method });
  });
  // Dismissing and "Cancel" both answer undefined; only "Complete delivery" can give an amount.
  // The buttons stand outside the scrolling part, so they stay in reach when the method list is
  // open or the keyboard takes up room.
  return (
    <AppDialog
      label="Payment & delivery"
      onClose={() => onAnswer(undefined)}
      dismissLabel="Dismiss"
      style={styles.dialog}
    >
      <ScrollView contentContainerStyle={styles.gap} keyboardShouldPersistTaps="handled">
        <Text role="heading" style={styles.dialogTitle}>
          Payment & delivery
        </Text>
        <Text style={styles.body}>{plan.balanceText}</Text>
        <View>
          <Text style={styles.label}>Payment method</Text>
          <Pressable
            role="button"
            aria-label="Payment method"
            aria-expanded={choosing}
            onPress={() => setChoosing((open) => !open)}
            style={styles.dropdown}
          >
            <Text style={[styles.body, styles.grow]}>{methodLabel}</Text>
            <AppIcon name={choosing ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={muted} />
          </Pressable>
          {choosing &&
            routePaymentMethods.map((m) => (
              <Pressable
                key={m.value}
                role="menuitem"
                aria-label={m.label}
                aria-selected={m.value === method}
                onPress={() => {
                  // Picking a method also folds the list, and leaves the typed amount alone.
                  // Choosing the current method again merely closes it.
                  setMethod(m.value);
                  setChoosing(false);
                }}
                style={styles.entry}
              >
                <Text style={m.value === method ? styles.strong : styles.body}>{m.label}</Text>
              </Pressable>
            ))}
        </View>
        <AppTextField
          control={control}
          name="amount"
          label={plan.fieldLabel}
          keyboardType="decimal-pad"
          prefixIcon={<AppIcon name="payments" size={20} color={primary} />}
          validator={(text) => {
            // Turns the reader's result into what the field expects: undefined for an accepted
            // text, otherwise the message to show under it. Nothing is answered from here.
            const read = readRouteAmountReceived(text, plan);
            return read.ok ? undefined : read.message;
          }}
        />
        <Text style={styles.muted}>Change the amount for a partial payment, or enter 0 if unpaid.</Text>
      </ScrollView>
      <View style={styles.actions}>
        <AppButton label="Cancel" variant={AppButtonVariant.text} onPressed={() => onAnswer(undefined)} />
        <AppButton
          label="Complete delivery"
          variant={AppButtonVariant.text}
          onPressed={() => void complete()}
        />
      </View>
    </AppDialog>
  );
}

export function OutsideDeliveryAreaDialog({ text, onClose }: { text: string; onClose: () => void }) {
  return <NoticeDialog title={outsideAreaTitle} text={text} onClose={onClose} />;
}

/**
 * A message with a single outcome: OK and dismissal both call `onClose`. It is shared by the
 * unreadable total, where closing answers undefined, and by the outside-area refusal.
 */
function NoticeDialog({ title, text, onClose }: { title: string; text: string; onClose: () => void }) {
  return (
    <AppDialog label={title} onClose={onClose} style={[styles.dialog, styles.gap]}>
      <Text role="heading" style={styles.dialogTitle}>
        {title}
      </Text>
      <Text style={styles.body}>{text}</Text>
      <View style={styles.actions}>
        <AppButton label="OK" variant={AppButtonVariant.text} onPressed={onClose} />
      </View>
    </AppDialog>
  );
}

/**
 * The first-delivery prediction: one answer for all the products. Only "Save prediction" closes it,
 * unless a save failed before: the delivery is complete then, and the agent may leave it.
 */
export function RoutePredictionSheet({
  products,
  failure,
  now,
  onAnswer,
}: {
  products: readonly RoutePredictionProduct[];
  /**
   * Undefined until a save has failed, then the text to show. It decides three things together:
   * the alert, the "Skip prediction" button, and whether closing the sheet has any effect.
   */
  failure: string | undefined;
  now: Date;
  onAnswer: (input: RoutePredictionInput | undefined) => void;
}) {
  // Caps the scrolling content at 85% of the window, and follows rotation: a height of 800 allows
  // 680.
  const { height } = useWindowDimensions();
  // The default is worked out once, on mount. A later `now` from the parent does not move the day,
  // so a date the agent has picked is not overwritten.
  const [day, setDay] = useState(() => predictionDefaultDate(now));
  const [picking, setPicking] = useState(false);
  const { control, handleSubmit } = useAppForm<{ usage: string; note: string }>({ usage: '', note: '' });
  // Without a failure this does nothing, so the sheet's own close gesture leaves it open. After
  // one, closing and "Skip prediction" both answer undefined.
  const leave = failure !== undefined ? () => onAnswer(undefined) : () => {};
  // Runs after the usage validator has passed; the check for undefined mostly narrows the type.
  // The day comes from state, not from the form, because the picker is no text field. The note is
  // trimmed, so one made of spaces is answered as an empty text.
  const save = handleSubmit(({ usage, note }) => {
    const dailyUsage = readDailyUsage(usage);
    if (dailyUsage !== undefined)
      onAnswer({ expectedRunoutAt: day, dailyUsage, predictionNote: note.trim() });
  });
  // Worked out on each render from the current day, so a picker opened a second time gets bounds
  // and a starting day that take the earlier pick into account.
  const days = predictionPickerDays(day, now);
  return (
    <AppBottomSheet visible label="First delivery prediction" onClose={leave}>
      <ScrollView
        style={{ maxHeight: height * 0.85 }}
        contentContainerStyle={styles.gap}
        keyboardShouldPersistTaps="handled"
      >
        <Text role="heading" style={styles.dialogTitle}>
          First delivery prediction
        </Text>
        {failure !== undefined && (
          <Text role="alert" aria-live="polite" style={styles.error}>
            {failure}
          </Text>
        )}
        <Text style={styles.body}>{predictionIntro(products)}</Text>
        <View style={styles.chips}>
          {products.map((p) => (
            <View key={p.productId} style={styles.chip}>
              <AppIcon name="inventory-2" size={16} color={primary} />
              <Text style={styles.chipText}>{p.productName}</Text>
            </View>
          ))}
        </View>
        <Pressable
          role="button"
          aria-label="Expected stock finish date"
          onPress={() => setPicking(true)}
          style={styles.dateRow}
        >
          <AppIcon name="event" size={22} color={primary} />
          <View style={styles.grow}>
            <Text style={styles.label}>Expected stock finish date</Text>
            <Text style={styles.body}>{formatPredictionDate(day)}</Text>
          </View>
        </Pressable>
        <AppTextField
          control={control}
          name="usage"
          label="Estimated daily usage"
          hint="Example: 2"
          keyboardType="decimal-pad"
          prefixIcon={<AppIcon name="show-chart" size={20} color={primary} />}
          validator={(text) => (readDailyUsage(text) === undefined ? dailyUsageRefusedMessage : undefined)}
        />
        <AppTextField
          control={control}
          name="note"
          label="Prediction note (optional)"
          maxLines={2}
          prefixIcon={<AppIcon name="notes" size={20} color={primary} />}
        />
        <AppButton label="Save prediction" onPressed={() => void save()} />
        {failure !== undefined && (
          <AppButton label="Skip prediction" variant={AppButtonVariant.text} onPressed={leave} />
        )}
      </ScrollView>
      {picking && (
        <RunoutDatePicker
          initialDay={days.initial}
          firstDay={days.first}
          lastDay={days.last}
          onCancel={() => setPicking(false)}
          onPicked={(picked) => {
            // Clearing the flag unmounts the picker; cancelling does only this and keeps the
            // former day.
            setPicking(false);
            // Cuts the pick to local midnight, so the answer carries a day without a time: a pick
            // at 14:30 becomes 00:00 of that same date.
            setDay(startOfDay(picked));
          }}
        />
      )}
    </AppBottomSheet>
  );
}

/**
 * `gap` sets `paddingBottom`, which beats the general `padding` of `dialog`: the notice, styled
 * with both, has 22 on three sides and 8 at the bottom. The payment dialog puts `gap` on its
 * scrolling content instead, so its frame keeps 22 all round.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 440, padding: 22, maxHeight: '90%' },
  gap: { gap: 14, paddingBottom: 8 },
  grow: { flex: 1 },
  dialogTitle: { ...textStyle('headlineSmall'), fontWeight: '700', color: ink },
  body: { ...textStyle('bodyMedium'), color: ink },
  strong: { ...textStyle('bodyMedium'), color: ink, fontWeight: '700' },
  muted: { ...textStyle('bodySmall'), color: muted },
  label: { ...textStyle('labelLarge'), color: muted },
  error: { ...textStyle('bodyMedium'), color: errorInk, fontWeight: '600' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: line,
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 48,
    marginTop: 4,
  },
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: pale,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipText: { ...textStyle('labelLarge'), color: primary },
  dateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderColor: line,
    borderRadius: 12,
    padding: 12,
    minHeight: 56,
  },
});

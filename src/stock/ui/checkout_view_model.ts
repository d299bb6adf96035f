// What the checkout holds while the agent fills it in (the runout date, the payment, the follow-up,
// the order's sheet) and what its presses do: the sale built, sent once, and the page closed once.
import { NavigationContext } from '@react-navigation/native';
import { startOfDay } from 'date-fns/startOfDay';
import { useAtomValue, useStore } from 'jotai';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';

import { sendAgainQuestion } from '../../kernel/unconfirmed_write_texts';
import { clockProvider } from '../../kernel/device_providers';
import { useOneSubmission } from '../../kernel/one_submission';
import { useFormOpening } from '../../kernel/page_openings';
import type { OrderDto } from '../../orders/data/order_models';
import { useWhenUncovered } from '../../kernel/page_shown';
import type { CompletePage } from '../../kernel/push_page_for_result';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { useAppForm } from '../../shared_ui/widgets/app_text_field';
import { useConfirmDialog } from '../../shared_ui/widgets/confirm_dialog';
import { bootstrapDataProvider, currentUserProvider } from '../../user_session/session_selectors';
import {
  bootstrapTaxRatePercent,
  buildOrder,
  isRouteStopOrder,
  lacksLocation,
  runoutPickerInitialDay,
  saleFigures,
  soldItems,
  suggestedDailyUsage,
  suggestedRunoutDate,
  unitCount,
  type CheckoutPaymentMethod,
  type CheckoutSale,
} from '../data/checkout_order';
import { checkoutSubmissionDepsProvider } from '../data/checkout_providers';
import { CheckoutSubmission, saleEntries, type CheckoutOutcome } from '../data/checkout_submission';
import { formatMoney, type Money } from '../data/money';
import { useMountedRef } from '../../kernel/mounted';

export interface AgentCheckoutPageProps extends CheckoutSale {
  /** true once an order exists, false from the back arrow; the system back gives nothing. */
  onComplete: CompletePage<boolean>;
}

export interface CheckoutFields {
  dailyUsage: string;
  predictionNote: string;
  receivedAmount: string;
}

export type PlacedSheet = Extract<CheckoutOutcome, { kind: 'placed' }>;

/** What the checkout showed at a press, kept with its sale. */
interface CheckoutDraft {
  paymentMethod: CheckoutPaymentMethod;
  /** The runout day's start, in ms; null when cleared. */
  runoutAt: number | null;
  followUpStatus: string;
  fields: CheckoutFields;
}

/** The checkout of one sale: its customer (or stop) and its cart, so another sale never shows its draft. */
function checkoutFormName(sale: CheckoutSale): string {
  const cart = Object.entries(sale.quantities)
    .filter(([, quantity]) => quantity > 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([id, quantity]) => `${id}:${quantity}`);
  const buyer = sale.customer?.id ?? `${sale.customerName.trim()}/${sale.customerPhone.trim()}`;
  return `checkout/${buyer}/${sale.routeStopId ?? ''}/${cart.join(',')}`;
}

const paymentMethods: readonly CheckoutPaymentMethod[] = ['cashOnDelivery', 'companyCredit'];

/** The checkout as it was shown at its kept sale's press, when `draft` reads as one. */
function keptCheckout(draft: unknown) {
  const d = draft as Partial<Record<keyof CheckoutDraft, unknown>> | null | undefined;
  if (typeof d !== 'object' || d === null) return undefined;
  const fields = (d.fields ?? {}) as Partial<Record<keyof CheckoutFields, unknown>>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const method = paymentMethods.find((m) => m === d.paymentMethod);
  return {
    paymentMethod: method,
    runoutAt: typeof d.runoutAt === 'number' ? new Date(d.runoutAt) : undefined,
    followUpStatus: typeof d.followUpStatus === 'string' ? d.followUpStatus : undefined,
    fields: {
      dailyUsage: text(fields.dailyUsage),
      predictionNote: text(fields.predictionNote),
      receivedAmount: text(fields.receivedAmount),
    },
  };
}

export function useCheckoutViewModel(props: AgentCheckoutPageProps) {
  const { onComplete, currencyLabel, customer } = props;
  const store = useStore();
  const navigation = useContext(NavigationContext);
  const messages = useMessageBar();
  const bootstrapData = useAtomValue(bootstrapDataProvider);
  const user = useAtomValue(currentUserProvider);
  const clock = useAtomValue(clockProvider);
  // A press again past the key window after the sale got no answer asks before it is sent again. A
  // sale that Sync status sent and the backend booked ends the checkout as its own press would.
  const { dialog: sendAgainDialog, ask } = useConfirmDialog();
  const placedElsewhere = useRef<(created: OrderDto) => void>(() => {});
  // A checkout of the same sale opened again while its sale is kept (got no answer, or is under way)
  // continues it: it shows what was entered, and a press sends that sale again.
  const { opening, draft } = useFormOpening<OrderDto>(
    checkoutFormName(props),
    (created) => placedElsewhere.current(created),
    () => ask(sendAgainQuestion),
  );
  const [submission] = useState(
    () => new CheckoutSubmission(store.get(checkoutSubmissionDepsProvider), opening),
  );
  const { busy, submit } = useOneSubmission();

  const units = unitCount(props.quantities);
  const [startedAt] = useState(() => new Date(clock.now()));
  const [suggested] = useState(() => suggestedRunoutDate(units, startedAt));
  const [kept] = useState(() => keptCheckout(draft));
  const [runoutAt, setRunoutAt] = useState<Date | undefined>(kept ? kept.runoutAt : suggested);
  const [picking, setPicking] = useState(false);
  const [paymentMethod, setPaymentMethod] = useState<CheckoutPaymentMethod>(
    kept?.paymentMethod ?? 'cashOnDelivery',
  );
  const [followUpStatus, setFollowUpStatus] = useState(kept?.followUpStatus ?? 'pending');
  const [sheet, setSheet] = useState<PlacedSheet | undefined>();
  const [closed, setClosed] = useState(false);
  const { control, getValues } = useAppForm<CheckoutFields>(
    kept?.fields ?? {
      dailyUsage: String(suggestedDailyUsage(units)),
      predictionNote: '',
      receivedAmount: '',
    },
  );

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
    if (closedRef.current) return;
    closedRef.current = true;
    setClosed(true);
    onComplete(submission.placedOutcome ? true : result);
  };

  const settle = (outcome: CheckoutOutcome | undefined) => {
    if (!outcome || outcome.kind === 'gone') return;
    if (outcome.kind === 'failed') return messages.showMessage(outcome.message, { failure: outcome.failure });
    if (outcome.kind === 'stopNotCompleted') {
      messages.showMessage(outcome.message, { failure: outcome.failure });
      return close(true);
    }
    // The sale is booked: a failure told above the checkout no longer stands over it.
    if (outcome.refreshNote) messages.showMessage(outcome.refreshNote);
    else messages.hideCurrentMessage();
    setSheet(outcome);
  };

  // A sale that Sync status sent and the backend booked ends the checkout as its own press would,
  // once the agent is back on it.
  const whenUncovered = useWhenUncovered();
  const settleNow = useRef(settle);
  useEffect(() => {
    settleNow.current = settle;
  });
  useEffect(() => {
    placedElsewhere.current = (created) =>
      submission.placedElsewhere(created, (outcome) =>
        whenUncovered(() => {
          if (mountedRef.current) settleNow.current(outcome);
        }),
      );
  }, [submission, whenUncovered, mountedRef]);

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
    const shown: CheckoutDraft = {
      paymentMethod,
      runoutAt: runoutAt?.getTime() ?? null,
      followUpStatus,
      fields: { dailyUsage, predictionNote, receivedAmount },
    };
    void submit(() => submission.submit(built, () => mountedRef.current, entered, shown), {
      onSuccess: settle,
    });
  };

  return {
    control,
    busy,
    units,
    rate,
    figures,
    money,
    routeStop,
    warnLocation,
    runoutAt,
    picking,
    paymentMethod,
    followUpStatus,
    sheet,
    sendAgainDialog,
    today: startOfDay(new Date(clock.now())),
    canComplete: sold.length > 0 && !warnLocation && !sheet && !closed,
    /** The day the date picker opens on, read when it opens. */
    pickerInitialDay: () => runoutPickerInitialDay(runoutAt, suggested, new Date(clock.now())),
    openPicker: () => setPicking(true),
    cancelPicker: () => setPicking(false),
    pickRunout: (day: Date) => {
      setPicking(false);
      setRunoutAt(startOfDay(day));
    },
    clearRunout: () => setRunoutAt(undefined),
    setPaymentMethod,
    setFollowUpStatus,
    completeOrder,
    close,
    /** The back arrow: no way out while the sale is being sent. */
    back: () => {
      if (!submission.isRunning) close(false);
    },
  };
}

export type CheckoutViewModel = ReturnType<typeof useCheckoutViewModel>;

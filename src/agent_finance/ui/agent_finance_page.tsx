// The agent's cash ledger: one day's figures and entries as the backend computes them, and the three
// cash movements of the day. Each movement is booked once, on the day shown.
import { format } from 'date-fns/format';
import { NavigationContext } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppError, reloadFailureText } from '../../api_client/app_error';
import { sendAgainQuestion } from '../../kernel/unconfirmed_write_texts';
import { useOneSubmission } from '../../kernel/one_submission';
import { usePageOpenings } from '../../kernel/page_openings';
import { UnconfirmedWritesNotice } from '../../sync_queue/ui/unconfirmed_writes_notice';
import { DisplayDatePatterns } from '../../shared_ui/display_formats';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppErrorState } from '../../shared_ui/widgets/app_error_state';
import { ReloadFailedLine } from '../../shared_ui/widgets/reload_failed_line';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import { useConfirmDialog } from '../../shared_ui/widgets/confirm_dialog';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { clockProvider } from '../../kernel/device_providers';
import { useAppForm } from '../../shared_ui/widgets/app_text_field';
import { CentredSpinner } from '../../shared_ui/widgets/centred_spinner';
import type { AgentFinanceEntryDto, AgentFinanceSnapshotDto } from '../data/agent_finance_models';
import {
  agentFinanceApiProvider,
  agentFinanceSnapshotProvider,
  reloadFinanceDay,
} from '../data/agent_finance_providers';
import { FinanceAction } from '../data/finance_action';
import {
  movementFailureText,
  recordMovement,
  type MovementInput,
  type MovementKind,
} from '../data/finance_movement_writes';
import { EmptyLedgerCard, EntryCard, financeColors, SummaryCard } from './finance_cards';
import { FinanceDialog, type FinanceFieldSpec, type MovementValues } from './finance_dialog';
import {
  defaultLedgerDate,
  ledgerDateOf,
  ledgerDateRange,
  formatFinanceAmount,
  moneyValidator,
  requiredText,
  summaryAmount,
  summaryCurrency,
} from './finance_figures';
import { typedAmount } from '../../stock/data/money';
import { LedgerDatePicker } from './ledger_date_picker';
import { useMountedRef } from '../../kernel/mounted';
import { useWhenUncovered } from '../../kernel/page_shown';

interface MovementSpec {
  title: string;
  description: string;
  accent: string;
  icon: AppIconName;
  titleHint: string;
  titleNoun: string;
  categoryLabel: string;
  categoryHint: string;
  categoryIcon: AppIconName;
  notesHint: string;
  submitLabel: string;
  successMessage: string;
  /** The fields emptied once the movement is recorded; the others keep their text for the next one. */
  clears: readonly (keyof MovementValues)[];
}

const movements: Record<MovementKind, MovementSpec> = {
  balance: {
    title: 'Record office balance',
    description: 'Use this when accounting gives the agent working cash for the day.',
    accent: financeColors.blue,
    icon: 'account-balance-wallet',
    titleHint: 'Office balance received',
    titleNoun: 'a title',
    categoryLabel: 'Category',
    categoryHint: 'Office balance',
    categoryIcon: 'category',
    notesHint: 'Who gave the balance and why',
    submitLabel: 'Save balance',
    successMessage: 'Office balance recorded.',
    clears: ['amount', 'notes'],
  },
  expense: {
    title: 'Record expense',
    description: 'Expense reduces the available cash, so the office balance must exist first.',
    accent: financeColors.darkBlue,
    icon: 'receipt-long',
    titleHint: 'Fuel',
    titleNoun: 'an expense title',
    categoryLabel: 'Category',
    categoryHint: 'Transport',
    categoryIcon: 'category',
    notesHint: 'Optional details',
    submitLabel: 'Save expense',
    successMessage: 'Expense recorded.',
    clears: ['title', 'category', 'amount', 'notes'],
  },
  cashOut: {
    title: 'Record cash out',
    description: 'Use this when handing money to a supervisor, accountant, or office.',
    accent: financeColors.lightBlue,
    icon: 'outbound',
    titleHint: 'Cash handed out',
    titleNoun: 'a cash-out title',
    categoryLabel: 'Recipient',
    categoryHint: 'Supervisor',
    categoryIcon: 'person',
    notesHint: 'Optional details',
    submitLabel: 'Save cash out',
    successMessage: 'Cash-out recorded.',
    clears: ['amount', 'notes'],
  },
};

const movementOfAction: Partial<Record<FinanceAction, MovementKind>> = {
  [FinanceAction.balance]: 'balance',
  [FinanceAction.expense]: 'expense',
  [FinanceAction.cashOut]: 'cashOut',
};

const blankForm: MovementValues = { title: '', category: '', amount: '', notes: '' };

/** A kept form's texts, when the draft is one. */
function keptValues(draft: unknown): MovementValues | undefined {
  if (typeof draft !== 'object' || draft === null) return undefined;
  const values = draft as Partial<Record<keyof MovementValues, unknown>>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    title: text(values.title),
    category: text(values.category),
    amount: text(values.amount),
    notes: text(values.notes),
  };
}

/** The failure's text: an app error's message, else its own text form. */
function failureText(error: unknown): string {
  if (error instanceof AppError) return error.message;
  return String(error);
}

const summaryCards = [
  ['Sales', 'salesAmount'],
  ['Customer payments', 'paymentReceivedAmount'],
  ['Office balance', 'advanceAmount'],
  ['Expenses', 'expenseAmount'],
  ['Cash out', 'cashOutAmount'],
  ['Available cash', 'availableCashAmount'],
] as const;

const financeWriteKinds = ['finance'];

const gridGap = 12;
const pagePadding = 16;

export function AgentFinancePage({ initialAction = FinanceAction.none }: { initialAction?: FinanceAction }) {
  const store = useStore();
  const api = useAtomValue(agentFinanceApiProvider);
  const clock = useAtomValue(clockProvider);
  const messages = useMessageBar();
  const [selectedDate, setSelectedDate] = useState(() => defaultLedgerDate(clock.now()));
  const day = useAtomValue(agentFinanceSnapshotProvider(selectedDate));
  // The start action's dialog opens with the page's first frame, once per page.
  const [openDialog, setOpenDialog] = useState<MovementKind | undefined>(
    () => movementOfAction[initialAction],
  );
  // Each opening of a dialog is its own write: pressing again in it reuses its key, a new opening
  // never. A dialog opened again over the draft of its own write whose answer never came (so its
  // text was kept) continues that write under the same key.
  // A draft continuing a write pressed longer ago than the key window asks before it is sent again.
  const { dialog: sendAgainDialog, ask } = useConfirmDialog();
  const [pickingDate, setPickingDate] = useState(false);
  const [pulling, setPulling] = useState(false);
  const { submit } = useOneSubmission();
  const mountedRef = useMountedRef();
  // A reload after a movement refreshes the day on show when it ends, even if the date changed meanwhile.
  const shownDate = useRef(selectedDate);

  useEffect(() => {
    shownDate.current = selectedDate;
  }, [selectedDate]);

  // A movement's outcome is told wherever the agent is when it comes: the page may be gone by then.
  const showMessage = useCallback(
    (text: string, failure?: unknown) => messages.showMessage(text, { failure }),
    [messages],
  );
  const reload = useCallback(() => reloadFinanceDay(store, shownDate.current), [store]);
  const whenUncovered = useWhenUncovered();
  // A movement that Sync status sent and the backend booked ends its form as its own Save would:
  // the dialog closes, its draft is cleared (its opening ends with it), and the success is told
  // where the agent comes back.
  const endedElsewhere = useRef<(kind: MovementKind) => void>(() => {});
  const openings = usePageOpenings<MovementKind, AgentFinanceSnapshotDto>(
    (kind) => `finance/${kind}`,
    (kind) => endedElsewhere.current(kind),
    () => ask(sendAgainQuestion),
  );
  // The three forms live as long as the page: a dialog opened again shows what was left in it. A form
  // whose write is still under way or listed starts from what it showed at its press, wherever the
  // agent went meanwhile.
  const kept = (kind: MovementKind) => keptValues(openings.draftOf(kind));
  const forms = {
    balance: useAppForm<MovementValues>(
      kept('balance') ?? { ...blankForm, title: 'Cash received', category: 'Customer payment' },
    ),
    expense: useAppForm<MovementValues>(kept('expense') ?? blankForm),
    cashOut: useAppForm<MovementValues>(
      kept('cashOut') ?? { ...blankForm, title: 'Cash handed out', category: 'Supervisor' },
    ),
  };
  useEffect(() => {
    endedElsewhere.current = (kind) => {
      const spec = movements[kind];
      for (const key of spec.clears) forms[kind].setValue(key, '');
      setOpenDialog((open) => (open === kind ? undefined : open));
      whenUncovered(() => showMessage(spec.successMessage));
    };
  });
  const openMovement = (kind: MovementKind) => {
    if (!openings.of(kind).holdsUnanswered()) openings.renew(kind);
    setOpenDialog(kind);
  };

  /** True once the movement is booked; a second submission while one runs is refused at once. */
  /** True once the movement is booked; a second submission while one runs is refused at once. */
  const runSubmit = (record: () => Promise<void>, successMessage: string, kind: MovementKind) =>
    new Promise<boolean>((resolve) => {
      let recorded = false;
      void submit(
        async () => {
          await record();
          recorded = true;
          await reload();
        },
        {
          // Told even once the page has gone: the agent learns how the movement ended wherever they are.
          outlivesScreen: true,
          onSuccess: () => {
            showMessage(successMessage);
            resolve(true);
          },
          onError: (error) => {
            // Once the backend has booked the movement it must not be offered again as a failure.
            if (recorded) {
              showMessage(`${successMessage} The ledger could not be reloaded: ${failureText(error)}`);
              resolve(true);
            } else {
              showMessage(movementFailureText(kind, failureText(error), error), error);
              resolve(false);
            }
          },
        },
      ).then(() => resolve(false));
    });

  const submitMovement = (kind: MovementKind, typed: MovementValues) => {
    const spec = movements[kind];
    const values: MovementInput = { ...typed, amount: typedAmount(typed.amount) ?? Number.NaN };
    return runSubmit(
      async () => {
        await recordMovement(openings.of(kind), api, kind, values, selectedDate, typed);
        for (const key of spec.clears) forms[kind].setValue(key, '');
      },
      spec.successMessage,
      kind,
    );
  };

  const onRefresh = () => {
    setPulling(true);
    reload()
      .catch(() => undefined)
      .finally(() => {
        if (mountedRef.current) setPulling(false);
      });
  };

  const snapshot = day.data;
  const summary = snapshot?.summary ?? {};
  const currency = summaryCurrency(summary);
  const available = summaryAmount(summary, 'availableCashAmount');
  const gridWidth = useWindowDimensions().width - 2 * pagePadding;
  const columns = gridWidth >= 920 ? 3 : 2;
  const tileWidth = (gridWidth - gridGap * (columns - 1)) / columns;
  const dialogSpec = openDialog ? movements[openDialog] : undefined;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={onRefresh} />}
        testID="finance-scroll"
      >
        <View style={styles.header}>
          <WebBackButton />
          <AppIcon name="account-balance-wallet" size={28} color={financeColors.blue} />
          <Text role="heading" style={styles.title}>
            Finance
          </Text>
          <AppButton
            label={selectedDate}
            icon="calendar-today"
            variant={AppButtonVariant.outlined}
            onPressed={() => setPickingDate(true)}
          />
        </View>
        <Text style={styles.lead}>Daily cash movements and current wallet balance for the active agent.</Text>
        <UnconfirmedWritesNotice kinds={financeWriteKinds} />
        <View style={styles.dateRow}>
          <AppButton
            label={`Selected date: ${selectedDate}`}
            icon="event"
            variant={AppButtonVariant.text}
            onPressed={() => setPickingDate(true)}
          />
        </View>

        {snapshot ? (
          <>
            <ReloadFailedLine
              message={reloadFailureText(day.status === 'error' ? day.error : undefined)}
              onRetry={() => void reload().catch(() => undefined)}
            />
            <View style={styles.actions}>
              <AppButton
                label="Record balance"
                icon="account-balance-wallet"
                onPressed={() => openMovement('balance')}
              />
              <AppButton
                label="Record expense"
                icon="receipt-long"
                variant={AppButtonVariant.tonal}
                onPressed={() => openMovement('expense')}
              />
              <AppButton
                label="Record cash out"
                icon="outbound"
                variant={AppButtonVariant.outlined}
                onPressed={available > 0 ? () => openMovement('cashOut') : undefined}
              />
            </View>
            <View style={styles.grid}>
              {summaryCards.map(([label, key]) => {
                const amount = summaryAmount(summary, key);
                const color =
                  key === 'availableCashAmount' && amount <= 0 ? financeColors.darkBlue : financeColors.blue;
                return (
                  <SummaryCard
                    key={key}
                    label={label}
                    value={formatFinanceAmount(currency, amount)}
                    valueColor={color}
                    width={tileWidth}
                  />
                );
              })}
            </View>
            {available <= 0 && (
              <View style={styles.notice}>
                <AppIcon name="info-outline" size={20} color={financeColors.darkBlue} />
                <Text style={styles.noticeText}>
                  No available cash right now. Record an office balance first before logging an expense.
                </Text>
              </View>
            )}
            <LedgerSection
              heading={`Ledger for ${selectedDate}`}
              entries={snapshot.selectedDateEntries}
              empty="No finance entries for this date."
            />
            <LedgerSection
              heading="Recent ledger"
              entries={snapshot.recentEntries}
              empty="No recent finance entries yet."
            />
          </>
        ) : day.error && !day.isFetching ? (
          <View style={styles.state}>
            <AppErrorState
              title="Failed to load finance"
              message={failureText(day.error)}
              retryLabel="Try again"
              onRetry={() => void reload().catch(() => undefined)}
            />
          </View>
        ) : (
          <CentredSpinner label="Loading finance" size="large" style={styles.state} />
        )}
      </ScrollView>

      {dialogSpec && openDialog && (
        <FinanceDialog
          key={openDialog}
          title={dialogSpec.title}
          description={dialogSpec.description}
          icon={dialogSpec.icon}
          accent={dialogSpec.accent}
          submitLabel={dialogSpec.submitLabel}
          form={forms[openDialog]}
          fields={fieldSpecs(dialogSpec)}
          onSubmit={(values) => submitMovement(openDialog, values)}
          onClose={() => setOpenDialog(undefined)}
        />
      )}
      {sendAgainDialog}
      {pickingDate && (
        <LedgerDatePicker
          initial={ledgerDateOf(selectedDate) ?? new Date(clock.now())}
          first={ledgerDateRange.first}
          last={ledgerDateRange.last}
          onClose={(picked) => {
            setPickingDate(false);
            if (picked) setSelectedDate(format(picked, DisplayDatePatterns.dayKey));
          }}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * The page has no app bar: on the phone the system back leaves it. The web build has no system back
 * within the app (the browser's would leave the app), so there it gets a back arrow.
 */
function WebBackButton() {
  const navigation = useContext(NavigationContext);
  if (Platform.OS !== 'web' || !navigation?.canGoBack()) return null;
  return (
    <IconButton icon="arrow-back" label="Back" color={AppPalette.ink} onPressed={() => navigation.goBack()} />
  );
}

function fieldSpecs(spec: MovementSpec): FinanceFieldSpec[] {
  return [
    {
      name: 'title',
      label: 'Title',
      hint: spec.titleHint,
      icon: 'title',
      validator: requiredText(spec.titleNoun),
    },
    { name: 'category', label: spec.categoryLabel, hint: spec.categoryHint, icon: spec.categoryIcon },
    {
      name: 'amount',
      label: 'Amount (TZS)',
      hint: '0.00',
      icon: 'payments',
      keyboardType: 'decimal-pad',
      validator: moneyValidator,
    },
    { name: 'notes', label: 'Notes', hint: spec.notesHint, icon: 'notes', lines: 3 },
  ];
}

function LedgerSection({
  heading,
  entries,
  empty,
}: {
  heading: string;
  entries: readonly AgentFinanceEntryDto[];
  empty: string;
}) {
  return (
    <View style={styles.section}>
      <Text role="heading" style={styles.sectionHeading}>
        {heading}
      </Text>
      {entries.length === 0 ? (
        <EmptyLedgerCard message={empty} />
      ) : (
        entries.map((entry, index) => <EntryCard key={index} entry={entry} />)
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.white },
  content: { padding: pagePadding, gap: 12, flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { ...textStyle('headlineSmall'), fontWeight: '700', color: AppPalette.ink, flex: 1 },
  lead: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk },
  dateRow: { flexDirection: 'row' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: gridGap },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppPalette.outline,
    backgroundColor: AppPalette.paleFill,
  },
  noticeText: { ...textStyle('bodyMedium'), color: AppPalette.ink, flex: 1 },
  section: { gap: 10, marginTop: 8 },
  sectionHeading: { ...textStyle('titleMedium'), fontWeight: '700', color: AppPalette.ink },
  state: { flex: 1, minHeight: 240, alignItems: 'center', justifyContent: 'center' },
});

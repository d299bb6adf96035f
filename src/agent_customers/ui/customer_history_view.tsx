// What the backend knows of a customer's trade, read only: three figures, four facts, past orders,
// payments, reorder predictions and the AI notes.
import { formatAmount } from '../../shared_ui/display_formats';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppPalette, withAlpha } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import type {
  AgentCustomerHistoryDto,
  AgentCustomerHistorySummary,
  AgentCustomerOrderHistoryDto,
  AgentCustomerPredictionDto,
  AgentCustomerTransactionDto,
} from '../data/agent_customer_models';
import { cardStyles } from './customer_detail_cards';
import {
  customerPlaceText,
  dayText,
  notesCardTexts,
  orderTileTexts,
  predictionTileTexts,
  transactionTileTexts,
} from './customer_history_texts';

/**
 * The label is upper-cased here, so callers pass it in normal case: "Total Value" shows as "TOTAL
 * VALUE". `styles.stat` has `flex: 1`, which splits the width evenly only inside a row such as
 * `styles.strip`.
 */
function _MiniStat({ label, value }: { label: string; value: string }) {
  return (
    <AppCard radius={16} style={styles.stat}>
      <Text style={styles.statLabel}>{label.toUpperCase()}</Text>
      <Text style={styles.statValue}>{value}</Text>
    </AppCard>
  );
}

/**
 * All three figures are taken from the summary as they stand. Nothing is worked out from the order
 * list, so nothing here ties `orderCount` to the number of tiles that `HistorySections` draws.
 */
export function SummaryStrip({ summary }: { summary: AgentCustomerHistorySummary }) {
  return (
    <View style={styles.strip}>
      <_MiniStat label="Orders" value={String(summary.orderCount)} />
      <_MiniStat label="Total Value" value={formatAmount(summary.totalValue)} />
      <_MiniStat label="Average" value={formatAmount(summary.averageOrderValue)} />
    </View>
  );
}

/**
 * A given `color` wins over the ink of `chipText` because later entries of a style array override
 * earlier ones. Without it the entry is undefined, which React Native ignores.
 */
function _InfoChip({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <View style={styles.chip}>
      <Text style={[styles.chipText, color ? { color } : undefined]}>{`${label}: ${value}`}</Text>
    </View>
  );
}

/**
 * The label doubles as the React key, so labels must be unique within one list; values may repeat.
 * The order of the pairs is the order on screen, and chips that don't fit wrap onto the next row.
 */
function Chips({ chips }: { chips: readonly [string, string][] }) {
  return (
    <View style={styles.wrap}>
      {chips.map(([label, value]) => (
        <_InfoChip key={label} label={label} value={value} />
      ))}
    </View>
  );
}

/**
 * The fallbacks behind `??` stand in for null and undefined only: a missing phone reads "Phone: No
 * phone", while an empty string would leave "Phone: " with nothing after it.
 */
export function InfoGrid({ history }: { history: AgentCustomerHistoryDto }) {
  const { customer, summary } = history;
  return (
    <Chips
      chips={[
        // The history's own last order, not the customer record's.
        ['Last order', dayText(summary.lastOrderAt, 'No orders')],
        ['Assigned Agent', customer.assignedAgentName ?? 'Unassigned'],
        ['Phone', customer.phone ?? 'No phone'],
        ['Location', customerPlaceText(customer)],
      ]}
    />
  );
}

/**
 * The heading role sits on the title alone, so a screen reader can move from section to section
 * without the subtitle being part of the heading's name.
 */
function _SectionHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.sectionHeader}>
      <Text role="heading" style={cardStyles.cardTitle}>
        {title}
      </Text>
      <Text style={cardStyles.small}>{subtitle}</Text>
    </View>
  );
}

function _EmptyBlock({ message }: { message: string }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.body}>{message}</Text>
    </View>
  );
}

/**
 * The circle has a fixed width, so the titles of tiles stacked in one section start at the same
 * place whichever icon they carry.
 */
function Badge({ icon }: { icon: AppIconName }) {
  return (
    <View style={styles.badge}>
      <AppIcon name={icon} size={20} color={AppPalette.brand} />
    </View>
  );
}

/** A badge, a title over its lines, and an amount over a status at the end. */
function LineTile({
  icon,
  title,
  lines,
  amount,
  status,
}: {
  icon: AppIconName;
  title: string;
  /**
   * An undefined entry takes up no row. An empty string is not undefined and still draws a line.
   */
  lines: readonly (string | undefined)[];
  amount: string;
  status: string;
}) {
  // The index is a sound key here because each caller gives its lines fixed places. If the first
  // of two is undefined, the second still has key 1 and is not taken for the other line.
  return (
    <AppCard radius={16} style={styles.tile}>
      <Badge icon={icon} />
      <View style={cardStyles.grow}>
        <Text style={styles.bold}>{title}</Text>
        {lines.map((line, i) =>
          line === undefined ? null : (
            <Text key={i} style={cardStyles.small}>
              {line}
            </Text>
          ),
        )}
      </View>
      <View style={styles.end}>
        <Text style={styles.bold}>{amount}</Text>
        <Text style={cardStyles.small}>{status}</Text>
      </View>
    </AppCard>
  );
}

/**
 * Wording and formatting come from `orderTileTexts`; this only places the results. A change to
 * what an order says belongs there, a change to where it stands belongs in `LineTile`.
 */
function _OrderTile({ order }: { order: AgentCustomerOrderHistoryDto }) {
  const t = orderTileTexts(order);
  return (
    <LineTile
      icon="shopping-bag"
      title={t.title}
      lines={[t.when, t.address]}
      amount={t.amount}
      status={t.status}
    />
  );
}

/**
 * Unlike an order, whose icon is fixed, a payment gets its icon from `transactionTileTexts`
 * together with its words.
 */
function _TransactionTile({ transaction }: { transaction: AgentCustomerTransactionDto }) {
  const t = transactionTileTexts(transaction);
  return (
    <LineTile icon={t.icon} title={t.title} lines={[t.when, t.details]} amount={t.amount} status={t.status} />
  );
}

/**
 * Built without `LineTile` because it stacks chips and free text under its title row. In the style
 * array `column` must follow `tile`: it then turns the row into a column and the gap from 12 to 8.
 * The pill's fill and ink arrive as a pair with the risk text. The notes are compared with
 * undefined so that a missing note yields false, which React draws as nothing.
 */
function _PredictionTile({ prediction }: { prediction: AgentCustomerPredictionDto }) {
  const t = predictionTileTexts(prediction);
  return (
    <AppCard radius={16} style={[styles.tile, styles.column]}>
      <View style={styles.row}>
        <View style={cardStyles.grow}>
          <Text style={styles.bold}>{t.title}</Text>
          <Text style={cardStyles.small}>{t.place}</Text>
        </View>
        <View style={[styles.riskPill, { backgroundColor: t.riskPill.fill }]}>
          <Text style={[styles.riskText, { color: t.riskPill.ink }]}>{t.risk}</Text>
        </View>
      </View>
      <Chips chips={t.chips} />
      <Text style={styles.body}>{t.nextOrder}</Text>
      {t.notes !== undefined && <Text style={cardStyles.small}>{t.notes}</Text>}
    </AppCard>
  );
}

/**
 * This card has no empty block of its own: it is drawn for every history, and `notesCardTexts`
 * decides what the message says from the two summaries.
 */
function _NotesCard({ history }: { history: AgentCustomerHistoryDto }) {
  const t = notesCardTexts(history.aiSummary, history.predictionSummary);
  return (
    <AppCard radius={16} style={[styles.tile, styles.column]}>
      <Text style={styles.body}>{t.message}</Text>
      <Chips chips={t.chips} />
    </AppCard>
  );
}

/**
 * `T` is inferred from `items`, so `tile` is checked against the same type. The items are drawn in
 * the order received, with no sorting or limit, and the header stays in place above the empty
 * message.
 */
function Section<T>({
  title,
  subtitle,
  items,
  empty,
  tile,
}: {
  title: string;
  subtitle: string;
  items: readonly T[];
  empty: string;
  /**
   * Handed straight to `items.map`, so it must put a key on the element it returns; `Section` adds
   * none.
   */
  tile: (item: T, index: number) => ReactNode;
}) {
  return (
    <View style={styles.section}>
      <_SectionHeader title={title} subtitle={subtitle} />
      {items.length === 0 ? <_EmptyBlock message={empty} /> : items.map(tile)}
    </View>
  );
}

/** The four history sections, in their order. */
export function HistorySections({ history }: { history: AgentCustomerHistoryDto }) {
  // The three lists must be arrays, if need be empty ones, because their lengths are read for the
  // subtitles before `Section` tests for emptiness. The tiles are keyed by index, which holds up
  // as long as they keep no state of their own; a tile with state would need a key taken from its
  // data.
  const { orders, transactions, predictions } = history;
  return (
    <>
      <Section
        title="Purchase History"
        subtitle={`${orders.length} recent purchase(s) and reorder signal(s).`}
        items={orders}
        empty="No purchase history is available for this customer yet."
        tile={(order, i) => <_OrderTile key={i} order={order} />}
      />
      <Section
        title="Transactions"
        subtitle={`${transactions.length} payment transaction(s) linked to this customer.`}
        items={transactions}
        empty="Payment transactions will appear here after order completion or payment capture."
        tile={(transaction, i) => <_TransactionTile key={i} transaction={transaction} />}
      />
      <Section
        title="Prediction History"
        subtitle={`${predictions.length} AI reorder signal(s) detected from order trends.`}
        items={predictions}
        empty="Prediction signals will appear here after the customer places more orders."
        tile={(prediction, i) => <_PredictionTile key={i} prediction={prediction} />}
      />
      <View style={styles.section}>
        <_SectionHeader title="AI Notes" subtitle="System summary for the customer account." />
        <_NotesCard history={history} />
      </View>
    </>
  );
}

/**
 * Where `textStyle` is spread it comes first, so the weight, spacing and colour after it win. A
 * radius of 999 exceeds half the height of any chip or pill, which gives round ends whatever the
 * text size.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', gap: 8 },
  stat: { flex: 1, gap: 4 },
  statLabel: { ...textStyle('labelSmall'), fontWeight: '800', letterSpacing: 1, color: AppPalette.mutedInk },
  statValue: { ...textStyle('titleMedium'), fontWeight: '700', color: AppPalette.ink },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: AppPalette.outline,
    backgroundColor: AppPalette.paleFill,
  },
  chipText: { ...textStyle('labelMedium'), color: AppPalette.ink },
  section: { gap: 8 },
  sectionHeader: { gap: 2 },
  empty: { padding: 14, borderRadius: 16, backgroundColor: withAlpha(AppPalette.brand, 0x0f) },
  body: { ...textStyle('bodyMedium'), color: AppPalette.ink },
  bold: { ...textStyle('bodyMedium'), fontWeight: '700', color: AppPalette.ink },
  tile: { flexDirection: 'row', gap: 12 },
  column: { flexDirection: 'column', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  end: { alignItems: 'flex-end', gap: 2 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(AppPalette.brand, 0x19),
  },
  riskPill: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  riskText: { ...textStyle('labelSmall'), fontWeight: '800' },
});

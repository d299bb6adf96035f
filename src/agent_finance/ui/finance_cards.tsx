// The finance page's cards: a summary figure, a ledger entry, and the card of an empty ledger.
import { StyleSheet, Text, View } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import type { AgentFinanceEntryDto } from '../data/agent_finance_models';
import { entryKindOf, formatEntryTime, formatMoney, type EntryKind } from './finance_figures';

/**
 * The palette the cards draw from: blue is a summary figure's colour when none is given and marks
 * money in, the darker blue marks money out, the lighter one cash handed out.
 */
export const financeColors = {
  blue: AppPalette.brand,
  darkBlue: AppPalette.deepBlue,
  lightBlue: AppPalette.brightBlue,
} as const;

/**
 * Takes a value that is already formatted and draws it as it stands. The label and value are also
 * joined into one aria-label, so the figure is read out together with what it means, as in "Cash:
 * TZS 1,500.00".
 */
export function SummaryCard({
  label,
  value,
  valueColor,
  width,
}: {
  label: string;
  value: string;
  valueColor?: string;
  /**
   * Sets the height as well, at width / 1.25: a card 150 wide is 120 high, so cards of one width
   * line up whatever their text.
   */
  width: number;
}) {
  return (
    <AppCard
      insets={14}
      style={[styles.summary, { width, height: width / 1.25 }]}
      aria-label={`${label}: ${value}`}
    >
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={[styles.summaryValue, { color: valueColor ?? financeColors.blue }]} numberOfLines={2}>
        {value}
      </Text>
    </AppCard>
  );
}

/**
 * Typed as a Record over EntryKind, so a kind added to that union does not compile until it has a
 * look here. The words go to the icon's aria-label, not to a visible text.
 */
const entryLooks: Record<EntryKind, { icon: AppIconName; color: string; words: string }> = {
  expense: { icon: 'remove-circle-outline', color: financeColors.darkBlue, words: 'Money out' },
  cashOut: { icon: 'upload', color: financeColors.lightBlue, words: 'Cash handed out' },
  moneyIn: { icon: 'add-circle-outline', color: financeColors.blue, words: 'Money in' },
};

export function EntryCard({ entry }: { entry: AgentFinanceEntryDto }) {
  // entryKindOf answers 'moneyIn' for every type other than exactly EXPENSE or CASH_OUT, so this
  // lookup finds a look even for an entry type the app does not know.
  const look = entryLooks[entryKindOf(entry.entryType)];
  // Missing notes and notes of blanks alone both end up falsy here, so the notes line is left out
  // altogether and adds no empty row or gap to the card.
  const notes = entry.notes?.trim();
  // Without a category the bullet goes too: "EXPENSE • Fuel" becomes plain "EXPENSE".
  const kindLine = entry.categoryLabel ? `${entry.entryType} • ${entry.categoryLabel}` : entry.entryType;
  return (
    <AppCard insets={14} style={styles.entry} testID="finance-entry">
      <View style={[styles.entryIcon, { borderColor: look.color }]}>
        {/* The icon's meaning is also given in words, so that colour never carries it alone. */}
        <AppIcon name={look.icon} size={22} color={look.color} aria-label={look.words} role="img" />
      </View>
      <View style={styles.entryBody}>
        <View style={styles.entryTop}>
          <Text style={styles.entryTitle}>{entry.title}</Text>
          <Text style={[styles.entryAmount, { color: look.color }]}>
            {formatMoney(entry.currencySymbol, entry.amount)}
          </Text>
        </View>
        <Text style={styles.entryKind}>{kindLine}</Text>
        {notes ? <Text style={styles.entryNotes}>{notes}</Text> : null}
        <Text style={styles.entryTime}>{formatEntryTime(entry.occurredAt)}</Text>
      </View>
    </AppCard>
  );
}

export function EmptyLedgerCard({ message }: { message: string }) {
  return (
    <AppCard insets={16} style={styles.empty}>
      <AppIcon name="info-outline" size={20} color={AppPalette.mutedInk} />
      <Text style={styles.emptyText}>{message}</Text>
    </AppCard>
  );
}

/**
 * In an entry, entryBody takes the width left beside the 40-wide icon, and entryTitle may shrink,
 * so a long title wraps instead of pushing the amount out of the card. The icon's radius of 20 is
 * half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  summary: { justifyContent: 'space-between' },
  summaryLabel: { ...textStyle('labelLarge'), color: AppPalette.mutedInk },
  summaryValue: { ...textStyle('titleLarge'), fontWeight: '700' },
  entry: { flexDirection: 'row', gap: 12 },
  entryIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppPalette.paleFill,
  },
  entryBody: { flex: 1, gap: 4 },
  entryTop: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  entryTitle: { ...textStyle('titleSmall'), color: AppPalette.ink, flexShrink: 1 },
  entryAmount: { ...textStyle('titleSmall'), fontWeight: '700' },
  entryKind: { ...textStyle('bodySmall'), color: AppPalette.mutedInk },
  entryNotes: { ...textStyle('bodyMedium'), color: AppPalette.ink },
  entryTime: { ...textStyle('bodySmall'), color: AppPalette.mutedInk },
  empty: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  emptyText: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk, flex: 1 },
});

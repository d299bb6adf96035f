// A month calendar in a dialog for choosing one day between two limits; the same on the phone and
// the web build.
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { getDaysInMonth } from 'date-fns/getDaysInMonth';
import { isSameDay } from 'date-fns/isSameDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DisplayDatePatterns, formatDateTime, type DisplayDatePattern } from '../display_formats';
import { AppPalette } from '../theme/app_palette';
import { textStyle } from '../theme/app_typography';
import { AppButton, AppButtonVariant } from './app_button';
import { AppDialog } from './app_dialog';
import { IconButton } from './icon_button';

export interface MonthPickerDialogProps {
  /** What the dialog is, read out to screen readers. */
  label: string;
  /** A small line above the chosen day. */
  caption?: string;
  /** The date-fns pattern of the chosen day at the top. */
  chosenPattern: DisplayDatePattern;
  /** The column heads, Sunday first. */
  weekdayLabels: readonly string[];
  /** The day shown first and marked as chosen. */
  initial: Date;
  /**
   * Expected at midnight local time: the grid's days are midnights compared with it directly, so a
   * limit of April 10 at 09:00 would shut out April 10 itself.
   */
  first: Date;
  /**
   * Inclusive, and a time of day does no harm here, because the midnight that starts the last day
   * still comes before it.
   */
  last: Date;
  /** The chosen day, or undefined when the picker was cancelled. */
  onClose: (day: Date | undefined) => void;
  /** A tap outside cancels too; what that space is read out as. */
  dismissLabel?: string;
  /**
   * The smaller calendar of the order forms: six whole weeks (the days around the month muted),
   * smaller days, on the ink-tinted dim.
   */
  compact?: boolean;
}

/**
 * Holds the month on show and the chosen day as separate state: the arrows change only the first,
 * a press on a day only the second. Nothing reaches the caller until OK, which passes the chosen
 * day, or a cancel, which passes undefined. The limits are checked on the day buttons and not
 * again at OK, so `initial` should already lie within them.
 */
export function MonthPickerDialog({
  label,
  caption,
  chosenPattern,
  weekdayLabels,
  initial,
  first,
  last,
  onClose,
  dismissLabel,
  compact = false,
}: MonthPickerDialogProps) {
  // Kept on the first of the month, which the weekday offset and the arrow limits below rely on.
  // `initial` is read only on mounting; a later change to it moves nothing.
  const [month, setMonth] = useState(() => startOfMonth(initial));
  const [chosen, setChosen] = useState(initial);
  // Compares whole months, not days: with a first day of April 10, April gives April 1 > April 1,
  // so the back arrow is off, while May turns it on.
  const canGoBack = month > startOfMonth(first);
  const canGoOn = month < startOfMonth(last);
  const look = compact ? compactLook : roomyLook;
  // `getDay` is 0 for Sunday, so this steps back to the Sunday on or before the 1st. April 2026
  // starts on a Wednesday (3), which gives March 29.
  const gridStart = addDays(month, -month.getDay());
  // Six weeks hold any month, as the longest needs 6 leading days and 31 of its own, 37 in all.
  // The fixed 42 cells keep the compact dialog the same height from month to month; the roomy one
  // has only the month's own days and may change its number of rows.
  const days = compact
    ? Array.from({ length: 42 }, (_, i) => addDays(gridStart, i))
    : Array.from(
        { length: getDaysInMonth(month) },
        (_, i) => new Date(month.getFullYear(), month.getMonth(), i + 1),
      );
  // Empty cells that push the 1st under its weekday: three for April 2026. The compact grid needs
  // none, since it already begins on a Sunday.
  const blanks = compact ? [] : Array.from({ length: month.getDay() }, (_, i) => i);

  return (
    <AppDialog
      label={label}
      onClose={() => onClose(undefined)}
      dismissLabel={dismissLabel}
      scrim={compact ? 'ink' : 'shade'}
      style={look.dialog}
    >
      {caption !== undefined && <Text style={styles.caption}>{caption}</Text>}
      <Text role={compact ? undefined : 'heading'} style={look.chosen}>
        {formatDateTime(chosen, chosenPattern)}
      </Text>
      <View style={styles.monthRow}>
        <IconButton
          icon="chevron-left"
          label="Previous month"
          color={look.arrows}
          onPressed={canGoBack ? () => setMonth((m) => addMonths(m, -1)) : undefined}
        />
        <Text style={styles.month}>{formatDateTime(month, DisplayDatePatterns.monthYear)}</Text>
        <IconButton
          icon="chevron-right"
          label="Next month"
          color={look.arrows}
          onPressed={canGoOn ? () => setMonth((m) => addMonths(m, 1)) : undefined}
        />
      </View>
      <View style={styles.grid}>
        {weekdayLabels.map((d, i) => (
          <Text key={`w${i}`} style={[styles.cell, look.cell, styles.weekday, look.weekday]}>
            {d}
          </Text>
        ))}
        {blanks.map((i) => (
          <View key={`b${i}`} style={[styles.cell, look.cell]} />
        ))}
        {days.map((day) => {
          // Compares the calendar day only, because `initial` may carry a time of day while the
          // grid's days are midnights.
          const selected = isSameDay(day, chosen);
          const enabled = day >= first && day <= last;
          // Affects the colour only: a muted day within the limits can still be pressed, and the
          // calendar then stays on its month. Comparing month numbers without the year is enough,
          // as six weeks never reach the same month of another year.
          const inMonth = day.getMonth() === month.getMonth();
          return (
            <Pressable
              key={day.getTime()}
              role="button"
              aria-label={formatDateTime(day, DisplayDatePatterns.longMonthDayYear)}
              aria-selected={selected}
              aria-disabled={!enabled}
              disabled={!enabled}
              onPress={() => setChosen(day)}
              style={[styles.cell, look.cell, look.day, selected && styles.selectedDay]}
            >
              <Text
                style={[
                  look.dayText,
                  !inMonth && styles.outsideText,
                  // The compact calendar marks a chosen day even outside the limits.
                  compact
                    ? [!enabled && styles.offText, selected && styles.selectedText]
                    : [selected && styles.selectedText, !enabled && styles.offText],
                ]}
              >
                {day.getDate()}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.actions}>
        <AppButton label="Cancel" variant={AppButtonVariant.text} onPressed={() => onClose(undefined)} />
        <AppButton label="OK" variant={AppButtonVariant.text} onPressed={() => onClose(chosen)} />
      </View>
    </AppDialog>
  );
}

/**
 * Styles both looks share. Heads, blanks and days all take a seventh of the width, so the wrapping
 * row breaks after every seventh cell and the columns line up.
 */
const styles = StyleSheet.create({
  caption: { ...textStyle('labelLarge'), color: AppPalette.mutedInk },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  month: { ...textStyle('titleMedium'), color: AppPalette.ink },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / 7}%`, alignItems: 'center', justifyContent: 'center' },
  weekday: { ...textStyle('labelMedium'), color: AppPalette.mutedInk, textAlign: 'center' },
  selectedDay: { backgroundColor: AppPalette.brand },
  outsideText: { color: AppPalette.mutedInk },
  selectedText: { color: AppPalette.white, fontWeight: '700' },
  offText: { color: AppPalette.outline },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});

/**
 * The picker reads either look by the same keys, so a key added here is needed in the compact one
 * too. `arrows` is a plain colour and stays outside the style sheet. The heads' line height
 * matches the cell height to centre their text, and the day's radius is half of it.
 */
const roomyLook = {
  arrows: AppPalette.ink,
  ...StyleSheet.create({
    dialog: { maxWidth: 380, padding: 20, gap: 8 },
    chosen: { ...textStyle('headlineSmall'), fontWeight: '700', color: AppPalette.ink },
    cell: { height: 44 },
    weekday: { lineHeight: 44 },
    day: { borderRadius: 22 },
    dayText: { ...textStyle('bodyLarge'), color: AppPalette.ink },
  }),
};

/**
 * With no arrow colour given, `IconButton` falls back to the brand colour. The cell height, the
 * heads' line height and the day's radius change together here as well: 40, 40 and 20.
 */
const compactLook = {
  arrows: undefined,
  ...StyleSheet.create({
    dialog: { borderRadius: 20, padding: 16, width: 336, gap: 8 },
    chosen: { ...textStyle('headlineSmall'), color: AppPalette.ink },
    cell: { height: 40 },
    weekday: { lineHeight: 40 },
    day: { borderRadius: 20 },
    dayText: { ...textStyle('bodyMedium'), color: AppPalette.ink },
  }),
};

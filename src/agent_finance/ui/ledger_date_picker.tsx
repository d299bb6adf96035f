// A month calendar in a dialog for choosing the ledger day; the same on the phone and the web build.
import { addMonths } from 'date-fns/addMonths';
import { format } from 'date-fns/format';
import { getDaysInMonth } from 'date-fns/getDaysInMonth';
import { isSameDay } from 'date-fns/isSameDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { enUS } from 'date-fns/locale/en-US';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { dialogLook } from '../../shared_ui/widgets/confirm_dialog';
import { IconButton } from '../../shared_ui/widgets/icon_button';

export interface LedgerDatePickerProps {
  /** The day shown first and marked as chosen. */
  initial: Date;
  first: Date;
  last: Date;
  /** The chosen day, or undefined when the picker was cancelled. */
  onClose: (day: Date | undefined) => void;
}

const weekdays = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

export function LedgerDatePicker({ initial, first, last, onClose }: LedgerDatePickerProps) {
  const [month, setMonth] = useState(() => startOfMonth(initial));
  const [chosen, setChosen] = useState(initial);
  const canGoBack = month > startOfMonth(first);
  const canGoOn = month < startOfMonth(last);
  const days = Array.from(
    { length: getDaysInMonth(month) },
    (_, i) => new Date(month.getFullYear(), month.getMonth(), i + 1),
  );
  const blanks = Array.from({ length: month.getDay() }, (_, i) => i);
  const inRange = (day: Date) => day >= first && day <= last;

  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => onClose(undefined)}>
      <View style={dialogLook.scrim}>
        <Pressable
          style={StyleSheet.absoluteFill}
          aria-label="Close the calendar"
          onPress={() => onClose(undefined)}
        />
        <View style={[dialogLook.surface, styles.dialog]} role="dialog" aria-label="Select date">
          <Text style={styles.caption}>Select date</Text>
          <Text role="heading" style={styles.chosen}>
            {format(chosen, 'EEE, MMM d', { locale: enUS })}
          </Text>
          <View style={styles.monthRow}>
            <IconButton
              icon="chevron-left"
              label="Previous month"
              color={AppPalette.ink}
              onPressed={canGoBack ? () => setMonth((m) => addMonths(m, -1)) : undefined}
            />
            <Text style={styles.month}>{format(month, 'MMMM y', { locale: enUS })}</Text>
            <IconButton
              icon="chevron-right"
              label="Next month"
              color={AppPalette.ink}
              onPressed={canGoOn ? () => setMonth((m) => addMonths(m, 1)) : undefined}
            />
          </View>
          <View style={styles.grid}>
            {weekdays.map((d, i) => (
              <Text key={`w${i}`} style={[styles.cell, styles.weekday]}>
                {d}
              </Text>
            ))}
            {blanks.map((i) => (
              <View key={`b${i}`} style={styles.cell} />
            ))}
            {days.map((day) => {
              const selected = isSameDay(day, chosen);
              const enabled = inRange(day);
              return (
                <Pressable
                  key={day.getDate()}
                  role="button"
                  aria-label={format(day, 'MMMM d, y', { locale: enUS })}
                  aria-selected={selected}
                  aria-disabled={!enabled}
                  disabled={!enabled}
                  onPress={() => setChosen(day)}
                  style={[styles.cell, styles.day, selected && styles.selectedDay]}
                >
                  <Text style={[styles.dayText, selected && styles.selectedText, !enabled && styles.offText]}>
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
        </View>
      </View>
    </Modal>
  );
}

const cell = `${100 / 7}%` as const;

const styles = StyleSheet.create({
  dialog: { maxWidth: 380, padding: 20, gap: 8 },
  caption: { ...textStyle('labelLarge'), color: AppPalette.mutedInk },
  chosen: { ...textStyle('headlineSmall'), fontWeight: '700', color: AppPalette.ink },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  month: { ...textStyle('titleMedium'), color: AppPalette.ink },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: cell, height: 44, alignItems: 'center', justifyContent: 'center' },
  weekday: { ...textStyle('labelMedium'), color: AppPalette.mutedInk, textAlign: 'center', lineHeight: 44 },
  day: { borderRadius: 22 },
  selectedDay: { backgroundColor: AppPalette.brand },
  dayText: { ...textStyle('bodyLarge'), color: AppPalette.ink },
  selectedText: { color: AppPalette.white, fontWeight: '700' },
  offText: { color: AppPalette.outline },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});

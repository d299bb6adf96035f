// A month calendar in a dialog for the day a customer may run out of stock: days before the first
// selectable day are shown but cannot be picked.
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { IconButton } from '../../shared_ui/widgets/icon_button';

export interface RunoutDatePickerProps {
  initialDay: Date;
  firstDay: Date;
  lastDay: Date;
  onPicked: (day: Date) => void;
  onCancel: () => void;
}

const weekdays = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

export function RunoutDatePicker({
  initialDay,
  firstDay,
  lastDay,
  onPicked,
  onCancel,
}: RunoutDatePickerProps) {
  const [month, setMonth] = useState(() => startOfMonth(initialDay));
  const [chosen, setChosen] = useState(initialDay);
  const start = addDays(month, -month.getDay());
  const days = Array.from({ length: 42 }, (_, i) => addDays(start, i));
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.scrim}>
        <View style={styles.dialog} role="dialog" aria-label="Expected stock finish date">
          <Text style={styles.chosen}>{format(chosen, 'EEE, MMM d, y')}</Text>
          <View style={styles.monthRow}>
            <IconButton
              icon="chevron-left"
              label="Previous month"
              disabled={month <= startOfMonth(firstDay)}
              onPressed={() => setMonth((m) => addMonths(m, -1))}
            />
            <Text style={styles.month}>{format(month, 'MMMM y')}</Text>
            <IconButton
              icon="chevron-right"
              label="Next month"
              disabled={month >= startOfMonth(lastDay)}
              onPressed={() => setMonth((m) => addMonths(m, 1))}
            />
          </View>
          <View style={styles.grid}>
            {weekdays.map((d) => (
              <Text key={d} style={[styles.cell, styles.weekday]}>
                {d}
              </Text>
            ))}
            {days.map((day) => {
              const inMonth = day.getMonth() === month.getMonth();
              const selectable = day >= firstDay && day <= lastDay;
              const selected = isSameDay(day, chosen);
              return (
                <Pressable
                  key={day.getTime()}
                  role="button"
                  aria-label={format(day, 'MMMM d, y')}
                  aria-selected={selected}
                  disabled={!selectable}
                  onPress={() => setChosen(day)}
                  style={[styles.cell, selected && styles.selected]}
                >
                  <Text
                    style={[
                      styles.day,
                      !inMonth && styles.outside,
                      !selectable && styles.disabled,
                      selected && styles.selectedText,
                    ]}
                  >
                    {day.getDate()}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.actions}>
            <AppButton label="Cancel" variant={AppButtonVariant.text} onPressed={onCancel} />
            <AppButton label="OK" variant={AppButtonVariant.text} onPressed={() => onPicked(chosen)} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(8, 43, 92, 0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { backgroundColor: AppPalette.white, borderRadius: 20, padding: 16, width: 336, gap: 8 },
  chosen: { ...textStyle('headlineSmall'), color: AppPalette.ink },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  month: { ...textStyle('titleMedium'), color: AppPalette.ink },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: `${100 / 7}%`,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
  },
  weekday: { ...textStyle('labelMedium'), color: AppPalette.mutedInk, textAlign: 'center', lineHeight: 40 },
  day: { ...textStyle('bodyMedium'), color: AppPalette.ink },
  outside: { color: AppPalette.mutedInk },
  disabled: { color: AppPalette.outline },
  selected: { backgroundColor: AppPalette.brand },
  selectedText: { color: AppPalette.white, fontWeight: '700' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});

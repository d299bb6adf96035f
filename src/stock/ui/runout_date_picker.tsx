// The calendar for the day a customer may run out of stock: days before the first selectable day
// are shown but cannot be picked.
import { DisplayDatePatterns } from '../../shared_ui/display_formats';
import { MonthPickerDialog } from '../../shared_ui/widgets/month_picker_dialog';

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
  return (
    <MonthPickerDialog
      label="Expected stock finish date"
      chosenPattern={DisplayDatePatterns.shortWeekdayMonthDayYear}
      weekdayLabels={weekdays}
      initial={initialDay}
      first={firstDay}
      last={lastDay}
      onClose={(day) => (day ? onPicked(day) : onCancel())}
      compact
    />
  );
}

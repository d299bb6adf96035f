import { DisplayDatePatterns } from '../../shared_ui/display_formats';
import { MonthPickerDialog } from '../../shared_ui/widgets/month_picker_dialog';

export interface LedgerDatePickerProps {
  /** The day shown first and marked as chosen. */
  initial: Date;
  first: Date;
  last: Date;
  /** The chosen day, or undefined when the picker was cancelled. */
  onClose: (day: Date | undefined) => void;
}

const weekdays = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/** The calendar for choosing the ledger day. */
export function LedgerDatePicker(props: LedgerDatePickerProps) {
  return (
    <MonthPickerDialog
      {...props}
      label="Select date"
      caption="Select date"
      chosenPattern={DisplayDatePatterns.shortWeekdayMonthDay}
      weekdayLabels={weekdays}
      dismissLabel="Close the calendar"
    />
  );
}

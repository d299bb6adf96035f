/*
 * Runs the month calendar through its limits, its answers and its two looks, with April 15, 2026
 * chosen at first and days allowed from April 10 to May 20. The shared tests run once per look,
 * since both must choose and cancel alike. Days are found by their full spoken date, which stays
 * unique where the compact grid shows the same number twice.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MonthPickerDialog } from './month_picker_dialog';

/**
 * Months count from 0 in `Date`, so 3 is April and the 4 in `last` is May.
 */
const april = (day: number) => new Date(2026, 3, day);

function renderPicker(compact: boolean, dismissLabel?: string) {
  const onClose = jest.fn<void, [Date | undefined]>();
  render(
    <MonthPickerDialog
      label="Pick a day"
      chosenPattern="EEE, MMM d"
      weekdayLabels={['S', 'M', 'T', 'W', 'T', 'F', 'S']}
      initial={april(15)}
      first={april(10)}
      last={new Date(2026, 4, 20)}
      onClose={onClose}
      dismissLabel={dismissLabel}
      compact={compact}
    />,
  );
  return onClose;
}

const button = (name: string) => screen.getByRole('button', { name });

describe.each([
  ['the roomy calendar', false],
  ['the compact calendar', true],
])('%s', (_look, compact) => {
  it('picks only days between the limits, and moves only through the months they reach', () => {
    const onClose = renderPicker(compact);
    expect(screen.getByText('Wed, Apr 15')).toBeOnTheScreen();
    expect(button('April 9, 2026')).toBeDisabled();
    expect(button('Previous month')).toBeDisabled();

    fireEvent.press(button('April 20, 2026'));
    expect(screen.getByText('Mon, Apr 20')).toBeOnTheScreen();
    fireEvent.press(button('Next month'));
    expect(screen.getByText('May 2026')).toBeOnTheScreen();
    expect(button('Next month')).toBeDisabled();
    expect(button('May 21, 2026')).toBeDisabled();

    // May is on show by now, but turning the page leaves the choice alone, so OK still answers
    // April 20.
    fireEvent.press(button('OK'));
    expect(onClose).toHaveBeenCalledWith(april(20));
  });

  it('closes without a day when cancelled', () => {
    const onClose = renderPicker(compact);
    fireEvent.press(button('Cancel'));
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});

it('fills six whole weeks only in the compact calendar', () => {
  renderPicker(true);
  // April 1, 2026 is a Wednesday, so the compact grid starts on Sunday, March 29 and March 31 is
  // its third cell.
  expect(button('March 31, 2026')).toBeOnTheScreen();
  screen.unmount();
  renderPicker(false);
  expect(screen.queryByRole('button', { name: 'March 31, 2026' })).toBeNull();
});

it('closes without a day on a tap outside only when that space is named', () => {
  const onClose = renderPicker(false, 'Close the calendar');
  fireEvent.press(screen.getByLabelText('Close the calendar'));
  expect(onClose).toHaveBeenCalledWith(undefined);
  screen.unmount();
  // This render passes no `dismissLabel`, so there is no named space to press.
  renderPicker(true);
  expect(screen.queryByLabelText('Close the calendar')).toBeNull();
});

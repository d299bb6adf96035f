/*
 * Checks that a press which takes something off the screen cannot be followed at once by a press
 * on what lay beneath. Each entry of `triggers` puts a "Trigger" button into `Page`, inside a
 * `PressShieldHost` whose time is moved by hand. A test presses "Trigger", presses the button
 * under it, moves the time on and presses again, and reads from the text how many presses got
 * through.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { FixedClock, ManualTimers } from '../../device/clock';
import { AppBottomSheet } from './app_bottom_sheet';
import { AppButton } from './app_button';
import { AppDialog } from './app_dialog';
import { PressShieldHost, pressShieldMs, useShieldOnChange } from './press_shield';

/** A page with a button under the finger once `Trigger` has changed what lay there. */
function Page({ trigger }: { trigger: (done: () => void) => ReactNode }) {
  // Set by the trigger's `done`: the trigger leaves the tree while it is still shown, so the
  // shield has to be raised as it unmounts.
  const [done, setDone] = useState(false);
  const [presses, setPresses] = useState(0);
  return (
    <>
      {!done && trigger(() => setDone(true))}
      <AppButton label="Under the finger" onPressed={() => setPresses((n) => n + 1)} />
      <Text>{`${presses} presses`}</Text>
    </>
  );
}

function ShownView() {
  const [view, setView] = useState('list');
  useShieldOnChange(view);
  return <AppButton label="Trigger" onPressed={() => setView('map')} />;
}

function SheetClosedByItsButton() {
  // Unlike the sheet that `done` removes, this one stays mounted and only turns `visible` false,
  // the other way for a sheet to go.
  const [visible, setVisible] = useState(true);
  return (
    <AppBottomSheet visible={visible} onClose={() => setVisible(false)} label="Sheet">
      <AppButton label="Trigger" onPressed={() => setVisible(false)} />
    </AppBottomSheet>
  );
}

/** What the press on "Trigger" changes; `done` takes it off the page. */
const triggers: [string, (done: () => void) => ReactNode][] = [
  ['a sheet closing', () => <SheetClosedByItsButton />],
  [
    'a sheet going away with what held it',
    (done) => (
      <AppBottomSheet visible onClose={done} label="Sheet">
        <AppButton label="Trigger" onPressed={done} />
      </AppBottomSheet>
    ),
  ],
  [
    'a dialog closing',
    (done) => (
      <AppDialog label="Dialog" onClose={done}>
        <AppButton label="Trigger" onPressed={done} />
      </AppDialog>
    ),
  ],
  ['a view giving way to another', () => <ShownView />],
];

describe('the press shield', () => {
  let timers: ManualTimers;
  beforeEach(() => {
    // A new set for each test starts at time 0, so `running` counts only what this test's host
    // started.
    timers = new ManualTimers(new FixedClock(0));
  });

  const show = (trigger: (done: () => void) => ReactNode) =>
    render(
      <PressShieldHost timers={timers}>
        <Page trigger={trigger} />
      </PressShieldHost>,
    );
  const pressUnderTheFinger = () => fireEvent.press(screen.getByRole('button', { name: 'Under the finger' }));

  it.each(triggers)(
    'after %s, ignores the second press of a double tap, then takes presses again',
    (_case, trigger) => {
      show(trigger);
      fireEvent.press(screen.getByRole('button', { name: 'Trigger' }));
      pressUnderTheFinger();
      expect(screen.getByText('0 presses')).toBeOnTheScreen();

      // The shield lasts 600 ms and drops in the timer's callback, which sets state and so needs
      // `act`.
      act(() => timers.advance(pressShieldMs));
      pressUnderTheFinger();
      expect(screen.getByText('1 presses')).toBeOnTheScreen();
      // The host stops its repeating timer when it fires; one left running would be counted here.
      expect(timers.running).toBe(0);
    },
  );

  it('takes every press while nothing has changed under the finger', () => {
    show(() => null);
    pressUnderTheFinger();
    pressUnderTheFinger();
    expect(screen.getByText('2 presses')).toBeOnTheScreen();
    expect(timers.running).toBe(0);
  });

  it('starts its moment again when what lies under the finger changes once more', () => {
    function Shown({ view }: { view: string }) {
      useShieldOnChange(view);
      return <Page trigger={() => null} />;
    }
    const shown = (view: string) => (
      <PressShieldHost timers={timers}>
        <Shown view={view} />
      </PressShieldHost>
    );
    const { rerender } = render(shown('list'));
    rerender(shown('map'));
    // Half of 600 is 300: the shield goes up at 0 and again at 300, so at 600 it still holds, and
    // at 900 it drops.
    act(() => timers.advance(pressShieldMs / 2));
    rerender(shown('list'));
    act(() => timers.advance(pressShieldMs / 2));
    pressUnderTheFinger();
    expect(screen.getByText('0 presses')).toBeOnTheScreen();
    act(() => timers.advance(pressShieldMs / 2));
    pressUnderTheFinger();
    expect(screen.getByText('1 presses')).toBeOnTheScreen();
  });
});

/*
 * Drives the submission hook through a small rendered form whose save stays open until the test
 * settles it. A press starts the save, the button's label tells whether the hook reads busy, and
 * `show` passes each outcome to an optional spy and to the screen. Saves are settled inside an
 * async `act`, so that the hook's awaits and the redraw they cause are done before the
 * expectations run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { AppButton } from '../shared_ui/widgets/app_button';
import { ResendDeclined } from './form_opening';
import { useOneSubmission } from './one_submission';

/** A form with one save button that shows its outcome as a line of text. */
function SaveForm({ save, onShown }: { save: () => Promise<string>; onShown?: (text: string) => void }) {
  const { busy, submit } = useOneSubmission();
  const [outcomes, setOutcomes] = useState<string[]>([]);
  // The spy is told apart from the state because a removed form leaves no text to look for; only
  // the spy can then prove that no handler ran.
  const show = (text: string) => {
    onShown?.(text);
    // Appends instead of replacing, so an outcome told twice would draw two lines and break the
    // checks for a length of 1.
    setOutcomes((all) => [...all, text]);
  };
  // The button stays pressable while busy: the submission itself must refuse the second press.
  const onSave = () =>
    submit(save, { onSuccess: show, onError: (error) => show(`Failed to save: ${String(error)}`) });
  return (
    <>
      <AppButton label={busy ? 'Saving...' : 'Save'} onPressed={onSave} />
      {outcomes.map((text, i) => (
        <Text key={i}>{text}</Text>
      ))}
    </>
  );
}

function heldSave() {
  const calls: ((value: string) => void)[] = [];
  const fails: ((error: unknown) => void)[] = [];
  const save = jest.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        calls.push(resolve);
        fails.push(reject);
      }),
  );
  // Settles the last call only, and does nothing when `save` has not been called yet.
  return { save, finish: (text: string) => calls.at(-1)?.(text), fail: (e: unknown) => fails.at(-1)?.(e) };
}

it('sends once for two quick presses, reads busy meanwhile, and shows the outcome once', async () => {
  const { save, finish } = heldSave();
  render(<SaveForm save={save} />);
  const button = screen.getByRole('button', { name: 'Save' });
  fireEvent.press(button);
  fireEvent.press(button);
  expect(save).toHaveBeenCalledTimes(1);
  // Finding this label proves that the form was redrawn as busy; the press then goes through the
  // redrawn button and must be refused as well.
  fireEvent.press(screen.getByRole('button', { name: 'Saving...' }));
  expect(save).toHaveBeenCalledTimes(1);

  await act(async () => finish('Saved'));
  expect(screen.getAllByText('Saved')).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
});

it('shows a failure once and lets the next press send again', async () => {
  const { save, fail } = heldSave();
  render(<SaveForm save={save} />);
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await act(async () => fail(new Error('Network error')));
  expect(screen.getAllByText('Failed to save: Error: Network error')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(save).toHaveBeenCalledTimes(2);
});

it('shows nothing for a save the agent chose not to send again, and lets the next press send', async () => {
  const { save, fail } = heldSave();
  const shown = jest.fn();
  render(<SaveForm save={save} onShown={shown} />);
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  const listed = {
    id: 'w-1',
    agentId: 'agent-1',
    kind: 'customer',
    title: 'New customer Mama Rose',
    pressedAt: 0,
    key: 'key-1',
    body: {},
  };
  // The hook hands this error to `unlessDeclined`, which keeps it from `onError`. The gate has
  // freed the key all the same, so the press below sends a second time.
  await act(async () => fail(new ResendDeclined(listed)));
  expect(shown).not.toHaveBeenCalled();
  expect(screen.queryByText(/Failed to save/)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(save).toHaveBeenCalledTimes(2);
});

it('shows nothing when the form is gone before the save ends', async () => {
  const { save, finish } = heldSave();
  const shown = jest.fn();
  const view = render(<SaveForm save={save} onShown={shown} />);
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  view.unmount();
  // The gate still ends with a good outcome, but unmounting has turned the mounted ref false and
  // the handlers do not set `outlivesScreen`, so `onSuccess` is skipped.
  await act(async () => finish('Saved'));
  expect(shown).not.toHaveBeenCalled();
});

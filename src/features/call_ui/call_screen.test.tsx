/*
 * Renders the call screen with made-up call data, presses its buttons by their accessible names,
 * and checks both the visible texts and the commands that reach a simulated native side. Removing
 * a handler from that simulated side makes a command fail, which is how the error paths are
 * driven. New data is fed in through rerender, as a status change would arrive in the app. The
 * timer cases run on fake timers, so seconds and tap gaps are exact. The simulated objects are
 * shared by all cases and are reset after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { simulatedNativeSide } from '../../device/simulated_native_side';
import { simulatedPhone } from '../../device/simulated_phone';
import { CallScreen } from './call_screen';
import { CallUiData } from './call_ui_data';

/**
 * The channel name under which the simulated side records commands; callsTo and unhandle look them
 * up by it together with the method name.
 */
const control = 'com.quillmar/call_control';

/**
 * Defaults to a ringing incoming call. Object.assign writes over fields that are readonly to the
 * type checker only, and each use builds a new object, so cases cannot affect one another.
 */
const call = (fields: Partial<CallUiData> = {}) =>
  Object.assign(new CallUiData('c1', '+255713111222', 'Mama Asha Duka', 'RINGING', true, false), fields);

/**
 * getByRole throws unless exactly one element matches, so calling this already asserts that the
 * button is there.
 */
const button = (name: string) => screen.getByRole('button', { name });

// Recorded commands and removed handlers live in shared modules; without the reset, the
// toHaveLength counts would depend on which cases ran before.
afterEach(() => {
  simulatedNativeSide.reset();
  simulatedPhone.reset();
});

describe('call screen', () => {
  it('shows a ringing incoming call with Reject and Answer, and stays after Answer', async () => {
    const onClose = jest.fn();
    render(<CallScreen data={call()} onClose={onClose} />);
    expect(screen.getByText('Incoming call')).toBeOnTheScreen();
    // Initials of the first two words of "Mama Asha Duka"; the third word adds nothing.
    expect(screen.getByText('MA')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Mama Asha Duka' })).toBeOnTheScreen();
    expect(screen.getByText('+255713111222')).toBeOnTheScreen();
    expect(screen.getByText('Ringing now')).toBeOnTheScreen();
    expect(screen.queryByText('End call')).toBeNull();

    fireEvent.press(button('Answer'));
    await waitFor(() => expect(simulatedNativeSide.callsTo(control, 'answer')).toHaveLength(1));
    // Answering must leave the screen open, because the same screen goes on to show the active
    // call.
    expect(onClose).not.toHaveBeenCalled();
  });

  // Columns are the button's label, the native method expected, and the call. "End call" and
  // "Cancel call" are one button with two labels, so both expect 'end'.
  it.each([
    ['Reject', 'reject', call()],
    ['End call', 'end', call({ status: 'ACTIVE' })],
    ['Cancel call', 'end', call({ status: 'DIALING', isIncoming: false })],
  ])('closes after %s once the native side has answered', async (label, method, data) => {
    const onClose = jest.fn();
    render(<CallScreen data={data} onClose={onClose} />);
    fireEvent.press(button(label));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(simulatedNativeSide.callsTo(control, method)).toHaveLength(1);
  });

  it('stays open when ending the call fails', async () => {
    // With no handler the command is still recorded but its promise rejects, so the step that
    // closes the screen is skipped.
    simulatedNativeSide.unhandle(control, 'end');
    const onClose = jest.fn();
    render(<CallScreen data={call({ status: 'ACTIVE' })} onClose={onClose} />);
    fireEvent.press(button('End call'));
    await waitFor(() => expect(simulatedNativeSide.callsTo(control, 'end')).toHaveLength(1));
    // Lets the rejected promise settle first. Without it, the check that onClose was not called
    // could pass merely by running too early.
    await act(async () => {});
    expect(onClose).not.toHaveBeenCalled();
    expect(button('End call')).toBeOnTheScreen();
  });

  it('toggles mute, speaker and hold, sending each change, and keeps the flag when sending fails', async () => {
    // Speaker is the failing command here; mute and hold keep their handlers.
    simulatedNativeSide.unhandle(control, 'speaker');
    render(<CallScreen data={call({ status: 'ACTIVE' })} onClose={() => {}} />);
    fireEvent.press(button('Mute'));
    fireEvent.press(button('Earpiece'));
    fireEvent.press(button('Hold'));
    // A press flips the flag before any answer arrives, so the new labels can be checked without
    // waiting.
    expect(button('Unmute')).toBeSelected();
    expect(button('Speaker')).toBeSelected();
    expect(button('Resume')).toBeSelected();
    expect(screen.getByText('On hold')).toBeOnTheScreen();
    // The status stays ACTIVE throughout, so the hold flag moves through the presses alone.
    fireEvent.press(button('Resume'));
    fireEvent.press(button('Unmute'));
    await waitFor(() => expect(simulatedNativeSide.callsTo(control, 'unhold')).toHaveLength(1));
    expect(simulatedNativeSide.callsTo(control, 'mute')).toEqual([{ enabled: true }, { enabled: false }]);
    expect(simulatedNativeSide.callsTo(control, 'speaker')).toEqual([{ enabled: true }]);
    expect(simulatedNativeSide.callsTo(control, 'hold')).toHaveLength(1);
    // The speaker command failed, yet the tile keeps its new state: a failure does not roll the
    // flag back.
    expect(button('Speaker')).toBeOnTheScreen();
    expect(button('Hold')).toBeOnTheScreen();
    expect(screen.queryByText('On hold')).toBeNull();
  });

  // An empty number and a null name exercise both fallbacks: the heading becomes "Unknown" and the
  // line below it "Unknown number".
  it('shows an outgoing call that is not yet answered, without a number or a name', () => {
    render(
      <CallScreen
        data={call({ status: 'DIALING', isIncoming: false, number: '', contactName: null })}
        onClose={() => {}}
      />,
    );
    expect(screen.getByText('Quillmar calling')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Unknown' })).toBeOnTheScreen();
    expect(screen.getByText('Unknown number')).toBeOnTheScreen();
    expect(screen.getByText('Calling…')).toBeOnTheScreen();
    expect(button('Cancel call')).toBeOnTheScreen();
  });

  // An unlisted word is neither ringing nor active, so it is printed as it stands and the single
  // end button carries its not-yet-active label.
  it('shows a status it does not know as it is, with "Cancel call"', () => {
    render(<CallScreen data={call({ status: 'ACCEPTED' })} onClose={() => {}} />);
    expect(screen.getByText('ACCEPTED')).toBeOnTheScreen();
    expect(button('Cancel call')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Answer' })).toBeNull();
  });

  // The raw hub word is accepted by the screen too, not just its folded form RINGING.
  it('shows the incoming-call screen state as ringing', () => {
    render(<CallScreen data={call({ status: 'ONSHOWINCOMINGCALLUI' })} onClose={() => {}} />);
    expect(screen.getByText('Ringing now')).toBeOnTheScreen();
    expect(button('Reject')).toBeOnTheScreen();
    expect(button('Answer')).toBeOnTheScreen();
  });

  it('shows "Recording" while the call is recorded', () => {
    render(<CallScreen data={call({ status: 'ACTIVE', isRecording: true })} onClose={() => {}} />);
    expect(screen.getByText('Recording')).toBeOnTheScreen();
  });

  describe('timer', () => {
    // Must be in place before the render, so that the screen's interval is created on the fake
    // timers.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Traces the counter: three ticks give 00:03, a change of name alone lets it run on to 00:04,
    // HOLD clears it, and 62 further ticks after the return to ACTIVE give 01:02.
    it('counts every second while active, and starts again at 00:00 after a hold', () => {
      const view = render(<CallScreen data={call({ status: 'ACTIVE' })} onClose={() => {}} />);
      expect(screen.getByText('00:00')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(3000));
      expect(screen.getByText('00:03')).toBeOnTheScreen();

      view.rerender(<CallScreen data={call({ status: 'ACTIVE', contactName: 'Asha' })} onClose={() => {}} />);
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText('00:04')).toBeOnTheScreen();

      view.rerender(<CallScreen data={call({ status: 'HOLD' })} onClose={() => {}} />);
      expect(screen.getByText('Call on hold')).toBeOnTheScreen();
      expect(screen.getByText('On hold')).toBeOnTheScreen();
      expect(button('Resume')).toBeOnTheScreen();
      // Five seconds on hold must not count, which the 00:00 after the next rerender confirms.
      act(() => jest.advanceTimersByTime(5000));

      view.rerender(<CallScreen data={call({ status: 'ACTIVE' })} onClose={() => {}} />);
      expect(screen.getByText('00:00')).toBeOnTheScreen();
      expect(screen.queryByText('On hold')).toBeNull();
      act(() => jest.advanceTimersByTime(62_000));
      expect(screen.getByText('01:02')).toBeOnTheScreen();
    });

    // The end button appears where Answer was, so a quick second tap lands on it. At 80 ms the
    // press must send nothing; at 80 + 600 = 680 ms it must go through. The clock the screen reads
    // has to move with the fake timers for this to hold.
    it('does not hang up on the second tap of a double tap on Answer', async () => {
      const onClose = jest.fn();
      const view = render(<CallScreen data={call()} onClose={onClose} />);
      fireEvent.press(button('Answer'));
      // The native side answers at once and the end button takes the place of Answer.
      view.rerender(<CallScreen data={call({ status: 'ACTIVE' })} onClose={onClose} />);
      act(() => jest.advanceTimersByTime(80));
      fireEvent.press(button('End call'));
      // Flushes pending promises, so a command sent by mistake would be recorded before the count
      // is checked.
      await act(async () => {});
      expect(simulatedNativeSide.callsTo(control, 'end')).toHaveLength(0);

      act(() => jest.advanceTimersByTime(600));
      fireEvent.press(button('End call'));
      await act(async () => {});
      expect(simulatedNativeSide.callsTo(control, 'end')).toHaveLength(1);
      expect(simulatedNativeSide.callsTo(control, 'answer')).toHaveLength(1);
    });

    // A count of 0 shows that unmounting clears the interval; a leftover one would keep setting
    // state on a removed screen.
    it('stops when the screen is removed', () => {
      const view = render(<CallScreen data={call({ status: 'ACTIVE' })} onClose={() => {}} />);
      view.unmount();
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

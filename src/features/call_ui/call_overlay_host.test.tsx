/*
 * Drives the call overlay from end to end: a test builds a hub over a SQLite history file, mounts
 * the host with it, then sends events through the simulated phone or the call UI plugin and reads
 * the screen. The hub turns those events into payloads, the host picks the call to show, and a
 * missing name is looked up over the contacts channel. The call on show and the simulated phone
 * are shared by the whole module, so they are cleared after each test. Events go out only after
 * `renderHost` has started the hub.
 */
import { resetSimulatedPhone } from '../../../jest/test_app';
import { settle } from '../../../jest/eventually';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { FixtureText as Text } from '../../../jest/fixture_text';

import { callUiPlugin } from '../../device/call_ui_plugin';
import { FixedClock } from '../../device/clock';
import { clockProvider } from '../../kernel/device_providers';
import { createAppStore } from '../../kernel/state';
import { simulatedNativeSide } from '../../device/simulated_native_side';
import { simulatedPhone } from '../../device/simulated_phone';
import { openSqlite, SqliteConnection } from '../../device/sqlite';
import { CallLogService } from '../../services/call_log_service';
import { CallStateService, callStateChannelName } from '../../services/call_state_service';
import { NativeCallData } from '../../services/native_call_data';
import { VoipService } from '../../services/voip_service';
import { methodChannel } from '../../device/method_channel';
import { CallOverlayHost } from './call_overlay_host';
import { CallOverlayService } from './call_overlay_service';

const control = 'com.quillmar/call_control';
const contacts = 'com.quillmar/contacts';

/**
 * Part of the database name with the process id and the time, so two hubs made in the same
 * millisecond still get separate histories.
 */
let files = 0;
/**
 * Connections the hubs have opened, kept so that `afterEach` can close them.
 */
const connections: SqliteConnection[] = [];

/** A hub over a history file of its own, or over `name` as after a restart of the app. */
function newHub(name = `overlay-${process.pid}-${Date.now()}-${files++}.db`) {
  // The log opens its file through this callback, which notes the connection as soon as it exists.
  const callLog = new CallLogService(async () => {
    const db = await openSqlite(name);
    connections.push(db);
    return db;
  });
  const hub = new CallStateService({
    callLog,
    callStateChannel: methodChannel(callStateChannelName),
    recentCallEvents: () => NativeCallData.getRecentCallEvents(),
    callUiPlugin,
    voip: {
      // `VoipService.instance` is read when a call is answered, not when the hub is built.
      answer: (id) => VoipService.instance.answer(id),
      hangup: (id) => VoipService.instance.hangup(id),
      endCallUiCall: (id) => VoipService.endCallUiCall(id),
    },
    clock: { now: () => Date.now() },
  });
  // The name goes back to the caller so that a second hub can open the same history.
  return { hub, callLog, name };
}

// Lets the simulated native side's answers and the events they cause run to the end.
const settled = () => act(() => settle());

// The screens' clock, which a test moves on to let a call go on for a while.
let screenClock = new FixedClock(0);

/**
 * Each render gets a new clock, so time a former test moved on does not carry over.
 */
async function renderHost(hub: CallStateService) {
  screenClock = new FixedClock(Date.now());
  const view = render(
    <Provider store={createAppStore([[clockProvider, screenClock]])}>
      <CallOverlayHost hub={hub}>
        <Text>Customers page</Text>
      </CallOverlayHost>
    </Provider>,
  );
  // The host's effect also calls `initialize` but does not wait for it. Waiting here keeps a test
  // from sending events to a hub that is still starting.
  await act(() => hub.initialize());
  return view;
}

// Hiding comes first because the call on show lives outside the React tree and would open the
// overlay in the next test. `splice(0)` empties the list as it hands the connections over, so none
// is closed twice.
afterEach(() => {
  CallOverlayService.hide();
  connections.splice(0).forEach((db) => db.close());
  resetSimulatedPhone();
});

describe('call overlay', () => {
  it('shows a ringing call over the screens with the phone-book name, and closes after the call ends', async () => {
    const { hub } = newHub();
    await renderHost(hub);
    expect(screen.getByText('Customers page')).toBeOnTheScreen();
    expect(screen.queryByText('Incoming call')).toBeNull();

    // The native side knows only the number: the name comes from the phone book.
    await act(() => simulatedPhone.ringing({ id: 'r1', number: '+255713111222', notifyBridge: false }));
    // The lookup starts when the host hears of the call and its answer comes in a later turn, so
    // the name can be read only after this.
    await settled();
    expect(screen.getByRole('header', { name: 'Mama Asha Duka' })).toBeOnTheScreen();
    expect(screen.getByText('Ringing now')).toBeOnTheScreen();
    expect(simulatedNativeSide.callsTo(contacts, 'lookupName')).toEqual([{ number: '+255713111222' }]);

    fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
    await settled();
    expect(screen.getByRole('button', { name: 'End call' })).toBeOnTheScreen();
    // The screens' clock stands still until it is advanced, so the time shown cannot slip to
    // 00:01.
    expect(screen.getByText('00:00')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Mama Asha Duka' })).toBeOnTheScreen();

    screenClock.advance(30_000);
    fireEvent.press(screen.getByRole('button', { name: 'End call' }));
    await settled();
    expect(screen.queryByText('Mama Asha Duka')).toBeNull();
    expect(screen.getByText('Customers page')).toBeOnTheScreen();
    expect(simulatedNativeSide.callsTo(control, 'answer')).toHaveLength(1);
    expect(simulatedNativeSide.callsTo(control, 'end')).toHaveLength(1);
  });

  it('does not open for calls stored before this start', async () => {
    const { hub, callLog } = newHub();
    // Both rows are written before the hub starts and have live statuses, so only their coming
    // from the history keeps the screen shut.
    await callLog.saveCall({ id: 'old', number: '+255754333444', type: 'INCOMING', status: 'RINGING' });
    await callLog.saveCall({ id: 'older', number: '+255765222333', type: 'OUTGOING', status: 'ACTIVE' });
    await renderHost(hub);
    expect(screen.queryByText('Incoming call')).toBeNull();
    expect(screen.queryByRole('button', { name: 'End call' })).toBeNull();
    expect(screen.getByText('Customers page')).toBeOnTheScreen();
  });

  it('closes on a declined call UI plugin call', async () => {
    const { hub } = newHub();
    await renderHost(hub);
    // The event brings a name, so the host starts no lookup and the header can be read without
    // settling.
    act(() =>
      callUiPlugin.emit('incoming', { id: 'v1', number: '+255765222333', name: 'Kinondoni Mini Market' }),
    );
    expect(screen.getByRole('header', { name: 'Kinondoni Mini Market' })).toBeOnTheScreen();
    act(() => callUiPlugin.emit('declined', { id: 'v1', number: '+255765222333' }));
    expect(screen.queryByText('Kinondoni Mini Market')).toBeNull();
  });

  it('keeps "Recording" for the recorded call until the screen closes', async () => {
    const { hub } = newHub();
    await renderHost(hub);
    await act(() => simulatedPhone.ringing({ id: 'r1', number: '+255754333444', name: 'Sinza Hardware' }));
    await act(() => simulatedPhone.answered());
    await act(() => simulatedPhone.recordingStarted());
    expect(screen.getByText('Recording')).toBeOnTheScreen();
    // The end of the recording does not take the label away while the same call is on show.
    await act(() => simulatedPhone.recordingStopped());
    expect(screen.getByText('Recording')).toBeOnTheScreen();
    await act(() => simulatedPhone.ended());
    expect(screen.queryByText('Sinza Hardware')).toBeNull();

    // A different id and number: the flag kept for the first call must not pass to this one.
    await act(() => simulatedPhone.ringing({ id: 'r2', number: '+255713111222', name: 'Mama Asha Duka' }));
    expect(screen.getByText('Mama Asha Duka')).toBeOnTheScreen();
    expect(screen.queryByText('Recording')).toBeNull();
  });

  it('drops a phone-book answer that a later lookup has superseded', async () => {
    // Holds each lookup's `resolve` by number, so the test decides the order in which the answers
    // arrive.
    const answers = new Map<string, (name: string) => void>();
    simulatedNativeSide.handle(
      contacts,
      'lookupName',
      (args) => new Promise((resolve) => answers.set((args as { number: string }).number, resolve)),
    );
    const { hub } = newHub();
    await renderHost(hub);
    await act(() => simulatedPhone.ringing({ id: 'a', number: '0713111222', notifyBridge: false }));
    // The second call takes the screen and its lookup raises the host's counter, which makes the
    // first lookup's ticket out of date.
    await act(() => simulatedPhone.dialing({ id: 'b', number: '0754333444' }));
    await settled();
    // Both lookups are still pending here; without that the late answer below would prove nothing.
    expect(answers.size).toBe(2);
    // Fails both of the host's checks: the ticket is old, and the number on show is now
    // 0754333444.
    await act(async () => answers.get('0713111222')!('Mama Asha Duka'));
    expect(screen.queryByText('Mama Asha Duka')).toBeNull();
    expect(screen.getByRole('header', { name: '0754333444' })).toBeOnTheScreen();
    await act(async () => answers.get('0754333444')!('Sinza Hardware'));
    await settled();
    expect(screen.getByRole('header', { name: 'Sinza Hardware' })).toBeOnTheScreen();
  });

  it('shows the new caller for a call id that the phone used again after a restart', async () => {
    const first = newHub();
    const firstRun = await renderHost(first.hub);
    await act(() =>
      simulatedPhone.ringing({ id: 'sim-call-1', number: '+255713111222', notifyBridge: false }),
    );
    await settled();
    expect(screen.getByRole('header', { name: 'Mama Asha Duka' })).toBeOnTheScreen();
    await act(() => simulatedPhone.answered());
    await act(() => simulatedPhone.ended());
    await settled();
    // Unmounting cancels the host's listener, so the first hub can no longer change the overlay.
    firstRun.unmount();

    // The app and the phone start again; the phone numbers its calls from the start.
    simulatedNativeSide.reset();
    simulatedPhone.reset();
    // Same file, so the ended `sim-call-1` is in the history when the new call arrives under that
    // id.
    const restarted = newHub(first.name);
    await renderHost(restarted.hub);
    expect(screen.queryByText('Incoming call')).toBeNull();
    await act(() =>
      simulatedPhone.ringing({ id: 'sim-call-1', number: '+255765222333', notifyBridge: false }),
    );
    await settled();
    expect(screen.getByRole('header', { name: 'Kinondoni Mini Market' })).toBeOnTheScreen();
    expect(screen.getByText('+255765222333')).toBeOnTheScreen();
    expect(screen.queryByText('Mama Asha Duka')).toBeNull();
    // One lookup, for the new number: the stored name was not taken over for the reused id.
    expect(simulatedNativeSide.callsTo(contacts, 'lookupName')).toEqual([{ number: '+255765222333' }]);
  });
});

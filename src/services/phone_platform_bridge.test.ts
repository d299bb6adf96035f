/*
 * Checks how PhonePlatformBridge turns launch contexts and native calls into an active call on
 * CallOverlayService and into tab requests. Each test feeds the simulated phone or native side, or
 * calls the bridge directly, then looks at the overlay's value or at the tabs that a listener
 * collected. The bridge, the overlay and the simulators are shared by the tests, so a new listener
 * is registered before each one and their state is cleared after it.
 */
import { CallOverlayService } from '../features/call_ui/call_overlay_service';
import { CallUiData } from '../features/call_ui/call_ui_data';
import { simulatedNativeSide } from '../device/simulated_native_side';
import { simulatedPhone } from '../device/simulated_phone';
import { PhonePlatformBridge } from './phone_platform_bridge';

const phone = 'com.example.quillmar/phone';
const shown = () => CallOverlayService.activeCall.value;
const ringingCall = new CallUiData('c0', '0713111222', 'Asha', 'RINGING', true, false);

let tabs: number[];
let stopListening: () => void;

beforeEach(() => {
  tabs = [];
  stopListening = PhonePlatformBridge.tabRequests((t) => tabs.push(t));
});

afterEach(() => {
  // The listener goes first; taking the pending tab then discards one that a test left behind,
  // which the next test could otherwise find.
  stopListening();
  PhonePlatformBridge.takePendingTab();
  CallOverlayService.hide();
  simulatedNativeSide.reset();
  simulatedPhone.reset();
});

describe('launch context', () => {
  // Each row gives a name, the launch context, the expected fields of the call (null for none) and
  // the tabs in the order requested. A shown call asks for tab 2, and a tab in the context comes
  // before it, as in [4, 2].
  it.each([
    ['a tab as text', { open_tab: ' 3 ' }, null, [3]],
    [
      'an incoming call without a state',
      { has_incoming_call: true, call_id: 'c1', phone_number: '0713111222', caller_name: ' Mama Asha ' },
      { callId: 'c1', number: '0713111222', contactName: 'Mama Asha', status: 'RINGING', isIncoming: true },
      [2],
    ],
    [
      'a dialled call',
      { call_state: 'dialing', provider_call_id: 'p9', to_number: '0754333444' },
      { callId: 'p9', number: '0754333444', contactName: null, status: 'DIALING', isIncoming: false },
      [2],
    ],
    [
      'the incoming-call screen state',
      { call_state: 'onShowIncomingCallUi', id: 'c2', number: '0765222333', display_name: 'Kinondoni' },
      { callId: 'c2', status: 'ONSHOWINCOMINGCALLUI', isIncoming: true, contactName: 'Kinondoni' },
      [2],
    ],
    [
      'a call ended on the far side',
      { call_state: 'REMOTE', call_id: 'c3' },
      { callId: 'c3', status: 'REMOTE' },
      [2],
    ],
    ['a tab and a call', { open_tab: 4, call_state: 'ringing', call_id: 'c4' }, { callId: 'c4' }, [4, 2]],
    ['a blank state and no call flag', { call_state: '  ', has_incoming_call: 'yes' }, null, []],
  ])('applies %s', async (_name, context, call, expectedTabs) => {
    simulatedPhone.setLaunchContext(context);
    await PhonePlatformBridge.syncLaunchContext();
    // Only the listed fields are compared, with isRecording expected to be false unless a row says
    // otherwise.
    if (call) expect(shown()).toEqual(expect.objectContaining({ isRecording: false, ...call }));
    else expect(shown()).toBeNull();
    expect(tabs).toEqual(expectedTabs);
    expect(simulatedPhone.launchContext).toBeNull();
  });

  it.each(['ended', 'Disconnected', 'COMPLETED', 'missed', 'rejected', 'canceled'])(
    'closes the call screen for the state %s and requests no tab',
    async (state) => {
      // A call is shown first, as otherwise the null below would hold even if the bridge closed
      // nothing.
      CallOverlayService.update(ringingCall);
      simulatedPhone.setLaunchContext({ call_state: state, call_id: 'c0' });
      await PhonePlatformBridge.syncLaunchContext();
      expect(shown()).toBeNull();
      expect(tabs).toEqual([]);
    },
  );

  it('gives a call without an id one made of the time', async () => {
    simulatedPhone.setLaunchContext({ has_incoming_call: true, number: '0713111222' });
    // Taken before the sync, so the time in the id can only be equal or later; slice(5) below cuts
    // off the five characters of "call-" and leaves the digits.
    const before = Date.now();
    await PhonePlatformBridge.syncLaunchContext();
    const id = shown()!.callId;
    expect(id).toMatch(/^call-\d+$/);
    expect(Number(id.slice(5))).toBeGreaterThanOrEqual(before);
  });

  it('ignores a context that is no map and still clears it', async () => {
    simulatedNativeSide.handle(phone, 'getLaunchContext', () => ['open_tab', 3]);
    await PhonePlatformBridge.syncLaunchContext();
    expect(tabs).toEqual([]);
    expect(simulatedNativeSide.callsTo(phone, 'clearLaunchContext')).toHaveLength(1);
  });

  it.each([
    ['has no handler', () => simulatedNativeSide.unhandle(phone, 'getLaunchContext')],
    [
      'reports an error',
      () =>
        simulatedNativeSide.handle(phone, 'getLaunchContext', () => {
          throw new Error('no activity');
        }),
    ],
  ])('ends quietly without clearing when the native side %s', async (_name, arrange) => {
    arrange();
    await expect(PhonePlatformBridge.syncLaunchContext()).resolves.toBeUndefined();
    // No clear is sent after a failed read, unlike after a context that was read but is no map.
    expect(simulatedNativeSide.callsTo(phone, 'clearLaunchContext')).toEqual([]);
  });

  it('swallows a failed clear', async () => {
    simulatedPhone.setLaunchContext({ open_tab: 1 });
    simulatedNativeSide.unhandle(phone, 'clearLaunchContext');
    await expect(PhonePlatformBridge.syncLaunchContext()).resolves.toBeUndefined();
    // A failed clear does not undo or hold back the tab request.
    expect(tabs).toEqual([1]);
  });
});

describe('calls from the native side', () => {
  it('installs its handler once and answers every call with an empty result', async () => {
    await PhonePlatformBridge.ensureInitialized();
    await PhonePlatformBridge.ensureInitialized();
    expect(simulatedNativeSide.hasAppHandler(phone)).toBe(true);
    // A whole number is taken as it is, text is trimmed and parsed, and 2.7 is cut to 2; 'two' and
    // null request no tab, which leaves [3, 1, 2].
    for (const arg of [3, ' 1 ', 2.7, 'two', null]) {
      expect(await simulatedNativeSide.sendToApp(phone, 'openTab', arg)).toBeNull();
    }
    expect(await simulatedNativeSide.sendToApp(phone, 'somethingElse', {})).toBeNull();
    expect(tabs).toEqual([3, 1, 2]);
  });

  it('shows an incoming call and switches to the customers tab; a non-map is ignored', async () => {
    await PhonePlatformBridge.ensureInitialized();
    await simulatedNativeSide.sendToApp(phone, 'incomingCall', 'ringing');
    expect(shown()).toBeNull();
    await simulatedPhone.ringing({ id: 'r1', number: '+255713111222', name: 'Mama Asha Duka' });
    expect(shown()).toEqual(new CallUiData('r1', '+255713111222', 'Mama Asha Duka', 'RINGING', true, false));
    expect(tabs).toEqual([2]);
  });
});

describe('tab requests', () => {
  it('keeps a request made before any shell listens for the next shell, once', () => {
    // With no listener left, the requests below cannot be delivered at once and have to be held.
    stopListening();
    PhonePlatformBridge.requestTab(4);
    // The later request replaces the earlier one, so only tab 1 is kept, and taking it empties the
    // slot.
    PhonePlatformBridge.requestTab(1);
    expect(PhonePlatformBridge.takePendingTab()).toBe(1);
    expect(PhonePlatformBridge.takePendingTab()).toBeUndefined();
  });

  it('does not keep a request that a live shell received', () => {
    PhonePlatformBridge.requestTab(4);
    expect(tabs).toEqual([4]);
    expect(PhonePlatformBridge.takePendingTab()).toBeUndefined();
  });
});

/*
 * Mounts the bridge host around the call overlay host and checks what a launch context does to the
 * screen and to tab requests. The tests prepare the simulated native side, let the first frame and
 * the channel calls finish through settled(), then read the screen and the bridge. Bridge and
 * overlay keep module-level state that outlives a test, so the cleanup between tests matters.
 */
import { settle } from '../../jest/eventually';
import { act, render, screen } from '@testing-library/react-native';
import { FixtureText as Text } from '../../jest/fixture_text';

import { appLifecycle } from '../device/app_lifecycle';
import { callUiPlugin } from '../device/call_ui_plugin';
import { simulatedNativeSide } from '../device/simulated_native_side';
import { simulatedPhone } from '../device/simulated_phone';
import { CallOverlayHost } from '../features/call_ui/call_overlay_host';
import { CallOverlayService } from '../features/call_ui/call_overlay_service';
import { CallStateService } from './call_state_service';
import { PhonePlatformBridge } from './phone_platform_bridge';
import { PhonePlatformBridgeHost } from './phone_platform_bridge_host';

const phone = 'com.example.quillmar/phone';

// A hub that knows no calls, so only the bridge opens the call screen here.
const quietHub = {
  initialize: async () => {},
  callStateStream: { listen: () => () => {} },
} as unknown as CallStateService;

const settled = () => act(() => settle());

function renderHosts() {
  return render(
    <PhonePlatformBridgeHost>
      <CallOverlayHost hub={quietHub}>
        <Text>Route page</Text>
      </CallOverlayHost>
    </PhonePlatformBridgeHost>,
  );
}

// takePendingTab is called for its side effect: it empties the module-level tab, which could
// otherwise reach a later test that expects none.
afterEach(() => {
  PhonePlatformBridge.takePendingTab();
  CallOverlayService.hide();
  simulatedNativeSide.reset();
  simulatedPhone.reset();
  callUiPlugin.reset();
  appLifecycle.reset();
});

describe('phone platform bridge host', () => {
  it('shows the incoming call of the launch context after the first frame, and keeps tab 2 for the shell', async () => {
    simulatedPhone.setLaunchContext({
      has_incoming_call: true,
      call_id: 'launch-1',
      number: '+255754333444',
      display_name: 'Sinza Hardware',
    });
    renderHosts();
    expect(screen.getByText('Route page')).toBeOnTheScreen();
    await settled();
    expect(screen.getByRole('header', { name: 'Sinza Hardware' })).toBeOnTheScreen();
    expect(screen.getByText('Ringing now')).toBeOnTheScreen();
    // No shell listens here, so _requestTab stores the customers tab, 2, instead of delivering it.
    // The context has no call_state, so the status falls back to RINGING.
    expect(PhonePlatformBridge.takePendingTab()).toBe(2);
    expect(simulatedPhone.launchContext).toBeNull();
  });

  it('reads the launch context again each time the app comes back, and stops when removed', async () => {
    const view = renderHosts();
    await settled();
    const tabs: number[] = [];
    const stop = PhonePlatformBridge.tabRequests((t) => tabs.push(t));
    simulatedPhone.setLaunchContext({ open_tab: 3 });
    act(() => appLifecycle.resume());
    await settled();
    expect(tabs).toEqual([3]);
    // The bridge installs its handler once per process, so after an earlier mount this one
    // installs nothing and the check relies on that handler outliving the reset.
    expect(simulatedNativeSide.hasAppHandler(phone)).toBe(true);

    view.unmount();
    // The tabs listener is still registered, so a sync that survived the unmount would add 1 to
    // the list.
    simulatedPhone.setLaunchContext({ open_tab: 1 });
    appLifecycle.resume();
    await settled();
    expect(tabs).toEqual([3]);
    stop();
  });

  it('shows nothing when the phone has no launch context handler', async () => {
    simulatedNativeSide.unhandle(phone, 'getLaunchContext');
    renderHosts();
    await settled();
    expect(screen.queryByText('Incoming call')).toBeNull();
    expect(PhonePlatformBridge.takePendingTab()).toBeUndefined();
  });
});

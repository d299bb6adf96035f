// The telephony services as providers: screens, hosts and the runtime reach the phone's call state,
// call control, contacts, recording, call history and launch context here, never the singletons.
import { provider } from '../kernel/state';
import { CallHistoryChannel } from '../platform/call_history_channel';
import { CallLogPermissionService } from './call_log_permission';
import { CallStateService } from './call_state_service';
import { DeviceContextService } from './device_context_service';
import { NativeCallController } from './native_call_controller';
import { NativeContactLookup } from './native_contact_lookup';
import { NativeRecordingService } from './native_recording_service';
import { PhonePlatformBridge } from './phone_platform_bridge';
import { RouteTrackingWindowService, type RouteTrackingWindow } from './route_tracking_window_service';

/** The call state hub; built on first read. */
export const callStateServiceProvider = provider(() => CallStateService.instance);

/** In-call commands: answer, reject, end, hold, speaker, mute. */
export const callControllerProvider = provider(() => NativeCallController);

/** Names of numbers from the phone book. */
export const contactLookupProvider = provider(() => NativeContactLookup);

/** Call recording on the native side. */
export const recordingServiceProvider = provider(() => NativeRecordingService);

/** The phone's call history, page by page. */
export const callHistoryProvider = provider(() => CallHistoryChannel.instance);

/** The call-log permission. */
export const callLogPermissionProvider = provider(() => CallLogPermissionService);

/** The phone's facts (device id, model, numbers), cached for a while. */
export const deviceContextProvider = provider(() => DeviceContextService);

/** The native route window (the route tracking notification's side); tests set one of their own. */
export const routeTrackingWindowProvider = provider<Pick<RouteTrackingWindow, 'setTrackingState'>>(
  () => RouteTrackingWindowService,
  'routeTrackingWindow',
);

/** The launch context and the tab requests of the native side. */
export const phonePlatformBridgeProvider = provider(() => PhonePlatformBridge);

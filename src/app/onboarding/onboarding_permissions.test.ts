/*
 * Checks the order of the first-start permission requests without drawing a page. The requests are
 * run against simulated permissions, which record each kind asked for, and the real call-log
 * service, whose request is counted on the simulated phone channel. The last test holds the
 * dialogs open to show how two askers share one queue.
 */
import { settle } from '../../../jest/eventually';
import { SimulatedPermissions, type PermissionStatus } from '../../device/permissions';
import { simulatedNativeSide } from '../../device/simulated_native_side';
import { simulatedPhone } from '../../device/simulated_phone';
import { CallLogPermissionService } from '../../services/call_log_permission';
import { phoneChannelName } from '../../services/phone_channel';
import { requestInitialPermissions } from './onboarding_permissions';

afterEach(() => {
  simulatedNativeSide.reset();
  simulatedPhone.reset();
});

const callLogRequests = () =>
  simulatedNativeSide.callsTo(phoneChannelName, 'requestCallLogPermission').length;

// Only the location answer varies. For example, 'denied' leaves out locationAlways and gives three
// requests, yet notifications and the call log still follow; only 'granted' gives four.
it.each<[string, PermissionStatus, string[]]>([
  ['granted', 'granted', ['contacts', 'location', 'locationAlways', 'notifications']],
  ['refused', 'denied', ['contacts', 'location', 'notifications']],
  ['refused for good', 'permanentlyDenied', ['contacts', 'location', 'notifications']],
  ['left unanswered', 'undetermined', ['contacts', 'location', 'notifications']],
])('with location %s (%p) asks for %j, then the call log', async (_name, answer, asked) => {
  const permissions = new SimulatedPermissions();
  permissions.answers.location = answer;
  await requestInitialPermissions(permissions, CallLogPermissionService);
  expect(permissions.requests).toEqual(asked);
  expect(callLogRequests()).toBe(1);
});

it('ends also on a phone without the call-log side of the native channel', async () => {
  simulatedNativeSide.unhandle(phoneChannelName, 'requestCallLogPermission');
  const permissions = new SimulatedPermissions();
  await expect(requestInitialPermissions(permissions, CallLogPermissionService)).resolves.toBeUndefined();
  // Four requests means location was granted by default here, and that the missing channel method,
  // asked last, held back none of them.
  expect(permissions.requests).toHaveLength(4);
});

it('opens one dialog at a time when start-up and onboarding ask together, in the order they asked', async () => {
  const permissions = new SimulatedPermissions();
  permissions.holdRequests = true;
  const onboarding = requestInitialPermissions(permissions, CallLogPermissionService);
  // Asked while contacts is still open, so it queues second. Onboarding asks for location only
  // once contacts is answered, which puts location behind it.
  const startUp = permissions.request('notifications');
  await Promise.resolve();
  expect(permissions.pendingRequest).toBe('contacts');
  let done = false;
  void Promise.all([onboarding, startUp]).then(() => (done = true));
  // Lets pending work run for a moment, then answers whatever is open, until both askers are done.
  while (!done) {
    await settle(1);
    permissions.answerNext();
  }
  // Start-up's dialog waited for the onboarding dialog that was open when it asked.
  expect(permissions.requests).toEqual([
    'contacts',
    'notifications',
    'location',
    'locationAlways',
    'notifications',
  ]);
});

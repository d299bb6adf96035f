/*
 * Runs the start-up permission sequence against simulated permissions and checks which kinds it
 * requests, and in what order.
 */
import { SimulatedPermissions, type PermissionKind, type PermissionStatus } from '../device/permissions';
import { requestLocationIfNeeded } from './startup_permissions';

/**
 * Both maps are laid over the simulation's defaults, so a kind left out keeps its default; the
 * first case relies on that for its acceptances.
 */
function phone(
  statuses: Partial<Record<PermissionKind, PermissionStatus>>,
  answers: Partial<Record<PermissionKind, PermissionStatus>> = {},
) {
  const permissions = new SimulatedPermissions();
  Object.assign(permissions.statuses, statuses);
  Object.assign(permissions.answers, answers);
  return permissions;
}

// With location answered "denied", the background request is skipped but notifications are still
// asked for, giving ['location', 'notifications'].
it.each([
  ['nothing granted yet, all accepted', phone({}), ['location', 'locationAlways', 'notifications']],
  ['location denied', phone({}, { location: 'denied' }), ['location', 'notifications']],
  ['location refused for good', phone({}, { location: 'permanentlyDenied' }), ['location', 'notifications']],
  ['location already granted', phone({ location: 'granted', notifications: 'granted' }), ['locationAlways']],
  [
    'everything granted',
    phone({ location: 'granted', locationAlways: 'granted', notifications: 'granted' }),
    [],
  ],
])('with %s asks for %j', async (_name, permissions, requested) => {
  await requestLocationIfNeeded(permissions);
  expect(permissions.requests).toEqual(requested);
});

// A sign-out, asked for or after a 401, leaves only the first route (which then shows the sign-in):
// no page of the signed-out session stays open over it, can send a write, or is reached by Back.
// While nobody is signed in, a page of a session that comes back some other way (the browser's
// Forward, a reload or a typed address on its path) shows nothing and closes at once.
import { StackActions } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';

import { AppKeys } from '../kernel/app_keys';
import { rootRouteParams, roleGateScreen } from '../kernel/app_routes';
import type { AsyncValue } from '../kernel/state';
import { sessionValueAtom } from '../user_session/session_providers';
import type { SessionState } from '../user_session/session_state';
import { UserRole } from '../user_session/user_role';
import { MessageBarSession } from '../shared_ui/widgets/app_message_bar';
import { Splash } from './role_gate';

/** The screens that belong to no session: the first route and the ways to sign in. */
export const screensOpenToAll: ReadonlySet<string> = new Set([
  roleGateScreen,
  'EntryFlow',
  'LoginPage',
  'AgentApplyPage',
]);

type Holder = 'unknown' | 'nobody' | 'agent';

/** Who holds the session: not yet known, nobody, or a signed-in agent. */
export function holderOf(session: AsyncValue<SessionState>): Holder {
  // A session that could not be read has nobody in it: the first route shows why, with its retry.
  if (session.state === 'error') return 'nobody';
  if (session.state === 'loading' || session.data.isBootstrapping) return 'unknown';
  const { user } = session.data;
  return user && user.role !== UserRole.unknown ? 'agent' : 'nobody';
}

/** Closes every page above the first route, unless that is all the navigator holds. */
export function closePagesAboveShell(): void {
  const navigator = AppKeys.navigatorKey;
  if (!navigator.isReady()) return;
  const routes = navigator.getRootState()?.routes ?? [];
  if (routes.length === 1 && routes[0]?.name === roleGateScreen) return;
  // Over the first route, back to it (on the web, back through the browser's history too); over any
  // other, a history of the first route alone.
  if (routes[0]?.name === roleGateScreen) navigator.dispatch(StackActions.popToTop());
  else navigator.reset({ index: 0, routes: [{ name: roleGateScreen, params: rootRouteParams }] });
}

/**
 * Around each page of a session: the page while someone is signed in (and through a reload of the
 * same session), nothing while nobody is, and the splash until the first answer of who is.
 */
export function SessionPageGate({ children }: { children: ReactNode }) {
  const holder = holderOf(useAtomValue(sessionValueAtom));
  const [known, setKnown] = useState(holder !== 'unknown');
  if (!known && holder !== 'unknown') setKnown(true);
  useEffect(() => {
    if (holder === 'nobody') closePagesAboveShell();
  }, [holder]);
  if (holder === 'nobody') return null;
  if (!known) return <Splash />;
  return <MessageBarSession>{children}</MessageBarSession>;
}

// A sign-out, asked for or after a 401, leaves only the first route (which then shows the sign-in):
// no page of the signed-out session stays open over it, can send a write, or is reached by Back.
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';

import { AppKeys } from '../kernel/app_keys';
import { rootRouteParams, roleGateScreen } from '../kernel/app_routes';
import { sessionValueAtom } from '../user_session/session_providers';

/** Replaces the navigator's whole history with the first route, unless that is all it holds. */
export function closePagesAboveShell(): void {
  const navigator = AppKeys.navigatorKey;
  if (!navigator.isReady()) return;
  const routes = navigator.getRootState()?.routes ?? [];
  if (routes.length === 1 && routes[0]?.name === roleGateScreen) return;
  navigator.reset({ index: 0, routes: [{ name: roleGateScreen, params: rootRouteParams }] });
}

/** Watches who is signed in; when the agent goes (or another takes the place), closes their pages. */
export function SignedOutPagesCloser() {
  const session = useAtomValue(sessionValueAtom);
  const signedIn = useRef<string | null>(null);
  useEffect(() => {
    // A load in between (the one after a sign-in) says nothing about who is signed in.
    if (session.state === 'loading') return;
    const id = session.state === 'data' ? (session.data.user?.id ?? null) : null;
    const before = signedIn.current;
    signedIn.current = id;
    if (before !== null && id !== before) closePagesAboveShell();
  }, [session]);
  return null;
}

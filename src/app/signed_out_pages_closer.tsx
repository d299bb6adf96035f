// A sign-out, asked for or after a 401, leaves only the first route (which then shows the sign-in):
// no page of the signed-out session stays open over it, can send a write, or is reached by Back.
import { StackActions } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';

import { AppKeys } from '../kernel/app_keys';
import { rootRouteParams, roleGateScreen } from '../kernel/app_routes';
import { sessionValueAtom } from '../user_session/session_providers';

/** Closes every page above the first route, unless that is all the navigator holds. */
export function closePagesAboveShell(): void {
  const navigator = AppKeys.navigatorKey;
  if (!navigator.isReady()) return;
  const routes = navigator.getRootState()?.routes ?? [];
  const atRoot = routes[0]?.name === roleGateScreen;
  const closing = new Set(routes.slice(atRoot ? 1 : 0).map((route) => route.key));
  if (closing.size === 0) return;
  const close = () => {
    // Over the first route, back to it (on the web, back through the browser's history too);
    // over any other, a history of the first route alone.
    if (navigator.getRootState()?.routes[0]?.name === roleGateScreen) {
      navigator.dispatch(StackActions.popToTop());
    } else {
      navigator.reset({ index: 0, routes: [{ name: roleGateScreen, params: rootRouteParams }] });
    }
  };
  // On the web, going to a browser entry brings back the pages it held (a pushed page keeps the path
  // of the page under it, so the way back may stop on one of them, and Forward returns to them):
  // until someone signs in again, any of the signed-out session's pages that comes back is closed.
  stopWatchingClosedPages();
  stopWatching = navigator.addListener('state', () => {
    const now = navigator.getRootState()?.routes ?? [];
    if (now.some((route) => closing.has(route.key))) setTimeout(close, 0);
  });
  close();
}

let stopWatching: (() => void) | undefined;

function stopWatchingClosedPages(): void {
  stopWatching?.();
  stopWatching = undefined;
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
    if (before === null && id !== null) stopWatchingClosedPages();
  }, [session]);
  return null;
}

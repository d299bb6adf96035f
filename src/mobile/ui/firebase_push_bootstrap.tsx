import { useStore } from 'jotai';
import { useEffect, type ReactNode } from 'react';

import { AppKeys } from '../../app/app_keys';
import { pushNamedRoute } from '../../app/app_route_table';
import type { AppStore } from '../../app/state';
import { appLifecycle } from '../../device/app_lifecycle';
import { pushMessaging } from '../../device/push_messaging';
import { FirebasePushBootstrapState } from './firebase_push_bootstrap_state';

/**
 * The outermost host around every screen: registers the phone for push messages after the first
 * frame and handles the messages that reach the running app. Shows its child unchanged.
 */
export function FirebasePushBootstrap({ children }: { children: ReactNode }) {
  const store = useStore() as AppStore;
  useEffect(() => {
    const state = new FirebasePushBootstrapState(store, {
      push: pushMessaging,
      lifecycle: appLifecycle,
      openNamedRoute: (route) => void pushNamedRoute(route),
      messenger: () => AppKeys.scaffoldMessengerKey.current,
    });
    state.initState();
    void state._primePushRegistration();
    return () => state.dispose();
  }, [store]);
  return children;
}

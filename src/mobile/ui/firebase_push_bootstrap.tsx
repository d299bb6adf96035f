import { useStore } from 'jotai';
import { useEffect, type ReactNode } from 'react';

import { AppKeys } from '../../kernel/app_keys';
import { pushNamedRoute } from '../../kernel/named_routes';
import type { AppStore } from '../../kernel/state';
import { appLifecycleProvider, pushMessagingProvider } from '../../kernel/device_providers';
import { deviceContextProvider } from '../../services/telephony_providers';
import { FirebasePushBootstrapState, pushBootstrapStoreParts } from './firebase_push_bootstrap_state';

/**
 * The outermost host around every screen: registers the phone for push messages after the first
 * frame and handles the messages that reach the running app. Shows its child unchanged.
 */
export function FirebasePushBootstrap({ children }: { children: ReactNode }) {
  const store = useStore() as AppStore;
  useEffect(() => {
    const state = new FirebasePushBootstrapState({
      ...pushBootstrapStoreParts(store),
      push: store.get(pushMessagingProvider),
      lifecycle: store.get(appLifecycleProvider),
      deviceContext: store.get(deviceContextProvider),
      openNamedRoute: (route) => void pushNamedRoute(route),
      messenger: () => AppKeys.scaffoldMessengerKey.current,
    });
    state.initState();
    void state._primePushRegistration();
    return () => state.dispose();
  }, [store]);
  return children;
}

// The providers of the secure store, the token storage and the shared HTTP client, which the session
// controller and every feature API share.
import { atom } from 'jotai';

import { BackendHttpClient } from '../api_client/backend_client';
import { noteBackendReach } from '../api_client/backend_reach';
import { resolvedBackendBaseUrlProvider } from '../api_client/backend_endpoint_controller';
import { AsyncValues, provider, storeProvider, type AsyncValue } from '../kernel/state';
import type { AppLifecycle } from '../device/app_lifecycle';
import type { IntervalTimers } from '../device/clock';
import { appLifecycleProvider, secureStorageProvider, timersProvider } from '../kernel/device_providers';
import type { SessionState } from './session_state';
import { TokenStorage } from './token_storage';

export const tokenStorageProvider = provider((get) => new TokenStorage(get(secureStorageProvider)));

/** Counts the shared client's 401 answers; the session signs out when it changes. */
export const unauthorizedEventProvider = atom(0);

export const backendHttpClientProvider = provider((get) => {
  const store = get(storeProvider);
  return BackendHttpClient.create(
    get(resolvedBackendBaseUrlProvider),
    get(tokenStorageProvider),
    () => store.set(unauthorizedEventProvider, (n) => n + 1),
    { onReachability: (reachable) => noteBackendReach(store, reachable) },
  );
});

/** The session's asynchronous value; `SessionController` is its only writer. */
export const sessionValueAtom = atom<AsyncValue<SessionState>>(AsyncValues.loading);

/** The app's return to the foreground, at which a session running offline tries the backend again. */
export const sessionLifecycleProvider = provider<AppLifecycle>((get) => get(appLifecycleProvider));

/** The session's timers: the wait before a start shows the snapshot, and the retries while offline. */
export const sessionTimersProvider = provider<IntervalTimers>((get) => get(timersProvider));

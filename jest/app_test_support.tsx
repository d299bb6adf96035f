// Shared set-up of the screen tests: a root store over in-memory stores, with the session settled.
import { act, render, waitFor } from '@testing-library/react-native';
import type { AxiosInstance } from 'axios';
import { Provider } from 'jotai';
import type { ReactElement, ReactNode } from 'react';

import { settle } from './eventually';
import { reachOverNodeHttp } from './node_http';
import { RoadRouteClient } from '../src/agent_routes/data/road_route_client';
import { FixedClock, ManualTimers } from '../src/device/clock';
import { SimulatedPermissions } from '../src/device/permissions';
import { MemoryPreferenceBackend, PreferenceStore } from '../src/device/preference_store';
import { createMemorySecureStore } from '../src/device/secure_store';
import { sessionControllerProvider } from '../src/user_session/session_controller';
import { sessionTimersProvider, sessionValueAtom } from '../src/user_session/session_providers';
import { secureStorageProvider, permissionsProvider } from '../src/kernel/device_providers';
import type { SessionState } from '../src/user_session/session_state';
import { UserRole } from '../src/user_session/user_role';
import { onboardingCompleteKey } from '../src/app/onboarding/onboarding_storage';
import { preferencesProvider } from '../src/kernel/preferences_provider';
import { AsyncValues, createAppStore, type AppStore } from '../src/kernel/state';
import { AppMessageBarHost } from '../src/app/app_message_bar_host';
import { unconfirmedWritesWiring } from '../src/app/unconfirmed_writes_wiring';

export { reachOverNodeHttp };

export const agentSession: SessionState = {
  isBootstrapping: false,
  isOfflineFallback: false,
  user: { id: 'agt-1', name: 'Neema Mushi', role: UserRole.agent, companyId: 'cmp-1' },
  bootstrapData: { company: { id: 'cmp-1', currency: 'TZS' } },
};

/** A store whose session has settled signed out (no token); tests then set the state they need. */
export async function testStore(options: { onboardingComplete?: boolean } = {}) {
  const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
  if (options.onboardingComplete) await prefs.setBool(onboardingCompleteKey, true);
  const permissions = new SimulatedPermissions();
  const store = createAppStore([
    [preferencesProvider, prefs],
    [secureStorageProvider, createMemorySecureStore()],
    [permissionsProvider, permissions],
    // The session's timers move only when a test says so.
    [sessionTimersProvider, new ManualTimers(new FixedClock(Date.UTC(2026, 2, 2, 6)))],
    ...unconfirmedWritesWiring,
  ]);
  store.get(sessionControllerProvider.notifier).build();
  await act(() => settle());
  return { store, prefs, permissions };
}

export function setSession(store: AppStore, state: SessionState): void {
  act(() => store.set(sessionValueAtom, AsyncValues.data(state)));
}

/** Renders `element` in `store` (under the message bar host if asked); `rerender` keeps both. */
export function renderInStore(
  store: AppStore,
  element: ReactElement,
  options: { messageBar?: boolean } = {},
) {
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      {options.messageBar ? <AppMessageBarHost>{children}</AppMessageBarHost> : children}
    </Provider>
  );
  return render(element, { wrapper: Wrapper });
}

/** Renders a page as the app shows it: in `store`, under the message bar host. */
export function renderPage(store: AppStore, page: ReactElement) {
  return renderInStore(store, page, { messageBar: true });
}

/**
 * The live map's road route clients, asking the directions stand-in at `url` over Node's HTTP (the
 * map's own client, like the backend's, would otherwise meet React Native's XMLHttpRequest mock).
 */
export function roadRoutesOver(url: string, readAccessToken: () => string | null = () => null) {
  return {
    create: () => {
      const client = new RoadRouteClient({
        readAccessToken,
        hosts: { mapboxDirectionsBaseUrl: url, osrmRouteBaseUrl: url },
      });
      reachOverNodeHttp((client as unknown as { http: AxiosInstance }).http);
      return client;
    },
  };
}

/**
 * Waits until the start's bootstrap has been asked for and has landed: the role gate shows its splash
 * meanwhile, so a shell shown before it is built again (on tab 0) afterwards.
 */
export async function bootstrapLanded(store: AppStore, bootstrapRequests: () => number): Promise<void> {
  await waitFor(
    () => {
      expect(bootstrapRequests()).toBeGreaterThan(0);
      const value = store.get(sessionValueAtom);
      expect(value.state === 'data' && !value.data.isBootstrapping).toBe(true);
    },
    { timeout: 10_000 },
  );
}

import { Provider } from 'jotai';
import { useEffect, useState } from 'react';

import { debugLog } from '../kernel/debug_log';
import { App } from './app';
import { timersProvider } from '../kernel/device_providers';
import { queryClientProvider } from '../kernel/query_client';
import { PressShieldHost } from '../shared_ui/widgets/press_shield';
import { RenderErrorBoundary } from '../shared_ui/widgets/render_error_boundary';
import type { AppStore } from '../kernel/state';

/**
 * Shows `App` in the root store once start-up has made it, nothing before; the whole screen under
 * the press shield. A fault that no page's panel takes (the shell's, the hosts') shows the app's
 * panel, whose "Try again" draws the app anew in the same store, so nothing queued is lost.
 */
export function AppRoot({ started }: { started: Promise<AppStore> }) {
  const [store, setStore] = useState<AppStore | undefined>();
  useEffect(() => {
    let live = true;
    started.then(
      (ready) => live && setStore(ready),
      (error) => debugLog(`Start-up failed: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [started]);
  // The cache listens to the focus and online managers while the app is shown.
  useEffect(() => {
    if (!store) return;
    const client = store.get(queryClientProvider);
    client.mount();
    return () => client.unmount();
  }, [store]);
  if (!store) return null;
  return (
    <Provider store={store}>
      <PressShieldHost timers={store.get(timersProvider)}>
        <RenderErrorBoundary what="The app">
          <App />
        </RenderErrorBoundary>
      </PressShieldHost>
    </Provider>
  );
}

import { useAtomValue } from 'jotai';
import { ReactNode, useEffect } from 'react';

import { debugLog } from '../kernel/debug_log';
import { appLifecycleProvider } from '../kernel/device_providers';
import { phonePlatformBridgeProvider } from './telephony_providers';

/** Starts the phone platform bridge, and reads the launch context after the first frame and on resume. */
export function PhonePlatformBridgeHost({ children }: { children?: ReactNode }) {
  const lifecycle = useAtomValue(appLifecycleProvider);
  const bridge = useAtomValue(phonePlatformBridgeProvider);
  useEffect(() => {
    const startSync = () => {
      // Nothing waits for a sync and nothing is shown when one fails.
      bridge
        .syncLaunchContext()
        .catch((error) => debugLog(`Error reading the launch context: ${String(error)}`));
    };
    const stopObserving = lifecycle.onResume(startSync);
    bridge.ensureInitialized().catch(() => {});
    const frame = requestAnimationFrame(startSync);
    return () => {
      cancelAnimationFrame(frame);
      stopObserving();
    };
  }, [lifecycle, bridge]);
  return <>{children}</>;
}

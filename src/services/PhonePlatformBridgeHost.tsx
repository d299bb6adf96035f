import { ReactNode, useEffect } from 'react';

import { appLifecycle } from '../device/app_lifecycle';
import { debugLog } from '../device/debug_log';
import { PhonePlatformBridge } from './phone_platform_bridge';

function startSync(): void {
  // Nothing waits for a sync and nothing is shown when one fails.
  PhonePlatformBridge.syncLaunchContext().catch((error) =>
    debugLog(`Error reading the launch context: ${String(error)}`),
  );
}

/** Starts the phone platform bridge, and reads the launch context after the first frame and on resume. */
export function PhonePlatformBridgeHost({ children }: { children?: ReactNode }) {
  useEffect(() => {
    const stopObserving = appLifecycle.onResume(startSync);
    PhonePlatformBridge.ensureInitialized().catch(() => {});
    const frame = requestAnimationFrame(startSync);
    return () => {
      cancelAnimationFrame(frame);
      stopObserving();
    };
  }, []);
  return <>{children}</>;
}

/*
 * Runs the start-up permission sequence as a side effect of mounting, with the permissions object
 * taken from its provider.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';

import { debugLog } from '../kernel/debug_log';
import { permissionsProvider } from '../kernel/device_providers';
import { requestLocationIfNeeded } from './startup_permissions';

/** Asks for the start-up permissions once, after the first frame; shows its child unchanged. */
export function StartupLocationPermissionHost({ children }: { children: ReactNode }) {
  const permissions = useAtomValue(permissionsProvider);
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    // Set before the call, so an effect run again by a changed permissions object cannot start a
    // second sequence.
    asked.current = true;
    requestLocationIfNeeded(permissions).catch((error) =>
      debugLog(`Start-up permission request failed: ${String(error)}`),
    );
  }, [permissions]);
  return children;
}

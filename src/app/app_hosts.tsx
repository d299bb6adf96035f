import type { ComponentType, ReactNode } from 'react';

import { StartupLocationPermissionHost } from './startup_location_permission_host';

type Host = ComponentType<{ children: ReactNode }>;

/**
 * The views that wrap every screen, outermost first. Insertion points, in this order:
 * `FirebasePushBootstrap` before the permission host; `PhonePlatformBridgeHost`, then
 * `CallOverlayHost` after it (so the call screen covers every route).
 */
export const appHosts: readonly Host[] = [StartupLocationPermissionHost];

export function AppHosts({ children }: { children: ReactNode }) {
  return appHosts.reduceRight<ReactNode>((inner, Wrapper) => <Wrapper>{inner}</Wrapper>, children);
}

import type { ComponentType, ReactNode } from 'react';

import { CallOverlayHost } from '../features/call_ui/call_overlay_host';
import { FirebasePushBootstrap } from '../mobile/ui/firebase_push_bootstrap';
import { PhonePlatformBridgeHost } from '../services/phone_platform_bridge_host';
import { StartupLocationPermissionHost } from './startup_location_permission_host';

type Host = ComponentType<{ children: ReactNode }>;

/**
 * The views that wrap every screen, outermost first: the push host lives as long as the app, and the
 * call overlay is innermost, so the call screen covers every route.
 */
export const appHosts: readonly Host[] = [
  FirebasePushBootstrap,
  StartupLocationPermissionHost,
  PhonePlatformBridgeHost,
  CallOverlayHost,
];

export function AppHosts({ children }: { children: ReactNode }) {
  return appHosts.reduceRight<ReactNode>((inner, Wrapper) => <Wrapper>{inner}</Wrapper>, children);
}

import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { backendReachAtom, type BackendReach } from '../../api_client/backend_reach';
import { refreshBootstrapDataProvider } from '../../mobile/data/mobile_providers';
import { AgentNotificationLocalPush } from '../../mobile/ui/agent_notification_local_push';
import { AppTheme } from '../../shared_ui/theme/app_theme';
import { brandFace } from '../../shared_ui/theme/brand_faces';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { FloatingBarClearanceProvider } from '../../shared_ui/widgets/scroll_end_padding';
import { RoleGuard } from '../../user_session/role_guard';
import { sessionControllerProvider } from '../../user_session/session_controller';
import { UserRole } from '../../user_session/user_role';
import {
  AgentCallsPage,
  AgentCustomersPage,
  AgentHomePage,
  AgentRoutesPage,
  AgentStockPage,
} from '../lazy_pages';
import { ShellScaffold, shellBottomClearance, type ShellTabItem } from './shell_scaffold';

// The pages' code loads just after the shell's first frame, which shows the brand meanwhile; once
// loaded, every page stays built and running like any other.
export const agentShellTabs: readonly ShellTabItem[] = [
  { label: 'Route', icon: 'alt-route', page: <AgentRoutesPage bottomClearance={shellBottomClearance} /> },
  { label: 'Shop', icon: 'storefront', page: <AgentStockPage /> },
  { label: 'Customers', icon: 'people', page: <AgentCustomersPage /> },
  { label: 'Calls', icon: 'analytics', page: <AgentCallsPage /> },
  { label: 'Dashboard', icon: 'dashboard', page: <AgentHomePage /> },
];

const shellRoles: ReadonlySet<UserRole> = new Set([UserRole.agent, UserRole.manager]);

/**
 * Shown while the backend is out of reach: a band just below the status bar, above the pages (which
 * it moves down rather than covers, so it never hides a title or a control); it takes no touches.
 */
function NoConnectionPill({ top }: { top: number }) {
  return (
    <View style={[styles.pillBand, { paddingTop: top + 6 }]} testID="no-connection-pill">
      <View style={styles.pill}>
        <AppIcon name="wifi-off" size={16} color={AppTheme.light.colors.onPrimary} />
        <Text style={styles.pillText}>No connection - backend unavailable</Text>
      </View>
    </View>
  );
}

/**
 * A session running on what the phone knew loads its own data again as soon as the backend answers
 * another request, so the pill goes with that answer rather than at the session's next retry.
 */
function useSessionBackWithBackend(reach: BackendReach, fallback: boolean) {
  const refreshSession = useAtomValue(refreshBootstrapDataProvider);
  const before = useRef(reach);
  useEffect(() => {
    const wasOut = before.current === 'outOfReach';
    before.current = reach;
    if (wasOut && reach === 'answering' && fallback) void refreshSession();
  }, [reach, fallback, refreshSession]);
}

/**
 * The signed-in agent's frame: the five-tab scaffold inside the notification banner host, with the
 * no-connection pill above both while the backend does not answer.
 */
export function AgentShell() {
  const session = useAtomValue(sessionControllerProvider.value);
  const reach = useAtomValue(backendReachAtom);
  const fallback = session.state === 'data' && session.data.isOfflineFallback;
  const offline = reach === 'outOfReach' || fallback;
  useSessionBackWithBackend(reach, fallback);
  const insets = useSafeAreaInsets();
  return (
    <RoleGuard allowedRoles={shellRoles}>
      <View style={styles.frame}>
        {offline && <NoConnectionPill top={insets.top} />}
        {/* The band already keeps the pages clear of the status bar. */}
        <SafeAreaInsetsContext.Provider value={offline ? { ...insets, top: 0 } : insets}>
          <View style={styles.frame}>
            <AgentNotificationLocalPush>
              <FloatingBarClearanceProvider value={shellBottomClearance}>
                <ShellScaffold tabs={agentShellTabs} initialIndex={0} />
              </FloatingBarClearanceProvider>
            </AgentNotificationLocalPush>
          </View>
        </SafeAreaInsetsContext.Provider>
      </View>
    </RoleGuard>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  pillBand: {
    alignItems: 'center',
    paddingBottom: 6,
    backgroundColor: AppTheme.light.scaffoldBackground,
    pointerEvents: 'none',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: AppTheme.light.colors.tertiary,
  },
  pillText: { ...brandFace('Manrope', '600'), color: AppTheme.light.colors.onPrimary, fontSize: 13 },
});

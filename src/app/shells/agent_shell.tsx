import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { backendReachAtom, type BackendReach } from '../../api_client/backend_reach';
import { refreshBootstrapDataProvider } from '../../mobile/data/mobile_providers';
import { AgentNotificationLocalPush } from '../../mobile/ui/agent_notification_local_push';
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
 * The signed-in agent's frame: the five-tab scaffold inside the notification banner host (the app
 * draws the no-connection pill above it and above every page pushed over it).
 */
export function AgentShell() {
  const session = useAtomValue(sessionControllerProvider.value);
  const reach = useAtomValue(backendReachAtom);
  const fallback = session.state === 'data' && session.data.isOfflineFallback;
  useSessionBackWithBackend(reach, fallback);
  return (
    <RoleGuard allowedRoles={shellRoles}>
      <View style={styles.frame}>
        <AgentNotificationLocalPush>
          <FloatingBarClearanceProvider value={shellBottomClearance}>
            <ShellScaffold tabs={agentShellTabs} initialIndex={0} />
          </FloatingBarClearanceProvider>
        </AgentNotificationLocalPush>
      </View>
    </RoleGuard>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});

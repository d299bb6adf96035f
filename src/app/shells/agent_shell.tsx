import { StyleSheet, View } from 'react-native';

import { AgentNotificationLocalPush } from '../../mobile/ui/agent_notification_local_push';
import { FloatingBarClearanceProvider } from '../../shared_ui/widgets/scroll_end_padding';
import { RoleGuard } from '../../user_session/role_guard';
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
 * The signed-in agent's frame: the five-tab scaffold inside the notification banner host (the app
 * draws the no-connection pill above it and above every page pushed over it).
 */
export function AgentShell() {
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

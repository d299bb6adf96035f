import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { agentMobileRuntimeLoaderProvider } from '../mobile/agent_mobile_runtime_loader';
import { AppTheme } from '../shared_ui/theme/app_theme';
import { textStyle } from '../shared_ui/theme/app_typography';
import { AppErrorState } from '../shared_ui/widgets/app_error_state';
import { MessageBarSession } from '../shared_ui/widgets/app_message_bar';
import { QuillmarBrandLogo } from '../shared_ui/widgets/quillmar_brand_logo';
import { sessionControllerProvider } from '../user_session/session_controller';
import { UserRole } from '../user_session/user_role';
import { brandPageStyle } from '../shared_ui/widgets/lazy_page';
import { EntryFlow, preloadPages } from './lazy_pages';
import { AgentShell } from './shells/agent_shell';

/** While the session loads: the brand and a word of what is happening, never a bare spinner. */
export function Splash() {
  return (
    <View style={styles.page} testID="splash">
      <QuillmarBrandLogo />
      <View style={styles.spinner}>
        <ActivityIndicator size={28} color={AppTheme.light.colors.primary} />
      </View>
      <Text style={styles.splashText}>Getting your day ready…</Text>
    </View>
  );
}

/** The first route: a splash while the session loads, then the entry flow or the agent shell. */
export function RoleGate() {
  // Keeps the mobile runtime alive for as long as the app shows this gate (its code loads meanwhile).
  useAtomValue(agentMobileRuntimeLoaderProvider);
  useEffect(preloadPages, []);
  const session = useAtomValue(sessionControllerProvider.value);
  const restart = useSetAtom(sessionControllerProvider.invalidate);
  switch (session.state) {
    case 'loading':
      return <Splash />;
    case 'error':
      return (
        <View style={styles.page}>
          <AppErrorState
            title="Session error"
            message={String(session.error)}
            retryLabel="Try again"
            onRetry={restart}
          />
        </View>
      );
    case 'data': {
      const { isBootstrapping, user } = session.data;
      if (isBootstrapping) return <Splash />;
      if (!user || user.role === UserRole.unknown) return <EntryFlow />;
      return (
        <MessageBarSession>
          <AgentShell />
        </MessageBarSession>
      );
    }
  }
}

const styles = StyleSheet.create({
  page: brandPageStyle,
  spinner: { width: 28, height: 28, marginTop: 32, alignItems: 'center', justifyContent: 'center' },
  splashText: {
    ...textStyle('bodyMedium'),
    color: AppTheme.light.colors.onSurfaceVariant,
    marginTop: 16,
    textAlign: 'center',
  },
});

// The "No connection" pill, drawn once above every route of a signed-in session (the shell and each
// page pushed over it) while the backend is out of reach.
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { backendReachAtom } from '../api_client/backend_reach';
import { AppTheme } from '../shared_ui/theme/app_theme';
import { brandFace } from '../shared_ui/theme/brand_faces';
import { AppIcon } from '../shared_ui/widgets/app_icon';
import { sessionValueAtom } from '../user_session/session_providers';
import { holderOf } from './signed_out_pages_closer';

/** Whether a signed-in session runs without the backend: reads get no answer, or it started offline. */
function useNoConnection(): boolean {
  const session = useAtomValue(sessionValueAtom);
  const reach = useAtomValue(backendReachAtom);
  if (holderOf(session) !== 'agent' || session.state !== 'data') return false;
  return reach === 'outOfReach' || session.data.isOfflineFallback;
}

/**
 * A band just below the status bar, above the routes (which it moves down rather than covers, so it
 * never hides a title or a control); it takes no touches.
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

export function NoConnectionBand({ children }: { children: ReactNode }) {
  const offline = useNoConnection();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.frame}>
      {offline && <NoConnectionPill top={insets.top} />}
      {/* The band already keeps the routes clear of the status bar. */}
      <SafeAreaInsetsContext.Provider value={offline ? { ...insets, top: 0 } : insets}>
        <View style={styles.frame}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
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

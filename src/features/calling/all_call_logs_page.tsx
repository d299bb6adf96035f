/*
 * Shows the call history as a scrolling list that can be reloaded by pulling down. The page reads
 * the load result from a provider and turns it into one of three views: loading, failed, or a
 * result. A result is handed to the list, which converts the raw rows into entries before drawing
 * them. Retry and pull-to-refresh go through the same refresh function, and a failed reload
 * appears as a line above the rows already loaded.
 */
import { FlashList } from '@shopify/flash-list';
import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Clock } from '../../device/clock';
import type { MobileCallHistorySnapshot } from '../../mobile/data/mobile_call_history_repository';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { PageAppBar } from '../../shared_ui/widgets/page_app_bar';
import { clockProvider } from '../../kernel/device_providers';
import { CallLogEntry } from './call_dashboard_data';
import { allCallLogsProvider, refreshAllCallLogs } from './call_dashboard_providers';
import { FailureView, LoadingView, loadViewOf, usePullToRefresh } from './call_dashboard_states';
import { reloadFailureText } from '../../api_client/app_error';
import { ReloadFailedLine } from '../../shared_ui/widgets/reload_failed_line';
import { RecentCallTile } from './call_dashboard_views';

function CallList({
  snapshot,
  clock,
  refresh,
}: {
  snapshot: MobileCallHistorySnapshot;
  clock: Clock;
  refresh: () => Promise<void>;
}) {
  const pull = usePullToRefresh(refresh);
  // In the snapshot's order (newest first); a row without a usable time shows the time it was shown.
  const entries = useMemo(() => {
    // One time is taken for the whole list, so rows lacking their own time agree. The memo keeps
    // it fixed until a new snapshot or clock arrives; otherwise those rows would change on every
    // render.
    const now = new Date(clock.now());
    return snapshot.rows.map((row) => CallLogEntry.fromRaw(row, now));
  }, [snapshot, clock]);
  // Built once and given to both the empty and the filled list, so pulling works the same in
  // either.
  const refreshControl = <RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />;
  if (entries.length === 0) {
    // A scroll view rather than a plain one, because pull-to-refresh needs something to scroll.
    // flexGrow lets the content fill the height, and the bounce allows a pull on short content.
    return (
      <ScrollView
        contentContainerStyle={styles.emptyList}
        refreshControl={refreshControl}
        alwaysBounceVertical
      >
        <View style={styles.gap} />
        <Text style={styles.empty}>No call logs found.</Text>
      </ScrollView>
    );
  }
  return (
    <FlashList
      data={entries}
      renderItem={({ item }) => (
        <AppCard insets={0} radius={16} style={styles.tile}>
          <RecentCallTile call={item} />
        </AppCard>
      )}
      refreshControl={refreshControl}
      alwaysBounceVertical
      contentContainerStyle={styles.list}
    />
  );
}

/** Every call of the last 90 days, up to 1,000, read when the page opens. */
export function AllCallLogsPage() {
  // The refresh function works on a store passed to it, so the page must hand over the one its own
  // atoms are read from.
  const store = useStore();
  const result = useAtomValue(allCallLogsProvider);
  const clock = useAtomValue(clockProvider);
  // The result view can carry a reload error next to its data, so a failed reload need not replace
  // the list with the failure view.
  const view = loadViewOf(result);
  const refresh = () => refreshAllCallLogs(store);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <PageAppBar title="All Call Logs" />
      {view.kind === 'loading' && <LoadingView label="Loading call logs" />}
      {view.kind === 'failed' && (
        <FailureView title="Failed to load call logs." error={view.error} onRetry={() => void refresh()} />
      )}
      {view.kind === 'result' && (
        <>
          <ReloadFailedLine
            message={reloadFailureText(view.reloadError)}
            retryLabel="Retry"
            onRetry={() => void refresh()}
          />
          <CallList snapshot={view.data} clock={clock} refresh={refresh} />
        </>
      )}
    </SafeAreaView>
  );
}

/**
 * The page leaves out the bottom safe-area edge, so the 110 of bottom padding is what lets the
 * last row scroll clear of the screen's lower end.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.white },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 110 },
  tile: { marginBottom: 8 },
  emptyList: { flexGrow: 1, paddingBottom: 110 },
  gap: { height: 240 },
  empty: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk, textAlign: 'center' },
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { SyncJob } from '../db/sync_tables';
import { SyncJobStatus } from '../sync_job_type';
import { syncControllerProvider, syncControllerState, syncJobsStreamProvider } from './sync_controller';

export { SyncController, syncControllerProvider, syncJobsStreamProvider } from './sync_controller';

const colors = {
  primary: '#0051D5',
  succeeded: '#0051D5',
  outline: '#C9D9F2',
  ink: '#0B1F3A',
  mutedInk: '#41658E',
  error: '#003A99',
  surface: '#FFFFFF',
  disabledInk: '#7C8DA6',
};

const snackDurationMs = 4000;

function dotColor(status: string): string {
  if (status === SyncJobStatus.succeeded) return colors.succeeded;
  if (status === SyncJobStatus.running) return colors.primary;
  return colors.outline;
}

/** "Attempts: 2 • next: 2026-03-01 14:05:09.120" (the time in the phone's zone). */
export function attemptsLine(job: Pick<SyncJob, 'attempts' | 'nextRunAt'>): string {
  const next =
    job.nextRunAt === null ? '' : ` • next: ${format(new Date(job.nextRunAt), 'yyyy-MM-dd HH:mm:ss.SSS')}`;
  return `Attempts: ${job.attempts}${next}`;
}

function JobRow({ job }: { job: SyncJob }) {
  return (
    <View style={styles.card} testID={`sync-job-${job.id}`}>
      <View
        style={[styles.dot, { backgroundColor: dotColor(job.status) }]}
        accessibilityLabel={`Status ${job.status}`}
      />
      <View style={styles.rowText}>
        <Text style={styles.type}>{job.type}</Text>
        <Text style={styles.attempts}>{attemptsLine(job)}</Text>
        {job.lastError !== null ? (
          <Text style={styles.error} numberOfLines={3} ellipsizeMode="tail">
            {job.lastError}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

function Body() {
  const jobs = useAtomValue(syncJobsStreamProvider.value);
  const retry = useSetAtom(syncJobsStreamProvider.invalidate);
  if (jobs.state === 'loading') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (jobs.state === 'error') {
    return (
      <View style={styles.centred}>
        <Text style={styles.panelTitle}>Something went wrong</Text>
        <Text style={styles.panelMessage}>{String(jobs.error)}</Text>
        <Pressable accessibilityRole="button" onPress={retry} style={styles.outlinedButton}>
          <Text style={styles.outlinedLabel}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  if (jobs.data.length === 0) {
    return (
      <View style={styles.centred}>
        <Text style={styles.panelTitle}>Queue is empty</Text>
        <Text style={styles.panelMessage}>No pending sync jobs.</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={jobs.data}
      keyExtractor={(job) => job.id}
      renderItem={({ item }) => <JobRow job={item} />}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={Separator}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/** Shows "Synced: …" or the error each time "Sync now" ends. */
function useSyncSnack(): string | undefined {
  const store = useStore();
  const [message, setMessage] = useState<string>();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = store.sub(syncControllerState, () => {
      const state = store.get(syncControllerState);
      let text: string | undefined;
      if (state.state === 'data' && state.data !== null) {
        text = `Synced: ${state.data.succeeded} ok, ${state.data.failed} failed`;
      } else if (state.state === 'error') {
        text = String(state.error);
      }
      if (text === undefined) return;
      setMessage(text);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => setMessage(undefined), snackDurationMs);
    });
    return () => {
      unsubscribe();
      if (timer) clearTimeout(timer);
    };
  }, [store]);
  return message;
}

/** The sync queue's status: every job with its state, "Sync now" and "Retry all". */
export function SyncStatusPage() {
  const controller = useAtomValue(syncControllerProvider);
  const state = useAtomValue(syncControllerState);
  const snack = useSyncSnack();
  const syncing = state.state === 'loading';
  return (
    <View style={styles.page}>
      <View style={styles.appBar}>
        <Text accessibilityRole="header" style={styles.title}>
          Sync Status
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry all"
          hitSlop={8}
          onPress={() => void controller.retryAll()}
          style={styles.iconButton}
        >
          <MaterialIcons name="refresh" size={24} color={colors.ink} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <Body />
      </View>
      <SafeAreaView edges={['bottom']} style={styles.bottomBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: syncing, busy: syncing }}
          disabled={syncing}
          onPress={() => void controller.syncNow()}
          style={[styles.primaryButton, syncing && styles.primaryButtonBusy]}
        >
          {syncing ? (
            <ActivityIndicator size="small" color={colors.disabledInk} />
          ) : (
            <MaterialIcons name="sync" size={20} color={colors.surface} />
          )}
          <Text style={[styles.primaryLabel, syncing && styles.primaryLabelBusy]}>
            {syncing ? 'Syncing…' : 'Sync now'}
          </Text>
        </Pressable>
      </SafeAreaView>
      {snack !== undefined ? (
        <View style={styles.snack} accessibilityLiveRegion="polite" pointerEvents="none">
          <Text style={styles.snackText}>{snack}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.surface,
  },
  title: { flex: 1, fontSize: 22, fontWeight: '600', color: colors.ink },
  iconButton: { padding: 8 },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  panelTitle: { fontSize: 18, fontWeight: '700', color: colors.ink, textAlign: 'center' },
  panelMessage: { marginTop: 8, fontSize: 14, color: colors.mutedInk, textAlign: 'center' },
  outlinedButton: {
    marginTop: 16,
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 999,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  outlinedLabel: { fontSize: 14, fontWeight: '600', color: colors.ink },
  list: { padding: 16 },
  separator: { height: 8 },
  card: {
    flexDirection: 'row',
    padding: 12,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.outline,
    backgroundColor: colors.surface,
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 6 },
  rowText: { flex: 1, marginLeft: 12 },
  type: { fontSize: 16, fontWeight: '500', color: colors.ink },
  attempts: { marginTop: 2, fontSize: 12, color: colors.mutedInk },
  error: { marginTop: 4, fontSize: 12, color: colors.error },
  bottomBar: { margin: 16 },
  primaryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 999,
    paddingHorizontal: 22,
    paddingVertical: 16,
    backgroundColor: colors.primary,
  },
  primaryButtonBusy: { backgroundColor: colors.outline },
  primaryLabel: { fontSize: 14, fontWeight: '700', letterSpacing: -0.2, color: colors.surface },
  primaryLabelBusy: { color: colors.disabledInk },
  snack: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 96,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.error,
  },
  snackText: { color: colors.surface, fontSize: 14 },
});

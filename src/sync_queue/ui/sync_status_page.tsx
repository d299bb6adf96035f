/*
 * Draws the page where the sync queue is watched and started. Two sources feed it separately: a
 * stream of jobs, whose loading, error and data states fill the list, and the state of the "Sync
 * now" run, which drives the button and the closing message. Presses go to the controller and its
 * promises are discarded, so results come back through the atoms and not as return values. Small
 * pure functions turn a job into its word, dot and attempts text, and the row lays these out.
 */
import { format } from 'date-fns/format';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect } from 'react';
import { FlatList, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTheme } from '../../shared_ui/theme/app_theme';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton } from '../../shared_ui/widgets/app_button';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppEmptyState } from '../../shared_ui/widgets/app_empty_state';
import { AppErrorState } from '../../shared_ui/widgets/app_error_state';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { useBottomActionClearance } from '../../shared_ui/widgets/message_bar_clearance';
import { PageAppBar } from '../../shared_ui/widgets/page_app_bar';
import { CentredSpinner } from '../../shared_ui/widgets/centred_spinner';
import type { SyncJob } from '../db/sync_tables';
import { SyncJobStatus } from '../sync_job_type';
import { syncControllerProvider, syncControllerState, syncJobsStreamProvider } from './sync_controller';
import { UnconfirmedWritesSection } from './unconfirmed_writes_section';

export { SyncController, syncControllerProvider, syncJobsStreamProvider } from './sync_controller';

const { colors } = AppTheme.light;

/** How a row tells its job's state: a word, and a dot that differs in more than its colour. */
export interface JobStatusLook {
  readonly word: 'Pending' | 'Running' | 'Succeeded' | 'Failed';
  /**
   * Laid over the shared dot style, so it holds only what differs: for Failed, radius 2 replaces 5
   * and squares off the circle.
   */
  readonly dot: ViewStyle;
}

// Every dot is at least 3:1 against the card; a waiting job's dot is a ring, the others are filled.
const statusLooks: Record<JobStatusLook['word'], JobStatusLook> = {
  Pending: { word: 'Pending', dot: { borderWidth: 2, borderColor: colors.onSurfaceVariant } },
  Running: { word: 'Running', dot: { backgroundColor: colors.primary } },
  Succeeded: { word: 'Succeeded', dot: { backgroundColor: colors.onSurface } },
  Failed: { word: 'Failed', dot: { backgroundColor: colors.error, borderRadius: 2 } },
};

/** A pending job whose last attempt failed waits as "Failed" until it is sent again. */
export function jobStatusLook(job: Pick<SyncJob, 'status' | 'lastError'>): JobStatusLook {
  // Success and a run in progress are settled before lastError is looked at, so a running job that
  // still carries its last error reads Running, not Failed.
  if (job.status === SyncJobStatus.succeeded) return statusLooks.Succeeded;
  if (job.status === SyncJobStatus.running) return statusLooks.Running;
  // Only null means no error: a waiting job whose lastError is "timeout" reads Failed.
  return job.lastError !== null ? statusLooks.Failed : statusLooks.Pending;
}

/** "Attempts: 2 • next: 2026-03-01 14:05:09.120" (the time in the phone's zone). */
export function attemptsLine(job: Pick<SyncJob, 'attempts' | 'nextRunAt'>): string {
  // Without a next run the part after the count is dropped, bullet included: 0 attempts and null
  // give "Attempts: 0". A time that is set must be one Date can read, because format throws on an
  // invalid date.
  const next =
    job.nextRunAt === null ? '' : ` • next: ${format(new Date(job.nextRunAt), 'yyyy-MM-dd HH:mm:ss.SSS')}`;
  return `Attempts: ${job.attempts}${next}`;
}

/**
 * The word follows the status, but the error text appears whenever lastError is set, so a job
 * being sent again can read Running with its previous error below, cut to three lines.
 */
function JobRow({ job }: { job: SyncJob }) {
  const look = jobStatusLook(job);
  return (
    <AppCard insets={12}>
      <View style={styles.row} testID={`sync-job-${job.id}`}>
        <View style={[styles.dot, look.dot]} />
        <View style={styles.rowText}>
          <Text style={styles.status}>{look.word}</Text>
          <Text style={styles.type}>{job.type}</Text>
          <Text style={styles.attempts}>{attemptsLine(job)}</Text>
          {job.lastError !== null ? (
            <Text style={styles.error} numberOfLines={3} ellipsizeMode="tail">
              {job.lastError}
            </Text>
          ) : null}
        </View>
      </View>
    </AppCard>
  );
}

function Body() {
  const jobs = useAtomValue(syncJobsStreamProvider.value);
  const retry = useSetAtom(syncJobsStreamProvider.invalidate);
  switch (jobs.state) {
    case 'loading':
      return <CentredSpinner label="Loading" padding={24} />;
    case 'error':
      return (
        <AppErrorState
          title="Something went wrong"
          message={String(jobs.error)}
          retryLabel="Try again"
          onRetry={retry}
        />
      );
    case 'data':
      if (jobs.data.length === 0) {
        return <AppEmptyState title="Queue is empty" message="No pending sync jobs." />;
      }
      // Separators stand only between rows, so three jobs get two gaps of 8; the padding of 16
      // around them belongs to the scrolled content.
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
}

function Separator() {
  return <View style={styles.separator} />;
}

/** Shows "Synced: …", or the error, in the app's message bar each time "Sync now" ends. */
function useSyncMessages(): void {
  const store = useStore();
  const messages = useMessageBar();
  // Subscribing does not call the listener, so a result left from before the page opened is not
  // announced again. The unsubscribe function that sub returns is the effect's cleanup; without it
  // a closed page would go on reacting to later runs.
  useEffect(
    () =>
      store.sub(syncControllerState, () => {
        const state = store.get(syncControllerState);
        // Loading matches neither branch, and data of null carries no counts to report. With 3
        // succeeded and 1 failed the message is "Synced: 3 ok, 1 failed".
        if (state.state === 'data' && state.data !== null) {
          messages.showMessage(`Synced: ${state.data.succeeded} ok, ${state.data.failed} failed`);
        } else if (state.state === 'error') {
          messages.showMessage(String(state.error));
        }
      }),
    [store, messages],
  );
}

/** The sync queue's status: the writes that got no answer, every job with its state, "Sync now" and "Retry all". */
export function SyncStatusPage() {
  const controller = useAtomValue(syncControllerProvider);
  const state = useAtomValue(syncControllerState);
  useSyncMessages();
  // A message stands above "Sync now", never over it; the bar keeps its margin below.
  const clearBottomBar = useBottomActionClearance(styles.bottomBar.margin);
  const syncing = state.state === 'loading';
  // The outer safe area leaves out the bottom edge, since the button bar covers that one itself.
  // The body between them takes whatever height the unconfirmed writes and the bar leave.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <PageAppBar
        title="Sync Status"
        action={{ icon: 'refresh', label: 'Retry all', onPress: () => void controller.retryAll() }}
      />
      <UnconfirmedWritesSection />
      <View style={styles.body}>
        <Body />
      </View>
      <SafeAreaView edges={['bottom']} style={styles.bottomBar} onLayout={clearBottomBar}>
        <AppButton
          label={syncing ? 'Syncing…' : 'Sync now'}
          icon="sync"
          loading={syncing}
          onPressed={() => void controller.syncNow()}
        />
      </SafeAreaView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.light.scaffoldBackground },
  body: { flex: 1 },
  list: { padding: 16 },
  separator: { height: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 6 },
  rowText: { flex: 1, marginLeft: 12 },
  status: { ...textStyle('labelMedium'), color: colors.onSurface },
  type: { ...textStyle('titleMedium'), marginTop: 2 },
  attempts: { ...textStyle('bodySmall'), marginTop: 2, color: colors.onSurfaceVariant },
  error: { ...textStyle('bodySmall'), marginTop: 4, color: colors.error },
  bottomBar: { margin: 16 },
});

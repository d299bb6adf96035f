/*
 * Draws the call analytics screen from a single query result. Reading `callDashboardProvider`
 * loads the data and keeps its reload timer going, and `loadViewOf` turns each result into one of
 * three kinds, so the spinner, the failure view and the figures never show together. Once figures
 * have loaded, a failed reload adds a line above them instead of taking their place. Both retry
 * controls and the pull gesture go through `refreshCallDashboard` with the store this page reads
 * from. The floating button stands outside the three kinds and shows in each of them.
 */
import { NavigationContext } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useContext } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { pushPageForResult } from '../../kernel/push_page_for_result';
import { formatDuration, formatWholeNumber } from '../../shared_ui/display_formats';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { PageAppBar } from '../../shared_ui/widgets/page_app_bar';
import { AllCallLogsPage } from './all_call_logs_page';
import { CallVolumeTrendCard, OutcomeCard, PeakHoursCard } from './call_charts';
import type { DashboardData } from './call_dashboard_data';
import { callDashboardProvider, refreshCallDashboard } from './call_dashboard_providers';
import { FailureView, LoadingView, loadViewOf, usePullToRefresh } from './call_dashboard_states';
import { reloadFailureText } from '../../api_client/app_error';
import { ReloadFailedLine } from '../../shared_ui/widgets/reload_failed_line';
import { AiSummaryPanel, MetricCard, RecentCallTile, TopAgentsCard } from './call_dashboard_views';

export const reportStartedMessage = 'Report generation started.';

// The report button floats this far above the bottom inset, clear of the shell's floating tab bar.
const fabLift = 96;
/** Room below the list's content, so the report button and the tab bar never cover the last row. */
const listClearance = 110 + fabLift;

/**
 * Takes loaded data, so it needs no loading or error branch. Empty lists are treated in two ways:
 * without AI summaries the whole panel is left out, while without recent calls the card stays and
 * says so. The call rows can use their index as key because `RecentCallTile` holds no state that
 * could end up on another row after a reload.
 */
function Figures({ data, onViewAll }: { data: DashboardData; onViewAll: () => void }) {
  // The fragment makes these blocks direct children of the scroll view's content container, whose
  // `gap` of 16 spaces them. Wrapped in a plain View they would lose that spacing.
  return (
    <>
      <View style={styles.header}>
        <View style={styles.flex}>
          <Text role="heading" style={styles.heading}>
            Call Analytics
          </Text>
          <Text style={styles.secondary}>Advanced performance insights</Text>
        </View>
        <View style={styles.tonal}>
          <IconButton icon="calendar-today" label="Calendar" onPressed={() => {}} />
        </View>
      </View>
      {data.aiSummaries.length > 0 && (
        <AiSummaryPanel generatedAt={data.aiGeneratedAt} items={data.aiSummaries} />
      )}
      <View style={styles.pair}>
        <MetricCard
          label="Total Calls"
          value={formatWholeNumber(data.totalCalls)}
          trend="+12%"
          up
          icon="phone"
        />
        <MetricCard
          label="Avg. Duration"
          value={formatDuration(data.avgDurationSec, 'minutesAndSeconds')}
          trend="-5%"
          up={false}
          icon="timer"
        />
      </View>
      <CallVolumeTrendCard outgoing={data.weeklyOutgoing} incoming={data.weeklyIncoming} />
      <View style={styles.pair}>
        <OutcomeCard successRate={data.successRate} />
        <TopAgentsCard agents={data.agents} />
      </View>
      <PeakHoursCard values={data.peakHours} />
      <View style={styles.recentHead}>
        <Text role="heading" style={styles.sectionTitle}>
          Recent Call Logs
        </Text>
        <AppButton label="View All" variant={AppButtonVariant.text} onPressed={onViewAll} />
      </View>
      <AppCard insets={0}>
        {data.recentCalls.length === 0 ? (
          <Text style={[styles.secondary, styles.noCalls]}>No call logs found.</Text>
        ) : (
          data.recentCalls.map((call, i) => <RecentCallTile key={i} call={call} />)
        )}
      </AppCard>
    </>
  );
}

/** The agent's call analytics, loaded at once and again every 15 seconds while the page exists. */
export function CallDashboardPage() {
  // `useAtomValue` below reads from this same store, so a refresh run against it updates the
  // result shown here.
  const store = useStore();
  // This subscription keeps the 15-second reload alive; once the page unmounts and nothing else
  // subscribes, the ticks stop.
  const result = useAtomValue(callDashboardProvider);
  const messages = useMessageBar();
  // Read from the context, because `useNavigation` throws outside a navigator; here the value is
  // just undefined and the app bar is left out.
  const navigation = useContext(NavigationContext);
  // The safe area below leaves out the bottom edge so the list can run down to it. The button must
  // therefore add the bottom inset itself: an inset of 34 puts it 34 + 96 = 130 above the edge.
  const insets = useSafeAreaInsets();
  // The pull indicator follows its own promise, not the query's fetching flag, so a timed reload
  // doesn't make it appear.
  const pull = usePullToRefresh(() => refreshCallDashboard(store));
  const view = loadViewOf(result);

  // `void` drops the returned promise, as nothing here waits for the opened page's result.
  const openAllCallLogs = () => void pushPageForResult(() => <AllCallLogsPage />);

  // The reload line sits outside the ScrollView, so it stays in sight however far the list is
  // scrolled. The button comes last because later siblings are painted over earlier ones.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      {/* Opened by its route over another page, it needs a way back; as a tab it has none. */}
      {navigation?.canGoBack() && <PageAppBar title="Calls" />}
      {view.kind === 'loading' && <LoadingView label="Loading call dashboard" />}
      {view.kind === 'failed' && (
        <FailureView
          title="Failed to load call dashboard."
          error={view.error}
          onRetry={() => void refreshCallDashboard(store)}
          withIcon
        />
      )}
      {view.kind === 'result' && (
        <ReloadFailedLine
          message={reloadFailureText(view.reloadError)}
          retryLabel="Retry"
          onRetry={() => void refreshCallDashboard(store)}
        />
      )}
      {view.kind === 'result' && (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
        >
          <Figures data={view.data} onViewAll={openAllCallLogs} />
        </ScrollView>
      )}
      <Pressable
        role="button"
        aria-label="Generate Report"
        onPress={() => messages.showMessage(reportStartedMessage, { durationMs: 4000 })}
        style={({ pressed }) => [styles.fab, { bottom: insets.bottom + fabLift }, pressed && styles.pressed]}
      >
        <AppIcon name="analytics" size={22} color={AppPalette.white} />
        <Text style={styles.fabLabel}>Generate Report</Text>
      </Pressable>
    </SafeAreaView>
  );
}

/**
 * In `list`, `paddingBottom` wins over the general `padding`, giving 110 + 96 = 206 at the bottom
 * and 16 on the other sides. `stretch` in `pair` gives two cards side by side the same height.
 * `elevation` draws the button's shadow on Android, the `shadow…` values on iOS.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.white },
  flex: { flex: 1 },
  list: { padding: 16, gap: 16, paddingBottom: listClearance },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  heading: { ...textStyle('headlineLarge') },
  secondary: { ...textStyle('bodySmall'), color: AppPalette.mutedInk },
  tonal: { backgroundColor: AppPalette.paleFill, borderRadius: 24 },
  pair: { flexDirection: 'row', gap: 12, alignItems: 'stretch' },
  recentHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { ...textStyle('titleLarge'), fontWeight: '700' },
  noCalls: { padding: 16, textAlign: 'center' },
  fab: {
    position: 'absolute',
    right: 16,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    borderRadius: 16,
    backgroundColor: AppPalette.brand,
    elevation: 6,
    shadowColor: AppPalette.brand,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  fabLabel: { ...textStyle('labelLarge'), color: AppPalette.white, fontWeight: '700' },
  pressed: { opacity: 0.85 },
});

/*
 * Shows an agent's notification feed as a filtered list, marks entries read one by one or in one
 * go, and opens one in a details sheet. The feed, the unread count and the marking call come from
 * jotai atoms; the chosen filter and the opened notification are page state. The filter turns the
 * feed into typed rows, which renderRow draws, while the unread count and the bottom bar look past
 * the filter. Marks from a card, from opening and from the bottom bar go through the same
 * submissions keyed by notification id, so they share their busy state.
 */
import { FlashList } from '@shopify/flash-list';
import { useAtomValue, useStore } from 'jotai';
import { useMemo, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useKeyedSubmissions, useOneSubmission } from '../../kernel/one_submission';
import { pushNamedRoute } from '../../kernel/named_routes';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppEmptyState } from '../../shared_ui/widgets/app_empty_state';
import { AppErrorState } from '../../shared_ui/widgets/app_error_state';
import { ReloadFailedLine } from '../../shared_ui/widgets/reload_failed_line';
import { reloadFailureText } from '../../api_client/app_error';
import { screenStateOf } from '../../kernel/query_client';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { useBottomActionClearance } from '../../shared_ui/widgets/message_bar_clearance';
import { PageAppBar } from '../../shared_ui/widgets/page_app_bar';
import { touchSlop } from '../../shared_ui/widgets/touch_target';
import { CentredSpinner } from '../../shared_ui/widgets/centred_spinner';
import { clockProvider } from '../../kernel/device_providers';
import type { AgentNotificationDto } from '../data/mobile_models';
import {
  allAgentNotificationsProvider,
  markAgentNotificationReadProvider,
  refreshBootstrapDataProvider,
  refreshNotificationFeeds,
  unreadNotificationsCountProvider,
} from '../data/mobile_providers';
import { NotificationCard } from './agent_notification_card';
import { NotificationDetailsSheet } from './agent_notification_details_sheet';
import {
  matchesNotificationFilter,
  notificationFilters,
  notificationRows,
  type NotificationFilter,
  type NotificationRow,
} from './agent_notifications_texts';

const { brand, white, mutedInk, outline, paleFill } = AppPalette;

/** The agent's notifications, unread first, by kind, with read marks and a details sheet. */
export function AgentNotificationsPage() {
  const store = useStore();
  const feed = useAtomValue(allAgentNotificationsProvider);
  const unreadCount = useAtomValue(unreadNotificationsCountProvider);
  const markRead = useAtomValue(markAgentNotificationReadProvider);
  // Read during render and not by a timer, so the ages on the cards move on only when the page
  // renders again.
  const now = useAtomValue(clockProvider).now();
  const messages = useMessageBar();
  // Busy state is kept per notification id, so one card can show its mark running while the others
  // stay usable; clearAll below has a single busy flag for its whole run.
  const marks = useKeyedSubmissions<string>();
  const clearAll = useOneSubmission();
  const [filter, setFilter] = useState<NotificationFilter>('All');
  const [opened, setOpened] = useState<AgentNotificationDto | null>(null);

  const refresh = () => {
    // Neither refresh is awaited: the page learns the outcome from the feed atom it reads.
    refreshNotificationFeeds(store);
    void store.get(refreshBootstrapDataProvider)();
  };

  /** One mark per notification at a time; a second mark of the same one while it runs does nothing. */
  const markAsRead = (id: string, showError: boolean) =>
    marks.submit(id, () => markRead(id), {
      // With showError false a failure is dropped here, which is what opening a card and the
      // bottom bar ask for.
      onError: (error) => showError && messages.showMessage(String(error)),
    });

  // One after another, silently; the feed as it was when the press came.
  const markAllRead = () =>
    clearAll.submit(async () => {
      // Walks the whole feed and not the filtered rows, so with Orders chosen an unread missed
      // call is marked too.
      for (const n of feed.data ?? []) if (!n.isRead) await markAsRead(n.id, false);
    });

  // An unread notification is marked before the sheet opens, so the sheet waits for that
  // submission; a read one opens without a request. The sheet gets the object from the press,
  // whose isRead still has its old value.
  const openNotification = async (notification: AgentNotificationDto) => {
    if (!notification.isRead) await markAsRead(notification.id, false);
    setOpened(notification);
  };

  const list = feed.data;
  // The fallback to an empty array stays inside the memo: as a dependency it would be a new array
  // on every render without data, and the rows would be built each time.
  const rows = useMemo(
    () => notificationRows((list ?? []).filter((n) => matchesNotificationFilter(filter, n))),
    [list, filter],
  );

  // What the rows show besides their data: the list draws them again when it changes.
  const markingKey = (list ?? [])
    .filter((n) => marks.isBusy(n.id))
    .map((n) => n.id)
    .join('\n');
  // markingKey is a string so that the memo compares it by value: with a and b busy it is those
  // two ids joined by a line break. The object keeps its identity until one of the three values
  // changes, and a new identity is what makes FlashList draw its rows again.
  const extraData = useMemo(() => ({ unreadCount, now, markingKey }), [unreadCount, now, markingKey]);

  // Has a case for each kind of NotificationRow. Under strict null checks a kind added without a
  // case fails to compile, because the function could then return undefined.
  const renderRow = ({ item }: { item: NotificationRow }): ReactElement => {
    switch (item.kind) {
      case 'heading':
        // The count comes from its own atom and not from the rows, so choosing a filter leaves the
        // pill as it is. Zero reads "No New", 3 reads "3 New".
        return (
          <View style={styles.headingRow}>
            <Text role="heading" style={styles.heading}>
              Recent Alerts
            </Text>
            <View style={styles.pill}>
              <Text style={styles.pillText}>{unreadCount < 1 ? 'No New' : `${unreadCount} New`}</Text>
            </View>
          </View>
        );
      case 'empty':
        return (
          <View style={styles.empty}>
            <AppEmptyState title="No notifications" message="You are all caught up." />
          </View>
        );
      case 'earlier':
        return <Text style={styles.earlier}>Earlier Today</Text>;
      case 'card':
        // The card's mark button reports a failure in the message bar, whereas opening the card
        // marks silently. The busy flag is looked up while the row is drawn, which is why
        // extraData has to carry markingKey.
        return (
          <NotificationCard
            notification={item.notification}
            nowMs={now}
            isMarking={marks.isBusy(item.notification.id)}
            onMarkRead={() => void markAsRead(item.notification.id, true)}
            onViewCallLogs={() => pushNamedRoute('/agent/calls')}
            onOpen={() => void openNotification(item.notification)}
          />
        );
    }
  };

  // An error state replaces the list with a retry. A failed reload is different: it comes together
  // with data, so the list stays and a line above it tells of the failure.
  const state = screenStateOf(feed);
  let body;
  if (state.status === 'pending') {
    body = <CentredSpinner label="Loading notifications" />;
  } else if (state.status === 'error') {
    body = (
      <AppErrorState
        title="Failed to load notifications"
        message={String(state.error)}
        retryLabel="Try again"
        onRetry={refresh}
      />
    );
  } else {
    // Cards are keyed by notification id, so a card stays the same item when marking it read moves
    // it below the divider. The other rows use kind and index, such as heading0. The bottom bar
    // tests the unfiltered data, so it remains while a filter hides the unread ones.
    body = (
      <>
        <ReloadFailedLine message={reloadFailureText(state.reloadError)} onRetry={refresh} />
        <FilterChips selected={filter} onSelect={setFilter} />
        <FlashList
          data={rows}
          renderItem={renderRow}
          getItemType={(row) => row.kind}
          keyExtractor={(row, index) =>
            row.kind === 'card' ? `card-${row.notification.id}` : row.kind + index
          }
          extraData={extraData}
          contentContainerStyle={styles.listContent}
        />
        {state.data.some((n) => !n.isRead) && (
          <ClearAllBar busy={clearAll.busy} onPressed={() => void markAllRead()} />
        )}
      </>
    );
  }

  // The sheet is drawn beside the body from its own notification object, so it stays open through
  // a reload, even one that fails or drops the entry, until onClose clears it.
  return (
    <View style={styles.page}>
      <PageAppBar title="Notifications" action={{ icon: 'done-all', label: 'Refresh', onPress: refresh }} />
      {body}
      {opened && <NotificationDetailsSheet notification={opened} onClose={() => setOpened(null)} />}
    </View>
  );
}

/** The page's bottom action; a message or banner stands above it while it is there. */
function ClearAllBar({ busy, onPressed }: { busy: boolean; onPressed: () => void }) {
  // The hook returns a layout handler, so it belongs on the bar's outer View, where it runs again
  // whenever the bar's size changes.
  const clear = useBottomActionClearance(0);
  return (
    <View style={styles.bottomBar} onLayout={clear}>
      <AppButton
        label="Clear All Notifications"
        icon="delete-outline"
        variant={AppButtonVariant.text}
        loading={busy}
        onPressed={onPressed}
      />
    </View>
  );
}

/**
 * Keeps no choice of its own: the selected label comes from the page and a press only reports a
 * label, so the chips and the rows follow the same value.
 */
function FilterChips({
  selected,
  onSelect,
}: {
  selected: NotificationFilter;
  onSelect: (filter: NotificationFilter) => void;
}) {
  // A ScrollView grows to fill a flex column by default. Inside this plain View the row stays as
  // tall as its chips and leaves the remaining height to the list.
  return (
    <View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {notificationFilters.map((label) => {
          // The extra touch area is worked out from the style's own minHeight of 40, so changing
          // the chip's height changes both.
          const isSelected = label === selected;
          return (
            <Pressable
              key={label}
              role="button"
              aria-label={label}
              aria-selected={isSelected}
              onPress={() => onSelect(label)}
              hitSlop={touchSlop(styles.chip.minHeight)}
              style={[styles.chip, isSelected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, isSelected && styles.chipTextSelected]}>{label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Order matters where styles meet: chipSelected follows chip in the style array and so replaces
 * its colours, and color stands after the spread text style for the same reason. A radius of 999
 * exceeds half the height of a chip or pill, which gives fully round ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  chips: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  chip: {
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: outline,
    backgroundColor: paleFill,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: brand, borderColor: brand },
  chipText: { ...textStyle('labelLarge'), color: mutedInk },
  chipTextSelected: { color: white },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: 12,
  },
  heading: textStyle('titleLarge'),
  pill: { backgroundColor: brand, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  pillText: { ...textStyle('labelMedium'), color: white },
  empty: { minHeight: 320 },
  earlier: { ...textStyle('labelLarge'), color: mutedInk, textAlign: 'center', marginVertical: 12 },
  bottomBar: { borderTopWidth: 1, borderTopColor: outline, padding: 8, backgroundColor: white },
});

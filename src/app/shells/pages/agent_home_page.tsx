/*
 * Draws the agent's Dashboard from one snapshot atom that is pending, failed or filled.
 * AgentHomePage picks the spinner, the error panel or the content by that status, and HomeContent
 * hands parts of the snapshot down to the cards, which keep no state of their own. Taps leave
 * through named routes. A reload goes the other way, from the retry buttons or the pull gesture to
 * the store; it returns no data to the page, which redraws when the atom changes.
 */
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pushNamedRoute } from '../../../kernel/named_routes';
import { AppPalette, withAlpha } from '../../../shared_ui/theme/app_palette';
import { AppTheme } from '../../../shared_ui/theme/app_theme';
import { textStyle } from '../../../shared_ui/theme/app_typography';
import { AppCard } from '../../../shared_ui/widgets/app_card';
import { AppButton, AppButtonVariant } from '../../../shared_ui/widgets/app_button';
import { useScrollEndPadding } from '../../../shared_ui/widgets/scroll_end_padding';
import { AppErrorState } from '../../../shared_ui/widgets/app_error_state';
import { reloadFailureText } from '../../../api_client/app_error';
import { ReloadFailedLine } from '../../../shared_ui/widgets/reload_failed_line';
import { AppIcon, type AppIconName } from '../../../shared_ui/widgets/app_icon';
import { CentredSpinner } from '../../../shared_ui/widgets/centred_spinner';
import { clockProvider } from '../../../kernel/device_providers';
import { currentUserProvider } from '../../../user_session/session_selectors';
import type { AppStore } from '../../../kernel/state';
import { agentHomeSnapshotProvider, refreshAgentHome } from './agent_home_providers';
import type { AgentHomeSnapshot, HomeActivityItem } from './agent_home_snapshot';
import {
  homeAvatarInitials,
  homeDateText,
  homeGreeting,
  homeMapSubtitle,
  routeProgressPercent,
  routeStopsLine,
} from './agent_home_texts';
import { HomeNearbyMapCard } from './home_nearby_map';

/**
 * Taken from the palette once, when the module loads, and shared by the components and the style
 * sheet at the end.
 */
const { brand, white, ink, mutedInk } = AppPalette;

/** An 0xAARRGGBB colour as "#RRGGBB". */
const cssColor = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/**
 * The initials sit inside the button, whose spoken name is "Profile", so neither a screen reader
 * nor a test has to know the user's initials. The status dot is positioned absolutely and comes
 * after the circle, which puts it on top of the circle's lower right corner.
 */
function _AgentAvatar({ initials, onPress }: { initials: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Profile"
      onPress={onPress}
      style={styles.avatarHit}
    >
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{initials}</Text>
      </View>
      <View style={styles.statusDot} />
    </Pressable>
  );
}

function _QuickActionButton(props: {
  label: string;
  icon: AppIconName;
  highlighted?: boolean;
  onPress: () => void;
}) {
  // Being highlighted is optional and off by default, so a plain caller gets the outlined look.
  const { label, icon, highlighted = false, onPress } = props;
  // Hides the module's ink within this function. It has to be the opposite of the background
  // chosen below: white on the brand fill when highlighted, brand on white otherwise. Change one
  // and the other must follow, or the icon and label vanish into the button.
  const ink = highlighted ? white : brand;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.quickAction, highlighted ? styles.quickActionHighlighted : styles.quickActionPlain]}
    >
      <AppIcon name={icon} size={26} color={ink} />
      <Text style={[styles.quickActionLabel, { color: ink }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The shared shell of the cards that are one large button. The children are drawn inside, while
 * the label gives the whole card its accessible name.
 */
function CardPress({
  label,
  onPress,
  children,
}: {
  /**
   * A fixed name without figures, so the card can be found by the same words whatever the snapshot
   * holds.
   */
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <AppCard
      insets={16}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.card}
    >
      {children}
    </AppCard>
  );
}

/**
 * Shows one progress value three ways: as a percentage text, as a bar and as an accessible
 * progress value. The whole card is the button; the arrow is only a picture.
 */
function _RouteProgressCard({ snapshot, onPress }: { snapshot: AgentHomeSnapshot; onPress: () => void }) {
  // Held between 0 and 1, so a bad share cannot give a negative width or a bar longer than its
  // track: 1.25 becomes 1 and -0.2 becomes 0. Two of eight stops give 0.25, a bar 25% wide and an
  // accessible value of 25. The percentage text is given the raw value instead and leaves any
  // limits to its own helper.
  const share = Math.min(1, Math.max(0, snapshot.routeProgress));
  return (
    <CardPress label="Route Progress" onPress={onPress}>
      <View style={styles.rowBetween}>
        <Text style={styles.cardTitle}>Route Progress</Text>
        <Text style={styles.percent}>{routeProgressPercent(snapshot.routeProgress)}</Text>
      </View>
      <Text style={styles.muted}>{snapshot.routeName}</Text>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      >
        <View style={[styles.bar, { width: `${share * 100}%` }]} />
      </View>
      <View style={styles.rowBetween}>
        <Text style={styles.muted}>{routeStopsLine(snapshot)}</Text>
        <AppIcon name="arrow-forward" size={20} color={brand} />
      </View>
    </CardPress>
  );
}

/**
 * One figure of the grid, either plain or a button depending on whether onPress is given. Both
 * forms share the same body and the same "label: value" name, so they look and read alike.
 */
function _MetricCard(props: { label: string; value: string; icon: AppIconName; onPress?: () => void }) {
  const { label, value, icon, onPress } = props;
  // Built once for both branches. The label is drawn in capitals, but the accessible name below
  // keeps the original case. A long label is cut with an ellipsis, while a long value shrinks to
  // stay whole, because a cut number would mislead.
  const body = (
    <>
      <View style={styles.metricIcon}>
        <AppIcon name={icon} size={22} color={brand} />
      </View>
      <Text style={styles.metricLabel} numberOfLines={1} ellipsizeMode="tail">
        {label.toUpperCase()}
      </Text>
      <Text style={styles.metricValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
    </>
  );
  // Without an action the card must not announce itself as a button. Marking it accessible groups
  // the icon, label and value into one element that is read as, say, "Calls Today: 2".
  if (!onPress) {
    return (
      <AppCard
        insets={16}
        style={[styles.card, styles.metric]}
        accessible
        accessibilityLabel={`${label}: ${value}`}
      >
        {body}
      </AppCard>
    );
  }
  // The same card with the button role and the press handler; the value stays in its name, so "My
  // Orders: 2" is read in full.
  return (
    <AppCard
      insets={16}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${value}`}
      onPress={onPress}
      style={[styles.card, styles.metric]}
    >
      {body}
    </AppCard>
  );
}

/**
 * The amount arrives already formatted with its currency. The order count is that of the snapshot
 * as a whole, not of the paid orders: with one paid order of 12,500 and one unpaid of 4,000 the
 * card shows "TZS 12,500" and "2 orders synced".
 */
function _CollectedCard(props: { amount: string; orders: number; onPress: () => void }) {
  return (
    <CardPress label="Collected So Far" onPress={props.onPress}>
      <View style={styles.rowBetween}>
        <View style={styles.grow}>
          <Text style={styles.cardTitle}>Collected So Far</Text>
          <Text style={styles.muted}>{`${props.orders} orders synced`}</Text>
          <Text style={styles.collected} numberOfLines={1} adjustsFontSizeToFit>
            {props.amount}
          </Text>
        </View>
        <AppIcon name="arrow-forward" size={22} color={brand} />
      </View>
    </CardPress>
  );
}

/**
 * Only passes snapshot fields on to the map card, which does the drawing. The badge is the
 * distance label exactly as the snapshot gives it.
 */
function _NextStopCard({ snapshot }: { snapshot: AgentHomeSnapshot }) {
  return (
    <HomeNearbyMapCard
      title={`Next: ${snapshot.nextCustomerName}`}
      subtitle={homeMapSubtitle(snapshot)}
      badge={snapshot.nextStopDistanceLabel}
      points={snapshot.mapPoints}
    />
  );
}

/**
 * One line of recent activity. Title and subtitle are each kept to one line and share the flexible
 * middle, so the time label at the right keeps its place however long they are.
 */
function _ActivityTile({ item }: { item: HomeActivityItem }) {
  // The item's colour is a number whose top byte is alpha. The conversion drops that byte and pads
  // with zeros: 0xFF00AA55 becomes "#00AA55", where without the padding the leading zeros would be
  // lost. The icon uses the result as it is, and the circle behind it uses the same colour at
  // alpha 0x1f, about 12%.
  const color = cssColor(item.color);
  return (
    <AppCard radius={16} style={styles.activity} accessibilityRole="summary" accessibilityLabel={item.title}>
      <View style={[styles.activityIcon, { backgroundColor: withAlpha(color, 0x1f) }]}>
        <AppIcon name={item.icon} size={20} color={color} />
      </View>
      <View style={styles.grow}>
        <Text style={styles.activityTitle} numberOfLines={1}>
          {item.title}
        </Text>
        <Text style={styles.muted} numberOfLines={1}>
          {item.subtitle}
        </Text>
      </View>
      <Text style={styles.timeLabel}>{item.timeLabel}</Text>
    </AppCard>
  );
}

/**
 * Everything that scrolls, drawn purely from its props. It is mounted only once the snapshot has
 * data, so nothing in here has to deal with loading or failure.
 */
function HomeContent({
  snapshot,
  userName,
  now,
}: {
  snapshot: AgentHomeSnapshot;
  /**
   * Undefined when there is no current user; the greeting and initials helpers are handed that as
   * it is.
   */
  userName?: string;
  /**
   * Milliseconds from the app's clock, passed in rather than read here, so the date shown follows
   * a replaced clock.
   */
  now: number;
}) {
  // The order here is the order in the grid, two to a row. Each label also serves as the React
  // key, so two figures must not share one. An entry without onPress becomes a plain card.
  const metrics: { label: string; value: string; icon: AppIconName; onPress?: () => void }[] = [
    { label: 'Calls Today', value: String(snapshot.callsToday), icon: 'phone' },
    { label: 'Stock Units', value: snapshot.stockUnitsLabel, icon: 'inventory-2' },
    { label: 'Customers Nearby', value: String(snapshot.nearbyCustomers), icon: 'people' },
    {
      label: 'My Orders',
      value: String(snapshot.ordersCount),
      icon: 'receipt-long',
      // The same route as the collected card further down, so both lead to the order list.
      onPress: () => pushNamedRoute('/agent/orders'),
    },
  ];
  // A fragment, not a View, so that each section becomes a direct child of the scroll content and
  // gets its gap of 16. The unread badge compares with zero explicitly, because a bare 0 before &&
  // would be rendered as text outside a Text element. Activity keys join title and index, since
  // two activities may well have the same title.
  return (
    <>
      <View style={styles.rowBetween}>
        <View style={styles.grow}>
          <Text style={styles.greeting} accessibilityRole="header">
            {homeGreeting(userName)}
          </Text>
          <Text style={styles.muted}>{homeDateText(now)}</Text>
        </View>
        <_AgentAvatar
          initials={homeAvatarInitials(userName)}
          onPress={() => pushNamedRoute('/agent/profile')}
        />
      </View>

      <AppCard insets={16} style={styles.card}>
        <Text style={styles.cardTitle}>Finance shortcuts</Text>
        <Text style={styles.muted}>
          Open the ledger or record an expense without visiting the finance tab.
        </Text>
        <View style={styles.buttonRow}>
          <View style={styles.grow}>
            <AppButton
              label="Finance"
              icon="account-balance-wallet"
              onPressed={() => pushNamedRoute('/agent/finance')}
            />
          </View>
          <View style={styles.grow}>
            <AppButton
              label="Record expense"
              icon="receipt"
              variant={AppButtonVariant.outlined}
              onPressed={() => pushNamedRoute('/agent/finance?action=expense')}
            />
          </View>
        </View>
      </AppCard>

      <View style={styles.quickRow}>
        <_QuickActionButton
          label="Start Route"
          icon="directions-run"
          highlighted
          onPress={() => pushNamedRoute('/agent/routes')}
        />
        <_QuickActionButton label="Calls" icon="analytics" onPress={() => pushNamedRoute('/agent/calls')} />
        <_QuickActionButton
          label="Finance"
          icon="account-balance-wallet"
          onPress={() => pushNamedRoute('/agent/finance')}
        />
      </View>

      <_RouteProgressCard snapshot={snapshot} onPress={() => pushNamedRoute('/agent/routes')} />

      <View style={styles.grid}>
        {metrics.map((metric) => (
          <View key={metric.label} style={styles.gridCell}>
            <_MetricCard {...metric} />
          </View>
        ))}
      </View>

      <_CollectedCard
        amount={snapshot.collectedAmountLabel}
        orders={snapshot.ordersCount}
        onPress={() => pushNamedRoute('/agent/orders')}
      />

      <_NextStopCard snapshot={snapshot} />

      <View style={styles.rowBetween}>
        <Text style={styles.sectionTitle} accessibilityRole="header">
          Recent Activity
        </Text>
        {snapshot.unreadCount > 0 && (
          <View style={styles.pill}>
            <Text style={styles.pillText}>{`${snapshot.unreadCount} New`}</Text>
          </View>
        )}
      </View>
      {snapshot.activities.map((item, index) => (
        <_ActivityTile key={`${item.title}-${index}`} item={item} />
      ))}
    </>
  );
}

/** The Dashboard: the day's figures, the next stop and recent activity, with shortcuts into the app. */
export function AgentHomePage() {
  // The store itself is needed, not just values from it, because a reload acts on several
  // providers at once.
  const store = useStore();
  const snapshot = useAtomValue(agentHomeSnapshotProvider);
  const user = useAtomValue(currentUserProvider);
  // Read anew on each render, not on a timer, so the date moves on when something else makes the
  // page render again.
  const now = useAtomValue(clockProvider).now();
  // Given the content's own bottom padding of 32 as the base. Like the other hooks it runs before
  // the status is looked at, since hooks must be called in the same order on every render.
  const endPadding = useScrollEndPadding(styles.content.paddingBottom);
  // Shared by the error panel, the failed-reload line and the pull gesture, so all three reload
  // the same things. The callers discard its promise with void, as the outcome shows up in the
  // snapshot.
  const refresh = () => AgentHomePage._refresh(store);

  let body: ReactNode;
  // The accessible label is also what tells this spinner apart from those of other pages.
  if (snapshot.status === 'pending') {
    body = <CentredSpinner label="Loading home data" />;
  } else if (snapshot.status === 'error') {
    // Replaces the whole page, as there is no snapshot to draw. Trying again needs no change of
    // state here: the new status of the atom brings the content back.
    body = (
      <AppErrorState
        title="Failed to load home data"
        message={String(snapshot.error)}
        retryLabel="Try again"
        onRetry={() => void refresh()}
      />
    );
  } else {
    // A reload that fails while data is held ends up here, not on the error panel, so the last
    // figures stay on screen with a line about the failure. That line sits outside the scroll view
    // and therefore does not scroll away. The computed end padding comes after the base style in
    // the array, because the later entry wins; swapped, the padding would fall back to 32 and the
    // last row could end up under the tab bar.
    body = (
      <>
        <ReloadFailedLine message={reloadFailureText(snapshot.reloadError)} onRetry={() => void refresh()} />
        <ScrollView
          contentContainerStyle={[styles.content, { paddingBottom: endPadding }]}
          refreshControl={
            <RefreshControl
              refreshing={snapshot.isRefetching}
              onRefresh={() => void refresh()}
              colors={[brand]}
            />
          }
        >
          <HomeContent snapshot={snapshot.data} userName={user?.name} now={now} />
        </ScrollView>
      </>
    );
  }
  // The bottom edge is left out on purpose of the layout: content may run down behind the floating
  // tab bar, and the scroll view's end padding makes the room there instead.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      {body}
    </SafeAreaView>
  );
}

/** Reloads the bootstrap data, then the stock, customers and calls; the snapshot follows by itself. */
AgentHomePage._refresh = (store: AppStore): Promise<void> => refreshAgentHome(store);

/**
 * Some values depend on each other. Grid cells are 48% wide, so two fit in a row and the remaining
 * 4% becomes the space between them; at 1.14 a cell 160 wide is about 140 high. Circles need a
 * radius of half their size, as with 48 and 24. The track clips its overflow so the bar keeps to
 * the rounded ends. The content's paddingBottom of 32 overrides its general padding of 16 and is
 * also read by the page as the base for its end padding.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.light.scaffoldBackground },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  grow: { flex: 1 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  greeting: { ...textStyle('headlineSmall'), color: ink, fontWeight: '700' },
  muted: { ...textStyle('bodyMedium'), color: mutedInk },
  avatarHit: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: withAlpha(brand, 0x1a),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { ...textStyle('titleMedium'), color: brand, fontWeight: '700' },
  statusDot: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: AppPalette.onlineGreen,
    borderWidth: 2,
    borderColor: white,
  },
  card: { gap: 8 },
  cardTitle: { ...textStyle('titleMedium'), color: ink, fontWeight: '700' },
  buttonRow: { flexDirection: 'row', gap: 12, marginTop: 4 },
  quickRow: { flexDirection: 'row', gap: 12 },
  quickAction: {
    flex: 1,
    minHeight: 88,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    padding: 8,
  },
  quickActionHighlighted: {
    backgroundColor: brand,
    shadowColor: brand,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  quickActionPlain: { backgroundColor: white, borderWidth: 1.5, borderColor: brand },
  quickActionLabel: { ...textStyle('labelLarge'), fontWeight: '700' },
  percent: { ...textStyle('titleLarge'), color: brand, fontWeight: '700' },
  track: { height: 10, borderRadius: 5, backgroundColor: withAlpha(brand, 0x1f), overflow: 'hidden' },
  bar: { height: 10, borderRadius: 5, backgroundColor: brand },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  gridCell: { width: '48%', aspectRatio: 1.14 },
  metric: { flex: 1, justifyContent: 'space-between' },
  metricIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: withAlpha(brand, 0x1a),
    alignItems: 'center',
    justifyContent: 'center',
  },
  metricLabel: { ...textStyle('labelMedium'), color: mutedInk, fontWeight: '600' },
  metricValue: { ...textStyle('headlineSmall'), color: ink, fontWeight: '700' },
  collected: { ...textStyle('headlineMedium'), color: brand, fontWeight: '800' },
  sectionTitle: { ...textStyle('titleLarge'), color: ink, fontWeight: '700' },
  pill: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: withAlpha(brand, 0x1a),
  },
  pillText: { ...textStyle('labelMedium'), color: brand, fontWeight: '700' },
  activity: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  activityIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  activityTitle: { ...textStyle('titleSmall'), color: ink, fontWeight: '700' },
  timeLabel: { ...textStyle('labelMedium'), color: mutedInk },
});

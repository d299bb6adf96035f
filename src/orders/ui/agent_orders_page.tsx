// The agent's orders: grouped by status into chips with counts, searched, one card each, and a
// details sheet that shows the listed order at once and then the backend's current copy.
import { NavigationContext } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useContext, useMemo, useState, type ReactElement } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pushNamedRoute } from '../../kernel/named_routes';
import { clockProvider } from '../../kernel/device_providers';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { brandFace } from '../../shared_ui/theme/brand_faces';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppBottomSheet } from '../../shared_ui/widgets/app_bottom_sheet';
import { AppButton } from '../../shared_ui/widgets/app_button';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { useWatch, type Control } from 'react-hook-form';

import { AppTextField, useAppForm } from '../../shared_ui/widgets/app_text_field';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { listRowKeys, searchedListTuning } from '../../shared_ui/list_row_keys';
import { useGrowingRows } from '../../shared_ui/growing_rows';
import { useSteadyRows } from '../../shared_ui/steady_rows';
import { CentredSpinner } from '../../shared_ui/widgets/centred_spinner';
import { reloadFailureText } from '../../api_client/app_error';
import { ReloadFailedLine } from '../../shared_ui/widgets/reload_failed_line';
import { screenStateOf } from '../../kernel/query_client';
import { currentUserProvider } from '../../user_session/session_selectors';
import type { OrderDto } from '../data/order_models';
import { agentOrdersProvider, refreshAgentOrders } from '../data/orders_providers';
import {
  agentDisplayName,
  agentInitials,
  countOrders,
  filterOrders,
  orderFilters,
  orderMoney,
  orderTimeLabel,
  todayLabel,
  type OrderFilter,
} from './orders_view_model';
import { OrderDetails } from './order_details_sheet';
import { StatusPill } from './order_status_pill';
import { useMountedRef } from '../../kernel/mounted';

/**
 * Anything can be thrown, not just an Error, so other values are turned into text instead of
 * showing an undefined message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function OrdersHeader({ initials }: { initials: string }) {
  // Read straight from the context because useNavigation throws outside a navigator; here the
  // value is then undefined, which the optional call below allows for.
  const navigation = useContext(NavigationContext);
  return (
    <View style={styles.header}>
      <IconButton
        icon="menu"
        label="Menu"
        color={AppPalette.ink}
        onPressed={() => {
          // With no screen to go back to, the press does nothing.
          if (navigation?.canGoBack()) navigation.goBack();
        }}
      />
      <Text role="heading" style={styles.headerTitle}>
        Orders
      </Text>
      <IconButton
        icon="notifications-none"
        label="Notifications"
        color={AppPalette.ink}
        onPressed={() => pushNamedRoute('/agent/alerts')}
      />
      <View style={styles.initials} aria-label={`Signed in as ${initials}`}>
        <Text style={styles.initialsText}>{initials}</Text>
      </View>
    </View>
  );
}

/**
 * Drawn in all three states of the page: loading, failed and loaded.
 */
function Greeting({ name }: { name: string }) {
  return (
    <View style={styles.greeting}>
      <Text style={styles.welcome}>{`Welcome back, ${name}`}</Text>
      <Text role="heading" style={styles.manage}>
        Manage Deliveries
      </Text>
    </View>
  );
}

/**
 * The field name "search" ties three places together: the text field, the useWatch in OrdersList
 * and the setValue that clears it. Rename it in all of them.
 */
type SearchForm = { search: string };
/**
 * One shared array for a list that is not there. A fresh [] in each render would be a new
 * dependency every time and make OrdersList work out its keys and rows again.
 */
const noOrders: readonly OrderDto[] = [];

/**
 * Holds no text itself: the form belongs to the page, which passes its control both here and to
 * OrdersList. What clearing means is left to onClear, since it also has to reset the chip.
 */
function SearchBox({ control, onClear }: { control: Control<SearchForm>; onClear: () => void }) {
  return (
    <View style={styles.searchRow}>
      <View style={styles.searchField}>
        <AppTextField
          control={control}
          name="search"
          hint="Order ID or Customer Name"
          prefixIcon={<AppIcon name="search" size={22} color={AppPalette.mutedInk} />}
        />
      </View>
      <IconButton icon="tune" label="Clear filters" color={AppPalette.ink} onPressed={onClear} />
    </View>
  );
}

/**
 * Draws one chip for each entry of orderFilters and reports a press through onSelect; the selected
 * filter is kept by the page.
 */
function FilterChips({
  selected,
  counts,
  onSelect,
}: {
  selected: OrderFilter;
  /**
   * Counted over the whole list, not over the rows left by chip and search, so the badges stay put
   * while the agent filters.
   */
  counts: ReturnType<typeof countOrders>;
  onSelect: (filter: OrderFilter) => void;
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
      {orderFilters.map(({ filter, label }) => {
        const isSelected = filter === selected;
        // "All Orders" carries no count. The checks below compare with undefined, not with
        // truthiness, so a group with no orders still shows a 0 on its badge and in its spoken
        // label.
        const count = filter === 'all' ? undefined : counts[filter];
        return (
          <Pressable
            key={filter}
            role="button"
            aria-selected={isSelected}
            aria-label={count === undefined ? label : `${label}, ${count}`}
            onPress={() => onSelect(filter)}
            style={[styles.chip, isSelected && styles.chipSelected]}
          >
            <Text style={[styles.chipLabel, isSelected && styles.chipLabelSelected]}>{label}</Text>
            {count !== undefined && (
              <View style={[styles.chipBadge, isSelected && styles.chipBadgeSelected]}>
                <Text style={[styles.chipBadgeText, isSelected && styles.chipBadgeTextSelected]}>
                  {count}
                </Text>
              </View>
            )}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * One function for all cards, made outside the component, so the button's style prop stays the
 * same object from render to render.
 */
const detailsLook = ({ pressed }: { pressed: boolean }) => [styles.detailsButton, pressed && styles.pressed];

/**
 * The status is a plain string, so memo can compare it by value: a card that takes another order
 * with the same status leaves its pill as it is.
 */
const OrderPill = memo(StatusPill);

/** Memoised: the time label comes worked out, so a rebuild that changes nothing on a card skips it. */
const OrderCard = memo(function OrderCard({
  order,
  timeLabel,
  onDetails,
}: {
  /**
   * Compared by reference: the same order object skips the redraw, while a new object with equal
   * contents does not.
   */
  order: OrderDto;
  /**
   * Text compares by value, so a label that reads the same after a new minute, such as a calendar
   * date, does not redraw its card.
   */
  timeLabel: string;
  /**
   * Has to keep its identity between renders, or memo is lost on every card. The page passes its
   * state setter, which React keeps the same.
   */
  onDetails: (o: OrderDto) => void;
}) {
  return (
    <AppCard insets={16} style={styles.card}>
      <View style={styles.cardTop}>
        <View style={styles.cardTitles}>
          <Text style={styles.cardId}>{`#${order.id}`}</Text>
          <Text style={styles.cardCustomer}>{order.customerName ?? 'Walk-in Customer'}</Text>
          <Text style={styles.cardTime}>{timeLabel}</Text>
        </View>
        <OrderPill status={order.status} />
      </View>
      {cardDivider}
      <View style={styles.cardBottom}>
        {totalIcon}
        <Text style={styles.cardTotal}>{orderMoney(order.raw, order.totalAmount)}</Text>
        <Pressable
          role="button"
          aria-label={`Details of order ${order.id}`}
          onPress={() => onDetails(order)}
          style={detailsLook}
        >
          {detailsInside}
        </Pressable>
      </View>
    </AppCard>
  );
});

/**
 * Defined at module level because React takes a component made inside a render for a new type each
 * time and would mount every separator again.
 */
const CardGap = () => <View style={styles.cardGap} />;

/**
 * Turns milliseconds into a minute number by division and rounding down: 125,000 and 179,999 both
 * give 2, and 180,000 gives 3.
 */
const minuteMs = 60_000;

/**
 * The loaded list under the search text. It alone watches the text, so a keystroke draws the field
 * and the cards that change, not the page, its header or the cards that stay.
 */
function OrdersList({
  control,
  orders,
  filter,
  header,
  now,
  onDetails,
  pulling,
  onPull,
}: {
  control: Control<SearchForm>;
  /**
   * The whole loaded list, unfiltered. Its identity matters: another array makes the keys, the
   * filtering and the growing of rows start over.
   */
  orders: readonly OrderDto[];
  filter: OrderFilter;
  header: ReactElement;
  /**
   * A new Date object in each render of the page, so it must not be a dependency as it is; the
   * minute worked out from it is used for that.
   */
  now: Date;
  onDetails: (o: OrderDto) => void;
  pulling: boolean;
  onPull: () => void;
}) {
  // Filtered in the render that shows the text, never a deferred one: FlashList takes in the list
  // while it renders, and a deferred render React throws away leaves it drawing rows past the end.
  const query = useWatch({ control, name: 'search' }).trim();
  // The keys belong to the order objects, not to the ids: an order sent without an id has ''
  // there, and two of those would clash as row keys.
  const keys = useMemo(() => listRowKeys(orders, (order) => order.id), [orders]);
  // Filtered once per list, filter and query: opening a sheet redraws no row. A keystroke that
  // leaves the same orders keeps the list as it is.
  const visible = useSteadyRows(useMemo(() => filterOrders(orders, filter, query), [orders, filter, query]));
  // A keystroke that brings other orders draws a screenful, the rest follows in idle time.
  const { shown, showAll } = useGrowingRows(visible, [orders, filter], ordersGrowth);
  // The lookup goes by object, so the rows must be the very objects in orders. If filterOrders
  // returned copies, this would give undefined despite the "!".
  const keyOf = useCallback((order: OrderDto) => keys.get(order)!, [keys]);
  // The time labels change by the minute: within one, a keystroke leaves every kept card as it is.
  const minute = Math.floor(now.getTime() / minuteMs);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the time of the minute's first render
  const labelsAt = useMemo(() => now, [minute]);
  // Depends on labelsAt, not on now: with now, each page render would make a new function and have
  // the list go through its rows again.
  const renderCard = useCallback(
    ({ item }: { item: OrderDto }) => (
      <OrderCard order={item} timeLabel={orderTimeLabel(item.createdAt, labelsAt)} onDetails={onDetails} />
    ),
    [labelsAt, onDetails],
  );
  // Which empty text shows; while there are rows it shows none, so a keystroke changes nothing.
  const searching = visible.length === 0 && query !== '';
  // The list is drawn again only when what it shows changes, not at every keystroke.
  return useMemo(
    () => (
      <FlashList
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderCard}
        onScroll={showAll}
        {...searchedListTuning}
        ItemSeparatorComponent={CardGap}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={onPull} />}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <View style={styles.empty}>
            <AppIcon name="inbox" size={36} color={AppPalette.mutedInk} />
            <Text style={styles.emptyTitle}>{searching ? 'No matching orders' : 'No orders yet'}</Text>
            <Text style={styles.emptyText}>
              {searching
                ? 'Try a different customer name or order number.'
                : 'New orders from the backend will appear here.'}
            </Text>
          </View>
        }
      />
    ),
    [shown, keyOf, renderCard, showAll, pulling, onPull, header, searching],
  );
}

// Three cards show on a phone; FlashList draws about eight ahead.
const ordersGrowth = { first: 4, step: 1, near: 12 };

/** The page of "/agent/orders". */
export function AgentOrdersPage() {
  const store = useStore();
  // Subscribing is what loads the list, and this result is the one source for the body, the chip
  // counts and the error text.
  const result = useAtomValue(agentOrdersProvider);
  const user = useAtomValue(currentUserProvider);
  // Taken from the clock provider, so a test can fix the time. It is read when the page renders
  // and no timer runs here, so "5m ago" moves on with the next render.
  const now = new Date(useAtomValue(clockProvider).now());
  // Kept on the page so that clearFiltersOf can write the field. The page passes control on
  // without watching the text.
  const { control, setValue } = useAppForm<SearchForm>({ search: '' });
  const [filter, setFilter] = useState<OrderFilter>('all');
  // Set by a pull alone. "Retry" and the date button load the same list without the pull spinner.
  const [pulling, setPulling] = useState(false);
  // The order object itself rather than its id, so an order without an id can be opened too, and a
  // reload of the list does not swap the copy the sheet was opened with.
  const [sheetOrder, setSheetOrder] = useState<OrderDto | undefined>();
  const mountedRef = useMountedRef();

  // Undefined until a load has succeeded; the counts then come from an empty list.
  const orders = result.data;
  // Counted once per list: opening a sheet redraws no row.
  const counts = useMemo(() => countOrders(orders ?? []), [orders]);
  const name = agentDisplayName(user?.name);
  // The promise can be dropped, because a failed load does not reject: it comes back through
  // result and is shown from there.
  const refreshNow = () => void refreshAgentOrders(store);
  // Reduces the query's result to what the page can draw: pending, error, or a list that may carry
  // the error of a later reload beside it.
  const state = screenStateOf(result);
  const clearFiltersOf = useCallback(
    (ready: boolean) => {
      // Without a loaded list the button changes nothing, and text typed while the list loads
      // stays. Readiness comes in as an argument, so the callback itself stays the same when the
      // state changes.
      if (!ready) return;
      setValue('search', '');
      setFilter('all');
    },
    [setValue],
  );
  const clearFilters = () => clearFiltersOf(state.status === 'success');
  // Keeps the pull spinner up for as long as the load takes; the finally takes it down whichever
  // way the load ends.
  const pullToRefresh = async () => {
    setPulling(true);
    try {
      await refreshAgentOrders(store);
    } finally {
      // The agent may leave the page while the load runs; its state is then left alone.
      if (mountedRef.current) setPulling(false);
    }
  };
  const pullNow = () => void pullToRefresh();
  // Text, not a Date, so as a dependency of listHeader it changes when the label changes and not
  // at each render.
  const today = todayLabel(now);
  const ready = state.status === 'success';
  // One element while nothing it shows changes: the list keeps it as it is through each keystroke.
  const listHeader = useMemo(
    () => (
      <View style={styles.listHeader}>
        <Greeting name={name} />
        <SearchBox control={control} onClear={() => clearFiltersOf(ready)} />
        <FilterChips selected={filter} counts={counts} onSelect={setFilter} />
        <View style={styles.activityRow}>
          <Text style={styles.activityTitle}>Recent Activity</Text>
          <Pressable
            role="button"
            onPress={() => void refreshAgentOrders(store)}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Text style={styles.todayLabel}>{today}</Text>
          </Pressable>
        </View>
      </View>
    ),
    [name, control, ready, clearFiltersOf, filter, counts, store, today],
  );

  // Just the middle part depends on the load. The header above and the sheet below it are drawn in
  // each state.
  let body;
  if (state.status === 'pending') {
    body = (
      <View style={styles.scroll}>
        <Greeting name={name} />
        <SearchBox control={control} onClear={clearFilters} />
        <CentredSpinner label="Loading orders" style={styles.centre} />
      </View>
    );
  } else if (state.status === 'error') {
    // Takes the place of the list when there is none to show. A failed reload over a loaded list
    // goes to the branch below, as a line above the cards.
    body = (
      <ScrollView contentContainerStyle={styles.scroll}>
        <Greeting name={name} />
        <SearchBox control={control} onClear={clearFilters} />
        <AppCard insets={20} style={styles.errorCard}>
          <AppIcon name="receipt-long" size={36} color={AppPalette.brand} />
          <Text role="heading" style={styles.errorTitle}>
            Failed to load orders
          </Text>
          <Text style={styles.errorText}>{messageOf(state.error)}</Text>
          <AppButton label="Retry" onPressed={refreshNow} />
        </AppCard>
      </ScrollView>
    );
  } else {
    // FlashList does its own scrolling, so this branch has no ScrollView around it: inside one,
    // the list could not tell which rows are in view. The greeting, search and chips therefore
    // scroll along as the list's header.
    body = (
      <>
        <ReloadFailedLine
          message={reloadFailureText(state.reloadError)}
          retryLabel="Retry"
          onRetry={refreshNow}
        />
        <OrdersList
          control={control}
          orders={orders ?? noOrders}
          filter={filter}
          header={listHeader}
          now={now}
          onDetails={setSheetOrder}
          pulling={pulling}
          onPull={pullNow}
        />
      </>
    );
  }

  // The bottom edge is left out, so no inset is added there and the list runs to the lower end of
  // the screen. The sheet is mounted while an order is chosen; closing it clears sheetOrder, and
  // the next opening starts OrderDetails afresh.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <OrdersHeader initials={agentInitials(user?.name)} />
      {body}
      {sheetOrder && (
        <AppBottomSheet
          visible
          label="Order details"
          onClose={() => setSheetOrder(undefined)}
          heights={{ initial: 0.72, min: 0.45, max: 0.92 }}
        >
          <OrderDetails listed={sheetOrder} onClose={() => setSheetOrder(undefined)} />
        </AppBottomSheet>
      )}
    </SafeAreaView>
  );
}

/**
 * The components above can use these although they stand earlier, since they read them at render,
 * after the module has loaded. Chips, the details button and the date label share a height of 48,
 * which keeps them easy to press.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.paleFill },
  pressed: { opacity: 0.6 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: AppPalette.white,
    borderBottomWidth: 1,
    borderBottomColor: AppPalette.outline,
  },
  headerTitle: { ...textStyle('titleLarge'), flex: 1, color: AppPalette.ink, fontWeight: '700' },
  initials: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: AppPalette.brand,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  initialsText: { ...brandFace('Sora', '700'), color: AppPalette.white },
  scroll: { padding: 16, gap: 14, flexGrow: 1 },
  // The loaded list: the same padding, and the same 14 between header parts, cards and the header.
  list: { padding: 16 },
  listHeader: { gap: 14, paddingBottom: 14 },
  cardGap: { height: 14 },
  centre: { paddingVertical: 48 },
  greeting: { gap: 2 },
  welcome: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk },
  manage: { ...textStyle('headlineSmall'), color: AppPalette.ink, fontWeight: '700' },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  searchField: { flex: 1 },
  chips: { gap: 8, paddingVertical: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: AppPalette.outline,
    backgroundColor: AppPalette.white,
  },
  chipSelected: { backgroundColor: AppPalette.brand, borderColor: AppPalette.brand },
  chipLabel: { ...textStyle('labelLarge'), color: AppPalette.ink, fontWeight: '600' },
  chipLabelSelected: { color: AppPalette.white },
  chipBadge: { minWidth: 22, paddingHorizontal: 6, borderRadius: 11, backgroundColor: AppPalette.paleFill },
  chipBadgeSelected: { backgroundColor: AppPalette.white },
  chipBadgeText: {
    ...brandFace('Manrope', '700'),
    textAlign: 'center',
    fontSize: 12,
    color: AppPalette.deepBlue,
  },
  chipBadgeTextSelected: { color: AppPalette.brand },
  activityRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  activityTitle: { ...textStyle('titleMedium'), color: AppPalette.ink, fontWeight: '700' },
  todayLabel: {
    ...textStyle('labelLarge'),
    color: AppPalette.brand,
    fontWeight: '700',
    paddingHorizontal: 12,
    lineHeight: 48,
  },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 40 },
  emptyTitle: { ...textStyle('titleMedium'), color: AppPalette.ink, fontWeight: '700' },
  emptyText: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk, textAlign: 'center' },
  card: { gap: 12 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  cardTitles: { flex: 1, gap: 2 },
  cardId: { ...textStyle('titleMedium'), color: AppPalette.ink, fontWeight: '700' },
  cardCustomer: { ...textStyle('bodyMedium'), color: AppPalette.ink },
  cardTime: { ...textStyle('bodySmall'), color: AppPalette.mutedInk },
  divider: { height: 1, backgroundColor: AppPalette.outline },
  cardBottom: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTotal: { ...textStyle('titleSmall'), flex: 1, color: AppPalette.ink, fontWeight: '700' },
  detailsButton: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 8 },
  detailsLabel: { ...brandFace('Manrope', '700'), color: AppPalette.brand },
  errorCard: { gap: 10, alignItems: 'center' },
  errorTitle: { ...textStyle('titleMedium'), color: AppPalette.ink, fontWeight: '700' },
  errorText: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk, textAlign: 'center' },
});

// The parts of a card that are the same on every card, made once: a card that takes another order
// draws only its texts again.
const cardDivider = <View style={styles.divider} />;
/**
 * React skips an element that is the very same object as in the last render, which is what sharing
 * it gains.
 */
const totalIcon = <AppIcon name="payments" size={20} color={AppPalette.mutedInk} />;
/**
 * Reads styles while the module loads, as the divider does, so it must stay below
 * StyleSheet.create; placed above it, the access would throw.
 */
const detailsInside = (
  <>
    <Text style={styles.detailsLabel}>Details</Text>
    <AppIcon name="chevron-right" size={20} color={AppPalette.brand} />
  </>
);

// The agent's customer directory: searched on the phone as the agent types, newest update first,
// opened one by one; "New" creates one. Its second tab holds the agent's recent calls, each linked to
// its customer; the sync button trades the phone book with the backend, one sync at a time.
import { FlashList } from '@shopify/flash-list';
import { useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pushNamedRoute } from '../../kernel/named_routes';
import { useOneSubmission } from '../../kernel/one_submission';
import { pushPageForResult } from '../../kernel/push_page_for_result';
import { screenStateOf, type QueryResult } from '../../kernel/query_client';
import { failureTextOf, reloadFailureText } from '../../api_client/app_error';
import { clockProvider } from '../../kernel/device_providers';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { brandFace } from '../../shared_ui/theme/brand_faces';
import { AppBottomSheet } from '../../shared_ui/widgets/app_bottom_sheet';
import { useScrollEndPadding } from '../../shared_ui/widgets/scroll_end_padding';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppEmptyState } from '../../shared_ui/widgets/app_empty_state';
import { AppErrorState } from '../../shared_ui/widgets/app_error_state';
import { ReloadFailedLine } from '../../shared_ui/widgets/reload_failed_line';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { useWatch, type Control } from 'react-hook-form';

import { AppTextField, useAppForm } from '../../shared_ui/widgets/app_text_field';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { listRowKeys } from '../../shared_ui/list_row_keys';
import { CentredSpinner } from '../../shared_ui/widgets/centred_spinner';
import { ContactDirectoryEntry, type AgentCustomerDto } from '../data/agent_customer_models';
import { agentContactSyncServiceProvider } from '../data/agent_contact_sync_service';
import { agentCustomersProvider, refreshAgentCustomers } from '../data/agent_customers_providers';
import { AgentCustomerDetailPage } from './agent_customer_detail_page';
import { buildCustomerDirectory, customerQueryOf, customerSearcher } from './agent_customer_search';
import { recentCallsDirectoryProvider, refreshRecentCalls, type RecentCallEntry } from '../data/recent_calls';
import { callIcon, timeLabel, recentCallSubtitle } from './recent_calls_directory';
import { useMountedRef } from '../../kernel/mounted';
import { UnconfirmedWritesNotice } from '../../sync_queue/ui/unconfirmed_writes_notice';

const customerWriteKinds = ['customer'];

type ContactsTab = 'customers' | 'recent';
type SearchForm = { search: string };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A tab's spinner before its first answer, or its error panel with "Try again" when it has nothing to
 * show; else null (a failed reload is told above the rows it keeps, see `KeptRows`).
 */
function loadState(
  result: QueryResult<unknown>,
  loadingLabel: string,
  errorTitle: string,
  retry: () => Promise<unknown>,
) {
  const state = screenStateOf(result);
  if (state.status === 'pending') {
    return <CentredSpinner label={loadingLabel} />;
  }
  if (state.status === 'error') {
    return (
      <AppErrorState
        title={errorTitle}
        message={messageOf(state.error)}
        retryLabel="Try again"
        onRetry={() => void retry()}
      />
    );
  }
  return null;
}

/** A tab's rows (or its empty state) under the one line of a reload that failed, if it did. */
function KeptRows({
  result,
  retry,
  children,
}: {
  result: QueryResult<unknown>;
  retry: () => Promise<unknown>;
  children: ReactNode;
}) {
  const state = screenStateOf(result);
  return (
    <View style={styles.grow}>
      <ReloadFailedLine
        message={reloadFailureText(state.status === 'success' ? state.reloadError : undefined)}
        onRetry={() => void retry()}
      />
      {children}
    </View>
  );
}

/** Both lists read again at once; each shows its own failure. */
function refreshDirectories(store: ReturnType<typeof useStore>): Promise<unknown> {
  return Promise.all([refreshAgentCustomers(store), refreshRecentCalls(store)]);
}

/** The second line of a row: where the customer is. */
function placeLine(entry: ContactDirectoryEntry): string {
  return entry.locationLabel ?? entry.addressLine ?? entry.businessName ?? 'No location';
}

/** The third line of a row: how to reach the customer. */
function contactLine(entry: ContactDirectoryEntry): string {
  return entry.phone ?? entry.businessName ?? 'Synced contact';
}

function TopTabs({ tab, onSelect }: { tab: ContactsTab; onSelect: (tab: ContactsTab) => void }) {
  const tabs: [ContactsTab, string][] = [
    ['customers', 'Customers'],
    ['recent', 'Recent Calls'],
  ];
  return (
    <View style={styles.tabs} role="tablist">
      {tabs.map(([value, label]) => {
        const selected = value === tab;
        return (
          <Pressable
            key={value}
            role="tab"
            aria-selected={selected}
            onPress={() => onSelect(value)}
            style={[styles.tab, selected && styles.tabSelected]}
          >
            <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// One element for every row: a row drawn again for another customer leaves its chevron as it is.
const rowChevron = <AppIcon name="chevron-right" size={24} color={AppPalette.mutedInk} />;

/**
 * Memoised: a keystroke that keeps a customer on screen leaves its row as it is. Each keystroke that
 * changes the list draws its new rows in the key's own task, so a row is kept to few elements: the
 * badge and the pill are each one styled text.
 */
const ContactRow = memo(function ContactRow({
  customer,
  onOpen,
}: {
  customer: AgentCustomerDto;
  onOpen: (c: AgentCustomerDto) => void;
}) {
  const entry = ContactDirectoryEntry.fromCustomer(customer);
  return (
    <Pressable
      role="button"
      aria-label={entry.name}
      onPress={() => onOpen(customer)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.badge}>{entry.initials}</Text>
      <View style={styles.rowBody}>
        <View style={styles.rowTitleLine}>
          <Text style={styles.rowName} numberOfLines={1}>
            {entry.name}
          </Text>
          <Text style={styles.pill}>{`${entry.orderCount} orders`}</Text>
        </View>
        <Text style={styles.rowLine} numberOfLines={1}>
          {placeLine(entry)}
        </Text>
        <Text style={styles.rowLine} numberOfLines={1}>
          {contactLine(entry)}
        </Text>
      </View>
      {rowChevron}
    </Pressable>
  );
});

/** The list's first row: the number of shown customers. */
interface CountLine {
  countLine: true;
  count: number;
}
type CustomerListRow = AgentCustomerDto | CountLine;
const isCountLine = (row: CustomerListRow): row is CountLine => 'countLine' in row;
// No customer row has this key: a blank id is numbered.
const countLineKey = '';
const customerRowType = (row: CustomerListRow) => (isCountLine(row) ? 'count' : 'customer');

/**
 * How many of the found customers the list is given at first, and given more of each time the agent
 * scrolls near its end: a keystroke then hands the list a few screens of rows, not all of them, and
 * its work stays the same however many customers match.
 */
const rowsPerPage = 60;

/**
 * How far past the screen the customers are drawn: a row is the costliest part of a keystroke that
 * changes the list, so about one row more than shows, not the other lists' screenful.
 */
const customerDrawDistance = 80;

function CustomerList({
  result,
  query,
  onOpen,
}: {
  result: QueryResult<AgentCustomerDto[]>;
  query: string;
  onOpen: (c: AgentCustomerDto) => void;
}) {
  const store = useStore();
  const customers = result.data;
  // Sorted and folded once per load; each keystroke only scans the folded texts.
  const directory = useMemo(() => buildCustomerDirectory(customers ?? []), [customers]);
  const keys = useMemo(() => listRowKeys(directory.customers, (c) => c.id), [directory]);
  // Each keystroke's search starts from the one before.
  const searchFor = useMemo(() => customerSearcher(directory), [directory]);
  const shown = useMemo(() => searchFor(query), [searchFor, query]);
  // Pages given for this query; a new query starts again at one.
  const [given, setGiven] = useState({ query, pages: 1 });
  const pages = given.query === query ? given.pages : 1;
  const more = pages * rowsPerPage < shown.length;
  const giveMore = useCallback(() => {
    if (more) setGiven({ query, pages: pages + 1 });
  }, [more, pages, query]);
  // The count line is a row of the list, not its header: the list keeps the first row it shows in
  // place when rows come in above it, so a list at its top keeps the count line and the new rows in
  // sight, and a list scrolled down keeps the row the agent was reading.
  const rows = useMemo(
    (): CustomerListRow[] => [
      { countLine: true, count: shown.length },
      ...shown.slice(0, pages * rowsPerPage),
    ],
    [shown, pages],
  );
  const endPadding = useScrollEndPadding();
  // Kept from render to render, with the key of each row: a row whose customer stays in the list
  // is not drawn again by a keystroke, only moved.
  const keyOf = useCallback(
    (row: CustomerListRow) => (isCountLine(row) ? countLineKey : keys.get(row)!),
    [keys],
  );
  const renderRow = useCallback(
    ({ item }: { item: CustomerListRow }) =>
      isCountLine(item) ? (
        <Text style={styles.band}>{`${item.count} customers`}</Text>
      ) : (
        <ContactRow customer={item} onOpen={onOpen} />
      ),
    [onOpen],
  );

  const retry = () => refreshAgentCustomers(store);
  const waiting = loadState(result, 'Loading customers', 'Failed to load customers', retry);
  if (waiting) return waiting;
  return (
    <KeptRows result={result} retry={retry}>
      {shown.length === 0 ? (
        <AppEmptyState
          title="No customers found"
          message="Use New Customer or Sync Contacts to add customers from the phonebook."
        />
      ) : (
        <FlashList
          data={rows}
          keyExtractor={keyOf}
          getItemType={customerRowType}
          drawDistance={customerDrawDistance}
          renderItem={renderRow}
          onEndReached={giveMore}
          onEndReachedThreshold={2}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: endPadding }}
        />
      )}
    </KeptRows>
  );
}

function RecentCallRow({
  entry,
  now,
  onOpen,
}: {
  entry: RecentCallEntry;
  now: Date;
  onOpen: (customerId: string) => void;
}) {
  const { icon, accent } = callIcon(entry);
  const title = entry.customerName ?? entry.name;
  const customerId = entry.customerId?.trim() ? entry.customerId : undefined;
  const content = (
    <>
      <View style={[styles.callBadge, { backgroundColor: `${accent}1A` }]}>
        <AppIcon name={icon} size={22} color={accent} />
      </View>
      <View style={styles.rowBody}>
        <Text style={styles.rowName} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.rowLine} numberOfLines={1}>
          {recentCallSubtitle(entry)}
        </Text>
      </View>
      <Text style={styles.rowLine}>{timeLabel(entry.timestamp, now)}</Text>
    </>
  );
  // Only a call linked to a customer opens something.
  if (customerId === undefined) return <View style={styles.callRow}>{content}</View>;
  return (
    <Pressable
      role="button"
      aria-label={title}
      onPress={() => onOpen(customerId)}
      style={({ pressed }) => [styles.callRow, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

function RecentCallsList({
  result,
  query,
  onOpen,
}: {
  result: QueryResult<RecentCallEntry[]>;
  query: string;
  onOpen: (customerId: string) => void;
}) {
  const store = useStore();
  const clock = useAtomValue(clockProvider);
  const calls = result.data;
  const shown = useMemo(() => (calls ?? []).filter((entry) => entry.matches(query)), [calls, query]);
  const endPadding = useScrollEndPadding();
  const now = new Date(clock.now());
  const today = now.toDateString();
  // The time labels change with the day.
  const extraData = useMemo(() => today, [today]);

  const retry = () => refreshRecentCalls(store);
  const waiting = loadState(result, 'Loading recent calls', 'Failed to load recent calls', retry);
  if (waiting) return waiting;
  return (
    <KeptRows result={result} retry={retry}>
      {shown.length === 0 ? (
        <AppEmptyState title="No recent calls" message="Call history will appear here once calls are made." />
      ) : (
        <FlashList
          data={shown}
          extraData={extraData}
          keyExtractor={(_entry, index) => String(index)}
          renderItem={({ item }) => <RecentCallRow entry={item} now={now} onOpen={onOpen} />}
          ItemSeparatorComponent={() => <View style={styles.divider} />}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: endPadding }}
        />
      )}
    </KeptRows>
  );
}

/**
 * The shown tab's list under the search text. It alone watches the text, so a keystroke draws the
 * field and the list, not the page around them.
 */
function SearchedList({
  control,
  tab,
  customers,
  recentCalls,
  onOpenCustomer,
  onOpenRecentCall,
}: {
  control: Control<SearchForm>;
  tab: ContactsTab;
  customers: QueryResult<AgentCustomerDto[]>;
  recentCalls: QueryResult<RecentCallEntry[]>;
  onOpenCustomer: (c: AgentCustomerDto) => void;
  onOpenRecentCall: (customerId: string) => void;
}) {
  const searchText = useWatch({ control, name: 'search' });
  // Filtered in the render that shows the text, never in a deferred one: FlashList takes in a new
  // list while it renders, so a deferred render that React throws away (another key, a reload)
  // left it drawing rows of that list over the shown one, past its end (an undefined customer), and
  // left the rows of an older text or list on screen.
  const query = customerQueryOf(searchText);
  return tab === 'customers' ? (
    <CustomerList result={customers} query={query} onOpen={onOpenCustomer} />
  ) : (
    <RecentCallsList result={recentCalls} query={query} onOpen={onOpenRecentCall} />
  );
}

/** The Customers tab of the agent shell, and the page of "/agent/customers". */
export function AgentCustomersPage() {
  const store = useStore();
  // Both lists are watched whichever tab is shown, so they load (and are kept) from the first frame.
  const customers = useAtomValue(agentCustomersProvider);
  const recentCalls = useAtomValue(recentCallsDirectoryProvider);
  // One search text for both tabs: switching tabs keeps it.
  const { control } = useAppForm<SearchForm>({ search: '' });
  const [tab, setTab] = useState<ContactsTab>('customers');
  const [menuOpen, setMenuOpen] = useState(false);
  const messages = useMessageBar();
  const sync = useOneSubmission();
  const mountedRef = useMountedRef();

  const openDetail = useCallback(
    async (customerId?: string) => {
      await pushPageForResult((complete) => (
        <AgentCustomerDetailPage customerId={customerId} onComplete={complete} />
      ));
      // Whatever happened there, both lists are read again.
      if (mountedRef.current) await refreshDirectories(store);
    },
    [mountedRef, store],
  );
  const openCustomer = useCallback(
    (customer: AgentCustomerDto) => void openDetail(customer.id),
    [openDetail],
  );
  const openRecentCall = useCallback((customerId: string) => void openDetail(customerId), [openDetail]);

  // One sync at a time: a press while one runs does nothing. A reload that fails after a sync shows
  // in its list; the message still says what the sync did.
  const syncContacts = useCallback(() => {
    void sync.submit(
      async () => {
        const summary = await store.get(agentContactSyncServiceProvider).syncContacts();
        if (mountedRef.current) await refreshDirectories(store);
        return summary;
      },
      {
        onSuccess: (summary) => messages.showMessage(summary.message),
        onError: (error) => messages.showMessage(failureTextOf(error)),
      },
    );
  }, [messages, mountedRef, store, sync]);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <IconButton icon="menu" label="Menu" color={AppPalette.ink} onPressed={() => setMenuOpen(true)} />
        <Text role="heading" style={styles.title}>
          {tab === 'customers' ? 'Customers' : 'Call Logs'}
        </Text>
        <AppButton
          label="New"
          icon="person-add"
          variant={AppButtonVariant.tonal}
          onPressed={() => void openDetail()}
        />
        <IconButton icon="sync" label="Sync contacts" loading={sync.busy} onPressed={syncContacts} />
      </View>
      <UnconfirmedWritesNotice kinds={customerWriteKinds} inset={12} />
      <TopTabs tab={tab} onSelect={setTab} />
      <View style={styles.search}>
        <AppTextField
          control={control}
          name="search"
          hint={tab === 'customers' ? 'Search by name, phone, or location' : 'Search recent calls'}
          prefixIcon={<AppIcon name="search" size={22} color={AppPalette.mutedInk} />}
        />
      </View>
      <View style={styles.content}>
        <SearchedList
          control={control}
          tab={tab}
          customers={customers}
          recentCalls={recentCalls}
          onOpenCustomer={openCustomer}
          onOpenRecentCall={openRecentCall}
        />
      </View>
      <AppBottomSheet visible={menuOpen} onClose={() => setMenuOpen(false)} label="Customers menu">
        <MenuEntry
          icon="sync"
          label="Sync Contacts"
          onPress={() => {
            setMenuOpen(false);
            syncContacts();
          }}
        />
        <MenuEntry
          icon="route"
          label="Open Routes"
          onPress={() => {
            setMenuOpen(false);
            pushNamedRoute('/agent/routes');
          }}
        />
      </AppBottomSheet>
    </SafeAreaView>
  );
}

function MenuEntry({ icon, label, onPress }: { icon: AppIconName; label: string; onPress?: () => void }) {
  const enabled = onPress !== undefined;
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [styles.menuEntry, pressed && styles.pressed]}
    >
      <AppIcon name={icon} size={24} color={enabled ? AppPalette.brand : AppPalette.disabledInk} />
      <Text style={[styles.menuLabel, !enabled && { color: AppPalette.disabledInk }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.white },
  grow: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, paddingVertical: 8 },
  title: { ...textStyle('titleLarge'), flex: 1, color: AppPalette.ink, fontWeight: '700' },
  pressed: { opacity: 0.6 },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: AppPalette.outline },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: AppPalette.brand },
  tabLabel: { ...textStyle('titleSmall'), color: AppPalette.mutedInk, fontWeight: '500' },
  tabLabelSelected: { color: AppPalette.brand, fontWeight: '700' },
  search: { paddingHorizontal: 16, paddingVertical: 12 },
  content: { flex: 1 },
  band: {
    ...textStyle('labelLarge'),
    color: AppPalette.mutedInk,
    backgroundColor: AppPalette.paleFill,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 72,
    borderBottomWidth: 1,
    borderBottomColor: AppPalette.outline,
  },
  badge: {
    ...brandFace('Sora', '700'),
    color: AppPalette.brand,
    fontSize: 15,
    width: 44,
    height: 44,
    // The border's two points inside the 44: the letters sit in the middle of what is left.
    lineHeight: 42,
    textAlign: 'center',
    borderRadius: 22,
    backgroundColor: AppPalette.paleFill,
    borderWidth: 1,
    borderColor: AppPalette.outline,
    overflow: 'hidden',
  },
  rowBody: { flex: 1, gap: 2 },
  rowTitleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowName: { ...textStyle('titleSmall'), color: AppPalette.ink, fontWeight: '700', flexShrink: 1 },
  pill: {
    ...textStyle('labelSmall'),
    color: AppPalette.deepBlue,
    fontWeight: '600',
    backgroundColor: AppPalette.paleFill,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  rowLine: { ...textStyle('bodySmall'), color: AppPalette.mutedInk },
  callRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 72,
  },
  callBadge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1, backgroundColor: AppPalette.outline, marginLeft: 72 },
  menuEntry: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56, paddingHorizontal: 4 },
  menuLabel: { ...textStyle('titleMedium'), color: AppPalette.ink },
});

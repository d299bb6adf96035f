// The shop over the agent's own stock: a customer for the sale, the products by category and search,
// the cart, and the way to the checkout. As the Shop tab it lives as long as the shell, so the cart
// and the customer survive tab switches and reloads.
import { FlashList } from '@shopify/flash-list';
import { useAtomValue, useStore } from 'jotai';
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useMemo, useState, type ReactElement } from 'react';
import { useWatch } from 'react-hook-form';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { refreshAgentCustomers } from '../../agent_customers/data/agent_customers_providers';
import { refreshBootstrapDataProvider } from '../../mobile/data/mobile_providers';
import { searchedListTuning } from '../../shared_ui/list_row_keys';
import { useGrowingRows } from '../../shared_ui/growing_rows';
import { useSteadyRows } from '../../shared_ui/steady_rows';
import { AppEmptyState } from '../../shared_ui/widgets/app_empty_state';
import { AppErrorState } from '../../shared_ui/widgets/app_error_state';
import { reloadFailureText } from '../../api_client/app_error';
import { ReloadFailedLine } from '../../shared_ui/widgets/reload_failed_line';
import { PageAppBar } from '../../shared_ui/widgets/page_app_bar';
import { CentredSpinner } from '../../shared_ui/widgets/centred_spinner';
import { agentShopSnapshotProvider } from '../data/shop_snapshot';
import { refreshAgentStock } from '../data/stock_providers';
import { CustomerChoiceSheet } from './customer_choice_sheet';
import { ProductCard } from './product_card';
import { ShopCartBar } from './shop_cart_bar';
import { ShopHeader } from './shop_header';
import {
  useShopSaleViewModel,
  type AgentStockPageProps,
  type ShopBodyProps,
  type ShopSaleViewModel,
} from './shop_sale_view_model';
import { visibleProducts } from './shop_view_model';
import type { AgentStockItemDto } from '../data/stock_models';
import { shopStyles as styles } from './shop_styles';
import { UnconfirmedWritesNotice } from '../../sync_queue/ui/unconfirmed_writes_notice';
import { saleWriteKind } from '../data/checkout_submission';

const shopWriteKinds = [saleWriteKind];

export function AgentStockPage(props: AgentStockPageProps) {
  const navigation = useContext(NavigationContext);
  // Opened over another page (a named route, a stop), the shop has a way back; as a tab it has none.
  const pushed = navigation?.canGoBack() ?? false;
  return (
    <View style={styles.page}>
      {pushed && (
        <SafeAreaView edges={['top']} style={styles.appBar}>
          <PageAppBar title="Shop" />
        </SafeAreaView>
      )}
      {pushed && <UnconfirmedWritesNotice kinds={shopWriteKinds} inset={12} />}
      <ShopStates {...props} pushed={pushed} />
    </View>
  );
}

function ShopStates(props: AgentStockPageProps & { pushed: boolean }) {
  const store = useStore();
  const snapshot = useAtomValue(agentShopSnapshotProvider);
  const [refreshing, setRefreshing] = useState(false);

  const refreshShopData = useCallback(async () => {
    await store.get(refreshBootstrapDataProvider)();
    await Promise.all([refreshAgentStock(store), refreshAgentCustomers(store)]);
  }, [store]);

  if (snapshot.status === 'pending') {
    return <CentredSpinner label="Loading shop" size="large" />;
  }
  if (snapshot.status === 'error') {
    return (
      <AppErrorState
        title="Failed to load shop"
        message={String(snapshot.error)}
        retryLabel="Try again"
        onRetry={() => void refreshShopData()}
      />
    );
  }
  return (
    <ShopBody
      {...props}
      snapshot={snapshot.data}
      reloadError={snapshot.reloadError}
      refreshing={refreshing}
      onRefresh={async () => {
        setRefreshing(true);
        try {
          await refreshShopData();
        } finally {
          setRefreshing(false);
        }
      }}
      refreshShopData={refreshShopData}
    />
  );
}

/**
 * The products of the shown category under the search text. It alone watches the text, so a
 * keystroke draws the field and the cards that change, not the shop around them.
 */
function ProductGrid({
  vm,
  items,
  header,
  refreshing,
  onRefresh,
}: {
  vm: ShopSaleViewModel;
  items: readonly AgentStockItemDto[];
  header: ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const { cart, currency, clearance, productKeys, productTexts, gridCategory, addToCart, takeFromCart } = vm;
  const search = useWatch({ control: vm.control, name: 'products' });
  // The text of this render, never a deferred one: FlashList takes in the list while it renders,
  // and a deferred render React throws away leaves it drawing rows past the end. A keystroke that
  // leaves the same products keeps the grid as it is.
  const visible = useSteadyRows(
    useMemo(
      () => visibleProducts(items, gridCategory, search, productTexts),
      [items, gridCategory, search, productTexts],
    ),
  );
  const columns = vm.columns;
  // A keystroke that brings other products draws two rows of cards, the rest follows a card at a
  // time in idle time: a card is the most one idle slice draws.
  const growth = useMemo(() => ({ first: 2 * columns, step: 1, near: 6 * columns }), [columns]);
  const { shown, showAll } = useGrowingRows(visible, [items, gridCategory, productTexts, columns], growth);
  const keyOf = useCallback((item: AgentStockItemDto) => productKeys.get(item)!, [productKeys]);
  // Kept while the cart stays: a keystroke leaves every card still shown as it is.
  const renderCard = useCallback(
    ({ item }: { item: AgentStockItemDto }) => (
      <ProductCard
        item={item}
        quantity={cart[item.id] ?? 0}
        currency={currency}
        onAdd={addToCart}
        onRemove={takeFromCart}
      />
    ),
    [cart, currency, addToCart, takeFromCart],
  );
  // The grid is drawn again only when what it shows changes, not at every keystroke.
  return useMemo(
    () => (
      <FlashList
        data={shown}
        key={columns}
        numColumns={columns}
        keyExtractor={keyOf}
        {...searchedListTuning}
        extraData={cart}
        ListHeaderComponent={header}
        ListEmptyComponent={emptyGrid}
        contentContainerStyle={{ ...styles.list, paddingBottom: 156 + clearance }}
        refreshing={refreshing}
        onRefresh={onRefresh}
        renderItem={renderCard}
        onScroll={showAll}
      />
    ),
    [shown, columns, keyOf, cart, header, clearance, refreshing, onRefresh, renderCard, showAll],
  );
}

const emptyGrid = (
  <AppEmptyState title="No products in this view" message="Try another search or category filter." />
);

function ShopBody(props: ShopBodyProps) {
  const vm = useShopSaleViewModel(props);
  const { snapshot } = props;
  const { cart, currency, clearance } = vm;

  return (
    <SafeAreaView style={styles.page} edges={props.pushed ? [] : ['top']}>
      {!props.pushed && <UnconfirmedWritesNotice kinds={shopWriteKinds} inset={12} />}
      <ReloadFailedLine
        message={reloadFailureText(props.reloadError)}
        onRetry={() => void props.refreshShopData()}
      />
      <ProductGrid
        vm={vm}
        items={snapshot.items}
        header={<ShopHeader vm={vm} categories={snapshot.categories} />}
        refreshing={props.refreshing}
        onRefresh={() => void props.onRefresh()}
      />
      {vm.count > 0 && (
        <ShopCartBar
          items={snapshot.items}
          cart={cart}
          currency={currency}
          bottom={16 + clearance}
          onOpenCart={() => void vm.openCart()}
        />
      )}
      {vm.choosing && (
        <CustomerChoiceSheet
          filtered={vm.filtered}
          shownValue={vm.shownValue}
          onChoose={vm.chooseCustomer}
          onClose={vm.closeChooser}
        />
      )}
    </SafeAreaView>
  );
}

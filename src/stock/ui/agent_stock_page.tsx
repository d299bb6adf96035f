// The shop over the agent's own stock: a customer for the sale, the products by category and search,
// the cart, and the way to the checkout. As the Shop tab it lives as long as the shell, so the cart
// and the customer survive tab switches and reloads.
import { FlashList } from '@shopify/flash-list';
import { useAtomValue, useStore } from 'jotai';
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { refreshAgentCustomers } from '../../agent_customers/data/agent_customers_providers';
import { refreshBootstrapDataProvider } from '../../mobile/data/mobile_providers';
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
import { useShopSaleViewModel, type AgentStockPageProps, type ShopBodyProps } from './shop_sale_view_model';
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
      <FlashList
        data={vm.visible}
        key={vm.columns}
        numColumns={vm.columns}
        keyExtractor={(item) => vm.productKeys.get(item)!}
        extraData={cart}
        ListHeaderComponent={<ShopHeader vm={vm} categories={snapshot.categories} />}
        ListEmptyComponent={
          <AppEmptyState title="No products in this view" message="Try another search or category filter." />
        }
        contentContainerStyle={{ ...styles.list, paddingBottom: 156 + clearance }}
        refreshing={props.refreshing}
        onRefresh={() => void props.onRefresh()}
        renderItem={({ item }) => (
          <ProductCard
            item={item}
            quantity={cart[item.id] ?? 0}
            currency={currency}
            onAdd={vm.addToCart}
            onRemove={vm.takeFromCart}
          />
        )}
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

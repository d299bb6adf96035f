// The shop over the agent's own stock: a customer for the sale, the products by category and search,
// the cart, and the way to the checkout. As the Shop tab it lives as long as the shell, so the cart
// and the customer survive tab switches and reloads.
import { FlashList } from '@shopify/flash-list';
import { useAtomValue, useStore } from 'jotai';
import { NavigationContext } from '@react-navigation/native';
import { memo, useCallback, useContext, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useWatch } from 'react-hook-form';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { refreshAgentCustomers } from '../../agent_customers/data/agent_customers_providers';
import { AgentCustomerDetailPage } from '../../agent_customers/ui/agent_customer_detail_page';
import { pushPageForResult, type CompletePage } from '../../kernel/push_page_for_result';
import { refreshBootstrapDataProvider } from '../../mobile/data/mobile_providers';
import { PhonePlatformBridge } from '../../services/phone_platform_bridge';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppBottomSheet } from '../../shared_ui/widgets/app_bottom_sheet';
import { AppButton, AppButtonSize } from '../../shared_ui/widgets/app_button';
import { AppEmptyState } from '../../shared_ui/widgets/app_empty_state';
import { AppErrorState } from '../../shared_ui/widgets/app_error_state';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { AppTextField, useAppForm } from '../../shared_ui/widgets/app_text_field';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { listRowKeys } from '../../shared_ui/list_row_keys';
import { PageAppBar } from '../../shared_ui/widgets/page_app_bar';
import { currentUserProvider } from '../../user_session/session_selectors';
import { initialsOf, isRouteStopOrder } from '../data/checkout_order';
import { formatMoney } from '../data/money';
import { agentShopSnapshotProvider, type AgentShopSnapshot } from '../data/shop_snapshot';
import {
  allProductsCategory,
  incrementedQuantity,
  isHotItem,
  itemCategory,
  itemPrice,
  stockLabel,
  stockTone,
  type AgentStockItemDto,
} from '../data/stock_models';
import { refreshAgentStock } from '../data/stock_providers';
import { AgentCartPage, decrementedQuantities, type AgentCartResult } from './agent_cart_page';
import { ProductPicture } from './product_picture';
import {
  cartItemCount,
  cartPreview,
  cartSubtotalText,
  chooseCustomerValue,
  customerAddressOf,
  customerDisplayName,
  customerEntryLabel,
  customerSearchText,
  filteredCustomers,
  foldedTexts,
  gridColumns,
  hasPinnedLocation,
  productSearchText,
  selectedCustomer,
  shownCategory,
  shownCustomerValue,
  visibleProducts,
  walkInValue,
  type Cart,
} from './shop_view_model';

const { brand, ink, mutedInk, outline, paleFill, white } = AppPalette;

export interface AgentStockPageProps {
  initialCustomerId?: string;
  initialCustomerName?: string;
  initialCustomerPhone?: string;
  initialCustomerAddress?: string;
  routeId?: string;
  routeStopId?: string;
  /** Room at the bottom that the page keeps free for a bar floating over it (the shell's tab bar). */
  bottomClearance?: number;
  /** A shop pushed for a stop ends with true once its order is placed. */
  onComplete?: CompletePage<boolean>;
}

interface SaleCustomer {
  value: string;
  name: string;
  phone: string;
  address: string;
}

function initialCustomer(props: AgentStockPageProps): SaleCustomer {
  const id = props.initialCustomerId?.trim();
  if (!id) return { value: chooseCustomerValue, name: '', phone: '', address: '' };
  return {
    value: id,
    name: props.initialCustomerName?.trim() ?? '',
    phone: props.initialCustomerPhone?.trim() ?? '',
    address: props.initialCustomerAddress?.trim() ?? '',
  };
}

const shopTab = 0;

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
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={brand} size="large" aria-label="Loading shop" />
      </View>
    );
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

interface ShopBodyProps extends AgentStockPageProps {
  /** Under an app bar of its own, which already keeps the status bar's inset. */
  pushed: boolean;
  snapshot: AgentShopSnapshot;
  refreshing: boolean;
  onRefresh: () => Promise<void>;
  refreshShopData: () => Promise<void>;
}

function ShopBody(props: ShopBodyProps) {
  const { snapshot, refreshShopData } = props;
  const store = useStore();
  const messages = useMessageBar();
  const user = useAtomValue(currentUserProvider);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [cart, setCart] = useState<Cart>({});
  const [category, setCategory] = useState(allProductsCategory);
  const [sale, setSale] = useState<SaleCustomer>(() => initialCustomer(props));
  const [choosing, setChoosing] = useState(false);
  const { control } = useAppForm<{ products: string; customers: string }>({ products: '', customers: '' });
  const productSearch = useWatch({ control, name: 'products' });
  const customerSearch = useWatch({ control, name: 'customers' });

  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const customers = snapshot.customers;
  // Texts folded once per load, so a keystroke only compares.
  const customerTexts = useMemo(() => foldedTexts(customers, customerSearchText), [customers]);
  const productTexts = useMemo(() => foldedTexts(snapshot.items, productSearchText), [snapshot.items]);
  const filtered = useMemo(
    () => filteredCustomers(customers, customerSearch, sale.value, customerTexts),
    [customers, customerSearch, sale.value, customerTexts],
  );
  const shownValue = shownCustomerValue(sale.value, customers);
  const chosen = selectedCustomer(sale.value, customers);
  // Typing stays responsive: the grid follows the text a moment later when a frame is busy.
  const productQuery = useDeferredValue(productSearch);
  const productKeys = useMemo(() => listRowKeys(snapshot.items, (item) => item.id), [snapshot.items]);
  const visible = useMemo(
    () =>
      visibleProducts(
        snapshot.items,
        shownCategory(category, snapshot.categories),
        productQuery,
        productTexts,
      ),
    [snapshot, category, productQuery, productTexts],
  );
  const addToCart = useCallback((item: AgentStockItemDto) => setCart((all) => addOne(all, item)), []);
  const takeFromCart = useCallback(
    (item: AgentStockItemDto) => setCart((all) => decrementedQuantities(all, item.id)),
    [],
  );
  const count = cartItemCount(cart);
  const columns = gridColumns(width);
  const currency = snapshot.currencyLabel;
  const clearance = (props.bottomClearance ?? 0) + (props.bottomClearance ? insets.bottom : 0);

  const chooseCustomer = (value: string) => {
    setChoosing(false);
    if (value === chooseCustomerValue) return setSale({ value, name: '', phone: '', address: '' });
    if (value === walkInValue) {
      return setSale((s) =>
        !s.name.trim() && !s.phone.trim() && !s.address.trim()
          ? { value, name: 'Walk-in Customer', phone: '', address: '' }
          : { ...s, value },
      );
    }
    const customer = customers.find((c) => c.id === value);
    if (!customer) return setSale((s) => ({ ...s, value }));
    setSale({
      value,
      name: customerDisplayName(customer),
      phone: customer.phone ?? '',
      address: customerAddressOf(customer, 'No address'),
    });
    if (!hasPinnedLocation(customer)) {
      messages.showMessage('Customer selected. Add a pinned location before completing checkout.');
    }
  };

  const openCustomerEditor = async () => {
    if (chosen && chosen.id !== '') {
      const saved = await pushPageForResult<AgentCustomerDto>((complete) => (
        <AgentCustomerDetailPage customerId={chosen.id} onComplete={complete} />
      ));
      if (!shown.current) return;
      if (saved) {
        setSale((s) => ({
          ...s,
          name: customerDisplayName(saved),
          phone: saved.phone ?? '',
          address: customerAddressOf(saved, 'No location'),
        }));
      }
      await refreshAgentCustomers(store);
      return;
    }
    const created = await pushPageForResult<AgentCustomerDto>((complete) => (
      <AgentCustomerDetailPage
        initialName={sale.name.trim()}
        initialPhone={sale.phone.trim()}
        initialAddress={sale.address.trim()}
        onComplete={complete}
      />
    ));
    if (!shown.current || !created) return;
    setSale({
      value: created.id,
      name: created.name,
      phone: created.phone ?? '',
      address: customerAddressOf(created, 'No address'),
    });
    await refreshAgentCustomers(store);
  };

  const openCart = async () => {
    const result = await pushPageForResult<AgentCartResult>((complete) => (
      <AgentCartPage
        items={snapshot.items}
        quantities={{ ...cart }}
        currencyLabel={currency}
        customer={chosen}
        customerName={sale.name.trim()}
        customerPhone={sale.phone.trim()}
        customerAddress={sale.address.trim()}
        routeId={props.routeId}
        routeStopId={props.routeStopId}
        onComplete={complete}
      />
    ));
    if (!shown.current || !result) return;
    if (!result.orderPlaced) return setCart({ ...result.quantities });
    // The order exists: its units leave the cart now, whatever the reload below does.
    setCart({});
    await refreshShopData();
    if (!shown.current) return;
    if (isRouteStopOrder(props)) props.onComplete?.(true);
    else PhonePlatformBridge.requestTab(shopTab);
  };

  const header = (
    <View style={styles.headerBlock}>
      <View style={styles.headerRow}>
        <AppIcon name="inventory-2" size={26} color={brand} />
        <Text role="heading" style={styles.title}>
          Agent Shop
        </Text>
        <View>
          <IconButton
            icon="shopping-cart"
            label="Open cart"
            color={brand}
            onPressed={() => void openCart()}
          />
          {count > 0 && (
            <View style={styles.countBadge} pointerEvents="none">
              <Text style={styles.countText} aria-label={`${count} in cart`}>
                {count}
              </Text>
            </View>
          )}
        </View>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{initialsOf(user?.name, 'AG')}</Text>
        </View>
      </View>
      <AppTextField
        control={control}
        name="products"
        hint="Search products, SKUs, or categories..."
        ariaLabel="Search products"
        prefixIcon={<AppIcon name="search" size={20} color={mutedInk} />}
      />

      <View style={styles.card}>
        <Text style={styles.cardTitle}>Customer Association</Text>
        <Text style={styles.muted}>
          All customers appear here. Checkout will still require a pinned location before completion.
        </Text>
        <AppTextField
          control={control}
          name="customers"
          hint="Search customer name, phone, or location..."
          ariaLabel="Search customers"
          prefixIcon={<AppIcon name="search" size={20} color={mutedInk} />}
        />
        {customerSearch.trim() !== '' && filtered.length === 0 && (
          <Text style={styles.muted}>No matching customers found.</Text>
        )}
        <View style={styles.row}>
          <Pressable
            role="button"
            aria-label="Customer"
            style={styles.dropdown}
            onPress={() => setChoosing(true)}
          >
            <Text style={styles.body} numberOfLines={1}>
              {shownValue === chooseCustomerValue
                ? 'Choose a customer...'
                : shownValue === walkInValue
                  ? 'Walk-in Customer'
                  : customerEntryLabel(customers.find((c) => c.id === shownValue)!)}
            </Text>
            <AppIcon name="arrow-drop-down" size={24} color={mutedInk} />
          </Pressable>
          <IconButton
            icon="person-add-alt"
            label={chosen && chosen.id !== '' ? 'Edit customer' : 'New customer'}
            variant="filled"
            color={white}
            onPressed={() => void openCustomerEditor()}
          />
        </View>
      </View>

      {(sale.name.trim() || sale.phone.trim() || sale.address.trim()) !== '' && (
        <View style={[styles.card, styles.row]}>
          <AppIcon name="person-pin" size={26} color={brand} />
          <View style={styles.grow}>
            <Text style={styles.strong}>{sale.name.trim() || 'Customer not set'}</Text>
            {sale.phone.trim() !== '' && <Text style={styles.muted}>{sale.phone.trim()}</Text>}
            {sale.address.trim() !== '' && <Text style={styles.muted}>{sale.address.trim()}</Text>}
          </View>
        </View>
      )}

      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {snapshot.categories.map((c) => {
          const on = shownCategory(category, snapshot.categories) === c;
          return (
            <Pressable
              key={c}
              role="button"
              aria-label={c}
              aria-selected={on}
              onPress={() => setCategory(c)}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{c}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );

  return (
    <SafeAreaView style={styles.page} edges={props.pushed ? [] : ['top']}>
      <FlashList
        data={visible}
        key={columns}
        numColumns={columns}
        keyExtractor={(item) => productKeys.get(item)!}
        extraData={cart}
        ListHeaderComponent={header}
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
            onAdd={addToCart}
            onRemove={takeFromCart}
          />
        )}
      />
      {count > 0 && (
        <View style={[styles.cartBar, { bottom: 16 + clearance }]}>
          <AppIcon name="shopping-bag" size={26} color={white} />
          <View style={styles.grow}>
            <Text style={styles.cartBarText} numberOfLines={1}>
              {cartPreview(snapshot.items, cart)}
            </Text>
            <Text
              style={styles.cartBarText}
            >{`${count} items - ${cartSubtotalText(snapshot.items, cart, currency)}`}</Text>
          </View>
          <AppButton label="View Cart" size={AppButtonSize.small} onPressed={() => void openCart()} />
        </View>
      )}
      {choosing && (
        <AppBottomSheet visible label="Choose a customer" onClose={() => setChoosing(false)}>
          <ScrollView style={styles.entries}>
            {[
              { value: chooseCustomerValue, label: 'Choose a customer...' },
              { value: walkInValue, label: 'Walk-in Customer' },
              ...filtered.map((c) => ({ value: c.id, label: customerEntryLabel(c) })),
            ].map((entry, index) => (
              <Pressable
                key={`${entry.value}#${index}`}
                role="menuitem"
                aria-selected={entry.value === shownValue}
                onPress={() => chooseCustomer(entry.value)}
                style={styles.entry}
              >
                <Text style={entry.value === shownValue ? styles.strong : styles.body}>{entry.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </AppBottomSheet>
      )}
    </SafeAreaView>
  );
}

/** One more unit of a line: never past its stock, and never for a line without an id. */
function addOne(cart: Cart, item: AgentStockItemDto): Cart {
  const q = cart[item.id] ?? 0;
  const next = incrementedQuantity(item, q);
  return next === q ? cart : { ...cart, [item.id]: next };
}

/** Memoised: a change to another card's quantity or a keystroke that keeps it leaves it as it is. */
const ProductCard = memo(function ProductCard(props: {
  item: AgentStockItemDto;
  quantity: number;
  currency: string;
  onAdd: (item: AgentStockItemDto) => void;
  onRemove: (item: AgentStockItemDto) => void;
}) {
  const { item, quantity } = props;
  const tone = stockTone(item);
  const name = item.productName ?? 'Unnamed product';
  return (
    <View style={styles.product} aria-label={name}>
      <View>
        <ProductPicture item={item} />
        {isHotItem(item) && (
          <View style={styles.hot}>
            <Text style={styles.hotText}>HOT</Text>
          </View>
        )}
      </View>
      <Text style={styles.category}>{itemCategory(item).toUpperCase()}</Text>
      <Text style={styles.strong} numberOfLines={2}>
        {name}
      </Text>
      <Text style={styles.price}>{`${props.currency} ${formatMoney(itemPrice(item))}`}</Text>
      <View style={[styles.stockBadge, { backgroundColor: tone.background }]}>
        <Text style={[styles.stockText, { color: tone.foreground }]}>{stockLabel(item)}</Text>
      </View>
      {quantity < 1 ? (
        <AppButton
          label="Add To Order"
          icon="add-shopping-cart"
          size={AppButtonSize.small}
          testID={`add-${item.id}`}
          onPressed={() => props.onAdd(item)}
        />
      ) : (
        <View style={styles.stepper}>
          <IconButton
            icon="remove"
            label={`One ${name} fewer`}
            variant="filled"
            onPressed={() => props.onRemove(item)}
          />
          <Text style={styles.qty} aria-label={`${name} in cart`}>
            {quantity}
          </Text>
          <IconButton
            icon="add"
            label={`One more ${name}`}
            variant="filled"
            onPressed={() => props.onAdd(item)}
          />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: paleFill },
  appBar: { backgroundColor: white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 8, paddingBottom: 156 },
  headerBlock: { gap: 12, padding: 8, paddingBottom: 16 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { ...textStyle('titleLarge'), color: ink, flex: 1 },
  countBadge: {
    position: 'absolute',
    top: 2,
    right: 2,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: brand,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  countText: { ...textStyle('labelSmall'), color: white, fontWeight: '700' },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: white,
    borderWidth: 1,
    borderColor: outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { ...textStyle('labelLarge'), color: brand, fontWeight: '700' },
  card: {
    backgroundColor: white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: outline,
    padding: 14,
    gap: 10,
  },
  cardTitle: { ...textStyle('titleMedium'), color: ink, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1, gap: 2 },
  dropdown: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: outline,
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  strong: { ...textStyle('titleSmall'), color: ink, fontWeight: '700' },
  body: { ...textStyle('bodyMedium'), color: ink },
  muted: { ...textStyle('bodySmall'), color: mutedInk },
  chips: { gap: 8, paddingVertical: 2 },
  chip: {
    borderWidth: 1,
    borderColor: outline,
    backgroundColor: white,
    borderRadius: 20,
    paddingHorizontal: 16,
    minHeight: 48,
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: brand, borderColor: brand },
  chipText: { ...textStyle('labelLarge'), color: ink },
  chipTextOn: { color: white },
  product: {
    flex: 1,
    margin: 8,
    backgroundColor: white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: outline,
    padding: 10,
    gap: 6,
  },
  hot: {
    position: 'absolute',
    top: 6,
    right: 6,
    backgroundColor: AppPalette.deepBlue,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  hotText: { ...textStyle('labelSmall'), color: white, fontWeight: '700' },
  category: { ...textStyle('labelSmall'), color: mutedInk, letterSpacing: 0.8 },
  price: { ...textStyle('titleSmall'), color: brand, fontWeight: '700' },
  stockBadge: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  stockText: { ...textStyle('labelSmall'), fontWeight: '700' },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  qty: { ...textStyle('titleMedium'), color: ink },
  cartBar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: AppPalette.deepBlue,
    borderRadius: 18,
    padding: 12,
  },
  cartBarText: { ...textStyle('bodySmall'), color: white },
  entries: { maxHeight: 420 },
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
});

// What the shop holds while the agent sells (the cart, the category, the sale's customer, the
// customer sheet, the two searches) and what its presses do: a customer chosen or edited, the cart
// opened and its order taken.
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useMemo, useState } from 'react';
import { useWatch } from 'react-hook-form';
import { useWindowDimensions } from 'react-native';
import { useScrollEndPadding } from '../../shared_ui/widgets/scroll_end_padding';

import { refreshAgentCustomers } from '../../agent_customers/data/agent_customers_providers';
import { openPageForResult } from '../../kernel/pages_for_result';
import { pushPageForResult, type CompletePage } from '../../kernel/push_page_for_result';
import { PhonePlatformBridge } from '../../services/phone_platform_bridge';
import { listRowKeys } from '../../shared_ui/list_row_keys';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { useAppForm } from '../../shared_ui/widgets/app_text_field';
import { currentUserProvider } from '../../user_session/session_selectors';
import { isRouteStopOrder } from '../data/checkout_order';
import type { AgentShopSnapshot } from '../data/shop_snapshot';
import { allProductsCategory, incrementedQuantity, type AgentStockItemDto } from '../data/stock_models';
import { AgentCartPage, decrementedQuantities, type AgentCartResult } from './agent_cart_page';
import {
  cartItemCount,
  chooseCustomerValue,
  customerAddressOf,
  customerDisplayName,
  customerSearchText,
  filteredCustomers,
  foldedTexts,
  gridColumns,
  hasPinnedLocation,
  productSearchText,
  selectedCustomer,
  shownCategory,
  shownCustomerValue,
  walkInValue,
  type Cart,
} from './shop_view_model';
import { useMountedRef } from '../../kernel/mounted';

/**
 * The four customer fields only seed the sale on the first render, so changing them later does not
 * move a sale under way. Name, phone and address count only beside a non-blank initialCustomerId.
 * The two route ids travel on to the cart page, and the props as a whole decide how a placed order
 * ends.
 */
export interface AgentStockPageProps {
  initialCustomerId?: string;
  initialCustomerName?: string;
  initialCustomerPhone?: string;
  initialCustomerAddress?: string;
  routeId?: string;
  routeStopId?: string;
  /** A shop pushed for a stop ends with true once its order is placed. */
  onComplete?: CompletePage<boolean>;
}

/**
 * The value is chooseCustomerValue, walkInValue or a customer's id. The three texts are copies,
 * not lookups, so they outlast a reload that drops the customer from the list.
 */
export interface SaleCustomer {
  value: string;
  name: string;
  phone: string;
  address: string;
}

/**
 * A missing id and a blank one both fail the test after trimming: " c1 " starts the sale on c1,
 * while "  " starts it unchosen and ignores a name passed with it.
 */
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

/**
 * The tab asked for once an order outside a route stop has gone through.
 */
const shopTab = 0;

export interface ShopBodyProps extends AgentStockPageProps {
  /** Under an app bar of its own, which already keeps the status bar's inset. */
  pushed: boolean;
  snapshot: AgentShopSnapshot;
  /** The newest reload's failure, told in one line while the last snapshot stays. */
  reloadError?: unknown;
  refreshing: boolean;
  onRefresh: () => Promise<void>;
  refreshShopData: () => Promise<void>;
}

/**
 * Keeps the agent's raw choices in state and derives what is shown from them and the current
 * snapshot on each render. A reload therefore leaves cart, category and sale alone; a category or
 * customer missing from one snapshot merely shows as its fallback and takes effect again if a
 * later snapshot brings it back.
 */
export function useShopSaleViewModel(props: ShopBodyProps) {
  const { snapshot, refreshShopData } = props;
  const store = useStore();
  const messages = useMessageBar();
  const user = useAtomValue(currentUserProvider);
  const { width } = useWindowDimensions();
  const [cart, setCart] = useState<Cart>({});
  const [category, setCategory] = useState(allProductsCategory);
  const [sale, setSale] = useState<SaleCustomer>(() => initialCustomer(props));
  const [choosing, setChoosing] = useState(false);
  const { control } = useAppForm<{ products: string; customers: string }>({ products: '', customers: '' });
  const customerSearch = useWatch({ control, name: 'customers' });

  const mountedRef = useMountedRef();

  const customers = snapshot.customers;
  // Texts folded once per load, so a keystroke only compares.
  const customerTexts = useMemo(() => foldedTexts(customers, customerSearchText), [customers]);
  const productTexts = useMemo(() => foldedTexts(snapshot.items, productSearchText), [snapshot.items]);
  // The chosen value is a dependency because filteredCustomers puts a chosen customer who does not
  // match the search first in the list.
  const filtered = useMemo(
    () => filteredCustomers(customers, customerSearch, sale.value, customerTexts),
    [customers, customerSearch, sale.value, customerTexts],
  );
  const shownValue = shownCustomerValue(sale.value, customers);
  // Undefined for both special values and for an id that has left the list; the customer editor
  // then takes its "new customer" path. An empty value can still find a customer whose id is
  // empty, hence the tests of chosen.id against ''.
  const chosen = selectedCustomer(sale.value, customers);
  const productKeys = useMemo(() => listRowKeys(snapshot.items, (item) => item.id), [snapshot.items]);
  const gridCategory = shownCategory(category, snapshot.categories);
  // The updater form works on the newest cart, so two quick presses both count although the
  // callback is created once and captures no cart.
  const addToCart = useCallback((item: AgentStockItemDto) => setCart((all) => addOne(all, item)), []);
  const takeFromCart = useCallback(
    (item: AgentStockItemDto) => setCart((all) => decrementedQuantities(all, item.id)),
    [],
  );
  const count = cartItemCount(cart);
  const columns = gridColumns(width);
  const currency = snapshot.currencyLabel;
  // The shell's floating tab bar and the bottom inset, where the bar floats over the shop.
  const clearance = useScrollEndPadding();

  // Closes the sheet first, whichever value was picked. "Choose" clears the sale, while walk-in
  // fills in its default name only when all three texts are blank and otherwise changes just the
  // value.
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
    // A reminder only: the sale is already set by now. A coordinate of 0 counts as pinned, since
    // the test is against undefined.
    if (!hasPinnedLocation(customer)) {
      messages.showMessage('Customer selected. Add a pinned location before completing checkout.');
    }
  };

  // Edits the chosen customer when there is one with an id, otherwise creates one from the texts
  // already in the sale. After an edit the customers are reloaded even if nothing was saved; after
  // a creation page that gives no customer, nothing is touched.
  const openCustomerEditor = async () => {
    if (chosen && chosen.id !== '') {
      const saved = await openPageForResult('customerDetail', { customerId: chosen.id });
      if (!mountedRef.current) return;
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
    const created = await openPageForResult('customerDetail', {
      initialName: sale.name.trim(),
      initialPhone: sale.phone.trim(),
      initialAddress: sale.address.trim(),
    });
    if (!mountedRef.current || !created) return;
    // Set before the reload, so for a moment the id may not be in the list: shownValue then reads
    // as "choose" until the snapshot includes the new customer.
    setSale({
      value: created.id,
      name: created.name,
      phone: created.phone ?? '',
      address: customerAddressOf(created, 'No address'),
    });
    await refreshAgentCustomers(store);
  };

  // Hands the page a copy of the cart and takes its answer as the new truth. With no result the
  // cart stays as it was. Without an order the returned quantities replace it whole, not merged,
  // so a cart of a: 2, b: 1 answered with a: 1 loses b.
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
    if (!mountedRef.current || !result) return;
    if (!result.orderPlaced) return setCart({ ...result.quantities });
    // The order exists: its units leave the cart now, whatever the reload below does.
    setCart({});
    await refreshShopData();
    if (!mountedRef.current) return;
    // A route stop's order ends the page through onComplete; another order asks for the shop tab.
    // Both wait for the reload and are skipped if the shop was unmounted meanwhile.
    if (isRouteStopOrder(props)) props.onComplete?.(true);
    else PhonePlatformBridge.requestTab(shopTab);
  };

  return {
    user,
    control,
    customerSearch,
    cart,
    category,
    sale,
    choosing,
    customers,
    filtered,
    shownValue,
    chosen,
    productKeys,
    productTexts,
    gridCategory,
    count,
    columns,
    currency,
    clearance,
    setCategory,
    openChooser: () => setChoosing(true),
    closeChooser: () => setChoosing(false),
    chooseCustomer,
    openCustomerEditor,
    openCart,
    addToCart,
    takeFromCart,
  };
}

/**
 * Derived from the hook's return, so a field added or renamed there reaches the components' types
 * without a second declaration.
 */
export type ShopSaleViewModel = ReturnType<typeof useShopSaleViewModel>;

/** One more unit of a line: never past its stock, and never for a line without an id. */
function addOne(cart: Cart, item: AgentStockItemDto): Cart {
  const q = cart[item.id] ?? 0;
  const next = incrementedQuantity(item, q);
  // At the limit next equals q and the same cart object goes back, which React takes as no change
  // of state.
  return next === q ? cart : { ...cart, [item.id]: next };
}

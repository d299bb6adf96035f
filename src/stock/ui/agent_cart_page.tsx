// The cart between the shop and the checkout: quantities change here, and the shop gets them back
// however the page is left; after a placed order it hears only that the order was placed.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { pushPageForResult, type CompletePage } from '../../kernel/push_page_for_result';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppButton, AppButtonSize, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { soldItems, unitCount } from '../data/checkout_order';
import { formatMoney, itemsTotal } from '../data/money';
import { incrementedQuantity, itemCategory, itemPrice, type AgentStockItemDto } from '../data/stock_models';
import { AgentCheckoutPage } from './agent_checkout_page';
import { ProductPicture } from './product_picture';

const { brand, ink, mutedInk, outline, paleFill, white } = AppPalette;

/**
 * Units wanted per stock line, keyed by the item's id. An id with no entry reads as 0 throughout
 * the page, and a change builds a new map instead of editing the old one, so React sees a new
 * object and renders again.
 */
export type CartQuantities = Readonly<Record<string, number>>;

/**
 * What the shop gets when the cart ends, in one of two forms: the quantities as they stand with
 * `orderPlaced` false, or an empty map with `orderPlaced` true after a sale.
 */
export interface AgentCartResult {
  readonly quantities: CartQuantities;
  readonly orderPlaced: boolean;
}

export interface AgentCartPageProps {
  items: readonly AgentStockItemDto[];
  /**
   * Only the starting point: the page copies it into its own state on the first render, so the
   * opener learns of changes through `onComplete` alone.
   */
  quantities: CartQuantities;
  currencyLabel: string;
  customer?: AgentCustomerDto;
  customerName: string;
  customerPhone: string;
  customerAddress: string;
  routeId?: string;
  routeStopId?: string;
  /**
   * Called at most once for a page, however many ways of closing it are tried, because `finish`
   * lets only the first call through.
   */
  onComplete: CompletePage<AgentCartResult>;
}

/** One unit fewer; the entry goes at one. */
export function decrementedQuantities(quantities: CartQuantities, id: string): CartQuantities {
  // With 3 units the entry becomes 2. With 1 unit, or for an id that has no entry, the code falls
  // through to the removal below, so no entry of 0 or less is left behind by this function.
  const q = quantities[id] ?? 0;
  if (q > 1) return { ...quantities, [id]: q - 1 };
  // Takes the entry out by copying the others into `rest`; the map passed in stays as it was,
  // which a state updater needs.
  const { [id]: _gone, ...rest } = quantities;
  return rest;
}

/**
 * Edits its own copy of the quantities and reports back once through `finish`. The back arrow,
 * "Back to Shop" and the system back hand over the current quantities; a placed order hands over
 * an empty map.
 */
export function AgentCartPage(props: AgentCartPageProps) {
  const { currencyLabel, customerName, onComplete } = props;
  const navigation = useContext(NavigationContext);
  const messages = useMessageBar();
  const [quantities, setQuantities] = useState<CartQuantities>(() => ({ ...props.quantities }));
  const [menuOpen, setMenuOpen] = useState(false);
  // Mirror of the newest quantities for code that outlives a render. The `beforeRemove` listener
  // is registered once per navigation object, so reading the state directly there would give the
  // quantities of the render that registered it.
  const current = useRef(quantities);
  useEffect(() => {
    current.current = quantities;
  }, [quantities]);
  // Set by the first `finish` and never reset. It blocks a second result and also tells the
  // `beforeRemove` listener that the page may now go.
  const closed = useRef(false);
  // Turns false when the page unmounts, so that `openCheckout`, which may wait a long time for the
  // checkout, can tell whether there is still a cart to finish.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const finish = (result: AgentCartResult) => {
    if (closed.current) return;
    // Set before `onComplete` runs: if the page is removed during that call, the listener below
    // must already find it true, or it would hold the page back.
    closed.current = true;
    onComplete(result);
  };
  const close = () => finish({ quantities: { ...current.current }, orderPlaced: false });

  // The system back closes the cart the way its own back arrow does, so the shop keeps the quantities.
  useEffect(() => {
    // Without a navigation object around the page there is no removal event to listen to, and only
    // the on-screen buttons close the cart.
    if (!navigation) return;
    // `addListener` returns its own unsubscribe function, which the effect passes on as its
    // cleanup.
    return navigation.addListener('beforeRemove', (event) => {
      if (closed.current) return;
      // Holds back this removal so the result goes out first. A later removal finds `closed` set
      // and passes untouched.
      event.preventDefault();
      finish({ quantities: { ...current.current }, orderPlaced: false });
    });
    // finish reads refs only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);

  // Worked out again on each render from the page's own quantities, so removing the last line
  // switches to the empty state, hides the menu and disables the checkout button without further
  // state.
  const lines = soldItems({ items: props.items, quantities });
  // Two units at 12,000 and one at 9,600.50 come to 33,600.50. The price is read from the item on
  // each render; only the quantity is state.
  const subtotal = itemsTotal(
    lines.map((i) => ({ unitPrice: itemPrice(i), quantity: quantities[i.id] ?? 0 })),
  );
  // Shown both as the items total and as the order subtotal, since shipping adds nothing here. Tax
  // first appears on the checkout.
  const subtotalText = `${currencyLabel} ${formatMoney(subtotal)}`;
  const count = unitCount(quantities);

  // Opens the checkout and waits for its answer. Any result but `true` leaves the cart open with
  // its quantities, so the buyer can change them and try again.
  const openCheckout = async () => {
    if (lines.length === 0) return;
    // A name of spaces alone counts as no customer. The cart has no field for one, so the message
    // sends the agent back to the shop.
    if (!customerName.trim()) {
      messages.showMessage('Select or enter a customer in Shop first.');
      return;
    }
    // The checkout gets a copy of the quantities as they are at this moment, and the cart stays
    // underneath until `complete` delivers the result.
    const placed = await pushPageForResult<boolean>((complete) => (
      <AgentCheckoutPage
        items={props.items}
        quantities={{ ...quantities }}
        currencyLabel={currencyLabel}
        customer={props.customer}
        customerName={customerName}
        customerPhone={props.customerPhone}
        customerAddress={props.customerAddress}
        routeId={props.routeId}
        routeStopId={props.routeStopId}
        onComplete={complete}
      />
    ));
    // The empty map makes the shop drop what was just sold. The `shown` check comes first because
    // the cart may have been unmounted while the checkout was open.
    if (shown.current && placed === true) finish({ quantities: {}, orderPlaced: true });
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.topBar}>
        <IconButton icon="arrow-back" label="Back" iconSize={24} color={ink} onPressed={close} />
        <Text role="heading" style={styles.title}>
          Your Cart
        </Text>
        <IconButton
          icon="more-vert"
          label="Cart menu"
          iconSize={24}
          color={ink}
          disabled={lines.length === 0}
          onPressed={() => setMenuOpen((open) => !open)}
        />
      </View>
      {menuOpen && lines.length > 0 && (
        <View style={styles.menu}>
          <AppButton
            label="Clear cart"
            variant={AppButtonVariant.text}
            onPressed={() => {
              // Closed along with the clearing, so the open flag does not outlive the lines it
              // belongs to.
              setMenuOpen(false);
              // Only empties the state and keeps the page open. The shop learns of it on closing,
              // when `close` hands over the empty map.
              setQuantities({});
            }}
          />
        </View>
      )}
      {lines.length === 0 ? (
        <View style={styles.empty}>
          <AppIcon name="shopping-bag" size={72} color={outline} />
          <Text style={styles.emptyTitle}>Your cart is empty</Text>
          <Text style={styles.muted}>
            {customerName.trim()
              ? `Add products for ${customerName} from Shop before checkout.`
              : 'Add products from Shop before checkout.'}
          </Text>
          <AppButton label="Back to Shop" variant={AppButtonVariant.outlined} onPressed={close} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {lines.map((item) => {
            // The buttons below use updater functions, so quick presses build on each other rather
            // than on this rendered value. Minus at 1 removes the whole line; plus stops at the
            // stock level, so with 2 on hand a third press leaves 2.
            const q = quantities[item.id] ?? 0;
            // The fallback also goes into the labels of the card and its buttons, so a line
            // without a name can still be told by a screen reader.
            const name = item.productName ?? 'Unnamed product';
            return (
              <AppCard key={item.id} radius={16} style={styles.line} aria-label={name}>
                <ProductPicture item={item} size={96} />
                <View style={styles.lineBody}>
                  <View style={styles.row}>
                    <Text style={[styles.strong, styles.grow]} numberOfLines={2}>
                      {name}
                    </Text>
                    <IconButton
                      icon="delete-outline"
                      label={`Remove ${name}`}
                      color={mutedInk}
                      onPressed={() => setQuantities(({ [item.id]: _gone, ...rest }) => rest)}
                    />
                  </View>
                  <Text style={styles.muted}>{`${itemCategory(item)}, ${item.sku ?? 'Stock item'}`}</Text>
                  <Text style={styles.price}>{`${currencyLabel} ${formatMoney(itemPrice(item))}`}</Text>
                  <View style={styles.row}>
                    <IconButton
                      icon="remove"
                      label={`One ${name} fewer`}
                      variant="filled"
                      onPressed={() => setQuantities((all) => decrementedQuantities(all, item.id))}
                    />
                    <Text style={styles.qty} aria-label={`${name} quantity`}>
                      {q}
                    </Text>
                    <IconButton
                      icon="add"
                      label={`One more ${name}`}
                      variant="filled"
                      onPressed={() =>
                        setQuantities((all) => ({
                          ...all,
                          [item.id]: incrementedQuantity(item, all[item.id] ?? 0),
                        }))
                      }
                    />
                  </View>
                </View>
              </AppCard>
            );
          })}
          <View style={styles.hint}>
            <AppIcon name="shopping-bag" size={20} color={brand} />
            <Text style={styles.muted}>Add more items to your bag</Text>
          </View>
        </ScrollView>
      )}
      <View style={styles.bar}>
        <View style={styles.summaryRow}>
          <Text style={styles.body}>{`Items Total (${count})`}</Text>
          <Text style={styles.strong}>{subtotalText}</Text>
        </View>
        <View style={styles.summaryRow}>
          <Text style={styles.body}>Shipping</Text>
          <Text style={styles.strong}>FREE</Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.summaryRow}>
          <Text style={styles.strong}>Order Subtotal</Text>
          <Text style={styles.total}>{subtotalText}</Text>
        </View>
        <AppButton
          label="Proceed to Checkout"
          trailingIcon="arrow-forward"
          size={AppButtonSize.large}
          onPressed={lines.length > 0 ? () => void openCheckout() : undefined}
        />
        <Text style={styles.caption}>Secure checkout powered by Quillmar Pay</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: paleFill },
  topBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    backgroundColor: white,
  },
  title: { ...textStyle('titleLarge'), color: ink },
  menu: { alignItems: 'flex-end', backgroundColor: white, paddingHorizontal: 8 },
  list: { padding: 16, gap: 12 },
  line: { flexDirection: 'row', gap: 12 },
  lineBody: { flex: 1, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  strong: { ...textStyle('titleSmall'), color: ink, fontWeight: '700' },
  body: { ...textStyle('bodyMedium'), color: ink },
  muted: { ...textStyle('bodySmall'), color: mutedInk, textAlign: 'center' },
  price: { ...textStyle('titleSmall'), color: brand, fontWeight: '700' },
  qty: { ...textStyle('titleMedium'), color: ink, minWidth: 28, textAlign: 'center' },
  hint: { flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center', padding: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  emptyTitle: { ...textStyle('headlineSmall'), color: ink },
  bar: { backgroundColor: white, padding: 16, gap: 8, borderTopWidth: 1, borderTopColor: outline },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  divider: { height: 1, backgroundColor: outline },
  total: { ...textStyle('titleLarge'), color: brand, fontWeight: '700' },
  caption: { ...textStyle('labelSmall'), color: mutedInk, textAlign: 'center' },
});

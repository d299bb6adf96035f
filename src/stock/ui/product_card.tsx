// One product of the shop's grid: its picture, name, price and stock, and its way into the cart.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppButton, AppButtonSize } from '../../shared_ui/widgets/app_button';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { formatMoney } from '../data/money';
import {
  isHotItem,
  itemCategory,
  itemPrice,
  stockLabel,
  stockTone,
  type AgentStockItemDto,
  type StockTone,
} from '../data/stock_models';
import { ProductPicture } from './product_picture';
import { shopStyles as styles } from './shop_styles';

// Each stock tone's colours as styles made once, for the long grid of products.
const toneLooks = new Map<StockTone, { badge: object; text: object }>();

function toneLook(tone: StockTone): { badge: object; text: object } {
  let look = toneLooks.get(tone);
  if (!look) {
    look = StyleSheet.create({
      badge: { backgroundColor: tone.background },
      text: { color: tone.foreground },
    });
    toneLooks.set(tone, look);
  }
  return look;
}

// The same on every hot card, made once: a card that takes another product leaves it as it is.
const hotBadge = (
  <View style={styles.hot}>
    <Text style={styles.hotText}>HOT</Text>
  </View>
);

/** Memoised: a change to another card's quantity or a keystroke that keeps it leaves it as it is. */
export const ProductCard = memo(function ProductCard(props: {
  item: AgentStockItemDto;
  quantity: number;
  currency: string;
  onAdd: (item: AgentStockItemDto) => void;
  onRemove: (item: AgentStockItemDto) => void;
}) {
  const { item, quantity } = props;
  const tone = toneLook(stockTone(item));
  const name = item.productName ?? 'Unnamed product';
  return (
    <AppCard insets={10} radius={16} style={styles.product} aria-label={name}>
      <View>
        <ProductPicture item={item} />
        {isHotItem(item) && hotBadge}
      </View>
      <Text style={styles.category}>{itemCategory(item).toUpperCase()}</Text>
      <Text style={styles.strong} numberOfLines={2}>
        {name}
      </Text>
      <Text style={styles.price}>{`${props.currency} ${formatMoney(itemPrice(item))}`}</Text>
      <View style={[styles.stockBadge, tone.badge]}>
        <Text style={[styles.stockText, tone.text]}>{stockLabel(item)}</Text>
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
    </AppCard>
  );
});

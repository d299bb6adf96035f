// The bar over the shop's grid while the cart holds something: what is in it, its subtotal and the
// way to the cart.
import { Text, View } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppButton, AppButtonSize } from '../../shared_ui/widgets/app_button';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { useBottomActionClearance } from '../../shared_ui/widgets/message_bar_clearance';
import type { AgentStockItemDto } from '../data/stock_models';
import { shopStyles as styles } from './shop_styles';
import { cartItemCount, cartPreview, cartSubtotalText, type Cart } from './shop_view_model';

const { white } = AppPalette;

export function ShopCartBar(props: {
  items: readonly AgentStockItemDto[];
  cart: Cart;
  currency: string;
  /** The bar's distance from the bottom of the page. */
  bottom: number;
  onOpenCart: () => void;
}) {
  const { items, cart, currency, bottom, onOpenCart } = props;
  const count = cartItemCount(cart);
  // A message stands above "View Cart" while the bar is there.
  const clear = useBottomActionClearance(bottom);
  return (
    <View style={[styles.cartBar, { bottom }]} onLayout={clear}>
      <AppIcon name="shopping-bag" size={26} color={white} />
      <View style={styles.grow}>
        <Text style={styles.cartBarText} numberOfLines={1}>
          {cartPreview(items, cart)}
        </Text>
        <Text
          style={styles.cartBarText}
        >{`${count} items - ${cartSubtotalText(items, cart, currency)}`}</Text>
      </View>
      <AppButton label="View Cart" size={AppButtonSize.small} onPressed={onOpenCart} />
    </View>
  );
}

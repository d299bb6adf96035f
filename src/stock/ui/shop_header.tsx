// The top of the shop's grid: the title and the cart, the product search, the customer of the sale
// and the categories.
import { Pressable, ScrollView, Text, View } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { AppTextField } from '../../shared_ui/widgets/app_text_field';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { initialsOf } from '../data/checkout_order';
import type { ShopSaleViewModel } from './shop_sale_view_model';
import { shopStyles as styles } from './shop_styles';
import { chooseCustomerValue, customerEntryLabel, shownCategory, walkInValue } from './shop_view_model';

/**
 * Taken from the palette once at module load: brand tints the two lead icons and the cart button,
 * mutedInk the search and dropdown icons, white the icon on the filled customer button.
 */
const { brand, mutedInk, white } = AppPalette;

/**
 * Draws the sale as the view model holds it and keeps no state of its own; presses and the two
 * text fields go back through vm. The dropdown label may assert that its customer is found,
 * because shownValue is either one of the two special values or an id checked against the same
 * customers list. The person button's label uses the test openCustomerEditor branches on, so the
 * wording and the page that opens agree. "No matching customers found." needs an empty filtered
 * list, and a chosen customer still in the list is kept there, so searching "nobody" with such a
 * customer chosen does not show it.
 */
export function ShopHeader({ vm, categories }: { vm: ShopSaleViewModel; categories: readonly string[] }) {
  // The sale's phone and address can hold stray spaces, since chooseCustomer copies them from the
  // customer untrimmed. The card below therefore trims before testing and before showing: a phone
  // of " " adds no line, and a sale with three blank texts shows no card.
  const { sale } = vm;
  return (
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
            onPressed={() => void vm.openCart()}
          />
          {vm.count > 0 && (
            <View style={styles.countBadge} pointerEvents="none">
              <Text style={styles.countText} aria-label={`${vm.count} in cart`}>
                {vm.count}
              </Text>
            </View>
          )}
        </View>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{initialsOf(vm.user?.name, 'AG')}</Text>
        </View>
      </View>
      <AppTextField
        control={vm.control}
        name="products"
        hint="Search products, SKUs, or categories..."
        ariaLabel="Search products"
        prefixIcon={<AppIcon name="search" size={20} color={mutedInk} />}
      />

      <AppCard insets={14} radius={16} style={styles.card}>
        <Text style={styles.cardTitle}>Customer Association</Text>
        <Text style={styles.muted}>
          All customers appear here. Checkout will still require a pinned location before completion.
        </Text>
        <AppTextField
          control={vm.control}
          name="customers"
          hint="Search customer name, phone, or location..."
          ariaLabel="Search customers"
          prefixIcon={<AppIcon name="search" size={20} color={mutedInk} />}
        />
        {vm.customerSearch.trim() !== '' && vm.filtered.length === 0 && (
          <Text style={styles.muted}>No matching customers found.</Text>
        )}
        <View style={styles.row}>
          <Pressable role="button" aria-label="Customer" style={styles.dropdown} onPress={vm.openChooser}>
            <Text style={styles.body} numberOfLines={1}>
              {vm.shownValue === chooseCustomerValue
                ? 'Choose a customer...'
                : vm.shownValue === walkInValue
                  ? 'Walk-in Customer'
                  : customerEntryLabel(vm.customers.find((c) => c.id === vm.shownValue)!)}
            </Text>
            <AppIcon name="arrow-drop-down" size={24} color={mutedInk} />
          </Pressable>
          <IconButton
            icon="person-add-alt"
            label={vm.chosen && vm.chosen.id !== '' ? 'Edit customer' : 'New customer'}
            variant="filled"
            color={white}
            onPressed={() => void vm.openCustomerEditor()}
          />
        </View>
      </AppCard>

      {(sale.name.trim() || sale.phone.trim() || sale.address.trim()) !== '' && (
        <AppCard insets={14} radius={16} style={[styles.card, styles.row]}>
          <AppIcon name="person-pin" size={26} color={brand} />
          <View style={styles.grow}>
            <Text style={styles.strong}>{sale.name.trim() || 'Customer not set'}</Text>
            {sale.phone.trim() !== '' && <Text style={styles.muted}>{sale.phone.trim()}</Text>}
            {sale.address.trim() !== '' && <Text style={styles.muted}>{sale.address.trim()}</Text>}
          </View>
        </AppCard>
      )}

      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {categories.map((c) => {
          // A picked category that the latest snapshot no longer lists falls back to
          // allProductsCategory, so that chip lights up instead of none, provided the list holds
          // it. The view model derives gridCategory by the same rule, which keeps the lit chip and
          // the grid in step; comparing with the raw vm.category here would break that.
          const on = shownCategory(vm.category, categories) === c;
          return (
            <Pressable
              key={c}
              role="button"
              aria-label={c}
              aria-selected={on}
              onPress={() => vm.setCategory(c)}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{c}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

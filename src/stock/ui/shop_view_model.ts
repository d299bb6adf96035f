// The shop's derived views as pure functions: the customer list as searched, the products as
// filtered, and the cart's preview and subtotal.
import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { soldItems } from '../data/checkout_order';
import { formatMoney, itemsTotal } from '../data/money';
import { allProductsCategory, itemCategory, itemPrice, type AgentStockItemDto } from '../data/stock_models';

export const chooseCustomerValue = '__choose__';
export const walkInValue = '__walkin__';

export type Cart = Readonly<Record<string, number>>;

export function customerDisplayName(customer: AgentCustomerDto): string {
  return customer.name.trim() || customer.businessName?.trim() || customer.phone?.trim() || 'Customer';
}

export function hasPinnedLocation(customer: AgentCustomerDto): boolean {
  return customer.latitude !== undefined && customer.longitude !== undefined;
}

export function customerEntryLabel(customer: AgentCustomerDto): string {
  return hasPinnedLocation(customer)
    ? customerDisplayName(customer)
    : `${customerDisplayName(customer)} (No location)`;
}

/** The address a chosen customer brings: its address line, else its location label or business. */
export function customerAddressOf(customer: AgentCustomerDto, none: string): string {
  return customer.addressLine ?? customer.locationLabel ?? customer.businessName ?? none;
}

/** A customer's searchable text, lower-cased: name, phone, business, place and address line. */
export function customerSearchText(c: AgentCustomerDto): string {
  const place = c.locationLabel ?? c.addressLine ?? c.businessName ?? 'No location';
  return [c.name, c.phone ?? '', c.businessName ?? '', place, c.addressLine ?? ''].join(' ').toLowerCase();
}

/**
 * The customers matching the search; a chosen customer that does not match stays first, so the
 * dropdown keeps showing it.
 */
export function filteredCustomers(
  customers: readonly AgentCustomerDto[],
  search: string,
  selectedValue: string,
  searchText: (c: AgentCustomerDto) => string = customerSearchText,
): AgentCustomerDto[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...customers];
  const matches = customers.filter((c) => searchText(c).includes(needle));
  const isCustomerValue = selectedValue !== chooseCustomerValue && selectedValue !== walkInValue;
  if (!isCustomerValue || matches.some((c) => c.id === selectedValue)) return matches;
  return [...customers.filter((c) => c.id === selectedValue), ...matches];
}

/** The dropdown's value on show: a value of a customer no longer in the list shows as "choose". */
export function shownCustomerValue(value: string, customers: readonly AgentCustomerDto[]): string {
  if (value === chooseCustomerValue || value === walkInValue) return value;
  return value !== '' && customers.some((c) => c.id === value) ? value : chooseCustomerValue;
}

export function selectedCustomer(
  value: string,
  customers: readonly AgentCustomerDto[],
): AgentCustomerDto | undefined {
  if (value === chooseCustomerValue || value === walkInValue) return undefined;
  return customers.find((c) => c.id === value);
}

export function shownCategory(selected: string, categories: readonly string[]): string {
  return categories.includes(selected) ? selected : allProductsCategory;
}

/** The product's searchable text, lower-cased: name, SKU and category. */
export function productSearchText(item: AgentStockItemDto): string {
  return [item.productName ?? '', item.sku ?? '', itemCategory(item)].join(' ').toLowerCase();
}

export function visibleProducts(
  items: readonly AgentStockItemDto[],
  category: string,
  search: string,
  searchText: (item: AgentStockItemDto) => string = productSearchText,
): AgentStockItemDto[] {
  const needle = search.trim().toLowerCase();
  return items.filter(
    (item) =>
      (category === allProductsCategory || itemCategory(item) === category) &&
      (!needle || searchText(item).includes(needle)),
  );
}

export function cartItemCount(cart: Cart): number {
  return Object.values(cart).reduce((sum, q) => sum + q, 0);
}

export function cartPreview(items: readonly AgentStockItemDto[], cart: Cart): string {
  const inCart = soldItems({ items, quantities: cart });
  const names = inCart.slice(0, 2).map((item) => item.productName ?? 'Product');
  if (names.length === 0) return 'Tap to review your cart';
  const more = Object.keys(cart).length - names.length;
  return more >= 1 ? `${names.join(', ')} +${more} more` : names.join(', ');
}

export function cartSubtotalText(
  items: readonly AgentStockItemDto[],
  cart: Cart,
  currencyLabel: string,
): string {
  const lines = soldItems({ items, quantities: cart }).map((item) => ({
    unitPrice: itemPrice(item),
    quantity: cart[item.id] ?? 0,
  }));
  return `${currencyLabel} ${formatMoney(itemsTotal(lines))}`;
}

/** Columns of the product grid by the width available. */
export function gridColumns(width: number): number {
  if (width >= 1100) return 5;
  if (width >= 860) return 4;
  if (width >= 640) return 3;
  return 2;
}

/** Each entry's folded search text, computed once; the filters look them up per keystroke. */
export function foldedTexts<T extends object>(
  entries: readonly T[],
  fold: (entry: T) => string,
): (entry: T) => string {
  const texts = new WeakMap<T, string>();
  for (const entry of entries) texts.set(entry, fold(entry));
  return (entry) => texts.get(entry) ?? fold(entry);
}

/*
 * Checks the shop's pure view functions against small fixtures built through the models' own
 * fromJson, so the parsing of raw fields is exercised along with the filtering. The first group
 * covers which customers a search lists and how a choice is shown and labelled; the second covers
 * product filtering, cart totals and grid widths. Nothing is rendered.
 */
import { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { AgentStockItemDto } from '../data/stock_models';
import {
  cartPreview,
  cartSubtotalText,
  chooseCustomerValue,
  customerDisplayName,
  customerEntryLabel,
  filteredCustomers,
  gridColumns,
  shownCustomerValue,
  visibleProducts,
  walkInValue,
} from './shop_view_model';

const customer = (json: Record<string, unknown>) => AgentCustomerDto.fromJson(json);
/**
 * Only c1 has coordinates, so c2 and c3 are the ones labelled as having no location.
 */
const customers = [
  customer({
    id: 'c1',
    name: 'Mama Asha Duka',
    phone: '+255713111222',
    location_label: 'Kariakoo',
    latitude: 1,
    longitude: 2,
  }),
  customer({ id: 'c2', name: 'Sinza Hardware', address_line: 'Shekilango Rd' }),
  customer({ id: 'c3', name: ' ', business_name: 'Upendo Traders' }),
];
const names = (list: AgentCustomerDto[]) => list.map((c) => c.id);

describe('the customer choice', () => {
  // "0713" finds nobody because the search is a plain substring test and c1's phone is stored as
  // +255713111222. The last three rows show a chosen customer kept despite not matching, and
  // walk-in adding no one.
  it.each([
    ['', chooseCustomerValue, ['c1', 'c2', 'c3']],
    ['kariakoo', chooseCustomerValue, ['c1']],
    ['  SHEKILANGO ', chooseCustomerValue, ['c2']],
    ['0713', chooseCustomerValue, []],
    ['upendo', chooseCustomerValue, ['c3']],
    ['upendo', 'c1', ['c1', 'c3']],
    ['nobody', 'c2', ['c2']],
    ['nobody', walkInValue, []],
  ])('searching %j with %s chosen lists %j', (search, selected, ids) => {
    expect(names(filteredCustomers(customers, search, selected))).toEqual(ids);
  });

  it.each([
    [chooseCustomerValue, chooseCustomerValue],
    [walkInValue, walkInValue],
    ['c2', 'c2'],
    ['gone', chooseCustomerValue],
    ['', chooseCustomerValue],
  ])('shows the value %j as %j', (value, shown) => {
    expect(shownCustomerValue(value, customers)).toBe(shown);
  });

  it('names customers and marks those without a pin', () => {
    expect(customers.map(customerEntryLabel)).toEqual([
      'Mama Asha Duka',
      'Sinza Hardware (No location)',
      'Customer (No location)',
    ]);
    expect(customerDisplayName(customer({}))).toBe('Customer');
  });
});

describe('the products and the cart', () => {
  const item = (json: Record<string, unknown>) => AgentStockItemDto.fromJson(json);
  // The second line with id a is priced 9999 so that counting it as well would spoil the subtotal.
  const items = [
    item({ id: 'a', product_name: 'Azam Maji', sku: 'AZM-500', category: 'Drinks', price: 1500 }),
    item({ id: 'b', product_name: 'Unga', sku: 'KLM', category: 'Flour', price: '250.5' }),
    item({ id: 'c', product_name: 'Cola', category: 'Drinks', price: 10 }),
    item({ id: 'a', product_name: 'Azam Maji (second line)', category: 'Drinks', price: 9999 }),
  ];

  it.each([
    ['All Products', '', ['Azam Maji', 'Unga', 'Cola', 'Azam Maji (second line)']],
    ['Drinks', '', ['Azam Maji', 'Cola', 'Azam Maji (second line)']],
    ['All Products', ' klm ', ['Unga']],
    ['All Products', 'flour', ['Unga']],
    ['Flour', 'cola', []],
  ])('shows in %s searching %j: %j', (category, search, shown) => {
    expect(visibleProducts(items, category, search).map((i) => i.productName)).toEqual(shown);
  });

  it('totals the cart once per id, and previews two names and the rest', () => {
    const cart = { a: 2, b: 1, gone: 4 };
    // 2 × 1500 + 1 × 250.5 = 3250.50; "gone" has no item and adds nothing.
    expect(cartSubtotalText(items, cart, 'TZS')).toBe('TZS 3,250.50');
    // The rest is counted from the cart's keys: three ids less two names leaves 1, so "gone" is
    // included.
    expect(cartPreview(items, cart)).toBe('Azam Maji, Unga +1 more');
    expect(cartPreview(items, { c: 1 })).toBe('Cola');
    expect(cartPreview(items, {})).toBe('Tap to review your cart');
  });

  // Widths sit on both sides of each threshold, which pins the comparisons as "at least".
  it.each([
    [639, 2],
    [640, 3],
    [859, 3],
    [860, 4],
    [1099, 4],
    [1100, 5],
  ])('a width of %p gives %p columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});

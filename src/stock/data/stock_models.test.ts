/*
 * Checks how loosely shaped backend JSON becomes stock lines, and what the shop derives from them:
 * prices, categories, picture addresses, stock levels, labels and icons. Most cases build a line
 * from a small JSON object and look at a single result, so each table shows which key wins and
 * what a bad value falls back to. The last test passes such lines on to the shop snapshot to check
 * its category list. Nothing is shared between cases except constant helpers.
 */
import {
  AgentStockItemDto,
  categoryIcon,
  currencyLabel,
  incrementedQuantity,
  isHotItem,
  itemCategory,
  itemPrice,
  resolveProductImageUrl,
  stockLabel,
  stockLevel,
  stockTone,
  stockTones,
} from './stock_models';
import { AgentShopSnapshot } from './shop_snapshot';

/**
 * Builds lines with the same reader the stock client uses, so a case can leave out every field it
 * does not care about.
 */
const line = (json: Record<string, unknown>) => AgentStockItemDto.fromJson(json);

describe('a stock line', () => {
  // An id is text whatever the backend sends, so 17 becomes '17'. Without a usable key it is
  // empty, and such a line cannot be added to a cart.
  it.each([
    ['a numeric product_id', { product_id: 17 }, '17'],
    ['a sku alone', { sku: 'A-1' }, 'A-1'],
    ['"id" before the others', { id: 'stk-1', product_id: 'prd-1' }, 'stk-1'],
    ['none of the keys', { name: 'x' }, ''],
  ])('takes its id from %s', (_name, json, id) => {
    expect(line(json).id).toBe(id);
  });

  // Null counts as absent and lets the next key speak. Unlike a price, a quantity does not accept
  // a thousands comma: '1,200' gives 0, not 1200.
  it.each([
    ['quantity as text', { quantity: '12' }, 12],
    ['quantity with a thousands comma', { quantity: '1,200' }, 0],
    ['qty when quantity is absent', { qty: 3 }, 3],
    ['stock last', { stock: 2.5 }, 2.5],
    ['quantity null, then qty', { quantity: null, qty: 4 }, 4],
    ['quantity "NaN"', { quantity: 'NaN' }, 0],
    ['nothing', {}, 0],
  ])('reads %s', (_name, json, quantity) => {
    expect(line(json).quantity).toBe(quantity);
  });

  // "product" may be a plain value or an object. Within the object product_name wins over name,
  // and a list gives no name at all.
  it.each([
    ['product_name first', { product_name: 'Unga', name: 'x', product: 'y' }, 'Unga'],
    ['a numeric product', { product: 42 }, '42'],
    ['a product object with product_name', { product: { product_name: 'Maji', name: 'x' } }, 'Maji'],
    ['a product object with name', { product: { name: 'Cola' } }, 'Cola'],
    ['a product list', { product: ['a'] }, undefined],
    ['a product object without names', { product: { sku: 'x' } }, undefined],
    ['nothing', {}, undefined],
  ])('names the product from %s', (_name, json, name) => {
    expect(line(json).productName).toBe(name);
  });

  // The first key that is not null decides, even when its value cannot be read: 'n/a' gives 0 and
  // the 900 in unit_price is not tried. Commas in a price text are accepted, so '1,250.50' is
  // 1250.5.
  it.each([
    ['a text price with commas', { price: '1,250.50' }, 1250.5],
    ['price null, then unit_price', { price: null, unit_price: 900 }, 900],
    ['an unusable first price', { price: 'n/a', unit_price: 900 }, 0],
    ['retail_price last', { retail_price: 15.25 }, 15.25],
    ['a price that is an object', { price: { amount: 3 } }, 0],
    ['"Infinity"', { price: 'Infinity' }, 0],
    ['no price', {}, 0],
  ])('prices %s', (_name, json, price) => {
    expect(itemPrice(line(json))).toBe(price);
  });

  // A blank category_name still hides the category after it, so the line falls to "Stock Items"
  // rather than "Drinks".
  it.each([
    ['blanks in category_name hide category', { category_name: '  ', category: 'Drinks' }, 'Stock Items'],
    ['no category key', {}, 'Stock Items'],
    ['department, trimmed', { department: ' Home Care ' }, 'Home Care'],
    ['a numeric type', { type: 5 }, '5'],
  ])('has the category of %s', (_name, json, category) => {
    expect(itemCategory(line(json))).toBe(category);
  });

  // Blank text is passed over here, unlike in the category keys, but an empty "images" list still
  // hides "gallery". Inside a list, elements that give no usable text are skipped: 7 and '' are
  // passed over and ' g.png' is trimmed. The nested product is asked last.
  it.each([
    ['thumbnail_url after blank earlier keys', { image_url: '  ', thumbnail_url: '/t.png' }, '/t.png'],
    ['an object of "images" with a path', { images: [{ path: ' /img/a.png ' }] }, '/img/a.png'],
    ['a text element of "gallery"', { gallery: [7, '', ' g.png'] }, 'g.png'],
    ['an empty "images" hiding "gallery"', { images: [], gallery: ['g.png'] }, undefined],
    ['a nested product', { product: { image_url: 'p.png' } }, 'p.png'],
    ['the line before the nested product', { photo: 'own.png', product: { image_url: 'p.png' } }, 'own.png'],
    ['nothing', {}, undefined],
  ])('finds the picture in %s', (_name, json, reference) => {
    expect(line(json).imageUrl).toBe(reference);
  });
});

describe('a picture address', () => {
  // The base has a path on purpose: the expected addresses show that /api is dropped and relative
  // pictures hang from the root of the host.
  const base = 'https://shop.example.co.tz/api';
  // An http loopback address would point at the device itself, so it takes the scheme and host of
  // the base and keeps its path and query: port 8000 disappears and ?v=3 stays. The scheme-less
  // form only gains https and keeps its host. Addresses with other schemes, such as ftp or data,
  // give none.
  it.each([
    ['a relative path', 'uploads/p.png', 'https://shop.example.co.tz/uploads/p.png'],
    ['a root path', '/media/p.png', 'https://shop.example.co.tz/media/p.png'],
    ['backslashes', 'uploads\\p.png', 'https://shop.example.co.tz/uploads/p.png'],
    ['dot segments', '../img/./p.png', 'https://shop.example.co.tz/img/p.png'],
    [
      'a loopback http address',
      'http://localhost:8000/media/p.png?v=3',
      'https://shop.example.co.tz/media/p.png?v=3',
    ],
    ['a loopback address without a path', 'http://127.0.0.1', 'https://shop.example.co.tz/'],
    ['a scheme-less loopback host', '//localhost/p.png', 'https://localhost/p.png'],
    ['a foreign https address', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['an ftp address', 'ftp://files.example.com/a.png', undefined],
    ['a data address', 'data:image/png;base64,AAAA', undefined],
    ['blanks', '   ', undefined],
    ['nothing', undefined, undefined],
  ])('resolves %s', (_name, reference, address) => {
    expect(resolveProductImageUrl(reference, base)).toBe(address);
  });

  // A base without a scheme or a host gives no picture, even for a complete https address that
  // would not need the base.
  it.each(['shop.example.co.tz/api', '', 'https:///nohost'])('gives none on the base %j', (badBase) => {
    expect(resolveProductImageUrl('/p.png', badBase)).toBeUndefined();
    expect(resolveProductImageUrl('https://cdn.example.com/a.png', badBase)).toBeUndefined();
  });

  it('keeps the port of an http base', () => {
    expect(resolveProductImageUrl('a.png', 'http://127.0.0.1:8787')).toBe('http://127.0.0.1:8787/a.png');
  });
});

describe('stock levels', () => {
  // The level is the whole units, never below 0: 2.9 counts as 2, while 0.5 and -3 count as 0.
  // Tone and label follow that level, so half a unit shows as out of stock. 2 units read as "LEFT"
  // and 3 as "IN STOCK"; 10 units are hot and 3 are not.
  it.each([
    [2.9, 2, stockTones.low, '2 LEFT', false],
    [0.5, 0, stockTones.out, '0 IN STOCK', false],
    [-3, 0, stockTones.out, '0 IN STOCK', false],
    [3, 3, stockTones.in, '3 IN STOCK', false],
    [10, 10, stockTones.in, '10 IN STOCK', true],
  ])('of %p units are level %p', (quantity, level, tone, label, hot) => {
    const item = line({ id: 'a', quantity });
    expect([stockLevel(item), stockTone(item), stockLabel(item), isHotItem(item)]).toEqual([
      level,
      tone,
      label,
      hot,
    ]);
  });

  it('lets a line be added up to its whole stock and never a line without an id', () => {
    const three = line({ id: 'a', quantity: 3 });
    let q = 0;
    // One step more than the stock allows: the quantity goes 1, 2, 3 and then stays at 3.
    for (let i = 0; i < 4; i++) q = incrementedQuantity(three, q);
    expect(q).toBe(3);
    // Five units are in stock, so only the empty id can hold the quantity at 0.
    expect(incrementedQuantity(line({ quantity: 5 }), 0)).toBe(0);
    expect(incrementedQuantity(line({ id: 'z', quantity: 0 }), 0)).toBe(0);
  });
});

describe('shop labels', () => {
  // A blank field counts as absent, and when nothing is left, or the company is not an object, the
  // label falls back to TZS. Spellings of the shilling are brought to that same text, while KES
  // passes through.
  it.each([
    [undefined, 'TZS'],
    [{}, 'TZS'],
    [{ company: 'x' }, 'TZS'],
    [{ company: { currency_symbol: ' ', currency: '', currency_code: ' ' } }, 'TZS'],
    [{ company: { currency_symbol: '  TSh ', currency: 'TZS' } }, 'TZS'],
    [{ company: { currency: 'Tshs.' } }, 'TZS'],
    [{ company: { currency_code: 'KES' } }, 'KES'],
  ])('the currency of %j is %s', (bootstrap, label) => {
    expect(currencyLabel(bootstrap as Record<string, unknown> | undefined)).toBe(label);
  });

  // A category name may hold more than the word that decides, as in "Fashion wear". "Drinks" fits
  // none of the special icons and gets the general one.
  it.each([
    ['Consumer Electronics', 'headphones'],
    ['Fashion wear', 'checkroom'],
    ['Home & Decor', 'chair'],
    ['Accessories', 'watch'],
    ['Outdoor', 'hiking'],
    ['Drinks', 'inventory-2'],
  ])('the icon of %s is %s', (category, icon) => {
    expect(categoryIcon(category)).toBe(icon);
  });

  // The list starts with "All Products", so a line whose own category has that name adds no second
  // entry. Names are compared exactly, which keeps "Drinks" and "drinks" apart.
  it('lists each category once after "All Products", in the order of the lines', () => {
    const items = [
      { id: '1', category: 'Drinks' },
      { id: '2', category: 'Snacks' },
      { id: '3', category: 'Drinks' },
      { id: '4', category: 'All Products' },
      { id: '5', category: 'drinks' },
    ].map(line);
    expect(AgentShopSnapshot.fromSources({}, [], items).categories).toEqual([
      'All Products',
      'Drinks',
      'Snacks',
      'drinks',
    ]);
  });
});

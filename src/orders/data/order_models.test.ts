/*
 * Fixes how loosely typed backend JSON becomes an order with its items. Bad or absent values do
 * not throw in these cases: they end as undefined, zero or an empty list. The order also keeps the
 * received object, so keys without a field of their own stay reachable.
 */
import { OrderDto, OrderItemDto } from './order_models';

const order = (json: Record<string, unknown>) => OrderDto.fromJson(json);

describe('an order', () => {
  // The spread turns the instance into a plain object of its own fields, so an extra field with a
  // defined value would fail here.
  it('falls back on every field of an empty object', () => {
    expect({ ...order({}) }).toEqual({
      id: '',
      customerName: undefined,
      customerPhone: undefined,
      status: undefined,
      totalAmount: 0,
      items: [],
      createdAt: undefined,
      raw: {},
    });
  });

  it('keeps texts as sent and every key in raw', () => {
    const json = {
      id: 42,
      customer_name: '',
      customer_phone: 713111222,
      status: ' Out_For_Delivery ',
      customerName: 'ignored camelCase',
      meta: { source: 'shop' },
      currency_symbol: 'TSh',
    };
    const o = order(json);
    expect(o).toMatchObject({
      id: '42',
      customerName: '',
      customerPhone: '713111222',
      status: ' Out_For_Delivery ',
    });
    expect(o.raw).toEqual(json);
  });

  // The first value that is not null decides, even when it cannot be parsed: "n/a" gives 0 and the
  // 900 after it is not tried.
  it.each([
    ['a number', { total_amount: 15000 }, 15000],
    ['a null total_amount before a numeric total', { total_amount: null, total: 900 }, 900],
    ['an unparsable first value decides', { total_amount: 'n/a', total: 900 }, 0],
    ['thousands commas', { grand_total: '1,215,000.50' }, 1215000.5],
    ['blanks around a text', { total: ' 12.5 ' }, 12.5],
    ['an empty text', { total_amount: '', total: 3 }, 0],
    ['a boolean', { total_amount: true }, 0],
    ['a list', { total_amount: [5] }, 0],
    ['hex', { total_amount: '0x10' }, 0],
  ])('total: %s', (_name, json, total) => {
    expect(order(json).totalAmount).toBe(total);
  });

  // Local cases build their expected time with the local Date constructor, so they hold in any
  // time zone; month 2 is March. With an offset, 15:07 at -05:00 becomes 20:07 UTC.
  it.each([
    ['no time', {}, undefined],
    ['epoch milliseconds', { created_at: 1735790645000 }, undefined],
    ['an empty text', { created_at: '' }, undefined],
    ['a date alone is local midnight', { created_at: '2025-03-04' }, new Date(2025, 2, 4).toISOString()],
    [
      'a blank separator, no zone, is local',
      { created_at: '2025-03-04 15:07:00' },
      new Date(2025, 2, 4, 15, 7).toISOString(),
    ],
    ['Z is UTC', { created_at: '2025-03-04T15:07:00.250Z' }, '2025-03-04T15:07:00.250Z'],
    ['an offset', { created_at: '2025-03-04T15:07:00-05:00' }, '2025-03-04T20:07:00.000Z'],
    ['not ISO', { created_at: 'Mar 4, 2025' }, undefined],
  ])('time: %s', (_name, json, iso) => {
    expect(order(json).createdAt?.toISOString()).toBe(iso);
  });

  // Only objects inside a list count as items; any other shape gives an empty list instead of an
  // error.
  it.each([
    ['an object', { items: { a: { product_name: 'x' } } }, 0],
    ['a text and one object', { items: ['Unga', { product_name: 'Unga' }] }, 1],
    ['a text', { items: 'Unga' }, 0],
  ])('items: %s', (_name, json, count) => {
    expect(order(json).items).toHaveLength(count);
  });

  it('reads an item with numbers given as text and keeps nothing else', () => {
    const [line] = order({
      items: [
        {
          product_id: 'prd-2',
          product_name: 'Kilimanjaro Unga 2kg',
          quantity: ' 2.5 ',
          unit_price: '4,500',
          sku: 'U2',
        },
      ],
    }).items;
    // toEqual would fail on a leftover product_id or sku, which proves that the item drops them.
    expect(line).toEqual(new OrderItemDto('Kilimanjaro Unga 2kg', 2.5, 4500));
    expect(OrderItemDto.fromJson({ quantity: 'two' })).toEqual(new OrderItemDto(undefined, 0, 0));
  });
});

// The long lists the web benches seed the stand-in backend with.
import type { StubCustomer } from '../backend-stub/sample_data';

const areas = ['Kariakoo', 'Kinondoni', 'Sinza', 'Mbezi Beach', 'Temeke', 'Ubungo', 'Ilala', 'Mwenge'];

/**
 * The label and the address line step through the areas differently and agree only when `i` is a
 * multiple of 4: customer 1 has Kinondoni as label and Mwenge in the address. The day stays within
 * 01 to 28, so the date is valid for any `n`.
 */
export function manyCustomers(n: number): StubCustomer[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `cus-${i}`,
    name: `${['Mama Asha', 'Baraka', 'Neema', 'Juma', 'Zawadi'][i % 5]} Duka ${i}`,
    phone: `+2557${String(13_000_000 + i * 37).padStart(8, '0')}`,
    locationLabel: areas[i % areas.length],
    addressLine: `Plot ${i}, ${areas[(i * 7) % areas.length]}`,
    latitude: -6.8 + (i % 100) / 1000,
    longitude: 39.2 + (i % 100) / 1000,
    orderCount: i % 40,
    updatedAt: `2026-11-${String(1 + (i % 28)).padStart(2, '0')}T08:00:00Z`,
  }));
}

/**
 * Quantities run from 5 to 54, so no line is out of stock, and prices from 1,000 to 5,750 in steps
 * of 250.
 */
export function manyStockLines(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `stk-${i}`,
    product_id: `prd-${i}`,
    product_name: `Bidhaa ${i}`,
    sku: `SKU-${i}`,
    quantity: 5 + (i % 50),
    unit_price: 1000 + (i % 20) * 250,
    category_name: ['Drinks', 'Flour', 'Soap', 'Oil'][i % 4],
  }));
}

export function manyOrders(n: number): Record<string, unknown>[] {
  // Read once, so the orders lie exactly ten minutes apart, newest first; 1,000 of them reach back
  // almost seven days.
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    id: `ord-${9000 + i}`,
    customer_name: `Duka ${i}`,
    customer_phone: '+255713111222',
    status: ['pending', 'IN TRANSIT', 'completed'][i % 3],
    total_amount: 12000 + i,
    currency: 'TZS',
    created_at: new Date(now - i * 600_000).toISOString(),
    items: [{ product_name: 'Azam Maji 500ml (24)', quantity: 1, unit_price: 12000 }],
  }));
}

// The agent's assigned stock. The sample lines cover what real backends send: categories under
// different keys, prices as numbers and as text with thousands commas, pictures on the stand-in's own
// host, on a foreign host and on a loopback address, a nested product, and a line without any id.
import type { StubState } from '../stub_state';
import { ok, type StubRoutes } from './types';

/** A picture host that is not the backend's: its pictures are fetched without the bearer token. */
export const foreignPictureHost = 'cdn.example.com';

export type StubStockLine = Record<string, unknown>;

/** The agent's stock at the start of every test. */
export function sampleStock(): StubStockLine[] {
  return [
    {
      id: 'stk-1',
      product_id: 'prd-1',
      product_name: 'Azam Maji 500ml (24)',
      sku: 'AZM-500',
      quantity: 40,
      unit_price: 12000,
      category_name: 'Drinks',
      image_url: '/uploads/products/azam-maji.png',
    },
    {
      id: 'stk-2',
      product_id: 'prd-2',
      product_name: 'Kilimanjaro Unga 2kg',
      sku: 'KLM-2KG',
      quantity: '25',
      price: '4,500',
      category: 'Flour',
    },
    {
      id: 'stk-3',
      product_id: 'prd-3',
      product: { name: 'Mo Cola 350ml (12)', image_url: `https://${foreignPictureHost}/mo-cola.png` },
      sku: 'MOC-350',
      qty: 2,
      selling_price: '9,600.50',
      category_name: 'Drinks',
    },
    {
      id: 'stk-4',
      product_id: 'prd-4',
      product_name: 'Sabuni ya Kipande (10)',
      sku: 'SAB-10',
      quantity: 60,
      unit_price: 7500,
      department: 'Home Care',
      images: [{ path: 'http://localhost:8000/media/sabuni.png?v=3' }],
    },
    {
      id: 'stk-5',
      product_id: 'prd-5',
      product_name: 'Chai Bora 100g',
      sku: 'CHB-100',
      quantity: 0,
      unit_price: 2350.75,
      category_name: 'Drinks',
    },
    {
      // a line the backend sent without any id: shown, but it cannot be sold
      product_name: 'Unlabelled carton',
      quantity: 5,
      unit_price: 1000,
    },
  ];
}

interface StockStubData {
  lines: StubStockLine[];
}

function stockData(state: StubState): StockStubData {
  return state.feature('stock', () => ({ lines: sampleStock() }));
}

/** Replaces the agent's stock. */
export function setStock(state: StubState, lines: StubStockLine[]): void {
  stockData(state).lines = lines.map((line) => ({ ...line }));
}

export const stockRoutes: StubRoutes = (app, state) => {
  app.get('/inventory/me/stock', async () => ok(stockData(state).lines));
};

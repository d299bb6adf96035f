// The shop's filters as the agent types: the customer search over 5,000 customers and the product
// search over 1,000 stock lines, the JS time of one keystroke (texts folded once per load, as the
// shop page does), median and worst, against the 16 ms of one frame; beside it the same keystrokes
// folding every text again. Figures only: nothing is asserted.
import { performance } from 'node:perf_hooks';

import { AgentCustomerDto } from '../src/agent_customers/data/agent_customer_models';
import { allProductsCategory, AgentStockItemDto } from '../src/stock/data/stock_models';
import {
  chooseCustomerValue,
  customerSearchText,
  filteredCustomers,
  foldedTexts,
  productSearchText,
  visibleProducts,
} from '../src/stock/ui/shop_view_model';
import { percentile } from './figures';

/**
 * Both lists are generated from the index alone, so every run searches the same data. Their texts
 * are folded once under a single timer, then `measure` replays the same typed words twice per
 * list, with and without those folded texts. Since only that last argument differs, the gap
 * between the two medians is the cost of folding on each keystroke.
 */
const customerCount = Number(process.env.BENCH_CUSTOMERS ?? 5_000);
const stockCount = Number(process.env.BENCH_STOCK ?? 1_000);
const frameMs = 16;

const areas = ['Kariakoo', 'Kinondoni', 'Sinza', 'Mbezi Beach', 'Temeke', 'Ubungo', 'Ilala', 'Mwenge'];
const names = ['Mama Asha', 'Baraka', 'Neema', 'Juma', 'Zawadi', 'Amani', 'Rehema', 'Said', 'Upendo'];
const kinds = ['Duka', 'Mini Market', 'Hardware', 'Grocery', 'Wholesale', 'Kiosk'];
const products = ['Azam Maji', 'Kilimanjaro Unga', 'Mo Cola', 'Sabuni', 'Chai Bora', 'Kimbo', 'Blue Band'];
const categories = ['Drinks', 'Flour', 'Home Care', 'Snacks', 'Cooking'];

/**
 * Customer 42 becomes `Rehema Duka 42` at `Plot 42, Sinza` with phone +255713001554. Every fifth
 * customer has no latitude. At the default 5,000 all phones start with +255713, so that search
 * word does not narrow the list by phone.
 */
function generatedCustomers(n: number): AgentCustomerDto[] {
  return Array.from({ length: n }, (_, i) => {
    const area = areas[i % areas.length]!;
    return AgentCustomerDto.fromJson({
      id: `cus-${i}`,
      name: `${names[i % names.length]} ${kinds[(i * 7) % kinds.length]} ${i}`,
      phone: `+2557${String(13_000_000 + i * 37).padStart(8, '0')}`,
      location_label: area,
      address_line: `Plot ${i}, ${area}`,
      latitude: i % 5 === 0 ? undefined : -6.8,
      longitude: 39.2,
    });
  });
}

/**
 * Item 42 is `Azam Maji 142g`, SKU-00042, in Home Care, with quantity 2 and price 1,294.50. The
 * price is text with a thousands separator, and every fortieth item has quantity 0.
 */
function generatedStock(n: number): AgentStockItemDto[] {
  return Array.from({ length: n }, (_, i) =>
    AgentStockItemDto.fromJson({
      id: `stk-${i}`,
      product_name: `${products[i % products.length]} ${100 + (i % 900)}g`,
      sku: `SKU-${String(i).padStart(5, '0')}`,
      category_name: categories[i % categories.length],
      quantity: i % 40,
      price: `${(1000 + i * 7).toLocaleString('en-US')}.50`,
    }),
  );
}

/** Each prefix of the typed word is one keystroke. */
const keystrokes = (word: string) => Array.from(word, (_, i) => word.slice(0, i + 1));

/**
 * Gives one sample per letter typed and round: the customer words have 31 letters, so 20 rounds
 * make 620 samples. No warm-up is dropped, so the worst may come from the first calls. `words`
 * needs at least one letter in all, as the worst is the last entry of the sorted times.
 */
function measure(run: (text: string) => unknown, words: string[]): { median: number; worst: number } {
  const times: number[] = [];
  for (let round = 0; round < 20; round += 1) {
    for (const word of words) {
      for (const text of keystrokes(word)) {
        const start = performance.now();
        run(text);
        times.push(performance.now() - start);
      }
    }
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), worst: times[times.length - 1]! };
}

const ms = (n: number) => `${n.toFixed(3)} ms`;

export async function benchShop(): Promise<void> {
  const customers = generatedCustomers(customerCount);
  const stock = generatedStock(stockCount);
  // One figure covers both lists: it is paid once per load and stays out of the keystroke times.
  const foldStart = performance.now();
  const customerTexts = foldedTexts(customers, customerSearchText);
  const productTexts = foldedTexts(stock, productSearchText);
  const foldMs = performance.now() - foldStart;

  const customerWords = ['mama asha', 'kariakoo', '+255713', 'plot 42'];
  // The full `sku-0042` is the start of ten codes, SKU-00420 to SKU-00429, and not of SKU-00042.
  const productWords = ['kilimanjaro', 'sku-0042', 'home care'];
  const customerKey = measure(
    (t) => filteredCustomers(customers, t, chooseCustomerValue, customerTexts),
    customerWords,
  );
  // Runs after the folded pass over the same words, so the engine has already met this filter.
  const customerNaive = measure((t) => filteredCustomers(customers, t, chooseCustomerValue), customerWords);
  const productKey = measure(
    (t) => visibleProducts(stock, allProductsCategory, t, productTexts),
    productWords,
  );
  const productNaive = measure((t) => visibleProducts(stock, allProductsCategory, t), productWords);

  console.log(
    `\nShop filters (${customerCount} customers, ${stockCount} stock lines; one frame is ${frameMs} ms)`,
  );
  console.log(`  folding the texts once per load: ${ms(foldMs)}`);
  // The share of a frame is taken from the worst keystroke, not the median: a worst of 4 ms prints
  // as 25.0 %.
  console.log(
    `  customer search per keystroke: median ${ms(customerKey.median)}, worst ${ms(customerKey.worst)} ` +
      `(${((customerKey.worst / frameMs) * 100).toFixed(1)} % of a frame); folding again each time: median ${ms(customerNaive.median)}`,
  );
  console.log(
    `  product search per keystroke: median ${ms(productKey.median)}, worst ${ms(productKey.worst)} ` +
      `(${((productKey.worst / frameMs) * 100).toFixed(1)} % of a frame); folding again each time: median ${ms(productNaive.median)}`,
  );
}

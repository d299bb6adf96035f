// Searching a list while it loads again underneath: the Orders page and the Shop's products. A
// filtered render React throws away (the next key, a reload) must never leave the list drawing a
// row it no longer has, nor a row of another search.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { sampleOrders, setOrders, type StubOrder } from '../../backend-stub/routes/orders';
import { sampleStock, setStock, type StubStockLine } from '../../backend-stub/routes/stock';
import { eventually } from '../../jest/eventually';
import { collectErrors, journeyHooks } from '../harness';
import { backToTheApp, openShopTab } from '../steps';

const journey = journeyHooks();
const rounds = 20;

/**
 * Runs the page as slowly as an agent's phone: a render then lasts long enough for the next key or
 * load to land in the middle of it, which is where a list drawn from a thrown-away render goes wrong.
 */
async function slowDown(page: Page): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 2 });
}

/**
 * Until `stop()`: gives the backend a new list (`replace(n)`), brings the app back to the front so
 * the page loads it, and waits for that load to reach the backend before the next one.
 */
function keepReloading(page: Page, path: string, replace: (n: number) => void, errors: string[]) {
  let done = false;
  const loads = () => journey.server.state.requestsTo('GET', path).length;
  const running = (async () => {
    for (let n = 0; !done; n += 1) {
      replace(n);
      const before = loads();
      // A load already under way takes in the return to the front: brought back again until one starts.
      while (!done && loads() === before) {
        await backToTheApp(page);
        await eventually(() => loads() > before, `a load of ${path}`, 500).catch(() => undefined);
      }
    }
  })().catch((error: unknown) => errors.push(`reloading: ${String(error)}`));
  /** Stops, and gives how many times the page loaded the list. */
  return async () => {
    done = true;
    await running;
    return loads();
  };
}

/**
 * Records, after each change of the page, the search field's text beside the rows on screen (as
 * `rowsScript` reads them), so that a moment where the two disagree is seen.
 */
async function recordSearchStates(
  page: Page,
  label: string,
  rowsScript: string,
): Promise<() => Promise<[string, string[]][]>> {
  await page.evaluate(`{
    const seen = [];
    new MutationObserver(() => {
      const field = document.querySelector('input[aria-label="${label}"]');
      const state = [field ? field.value : '', ${rowsScript}];
      const last = seen[seen.length - 1];
      if (!last || JSON.stringify(last) !== JSON.stringify(state)) seen.push(state);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    window.searchStates = seen;
  }`);
  return () =>
    page.evaluate(() => (window as unknown as { searchStates: [string, string[]][] }).searchStates);
}

/** Fails naming the recorded moments whose rows include one that does not match the field's text. */
function assertRowsFollowedText(
  states: [string, string[]][],
  matches: (row: string, text: string) => boolean,
): void {
  const wrong = states.filter(([text, rows]) => rows.some((row) => !matches(row, text.trim().toLowerCase())));
  assert.equal(
    wrong.length,
    0,
    `${wrong.length} of ${states.length} moments showed rows of another search, such as ${JSON.stringify(wrong.slice(0, 3))}`,
  );
}

/** One step of a round: what the agent does to the search, the text it leaves and rows it must show. */
interface SearchStep {
  act: (search: Locator, round: number) => Promise<void>;
  text: string;
  wanted: (rows: string[]) => boolean;
}

const typeIn = (text: string) => (search: Locator) => search.pressSequentially(text);
const takeBack = (keys: number) => async (search: Locator) => {
  for (let k = 0; k < keys; k += 1) await search.press('Backspace');
};
const clear = (search: Locator) => search.fill('');

/** A searched list: how it is opened, read, given new rows by the backend and matched to a text. */
interface SearchedList {
  open(): Promise<void>;
  /** The search field's label. */
  label: string;
  /** A page script that gives the rows on screen, top to bottom. */
  rowsScript: string;
  /** The request that loads the list. */
  path: string;
  /** Gives the backend its `n`th list. */
  replace(n: number): void;
  matches(row: string, text: string): boolean;
  round: SearchStep[];
}

/**
 * Twenty rounds of `list.round` while the list keeps loading again, at a phone's speed: no page or
 * console error, and no moment where a row of another search shows.
 */
async function searchWhileReloading(list: SearchedList): Promise<void> {
  const { page } = journey;
  const errors = collectErrors(page);
  await slowDown(page);
  await list.open();
  const rows = async () => (await page.evaluate(list.rowsScript)) as string[];
  const shows = ({ text, wanted }: SearchStep) =>
    eventually(
      async () => {
        // A page gone wrong shows no more lists: told at once, not after a wait.
        assert.deepEqual(errors, []);
        const shown = await rows();
        return shown.every((row) => list.matches(row, text)) && wanted(shown);
      },
      `the rows of "${text}"`,
      10_000,
    );
  const states = await recordSearchStates(page, list.label, list.rowsScript);
  const stopReloading = keepReloading(page, list.path, list.replace, errors);
  const search = page.getByRole('textbox', { name: list.label });
  let loads = 0;
  try {
    for (let round = 0; round < rounds; round += 1) {
      for (const step of list.round) {
        await step.act(search, round);
        await shows(step);
      }
      await search.fill('');
    }
  } finally {
    loads = await stopReloading();
    // Checked here too when a step failed: a page error is the reason to tell.
    assert.deepEqual(errors, []);
  }
  // A reload that never happened would leave nothing to catch.
  assert.ok(loads > rounds, `the list was loaded ${loads} times`);
  const seen = await states();
  const [first] = list.round;
  assert.ok(seen.some(([text, shown]) => text === first!.text && first!.wanted(shown)));
  assertRowsFollowedText(seen, list.matches);
}

const ordersList = (): SearchedList => {
  const samples = sampleOrders(Date.now());
  // Every order the backend has ever listed, by id: what a row on screen is checked against.
  const known = new Map<string, StubOrder>(samples.map((o) => [String(o.id), o]));
  const added = (n: number): StubOrder => ({
    id: `ord-7${String(n).padStart(3, '0')}`,
    currency: 'TZS',
    customer_name: n % 2 === 0 ? `Kinondoni Duka ${n}` : `Sinza Kiosk ${n}`,
    status: 'pending',
    total_amount: 1000 + n,
    created_at: new Date().toISOString(),
    items: [],
  });
  return {
    open: async () => {
      await journey.openSignedIn('/agent/orders');
      await journey.page
        .getByRole('button', { name: 'Details of order ord-5004' })
        .waitFor({ timeout: 20_000 });
    },
    label: 'Order ID or Customer Name',
    rowsScript: `[...document.querySelectorAll('[aria-label^="Details of order "]')].map((b) =>
      b.getAttribute('aria-label').slice('Details of order '.length))`,
    path: '/orders',
    // The backend gains an order each load and forgets the older additions: the list grows and shrinks.
    replace: (n) => {
      const recent = Array.from({ length: n % 5 }, (_, k) => added(n - k));
      for (const order of recent) known.set(String(order.id), order);
      setOrders(journey.server.state, [...recent, ...samples]);
    },
    matches: (id, text) => {
      const order = known.get(id);
      assert.ok(order, `a row of an order never listed: ${id}`);
      return [order.id, order.customer_name, order.customer_phone, order.status].some((field) =>
        String(field ?? '')
          .trim()
          .toLowerCase()
          .includes(text),
      );
    },
    round: [
      {
        act: typeIn('kinondoni'),
        text: 'kinondoni',
        wanted: (ids) => ids.includes('ord-5011') && ids.includes('ord-5004'),
      },
      { act: takeBack(6), text: 'kin', wanted: (ids) => ids.includes('ord-5011') },
      {
        // Cleared by hand and by the filters' reset, in turn.
        act: (search, round) =>
          round % 2 === 0
            ? clear(search)
            : journey.page.getByRole('button', { name: 'Clear filters' }).click(),
        text: '',
        wanted: (ids) => ids.includes('5010'),
      },
      { act: typeIn('ord-5009'), text: 'ord-5009', wanted: (ids) => ids.join() === 'ord-5009' },
    ],
  };
};

const shopProducts = (): SearchedList => {
  const samples = sampleStock();
  // Every line the backend has ever listed, by product name: what a card on screen is checked against.
  const known = new Map<string, StubStockLine>();
  const remember = (line: StubStockLine) => {
    const product = line.product as { name?: string } | undefined;
    known.set(String(line.product_name ?? product?.name), line);
  };
  samples.forEach(remember);
  const added = (n: number): StubStockLine => ({
    id: `stk-b${n}`,
    product_id: `prd-b${n}`,
    product_name: n % 2 === 0 ? `Maji Safi ${n}` : `Unga Bora ${n}`,
    sku: `BCH-${n}`,
    quantity: 10 + n,
    unit_price: 1000,
    category_name: n % 2 === 0 ? 'Drinks' : 'Flour',
  });
  return {
    open: async () => {
      const { page } = journey;
      setOrders(journey.server.state, []);
      await journey.openSignedIn('/');
      await openShopTab(page);
      await page.getByLabel('Sabuni ya Kipande (10)', { exact: true }).waitFor();
    },
    label: 'Search products',
    // A product's card is the labelled box around its "Add To Order" button.
    rowsScript: `[...document.querySelectorAll('[data-testid^="add-"]')].map((b) =>
      b.parentElement.closest('[aria-label]').getAttribute('aria-label'))`,
    path: '/inventory/me/stock',
    replace: (n) => {
      const recent = Array.from({ length: n % 5 }, (_, k) => added(n - k));
      recent.forEach(remember);
      setStock(journey.server.state, [...samples, ...recent]);
    },
    matches: (name, text) => {
      const line = known.get(name);
      assert.ok(line, `a card of a product never listed: ${name}`);
      const category = line.category_name ?? line.category ?? line.department ?? 'Stock Items';
      return [name, line.sku ?? '', category].join(' ').toLowerCase().includes(text);
    },
    round: [
      { act: typeIn('maji'), text: 'maji', wanted: (names) => names.includes('Azam Maji 500ml (24)') },
      { act: takeBack(2), text: 'ma', wanted: (names) => names.includes('Kilimanjaro Unga 2kg') },
      { act: clear, text: '', wanted: (names) => names.includes('Chai Bora 100g') },
      { act: typeIn('klm-2'), text: 'klm-2', wanted: (names) => names.join() === 'Kilimanjaro Unga 2kg' },
    ],
  };
};

test('searching the Orders page key by key while its list keeps loading again never errors nor shows another search’s order', () =>
  searchWhileReloading(ordersList()));

test('searching the Shop’s products key by key while the stock keeps loading again never errors nor shows another search’s product', () =>
  searchWhileReloading(shopProducts()));

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { eventually } from '../../jest/eventually';
import { collectErrors, journeyHooks, phoneViewport } from '../harness';

const journey = journeyHooks();

/** The customer rows on screen, by name, top to bottom. */
async function rowNames(): Promise<string[]> {
  const names = await journey.page
    .getByRole('button')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label') ?? ''));
  const controls = ['Menu', 'New', 'Sync contacts'];
  return names.filter((name) => name !== '' && !controls.includes(name) && !name.startsWith('Clear'));
}

test('the Customers tab lists the backend’s customers and narrows them as the agent types', async () => {
  const { page, server } = journey;
  await journey.openSignedIn('/');
  // The shell builds a tab's page when it is first opened, so the shell's tab is the only one yet.
  await page.getByRole('tab', { name: 'Customers' }).click({ timeout: 20_000 });
  await page.getByText('6 customers').waitFor({ timeout: 20_000 });
  assert.deepEqual(await rowNames(), [
    'Temeke Wholesale',
    'Mama Asha Duka',
    'Kinondoni Mini Market',
    'Mbezi Beach Grocery',
    'Sinza Hardware',
    'Ubungo Kiosk',
  ]);
  assert.deepEqual(server.state.requestsTo('GET', '/agent/customers')[0]?.query, { limit: '5000' });

  // The recent calls read the list too, once, with the page.
  const asked = 2;
  await eventually(
    () => server.state.requestsTo('GET', '/agent/customers').length >= asked,
    'the recent calls’ read of the list',
    20_000,
  );
  const search = page.getByRole('textbox', { name: 'Search by name, phone, or location' });
  await search.pressSequentially('  KARIA');
  await page.getByText('1 customers').waitFor();
  assert.deepEqual(await rowNames(), ['Mama Asha Duka']);
  await search.fill('0689 777');
  await page.getByText('1 customers').waitFor();
  assert.deepEqual(await rowNames(), ['Ubungo Kiosk']);
  await search.fill('Arusha');
  await page.getByText('No customers found').waitFor();
  // Typing searched on the phone: the list was not asked for again.
  assert.equal(server.state.requestsTo('GET', '/agent/customers').length, asked);
});

const searchHint = 'Search by name, phone, or location';

async function openCustomersTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Customers' }).click({ timeout: 20_000 });
  await page.getByText(/^\d+ customers$/).waitFor({ timeout: 20_000 });
}

/** The Route tab's open route reads the customer list again every 5 s. */
async function openTodaysRoute(page: Page): Promise<void> {
  const routeTab = page.getByTestId('shell-page-0');
  await routeTab.getByRole('button', { name: 'Open Kariakoo - Kisutu - Upanga' }).click({ timeout: 20_000 });
  await routeTab.getByRole('button', { name: 'Show stops list' }).waitFor({ timeout: 10_000 });
}

/** Creates a customer from the Customers tab with the phone's position pinned. */
async function createCustomer(page: Page, name: string, phone: string): Promise<void> {
  const button = (label: string) => page.getByRole('button', { name: label, exact: true });
  await button('New').click();
  await page.getByRole('heading', { name: 'Create Customer' }).waitFor();
  await page.getByRole('textbox', { name: 'Customer Name', exact: true }).fill(name);
  await page.getByRole('textbox', { name: 'Phone', exact: true }).fill(phone);
  await button('Pin Current Location').click();
  await page.getByText(/^Pinned: /).waitFor({ timeout: 10_000 });
  await button('Save').click();
  await page.getByText(`${name} saved successfully.`).waitFor({ timeout: 10_000 });
}

/** A second phone of the signed-in agent: its own browser context on the same backend. */
async function secondPhone(): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await journey.context.browser()!.newContext({ viewport: phoneViewport });
  const token = journey.server.state.issueToken('agt-1');
  await context.addInitScript((t) => localStorage.setItem('quillmar.secure:auth_token', t), token);
  const page = await context.newPage();
  await page.goto(journey.server.url + '/');
  await openCustomersTab(page);
  return { page, close: () => context.close() };
}

/**
 * Records, after each change of the page, the search field's text beside what the customer list
 * shows of it (its count line, or its empty state), so that a moment where the two disagree is seen.
 */
async function recordSearchStates(page: Page): Promise<() => Promise<[string, string][]>> {
  // No named functions inside: the page has none of the helpers the test's compiler names them with.
  await page.evaluate((hint) => {
    const seen: [string, string][] = [];
    new MutationObserver(() => {
      const field = document.querySelector<HTMLInputElement>(`input[aria-label="${hint}"]`);
      const text = document.body.innerText;
      const shown =
        /(\d+ customers)\n/.exec(text)?.[1] ?? (text.includes('No customers found') ? 'none' : '');
      seen.push([field?.value ?? '', shown]);
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    (window as unknown as { searchStates: typeof seen }).searchStates = seen;
  }, searchHint);
  return () => page.evaluate(() => (window as unknown as { searchStates: [string, string][] }).searchStates);
}

test('a customer just created is found by the number typed at once, in the same moment the number shows', async () => {
  const { page } = journey;
  await journey.openSignedIn('/');
  await openCustomersTab(page);
  await createCustomer(page, 'Duka la Bi Mwanaisha', '0713 222 999');
  await page.getByText('7 customers').waitFor({ timeout: 10_000 });
  const states = await recordSearchStates(page);
  await page.getByRole('textbox', { name: searchHint }).fill('0713222999');
  await page.getByRole('button', { name: 'Duka la Bi Mwanaisha', exact: true }).waitFor();
  assert.deepEqual(await rowNames(), ['Duka la Bi Mwanaisha']);
  // Never the number over the list of what was typed before it.
  const withNumber = (await states()).filter(([text]) => text === '0713222999');
  assert.ok(withNumber.length > 0);
  assert.deepEqual([...new Set(withNumber.map(([, shown]) => shown))], ['1 customers']);
});

test('a customer added on another phone shows at the top of a list left unscrolled, under its count line', async () => {
  const { page } = journey;
  await journey.openSignedIn('/');
  await openCustomersTab(page);
  await page.getByRole('tab', { name: 'Route' }).click();
  await openTodaysRoute(page);
  await page.getByRole('tab', { name: 'Customers' }).click();
  await page.getByText('6 customers').waitFor();
  const other = await secondPhone();
  try {
    await createCustomer(other.page, 'Kiosk ya Upanga', '0754 111 000');
  } finally {
    await other.close();
  }
  // The Route tab's reload brings it in.
  const row = page.getByRole('button', { name: 'Kiosk ya Upanga', exact: true });
  await row.waitFor({ timeout: 15_000 });
  const count = page.getByText('7 customers', { exact: true });
  await count.waitFor();
  const search = await page.getByRole('textbox', { name: searchHint }).boundingBox();
  const [countBox, rowBox] = [await count.boundingBox(), await row.boundingBox()];
  // Both in sight, below the search field, the count line first and the new customer right under it.
  assert.ok(search && countBox && rowBox);
  assert.ok(
    countBox.y >= search.y + search.height,
    `count line at ${countBox.y}, search field ends at ${search.y + search.height}`,
  );
  assert.ok(Math.abs(rowBox.y - (countBox.y + countBox.height)) <= 1, `new row at ${rowBox.y}`);
});

test('twenty rounds of searches, saves and another phone’s additions leave the page without an error', async () => {
  const { page } = journey;
  const errors = collectErrors(page);
  await journey.openSignedIn('/');
  await openCustomersTab(page);
  await page.getByRole('tab', { name: 'Route' }).click();
  await openTodaysRoute(page);
  await page.getByRole('tab', { name: 'Customers' }).click();
  const other = await secondPhone();
  let done = false;
  // The other phone adds customers the whole time; the Route tab's reload brings them in.
  collectErrors(other.page, { into: errors, whose: "other phone's page", console: false });
  const adding = (async () => {
    for (let n = 0; !done; n += 1) {
      await createCustomer(other.page, `Duka la Simu ${n}`, `0765 400 ${String(n).padStart(3, '0')}`);
    }
  })().catch((error: unknown) => errors.push(`other phone: ${String(error)}`));
  const search = page.getByRole('textbox', { name: searchHint });
  // Typed key by key, as an agent types.
  const type = async (text: string) => {
    await search.fill('');
    await search.pressSequentially(text);
  };
  try {
    for (let round = 0; round < 20; round += 1) {
      await type('0689 777');
      await page.getByRole('button', { name: 'Ubungo Kiosk', exact: true }).waitFor();
      await type('+255 713');
      await search.fill('');
      await page.getByText(/^([6-9]|\d{2,}) customers$/).waitFor();
      const name = `Duka la Raundi ${round}`;
      const phone = `0713 500 ${String(round).padStart(3, '0')}`;
      await createCustomer(page, name, phone);
      await type(phone.replace(/ /g, ''));
      await page.getByRole('button', { name, exact: true }).waitFor({ timeout: 5_000 });
      assert.deepEqual(await rowNames(), [name]);
    }
  } finally {
    done = true;
    await adding;
    await other.close();
    // Checked here too when a step failed: a page error is the reason to tell.
    assert.deepEqual(errors, []);
  }
});

// What an agent, the phone or the network does in more than one journey: a start past onboarding,
// a return to the app, a push message, the Shop's checkout, a write whose connection or answer is lost.
import type { Page } from 'playwright-core';

import type { Journey } from './harness';

type PushMessage = { notification?: { title: string; body: string }; data: { route: string } };
type PageGlobals = {
  __quillmar: {
    pushMessaging: { deliverOpened(m: PushMessage): void; deliverForeground(m: PushMessage): void };
  };
};

/** The phone has been through onboarding before: the app starts at its sign-in or its shell. */
export const onboardingDone = (journey: Journey) =>
  journey.context.addInitScript(() =>
    localStorage.setItem('quillmar.prefs:onboarding_complete_v1', JSON.stringify({ t: 'bool', v: true })),
  );

/** The agent switches to another app and back: every query on screen loads again. */
export async function backToTheApp(page: Page): Promise<void> {
  // (A script text: the test runner's transform would add helpers that the page does not have.)
  await page.evaluate(`for (const state of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
    document.dispatchEvent(new Event('visibilitychange'));
  }`);
}

/** Opens `path` signed in and waits until the push registration has ended (its token is stored). */
export async function openShellRegistered(journey: Journey, path = '/'): Promise<void> {
  await journey.openSignedIn(path);
  await journey.page.waitForFunction(
    () => localStorage.getItem('quillmar.prefs:agent_mobile.fcm_token') !== null,
    undefined,
    { timeout: 20_000 },
  );
}

/** The agent taps a push message whose "route" names `route`. */
export const tapPush = (page: Page, route: string) =>
  page.evaluate(
    (r) =>
      (globalThis as unknown as PageGlobals).__quillmar.pushMessaging.deliverOpened({ data: { route: r } }),
    route,
  );

/** A push message comes while the app is in the foreground, its "route" naming `route`. */
export const pushInForeground = (page: Page, title: string, body: string, route: string) =>
  page.evaluate((m) => (globalThis as unknown as PageGlobals).__quillmar.pushMessaging.deliverForeground(m), {
    notification: { title, body },
    data: { route },
  });

/** Opens the Shop tab of the shell and waits for its page. */
export async function openShopTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Shop' }).click({ timeout: 20_000 });
  await page.getByRole('heading', { name: 'Agent Shop' }).waitFor({ timeout: 20_000 });
}

/** From the Shop tab: one of `product` in Mama Asha Duka's cart, taken to the checkout. */
export async function checkoutOneProduct(journey: Journey, product: string): Promise<void> {
  const { page } = journey;
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await openShopTab(page);
  await button('Customer').click();
  await page.getByRole('menuitem', { name: 'Mama Asha Duka' }).click();
  await page.getByLabel(product, { exact: true }).getByRole('button', { name: 'Add To Order' }).click();
  await button('View Cart').click();
  await page.getByRole('heading', { name: 'Your Cart' }).waitFor();
  await button('Proceed to Checkout').click();
  await page.getByRole('heading', { name: 'Checkout' }).waitFor();
}

/**
 * The first request to a path ending in `pathEnd` breaks before the backend sees it. Gives the
 * idempotency key that request carried, once it has gone.
 */
export async function breakBeforeBackend(page: Page, pathEnd: string): Promise<string[]> {
  const brokenKeys: string[] = [];
  await page.route(
    (url) => url.pathname.endsWith(pathEnd),
    async (route) => {
      if (brokenKeys.length > 0) return route.continue();
      brokenKeys.push(route.request().headers()['idempotency-key'] ?? '');
      await route.abort('connectionreset');
    },
  );
  return brokenKeys;
}

/** The first POST to a path ending in `pathEnd` reaches the backend; its answer never reaches the page. */
export async function dropFirstAnswer(page: Page, pathEnd: string): Promise<void> {
  let dropped = 0;
  await page.route(
    (url) => url.pathname.endsWith(pathEnd),
    async (route) => {
      if (route.request().method() !== 'POST' || dropped > 0) return route.continue();
      dropped += 1;
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
}

/** The expense's message when its answer never came. */
export const lostExpenseText =
  /The expense may have gone through; pressing again will not repeat it\. It is listed under Sync status\./;

/**
 * On the Finance page: "Record expense" for Diesel, 3,000 TZS, saved; the backend books it and its
 * answer never reaches the phone. Ends with the message on show over the dialog.
 */
export async function saveExpenseWithLostAnswer(journey: Journey): Promise<void> {
  const { page } = journey;
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await button('Record expense').click();
  await page.getByRole('heading', { name: 'Record expense' }).waitFor();
  await page.getByLabel('Title').fill('Diesel');
  await page.getByLabel('Amount (TZS)').fill('3,000');
  await dropFirstAnswer(page, '/finance/expenses');
  await button('Save expense').click();
  await page.getByText(lostExpenseText).waitFor({ timeout: 10_000 });
}

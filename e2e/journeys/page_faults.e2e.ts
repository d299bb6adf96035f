/*
 * Makes a chosen page of the running app throw, through a hook on its global object, and checks
 * that an error panel takes the page's place while the rest stays usable. Both tests share one
 * order: plant the fault, see the panel and the debug line, leave and come back, then clear the
 * fault before pressing "Try again". The text in `fault` ties the steps together, since it is
 * planted in the page and then looked for in the panel and in the log.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually } from '../../jest/eventually';
import { debugLines, journeyHooks } from '../harness';

const journey = journeyHooks();

type PageGlobals = {
  __quillmar: {
    renderFaults: { fail(page: string, message?: string): void; clear(page?: string): void };
  };
};

const fault = "Cannot read properties of undefined (reading 'name')";

/**
 * The callback runs in the browser, where this module's `fault` does not exist, so the name and
 * message are sent over as one array argument.
 */
const plant = (page: string) =>
  journey.page.evaluate(
    ([name, message]) => (globalThis as unknown as PageGlobals).__quillmar.renderFaults.fail(name!, message),
    [page, fault],
  );

const clearFaults = () =>
  journey.page.evaluate(() => (globalThis as unknown as PageGlobals).__quillmar.renderFaults.clear());

async function panelShown(): Promise<void> {
  const { page } = journey;
  await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
  await page.getByText(`Error: ${fault}`).waitFor();
  await page.getByRole('button', { name: 'Try again' }).waitFor();
}

/** Waits for the debug line of `what` with the error and a component stack under it. */
async function loggedWithStack(lines: string[], what: string): Promise<void> {
  const head = `${what} could not be drawn: Error: ${fault}\n`;
  // The array is searched afresh at each poll, so a line added later is still found. The head ends
  // in a newline, so the error must fill the rest of its first line, and a stack frame must then
  // follow it.
  await eventually(
    () => lines.some((line) => line.startsWith(head) && /^\s+at \S+/m.test(line.slice(head.length))),
    `the debug line of ${what}`,
    10_000,
  );
}

test('a tab whose page throws shows its panel among the tabs, and draws anew on "Try again" once fixed', async () => {
  const { page } = journey;
  const lines = debugLines(journey.page);
  await journey.openSignedIn('/');
  await page.getByRole('tab', { name: 'Customers' }).click({ timeout: 20_000 });
  await page.getByText('Mama Asha Duka').first().waitFor({ timeout: 20_000 });

  // The page is already on screen, so planting alone has to bring the panel up, with no press in
  // between.
  await plant('Customers');
  await panelShown();
  await loggedWithStack(lines, 'The page Customers');

  // The tab bar still takes the agent elsewhere, and back to the panel.
  await page.getByRole('tab', { name: 'Shop' }).click();
  await page.getByRole('heading', { name: 'Shop' }).waitFor();
  // `count()` does not wait, so this relies on the Shop heading having appeared first.
  assert.equal(await page.getByRole('heading', { name: 'Something went wrong' }).count(), 0);
  await page.getByRole('tab', { name: 'Customers' }).click();
  await panelShown();

  await clearFaults();
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByRole('heading', { name: 'Customers' }).waitFor();
  await page.getByText('Mama Asha Duka').first().waitFor({ timeout: 20_000 });
  assert.equal(await page.getByRole('heading', { name: 'Something went wrong' }).count(), 0);
});

test('a page opened over the shell that throws shows its panel, Back leads to the shell, and "Try again" draws it', async () => {
  const { page } = journey;
  const lines = debugLines(journey.page);
  const dashboard = page.getByRole('heading', { name: 'Hello, Neema Mushi' });
  const openCalls = () => page.getByRole('button', { name: 'Calls', exact: true }).first().click();
  await journey.openSignedIn('/');
  await page.getByRole('tab', { name: 'Dashboard' }).click({ timeout: 20_000 });
  await dashboard.waitFor({ timeout: 20_000 });

  await plant('AgentCallsPage');
  await openCalls();
  await panelShown();
  await loggedWithStack(lines, 'The page AgentCallsPage');
  // The panel stands in for the page's content only: the address is still that of the page that
  // threw.
  assert.equal(new URL(page.url()).pathname, '/agent/calls');

  await page.goBack();
  await dashboard.waitFor();
  assert.equal(await page.getByRole('tab').count(), 5);
  assert.equal(await page.getByRole('heading', { name: 'Something went wrong' }).count(), 0);

  // The fault is still planted, so opening the page a second time must show the panel again.
  await openCalls();
  await panelShown();
  await clearFaults();
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByRole('heading', { name: 'Call Analytics' }).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByRole('heading', { name: 'Something went wrong' }).count(), 0);
});

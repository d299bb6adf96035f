/*
 * Rings calls into the signed-in app through the page's global phone object and follows the call
 * screen from ringing until it leaves the DOM. One test answers and ends a call, then counts the
 * commands sent on the call control channel; the other rejects a call, reloads and rings again
 * under the same id. The app is opened and a shell tab reached before each ring, because the phone
 * object lives in the page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyHooks } from '../harness';

const journey = journeyHooks();

/**
 * Covers just the phone object's members used here. The casts to it are erased at run time, so a
 * renamed member fails inside the page, not in type checking.
 */
type Phone = {
  ringing(options: { id: string; number: string }): Promise<string>;
  callsTo(channel: string, method?: string): unknown[];
};

test('an incoming call shows the call screen over the shell and ends from it', async () => {
  const { page } = journey;
  await journey.openSignedIn('/');
  await page.getByRole('tab', { name: 'Shop' }).click();
  await page.evaluate(() =>
    (globalThis as unknown as { __quillmarPhone: Phone }).__quillmarPhone.ringing({
      id: 'j1',
      number: '+255713111222',
    }),
  );
  await page.getByText('Incoming call').waitFor();
  await page.getByText('Mama Asha Duka').first().waitFor();
  // The shell's own tab bar (the customers page has tabs of its own).
  const shellTabs = page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: 'Route' }) });
  // Shop was the tab last clicked, so Customers being selected comes from the incoming call.
  // count() does not retry, hence the waits for the caller's name above.
  assert.equal(await shellTabs.getByRole('tab', { name: 'Customers', selected: true }).count(), 1);

  await page.getByText('Answer', { exact: true }).click();
  // The agent talks for a moment: the end button ignores a tap that lands right after Answer.
  await page.getByText('00:01').waitFor();
  await page.getByText('End call', { exact: true }).click();
  await page.getByText('Incoming call').waitFor({ state: 'detached' });
  const counts = await page.evaluate(() => {
    const phone = (globalThis as unknown as { __quillmarPhone: Phone }).__quillmarPhone;
    return [
      phone.callsTo('com.quillmar/call_control', 'answer').length,
      phone.callsTo('com.quillmar/call_control', 'end').length,
    ];
  });
  // Exactly one command for each tap: a repeated answer or end would raise a count to 2.
  assert.deepEqual(counts, [1, 1]);

  // An ended call must not come back with a fresh page. The Route tab is awaited first, since a
  // count of 0 would also pass on a page still loading.
  await page.reload();
  await page.getByRole('tab', { name: 'Route' }).waitFor();
  assert.equal(await page.getByText('Incoming call').count(), 0);
});

test('a call id that the phone hands out again after a reload shows the new caller', async () => {
  const { page } = journey;
  // The number goes in as an argument because the callback is serialized and run in the page,
  // where this function's variables do not exist.
  const ring = (number: string) =>
    page.evaluate(
      (n) =>
        (globalThis as unknown as { __quillmarPhone: Phone }).__quillmarPhone.ringing({
          id: 'reused-7',
          number: n,
        }),
      number,
    );
  await journey.openSignedIn('/');
  await page.getByRole('tab', { name: 'Route' }).waitFor({ timeout: 20_000 });
  await ring('+255713111222');
  await page.getByText('Mama Asha Duka').first().waitFor();
  await page.getByText('Reject', { exact: true }).click();
  await page.getByText('Incoming call').waitFor({ state: 'detached' });

  await page.reload();
  await page.getByRole('tab', { name: 'Route' }).waitFor({ timeout: 20_000 });
  // Same id, other number: anything still remembered for the rejected call under this id would
  // hide the screen or show the first caller's name.
  await ring('+255765222333');
  await page.getByText('Incoming call').waitFor();
  await page.getByRole('heading', { name: 'Kinondoni Mini Market' }).waitFor();
  // The call screen names the new caller only (the customers list behind it lists both).
  assert.equal(await page.getByRole('heading', { name: 'Mama Asha Duka' }).count(), 0);
});

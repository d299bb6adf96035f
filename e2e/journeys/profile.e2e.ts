import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyHooks } from '../harness';
import { onboardingDone } from '../steps';

const journey = journeyHooks();

test('the profile page saves a new name and a new photo', async () => {
  const { page, server } = journey;
  await journey.openSignedIn('/agent/profile');
  await page.getByRole('heading', { name: 'Profile & Settings' }).waitFor({ timeout: 20_000 });
  const name = page.getByLabel('Your name');
  await page.waitForFunction(
    () => document.querySelector('input[aria-label="Your name"]')?.getAttribute('value') !== '',
  );
  assert.equal(await name.inputValue(), 'Neema Mushi');
  assert.equal(await page.getByLabel('Country').inputValue(), 'Tanzania');

  await name.fill('Neema M. Mushi');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await page.getByText('Profile updated.').waitFor();
  // The country goes along unchanged although only the name was edited. With no request recorded,
  // `?.` gives undefined and the comparison fails with a readable difference.
  assert.deepEqual(server.state.requestsTo('PATCH', '/auth/profile')[0]?.body, {
    name: 'Neema M. Mushi',
    country: 'Tanzania',
  });
  // The session data was refreshed after the change.
  assert.ok(server.state.requestsTo('GET', '/mobile/bootstrap').length >= 2);

  // The switch's thumb is the brand colour on and off, not the browser switch's own teal.
  const thumbColour = () =>
    page.evaluate(() => {
      // The thumb is found as the element just before the switch's input, so a change in that
      // markup breaks the lookup; "no thumb" then shows up in the failed assertion.
      const toggle = document.querySelector('input[role="switch"][aria-label="App notifications"]');
      const thumb = toggle?.previousElementSibling;
      return thumb ? getComputedStyle(thumb).backgroundColor : 'no thumb';
    });
  assert.equal(await thumbColour(), 'rgb(0, 81, 213)');
  // The switch has to start on: this press turns it off, and the wait below is for the unchecked
  // state before the colour is read again.
  await page.getByRole('switch', { name: 'App notifications' }).click();
  await page.waitForFunction(
    () => !(document.querySelector('input[aria-label="App notifications"]') as HTMLInputElement)?.checked,
  );
  assert.equal(await thumbColour(), 'rgb(0, 81, 213)');

  await page.getByRole('button', { name: 'Change photo' }).click();
  await page.getByText('Profile picture updated.').waitFor();
  const [upload] = server.state.requestsTo('POST', '/auth/profile/photo');
  // The boundary is what lets a server split the body into its parts, so a bare multipart type
  // would not do.
  assert.match(upload?.headers['content-type'] ?? '', /^multipart\/form-data; boundary=/);

  // A reload drops what the page held in memory, so the name seen afterwards must have been kept
  // elsewhere.
  await page.reload();
  await page.getByRole('heading', { name: 'Profile & Settings' }).waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    () => document.querySelector('input[aria-label="Your name"]')?.getAttribute('value') === 'Neema M. Mushi',
  );
});

test('logout asks first, tells the backend and returns to the login page', async () => {
  const { page, server } = journey;
  await onboardingDone(journey);
  await journey.openSignedIn('/agent/profile');
  await page.getByRole('heading', { name: 'Profile & Settings' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Log out' }).click();
  const dialog = page.getByRole('dialog', { name: 'Log out?' });
  await dialog.getByText('You can sign in again with your code or password.').waitFor();
  // Searched inside the dialog, because the page's own button has the same name.
  await dialog.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20_000 });
  assert.equal(server.state.requestsTo('POST', '/auth/logout').length, 1);
  // `getItem` gives null for a key that does not exist, so the token must be removed, not just
  // emptied.
  assert.equal(await page.evaluate(() => localStorage.getItem('quillmar.secure:auth_token')), null);
  assert.equal(new URL(page.url()).pathname, '/');
});

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { customersData } from '../../backend-stub/routes/customers';
import { journeyHooks } from '../harness';

const journey = journeyHooks();

async function openCustomers() {
  const { page } = journey;
  await journey.openSignedIn('/');
  await page.getByRole('tab', { name: 'Customers' }).click({ timeout: 20_000 });
  await page.getByText('6 customers').waitFor({ timeout: 20_000 });
}

/**
 * Both helpers read journey.page at the call, not when the module loads. Names match exactly
 * because Playwright otherwise accepts any name containing the text, in any letter case.
 */
const field = (name: string) => journey.page.getByRole('textbox', { name, exact: true });
const button = (name: string) => journey.page.getByRole('button', { name, exact: true });

test('a customer created with its location pinned from the phone shows in the Customers list', async () => {
  const { page, server } = journey;
  await openCustomers();
  await button('New').click();
  await page.getByRole('heading', { name: 'Create Customer' }).waitFor();
  // The position has to be in place before "Use current location" is pressed. The form shows it
  // with five decimals (-6.7712 as -6.77120), while the stored record is compared with the plain
  // numbers.
  await page.evaluate(() => {
    const hooks = (window as unknown as { __quillmar: { locationService: { position: object } } }).__quillmar;
    hooks.locationService.position = { latitude: -6.7712, longitude: 39.2285, timestamp: 0 };
  });
  await field('Customer Name').fill('Duka la Mwenge');
  await field('Phone').fill('0754 321 987');
  await button('Use current location').click();
  await page.getByText('Current location pinned successfully.').waitFor({ timeout: 10_000 });
  await page.getByText('Pinned: -6.77120, 39.22850').waitFor();
  await button('Save').click();
  await page.getByText('Duka la Mwenge saved successfully.').waitFor({ timeout: 10_000 });
  await page.getByText('7 customers').waitFor({ timeout: 10_000 });
  await button('Duka la Mwenge').waitFor();
  const created = customersData(server.state).customers.find((c) => c.name === 'Duka la Mwenge');
  // The phone typed as 0754 321 987 is stored as +255754321987: spaces gone, the leading 0
  // replaced by +255. No location name was typed, so the label is the one given to a pinned
  // position.
  assert.deepEqual(
    [created?.phone, created?.locationLabel, created?.latitude, created?.longitude],
    ['+255754321987', 'Pinned current location', -6.7712, 39.2285],
  );
});

test('"Save" pressed twice quickly creates one customer', async () => {
  const { page, server } = journey;
  await openCustomers();
  await button('New').click();
  await field('Customer Name').fill('Kiosk ya Mama Neema');
  await field('Phone').fill('+255 715 000 111');
  await button('Pin Current Location').click();
  await page.getByText(/^Pinned: /).waitFor({ timeout: 10_000 });
  // The backend does not answer until both presses have landed, however long the second takes.
  server.state.hold();
  await button('Save').click();
  // force skips Playwright's wait for a ready button. Without it this press could wait on a form
  // that is itself waiting for the held answer, and release() below would not be reached.
  await button('Save').click({ force: true });
  server.state.release();
  await page.getByText('Kiosk ya Mama Neema saved successfully.').waitFor({ timeout: 10_000 });
  // The request count shows that the second press sent nothing; the record count below shows what
  // was kept.
  assert.equal(server.state.requestsTo('POST', '/agent/customers').length, 1);
  assert.equal(
    customersData(server.state).customers.filter((c) => c.name === 'Kiosk ya Mama Neema').length,
    1,
  );
});

test('a place found by the search becomes the new customer’s location', async () => {
  const { page, server } = journey;
  await openCustomers();
  await button('New').click();
  await field('Search place or street').fill('zanzibar');
  await button('Search').click();
  await page.getByText('No matching locations were found.').waitFor({ timeout: 10_000 });
  // The same field is searched again after an empty result, this time with Enter, so both ways of
  // starting a search are covered.
  await field('Search place or street').fill('kivukoni');
  await field('Search place or street').press('Enter');
  const place = 'Kivukoni Fish Market, Kivukoni Front, Dar es Salaam, Tanzania';
  await button(place).click({ timeout: 10_000 });
  // Choosing a place fills two fields: the name gets the part before the first comma, the address
  // the full text.
  assert.equal(await field('Location Name').inputValue(), 'Kivukoni Fish Market');
  assert.equal(await field('Address').inputValue(), place);
  await page.getByText('Pinned: -6.82040, 39.29510').waitFor();
  assert.equal(server.geocoding.requests[0]?.params.access_token, 'pk.stub-pwani-maps');
});

test('an opened customer’s location name is changed and saved, under its history', async () => {
  const { page, server } = journey;
  await openCustomers();
  await button('Mama Asha Duka').click();
  await page.getByRole('heading', { name: 'Customer Profile' }).waitFor({ timeout: 10_000 });
  await page.getByText('Purchase History').waitFor();
  await page.getByText('3 recent purchase(s) and reorder signal(s).').waitFor();
  await page.getByText('HIGH ALERT').waitFor();
  await page.getByText('Confidence: 88%').waitFor();
  const locationName = field('Location Name');
  // An input's value is not page text, so getByText cannot wait for it. Filling before the
  // customer's own value has arrived would risk having the new name overwritten by it.
  await page.waitForFunction(
    () =>
      (document.querySelector('input[aria-label="Location Name"]') as HTMLInputElement | null)?.value ===
      'Kariakoo',
  );
  await locationName.fill('Kariakoo Sokoni');
  await button('Save').click();
  await page.getByText('Mama Asha Duka has been updated.').waitFor({ timeout: 10_000 });
  await page.getByText('6 customers').waitFor();
  // Looked up by id, so the change is shown to be on the existing record; the count of 6 above
  // rules out an added customer.
  const saved = customersData(server.state).customers.find((c) => c.id === 'cus-1');
  assert.equal(saved?.locationLabel, 'Kariakoo Sokoni');
  await button('Mama Asha Duka').waitFor();
  assert.ok(await page.getByText('Kariakoo Sokoni').first().isVisible());
});

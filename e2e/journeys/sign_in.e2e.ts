/*
 * Takes the app from its first start through onboarding to the login page, then through accepted
 * and refused connect codes and the request for access. Outcomes are checked on the page, in the
 * browser's localStorage and in the requests the backend received. signInWith stops right after
 * pressing Login, so each test waits for its own outcome before it reads storage, which stored
 * does without waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { authData } from '../../backend-stub/routes/auth';
import { journeyHooks } from '../harness';
import { onboardingDone } from '../steps';

const journey = journeyHooks();

/** The browser's focus ring of a focused field: none, since the field's own border shows focus. */
async function assertNoFocusRing(label: string) {
  const field = journey.page.getByLabel(label);
  await field.focus();
  // Focus and outline are read in one call, so they describe the same moment. An unfocused field
  // would have no ring anyway, which is why focus is asserted first. Either no outline style or a
  // width of 0px will do.
  const outline = await field.evaluate((el) => {
    const style = getComputedStyle(el);
    return { focused: document.activeElement === el, style: style.outlineStyle, width: style.outlineWidth };
  });
  assert.ok(outline.focused, label);
  assert.ok(outline.style === 'none' || outline.width === '0px', `${label}: ${JSON.stringify(outline)}`);
}

/**
 * Gives the raw string, or null for a missing key. Values under "quillmar.prefs:" are JSON with a
 * type and a value, as in {"t":"bool","v":true}, while those under "quillmar.secure:" are compared
 * as plain text.
 */
const stored = (key: string) => journey.page.evaluate((k) => localStorage.getItem(k), key);

async function signInWith(code: string) {
  const { page, server } = journey;
  // Comes before the page is opened, so that the start goes to the login page instead of
  // onboarding.
  await onboardingDone(journey);
  await page.goto(server.url);
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20_000 });
  await page.getByLabel('Connect code').fill(code);
  await page.getByRole('button', { name: 'Login' }).click();
}

test('a first start shows onboarding, which asks for the permissions and then gives way to the login page', async () => {
  const { page, server } = journey;
  await page.goto(server.url);
  await page.getByRole('heading', { name: 'Enable Quillmar access' }).waitFor({ timeout: 20_000 });
  await page.getByText('Preparing permissions...').waitFor();
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20_000 });
  assert.equal(await stored('quillmar.prefs:onboarding_complete_v1'), JSON.stringify({ t: 'bool', v: true }));
  const asked = await page.evaluate(
    () =>
      (globalThis as unknown as { __quillmar: { permissions: { requests: string[] } } }).__quillmar
        .permissions.requests,
  );
  // Each kind must be among the requests; their order and any further ones do not matter. The kind
  // is the message, so a failure names what was not asked for.
  for (const kind of ['contacts', 'location', 'locationAlways', 'notifications'])
    assert.ok(asked.includes(kind), kind);

  // A reload keeps localStorage, so this second start finds the stored onboarding flag and goes
  // straight to the login page.
  await page.reload();
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByRole('heading', { name: 'Enable Quillmar access' }).count(), 0);
});

test('a known connect code signs the agent in with the device facts and shows the shell', async () => {
  const { page, server } = journey;
  // Typed with spaces and in small letters on purpose: both the request and the stored copy must
  // hold "PWANI-4821".
  await signInWith('  pwani-4821 ');
  await page.getByRole('tab', { name: 'Route' }).waitFor({ timeout: 20_000 });
  const [login] = server.state.requestsTo('POST', '/mobile/login');
  // The strict comparison covers the whole body, so an extra or missing field fails as well as a
  // wrong value.
  assert.deepEqual(login?.body, {
    connectCode: 'PWANI-4821',
    deviceUid: 'tz-android-5c1e9a42',
    deviceLabel: 'TECNO Spark 20',
    platform: 'android',
    appVersion: '1.0.0+1',
    meta: { manufacturer: 'TECNO', model: 'TECNO KJ5' },
  });
  assert.equal(login?.headers.authorization, undefined);
  assert.equal(await stored('quillmar.secure:agent_mobile.connect_code'), 'PWANI-4821');
  assert.equal(
    await stored('quillmar.prefs:agent_mobile.device_uid'),
    JSON.stringify({ t: 'string', v: 'tz-android-5c1e9a42' }),
  );
  const token = await stored('quillmar.secure:auth_token');
  // The stored token must be one the backend maps to this agent; being present is not enough. The
  // next check ties the same token to the header of the last bootstrap request.
  assert.equal(server.state.agentForToken(token ?? undefined)?.id, 'agt-1');
  assert.equal(
    server.state.requestsTo('GET', '/mobile/bootstrap').at(-1)?.headers.authorization,
    `Bearer ${token}`,
  );
});

test('a wrong connect code is worded with the backend reachable, and the page stays', async () => {
  const { page } = journey;
  await signInWith('PWANI-0000');
  await page
    .getByText('Backend connected. Invalid connect code. Check the code from your manager and try again.')
    .waitFor();
  // After a refusal the typed code stays in the field, so the agent can correct it instead of
  // typing it again.
  assert.equal(await page.getByLabel('Connect code').inputValue(), 'PWANI-0000');
  assert.equal(await stored('quillmar.secure:auth_token'), null);
  await assertNoFocusRing('Connect code');
});

test('a driver is refused and leaves neither token nor device link behind', async () => {
  const { page } = journey;
  await signInWith('PWANI-7777');
  await page.getByText('Only agent accounts can sign in to this app.').waitFor();
  // Read only once the refusal is on the screen. All three keys that a successful sign-in fills
  // must be missing.
  assert.equal(await stored('quillmar.secure:auth_token'), null);
  assert.equal(await stored('quillmar.secure:agent_mobile.connect_code'), null);
  assert.equal(await stored('quillmar.prefs:agent_mobile.device_uid'), null);
  assert.equal(await page.getByRole('tab').count(), 0);
});

test('a person without a code sends an access request with the captured position', async () => {
  const { page, server } = journey;
  await onboardingDone(journey);
  await page.goto(`${server.url}/auth/agent/apply`);
  await page.getByRole('heading', { name: 'Request Agent Access' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Submit access request' }).click();
  // Several empty fields may show this word, and waiting on a locator that matches more than one
  // element throws, hence first().
  await page.getByText('Required').first().waitFor();
  assert.equal(server.state.requestsTo('POST', '/agent/register').length, 0);

  await page.getByLabel('Full name').fill('Asha Juma');
  await page.getByLabel('Phone').fill('+255713000111');
  await page.getByLabel('Email').fill('asha@example.co.tz');
  // The spaces are trimmed before sending, but unlike the connect code this one keeps its small
  // letters: " pwani " arrives as "pwani".
  await page.getByLabel('Company code (optional)').fill(' pwani ');
  await assertNoFocusRing('Email');
  await page.getByRole('button', { name: 'Allow Access' }).click();
  // The position must be captured before the form is sent, since the request carries it. The page
  // shows five decimals, so -6.8163 reads -6.81630, while the body holds the plain numbers.
  await page.getByText('-6.81630, 39.27330 (±8m)').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Submit access request' }).click();
  await page.getByText('Access request submitted for admin review').waitFor();
  const [request] = authData(server.state).accessRequests;
  assert.deepEqual(request?.body, {
    name: 'Asha Juma',
    phone: '+255713000111',
    email: 'asha@example.co.tz',
    company_code: 'pwani',
    location: { lat: -6.8163, lng: 39.2733, accuracy: 8 },
  });
  // The page closed: the first route, the login page, shows again.
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
});

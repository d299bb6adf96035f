/*
 * Opens the served app with a plain navigation, never the harness's signed-in start, and checks
 * what a first visitor gets. One test covers the onboarding heading, the document title and
 * cross-origin isolation; the other covers the fonts, at the first text and again once the heading
 * shows.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyHooks } from '../harness';

const journey = journeyHooks();

test('the app loads and shows onboarding to a phone nobody has signed in on', async () => {
  const { page, server } = journey;
  await page.goto(server.url);
  await page.getByRole('heading', { name: 'Enable Quillmar access' }).waitFor({ timeout: 20_000 });
  assert.equal(await page.title(), 'Quillmar');
  // Browsers report true only when the document is served with the opener and embedder isolation
  // headers, so this covers the server's headers as well as the app.
  assert.equal(await page.evaluate(() => crossOriginIsolated), true);
});

test('the first frame is drawn in the brand faces, which are loaded before it', async () => {
  const { page, server } = journey;
  // Notes, at the moment the first text appears, which brand faces the document has loaded.
  await page.addInitScript(`
    new MutationObserver((_changes, observer) => {
      const root = document.getElementById('root');
      if (!root || root.innerText.trim() === '') return;
      observer.disconnect();
      window.__facesAtFirstText = ['600 16px Sora', '700 16px Sora', '400 16px Inter', '500 16px Inter',
        '600 16px Manrope', '700 16px Manrope'].filter((font) => document.fonts.check(font));
    }).observe(document, { childList: true, subtree: true, characterData: true });
  `);
  // The init script has to be registered before this navigation: it runs ahead of the page's own
  // scripts, so the observer is already watching when the root is still empty.
  await page.goto(server.url);
  const title = page.getByRole('heading', { name: 'Enable Quillmar access' });
  await title.waitFor({ timeout: 20_000 });
  assert.deepEqual(await page.evaluate('window.__facesAtFirstText'), [
    '600 16px Sora',
    '700 16px Sora',
    '400 16px Inter',
    '500 16px Inter',
    '600 16px Manrope',
    '700 16px Manrope',
  ]);
  // The computed value is the whole requested font list, so this proves Sora comes first in it,
  // not that it was drawn; the loaded faces below cover that.
  assert.match(await title.evaluate((node) => getComputedStyle(node).fontFamily), /^Sora/);
  const loaded = await page.evaluate(() =>
    [...(document.fonts as unknown as Set<FontFace>)]
      .filter((face) => face.status === 'loaded' && face.family !== 'material')
      .map((face) => `${face.family} ${face.weight}`)
      .sort(),
  );
  // Sorted, so load order does not matter. The match is exact: an extra loaded weight fails it
  // just as a missing one does.
  assert.deepEqual(loaded, ['Inter 400', 'Inter 500', 'Manrope 600', 'Manrope 700', 'Sora 600', 'Sora 700']);
});

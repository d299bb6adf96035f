import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { debugLines, journeyHooks, until, type Journey } from '../harness';
import {
  callLogsOf,
  longestSyncWaitMs,
  openSyncStatus,
  playCall,
  resetSyncWaits,
  ringAndAnswer,
} from '../queue_steps';

const journey = journeyHooks();

async function signedInAfterOneCall(): Promise<void> {
  await journey.openSignedIn('/');
  await journey.page.getByRole('tab', { name: 'Route' }).waitFor({ timeout: 20_000 });
  await until(
    () => journey.server.state.requestsTo('POST', '/mobile/notifications').length >= 1,
    'the app-opened event',
  );
  await playCall(journey, 'lost-early', '+255713111222');
  await until(() => callLogsOf(journey, 'lost-early').length === 3, "the first call's three logs");
}

// What the browser does to a quiet site's storage, or "Clear site data" does.
async function removeOriginFiles(j: Journey): Promise<void> {
  const cdp = await j.context.newCDPSession(j.page);
  await cdp.send('Storage.clearDataForOrigin', { origin: j.server.url, storageTypes: 'file_systems' });
}

const statusesOf = (id: string) => callLogsOf(journey, id).map((r) => (r.body as { status: string }).status);

test("after the browser removes the origin's files, the queue goes on in new ones and a later call is posted", async () => {
  const { page } = journey;
  await signedInAfterOneCall();
  await removeOriginFiles(journey);

  await openSyncStatus(journey);
  // The list of the new file: the first call's jobs went with the removed one.
  await page
    .getByText(/^(Queue is empty|Pending|Running|Succeeded|Failed)$/)
    .first()
    .waitFor();
  assert.equal(await page.getByText('call_log', { exact: true }).count(), 0);
  await page.getByRole('button', { name: 'Back' }).click();

  await playCall(journey, 'lost-late', '+255754333444');
  await until(() => callLogsOf(journey, 'lost-late').length === 3, "the later call's three logs");
  assert.deepEqual(statusesOf('lost-late'), ['ringing', 'answered', 'completed']);
  await openSyncStatus(journey);
  await until(
    async () => (await page.getByText('call_log', { exact: true }).count()) === 3,
    'its three jobs listed',
  );
  assert.equal(await page.getByText(/Something went wrong|no such table|disk I\/O/).count(), 0);
});

test("a call rung as the first thing after the browser removed the origin's files shows at once and is posted", async (t) => {
  const { page } = journey;
  const lines = debugLines(journey.page);
  await signedInAfterOneCall();
  await resetSyncWaits(journey);
  await removeOriginFiles(journey);

  // Its history insert meets the lost file first and has the worker replaced; the queue's insert
  // follows in the same turn, to a worker that has not started.
  await ringAndAnswer(journey, 'ring-first', '+255765432109');
  await until(() => callLogsOf(journey, 'ring-first').length === 3, "the call's three logs");
  assert.deepEqual(statusesOf('ring-first'), ['ringing', 'answered', 'completed']);
  // No statement held the page's thread waiting on a worker. A statement takes some tens of ms here
  // (up to about 80 on a machine whose every core is busy), the wait on a worker that cannot start
  // 30 s: the bound sits far from both, so a slow machine does not fail it and a hang always does.
  const longest = await longestSyncWaitMs(journey);
  t.diagnostic(`longest synchronous wait on the worker: ${Math.round(longest)} ms`);
  assert.ok(longest < 1_000, `the longest synchronous wait on the worker took ${longest} ms`);
  // The queue says what went with its file: the first call's jobs at least.
  const madeAnew = lines.find((l) => l.includes('quillmar.sqlite was made anew'));
  assert.match(madeAnew ?? '', /the (\d+) jobs it held are gone/);
  assert.ok(Number(/the (\d+) jobs/.exec(madeAnew!)![1]) >= 3, madeAnew);

  await openSyncStatus(journey);
  await until(
    async () => (await page.getByText('call_log', { exact: true }).count()) === 3,
    'its three jobs listed',
  );
  assert.equal(await page.getByText(/Something went wrong|no such table|disk I\/O|sqlite3_open/).count(), 0);
});

test('a new SQLite worker that gets several opens at once sets up one pool of files', async () => {
  const { page, server } = journey;
  const scripts = join(process.env.WEB_DIST ?? 'dist', '_expo/static/js/web');
  const worker = `/_expo/static/js/web/${readdirSync(scripts).find((f) => f.startsWith('worker-'))}`;
  // A page of the origin without the app, whose own worker would hold the files.
  await page.goto(server.url + worker);
  const { errors, files } = await page.evaluate(async (url) => {
    const w = new Worker(url);
    const paths = ['a.db', 'b.db', 'c.db'];
    const replies = await new Promise<{ error?: unknown }[]>((resolve) => {
      const got: { error?: unknown }[] = [];
      w.onmessage = (event: MessageEvent<{ error?: unknown }>) => {
        got.push(event.data);
        if (got.length === paths.length) resolve(got);
      };
      // As a worker made while the page's thread was busy finds them: all at once.
      paths.forEach((databasePath, id) =>
        w.postMessage({
          type: 'open',
          id,
          data: { nativeDatabaseId: id, databasePath, options: {} },
          isSync: false,
        }),
      );
    });
    w.terminate();
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return { errors: replies.filter((r) => r.error).map((r) => String(r.error)), files: names.length };
  }, worker);
  assert.deepEqual(errors, []);
  // One pool: the worker's six files (three of them now hold a database).
  assert.equal(files, 6);
});

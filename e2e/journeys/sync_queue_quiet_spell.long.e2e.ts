import assert from 'node:assert/strict';
import { test } from 'node:test';

import { debugLines, journeyHooks, until } from '../harness';
import { callLogsOf, databaseFolderEntries, openSyncStatus, playCall, ringAndAnswer } from '../queue_steps';

const journey = journeyHooks();

// Chromium deletes an off-the-record origin's files (Incognito, Guest, and this browser's contexts)
// 10 minutes after its last file-system operation.
const quietMs = 11 * 60 * 1000;

test(
  'a page left quiet past 10 minutes in an off-the-record context keeps its files, and a call then is posted',
  { timeout: quietMs + 5 * 60 * 1000 },
  async () => {
    const { page } = journey;
    const lines = debugLines(journey.page);
    await journey.openSignedIn('/');
    await page.getByRole('tab', { name: 'Route' }).waitFor({ timeout: 20_000 });
    await until(
      () => journey.server.state.requestsTo('POST', '/mobile/notifications').length >= 1,
      'the app-opened event',
    );
    await playCall(journey, 'quiet-early', '+255713111222');
    await until(() => callLogsOf(journey, 'quiet-early').length === 3, "the first call's three logs");
    const files = await databaseFolderEntries(journey);
    assert.ok(files && files.length > 0, 'the database files are made');

    await new Promise((resolve) => setTimeout(resolve, quietMs));

    assert.deepEqual(await databaseFolderEntries(journey), files);
    await ringAndAnswer(journey, 'quiet-late', '+255754333444');
    await until(() => callLogsOf(journey, 'quiet-late').length === 3, "the later call's three logs");
    await openSyncStatus(journey);
    // Both calls' jobs: the queue's file is the one from before the quiet spell.
    await until(
      async () => (await page.getByText('call_log', { exact: true }).count()) === 6,
      'both calls’ jobs listed',
    );
    // Neither database met a lost file.
    assert.deepEqual(
      lines.filter((l) => /^Sync queue: \S+ (failed|was made anew)|^Error saving call history/.test(l)),
      [],
    );
  },
);

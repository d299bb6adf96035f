import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually } from '../../jest/eventually';
import { journeyHooks } from '../harness';

const journey = journeyHooks();

type Phone = {
  ringing(options: { id: string; number: string; notifyBridge?: boolean }): Promise<string>;
  answered(id?: string): Promise<void>;
  ended(id?: string): Promise<void>;
};

const until = (done: () => boolean | Promise<boolean>, what: string) => eventually(done, what, 20_000);
const callLogsOf = (id: string) =>
  journey.server.state
    .requestsTo('POST', '/call-logs')
    .filter((r) => (r.body as { providerCallId?: string }).providerCallId === id);

async function openSyncStatus(): Promise<void> {
  await journey.page.evaluate(() =>
    (
      globalThis as unknown as {
        __quillmar: { pushMessaging: { deliverOpened(m: { data: Record<string, string> }): void } };
      }
    ).__quillmar.pushMessaging.deliverOpened({ data: { route: '/sync/status' } }),
  );
  await journey.page.getByRole('heading', { name: 'Sync Status' }).waitFor();
}

async function call(id: string, number: string): Promise<void> {
  await journey.page.evaluate(
    async ([callId, callNumber]) => {
      const phone = (globalThis as unknown as { __quillmarPhone: Phone }).__quillmarPhone;
      const ringing = await phone.ringing({ id: callId!, number: callNumber!, notifyBridge: false });
      await phone.answered(ringing);
      await new Promise((resolve) => setTimeout(resolve, 1_100));
      await phone.ended(ringing);
    },
    [id, number],
  );
}

test("after the browser removes the origin's files, the queue goes on in new ones and a later call is posted", async () => {
  const { page } = journey;
  await journey.openSignedIn('/');
  await page.getByRole('tab', { name: 'Route' }).waitFor({ timeout: 20_000 });
  await until(
    () => journey.server.state.requestsTo('POST', '/mobile/notifications').length >= 1,
    'the app-opened event',
  );
  await call('lost-early', '+255713111222');
  await until(() => callLogsOf('lost-early').length === 3, "the first call's three logs");

  // What the browser does to a quiet site's storage, or "Clear site data" does.
  const cdp = await journey.context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: journey.server.url, storageTypes: 'file_systems' });

  await openSyncStatus();
  // The list of the new file: the first call's jobs went with the removed one.
  await page
    .getByText(/^(Queue is empty|Pending|Running|Succeeded|Failed)$/)
    .first()
    .waitFor();
  assert.equal(await page.getByText('call_log', { exact: true }).count(), 0);
  await page.getByRole('button', { name: 'Back' }).click();

  await call('lost-late', '+255754333444');
  await until(() => callLogsOf('lost-late').length === 3, "the later call's three logs");
  assert.deepEqual(
    callLogsOf('lost-late').map((r) => (r.body as { status: string }).status),
    ['ringing', 'answered', 'completed'],
  );
  await openSyncStatus();
  await until(
    async () => (await page.getByText('call_log', { exact: true }).count()) === 3,
    'its three jobs listed',
  );
  assert.equal(await page.getByText(/Something went wrong|no such table|disk I\/O/).count(), 0);
});

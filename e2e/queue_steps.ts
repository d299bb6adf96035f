// Steps of the journeys about the web build's database files: calls played on the simulated phone,
// the Sync Status page, and what the page's SQLite layer reports about its synchronous waits.
import assert from 'node:assert/strict';

import type { Journey } from './harness';
import { tapPush } from './steps';

type Phone = {
  ringing(options: { id: string; number: string; notifyBridge?: boolean }): Promise<string>;
  answered(id?: string): Promise<void>;
  ended(id?: string): Promise<void>;
};

type PageGlobals = {
  __quillmarPhone: Phone;
  __quillmar: {
    sqliteSyncWaits: { longestMs: number; reset(): void };
  };
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The call records the stand-in received for one call, in order. */
export const callLogsOf = (journey: Journey, id: string) =>
  journey.server.state
    .requestsTo('POST', '/call-logs')
    .filter((r) => (r.body as { providerCallId?: string }).providerCallId === id);

export async function openSyncStatus(journey: Journey): Promise<void> {
  await tapPush(journey.page, '/sync/status');
  await journey.page.getByRole('heading', { name: 'Sync Status' }).waitFor();
}

/** A call rung, answered, held a second and ended on the phone's side, without the call screen. */
export async function playCall(journey: Journey, id: string, number: string): Promise<void> {
  await journey.page.evaluate(
    async ([callId, callNumber]) => {
      const phone = (globalThis as unknown as PageGlobals).__quillmarPhone;
      const ringing = await phone.ringing({ id: callId!, number: callNumber!, notifyBridge: false });
      await phone.answered(ringing);
      await new Promise((resolve) => setTimeout(resolve, 1_100));
      await phone.ended(ringing);
    },
    [id, number],
  );
}

/**
 * An incoming call as the agent meets it: the call screen shows within 3 s and the page keeps
 * answering (a thread held by a synchronous wait answers nothing); then Answer and End call.
 */
export async function ringAndAnswer(journey: Journey, id: string, number: string): Promise<void> {
  const { page } = journey;
  // Not awaited first: a page whose thread is held would not give it back.
  const rung = page.evaluate(
    ([callId, callNumber]) =>
      (globalThis as unknown as PageGlobals).__quillmarPhone.ringing({ id: callId!, number: callNumber! }),
    [id, number],
  );
  rung.catch(() => undefined);
  await page.getByText('Answer', { exact: true }).waitFor({ timeout: 3_000 });
  const answers = await Promise.race([page.evaluate(() => true), sleep(3_000).then(() => false)]);
  assert.ok(answers, 'the page answers within 3 s of the ring');
  await rung;
  await page.getByText('Answer', { exact: true }).click();
  // The agent talks for a moment: the end button ignores a tap that lands right after Answer.
  await page.getByText('00:01').waitFor();
  await page.getByText('End call', { exact: true }).click();
  await page.getByText('Incoming call').waitFor({ state: 'detached' });
}

/** The longest synchronous wait on the SQLite worker since the last `resetSyncWaits`, in ms. */
export const longestSyncWaitMs = (journey: Journey) =>
  journey.page.evaluate(() => (globalThis as unknown as PageGlobals).__quillmar.sqliteSyncWaits.longestMs);

export const resetSyncWaits = (journey: Journey) =>
  journey.page.evaluate(() => (globalThis as unknown as PageGlobals).__quillmar.sqliteSyncWaits.reset());

/** The files of the SQLite pool in the origin's private file system; nothing when its folder is gone. */
export function databaseFolderEntries(journey: Journey): Promise<string[] | undefined> {
  return journey.page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('expo-sqlite');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    } catch {
      // The folder is gone.
      return undefined;
    }
  });
}

import { eventually } from '../../../jest/eventually';
import { standInBackend } from '../../../jest/stand_in_backend';
import { AsyncValues } from '../../kernel/state';
import { testApp, testNow, type TestApp } from '../../../jest/test_app';
import { allJobs, ownedPayload, putJob } from '../../../jest/sync_test_support';
import { syncControllerProvider, syncControllerState, syncJobsStreamProvider } from './sync_controller';

const stub = standInBackend();
let app: TestApp;

beforeEach(async () => {
  app = await testApp(stub);
});
afterEach(() => app.database.close());

const controller = () => app.store.get(syncControllerProvider);
const state = () => app.store.get(syncControllerState);

describe('Sync now', () => {
  it('drains up to 25 jobs and holds the result: 2 ok, 1 failed', async () => {
    await putJob(app.database, { id: 'a', type: 'route_update', payloadJson: ownedPayload({}) });
    await putJob(app.database, { id: 'b', type: 'mic_audio_upload', payloadJson: ownedPayload({}) });
    await putJob(app.database, { id: 'c', type: 'location_ping', payloadJson: ownedPayload({}) });
    expect(state()).toEqual(AsyncValues.data(null));
    const running = controller().syncNow();
    // `syncNow` sets the loading state before its first await, so it can be seen here without
    // waiting for the run.
    expect(state()).toEqual(AsyncValues.loading);
    await running;
    // The `mic_audio_upload` job is the one that fails; a failed job counts in the result and does
    // not turn the state into an error.
    expect(state()).toEqual(AsyncValues.data({ succeeded: 2, failed: 1 }));
  });

  it('gives 0 ok, 0 failed on an empty queue', async () => {
    await controller().syncNow();
    expect(state()).toEqual(AsyncValues.data({ succeeded: 0, failed: 0 }));
  });

  it('leaves at most the 200 newest succeeded jobs', async () => {
    await app.database.use((_db, c) =>
      c.transaction(() => {
        for (let i = 0; i < 230; i++) {
          c.run(
            `INSERT INTO sync_jobs (id, type, payload_json, status, created_at, updated_at)
             VALUES (?, 'call_log', '{}', 'succeeded', ?, ?)`,
            [`s${i}`, i, i],
          );
        }
      }),
    );
    // The run sends this job before it prunes, so 231 rows have succeeded by then. Its time is far
    // later than 0 to 229, so it stays with 199 of the seeded rows.
    await putJob(app.database, { id: 'due', type: 'route_update', payloadJson: ownedPayload({}) });
    await controller().syncNow();
    const succeeded = (await allJobs(app.database)).filter((j) => j.status === 'succeeded');
    expect(succeeded).toHaveLength(200);
    expect(succeeded.map((j) => j.id)).toContain('due');
  });

  it('holds the error when the drain fails', async () => {
    // The teardown closes this database again, so `close` has to bear a second call.
    await app.database.close();
    await controller().syncNow();
    expect(state()).toMatchObject({
      state: 'error',
      error: expect.objectContaining({ name: 'DatabaseClosedError' }),
    });
  });
});

describe('Retry all', () => {
  it('turns every row pending and due at once, and the job list follows', async () => {
    await putJob(app.database, { id: 's', status: 'succeeded' });
    await putJob(app.database, { id: 'p', attempts: 4, nextRunAt: testNow + 300_000 });
    const lists: string[][] = [];
    // Subscribing mounts the atom, which starts `watchJobs`; it must happen before the retry for
    // the change to arrive as a further list.
    const unsubscribe = app.store.sub(syncJobsStreamProvider.value, () => {
      const value = app.store.get(syncJobsStreamProvider.value);
      if (value.state === 'data') lists.push(value.data.map((j) => `${j.id}:${j.status}:${j.nextRunAt}`));
    });
    await eventually(() => lists.length > 0, 'the first list');
    await controller().retryAll();
    await eventually(() => lists.length >= 2, 'the list after the retry');
    // Sorted because the order of the list is not the point here.
    expect(lists.at(-1)?.sort()).toEqual(['p:pending:null', 's:pending:null']);
    expect(state()).toEqual(AsyncValues.data(null));
    // Unmounts the stream, which ends its database subscription before the teardown closes the
    // database.
    unsubscribe();
  });

  it('fails quietly', async () => {
    await app.database.close();
    await expect(controller().retryAll()).resolves.toBeUndefined();
  });
});

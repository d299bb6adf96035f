/*
 * Runs start-up and the background task executor against device doubles, and checks that a failing
 * device service does not keep the first page from appearing. A start-up test sets its failure on
 * a double, then calls start(), which runs main, renders the root it registers and hands back the
 * store. The executor tests call callbackDispatcher directly. Log output is collected in lines,
 * and the setup before each test resets the doubles and storage, since they are shared by the
 * whole file.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { backgroundTaskScheduler } from './device/background_tasks';
import { captureDebugLog } from './kernel/debug_log';
import { permissions } from './device/permissions';
import { pushMessaging } from './device/push_messaging';
import { preferencesProvider } from './kernel/preferences_provider';
import { callbackDispatcher, main } from './main';
import { runBackgroundSync } from './sync_queue/background/background_sync';

// The dispatcher's routing is under test here; the sync itself has its own tests.
jest.mock('./sync_queue/background/background_sync', () => ({
  runBackgroundSync: jest.fn(async () => undefined),
}));
const sync = runBackgroundSync as jest.MockedFunction<typeof runBackgroundSync>;

let lines: string[];
let stopCapture: () => void;

beforeEach(async () => {
  lines = [];
  stopCapture = captureDebugLog((line) => lines.push(line));
  pushMessaging.reset();
  backgroundTaskScheduler.reset();
  await AsyncStorage.clear();
  // The first start's permission dialogs wait for a person, who has not answered them yet.
  permissions.reset();
  permissions.holdRequests = true;
});
afterEach(() => {
  stopCapture();
  // Forgets the calls and any implementation a test set, so the call counts below cover one test.
  sync.mockReset();
  permissions.reset();
});

async function start() {
  let Root: ComponentType | undefined;
  const store = await main((root) => {
    Root = root;
  });
  // main calls register before it returns its promise, so Root is already set once the await is
  // over.
  const RootView = Root!;
  render(<RootView />);
  // Lets promises that are ready settle inside act, so the state updates they cause are applied
  // before a test looks at the screen.
  await act(async () => {});
  return store;
}

describe('main', () => {
  it('registers both periodic tasks every 900 seconds, and the background push handler', async () => {
    await start();
    // The spread gives pairs of name and task in the order they were registered, so callLogSync
    // has to come first.
    expect([...backgroundTaskScheduler.registrations]).toEqual([
      ['callLogSync', { taskName: 'syncCallLogs', frequencySeconds: 900 }],
      ['syncQueue', { taskName: 'syncQueue', frequencySeconds: 900 }],
    ]);
    expect(pushMessaging.backgroundHandler).toBeDefined();
    expect(await screen.findByRole('heading', { name: 'Enable Quillmar access' })).toBeOnTheScreen();
  });

  it('goes on without push messaging when it cannot be set up, and writes why to the debug log', async () => {
    pushMessaging.failInitialize = new Error('No Firebase App has been created');
    await start();
    expect(lines.some((line) => line.includes('No Firebase App has been created'))).toBe(true);
    // The push failure is caught within its own step, so the scheduler step after it still
    // registers both tasks.
    expect(backgroundTaskScheduler.registrations.size).toBe(2);
    expect(await screen.findByRole('heading', { name: 'Enable Quillmar access' })).toBeOnTheScreen();
  });

  it('goes on without the periodic tasks when the scheduler cannot be set up', async () => {
    backgroundTaskScheduler.failInitialize = new Error('no WorkManager');
    await start();
    expect(lines).toContainEqual(expect.stringMatching(/scheduler initialization failed.*no WorkManager/));
    // Initialising and registering share one try block, so the rejection skips both registrations.
    expect(backgroundTaskScheduler.registrations.size).toBe(0);
    expect(await screen.findByRole('heading', { name: 'Enable Quillmar access' })).toBeOnTheScreen();
  });
  it('starts when one stored preference is too big for the phone to read, with the others loaded', async () => {
    const prefix = 'quillmar.prefs:';
    await AsyncStorage.setItem(
      `${prefix}sync_queue.held_jobs`,
      JSON.stringify({ t: 'string', v: 'x'.repeat(3e6) }),
    );
    await AsyncStorage.setItem(`${prefix}onboarding.kept`, JSON.stringify({ t: 'string', v: 'yes' }));
    // Android's multiGet fails as a whole when one row is over its cursor window.
    const rows = (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
      .__INTERNAL_MOCK_STORAGE__;
    // The stored value of over 3,000,000 characters exceeds the limit of 2,097,152, so a batch
    // holding it throws and returns none of its rows. Through multiGet, 'yes' can be read only in
    // a batch without that key.
    const tooBig = jest.spyOn(AsyncStorage, 'multiGet').mockImplementation(async (keys) => {
      // Reads the mock's storage object directly, as calling multiGet here would run this
      // replacement again.
      const pairs = keys.map((k): [string, string | null] => [k, rows[k] ?? null]);
      if (pairs.some(([, v]) => (v?.length ?? 0) > 2 * 1024 * 1024)) {
        throw new Error('Row too big to fit into CursorWindow');
      }
      return pairs;
    });
    try {
      const store = await start();
      expect(store.get(preferencesProvider).getString('onboarding.kept')).toBe('yes');
      expect(lines).toContainEqual(
        expect.stringMatching(/^Preferences: the value of sync_queue.held_jobs could not be read/),
      );
      expect(await screen.findByRole('heading', { name: 'Enable Quillmar access' })).toBeOnTheScreen();
    } finally {
      // Restored even when an expectation fails, or later tests would start with this multiGet.
      tooBig.mockRestore();
    }
  });
});

describe('callbackDispatcher', () => {
  it.each(['syncQueue', 'syncCallLogs'])('logs %s and runs the background sync', async (taskName) => {
    await expect(callbackDispatcher(taskName)).resolves.toBe(true);
    expect(lines).toEqual([`Background task: ${taskName}`]);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('logs any other task and reports success without work', async () => {
    await expect(callbackDispatcher('cleanup')).resolves.toBe(true);
    expect(lines).toEqual(['Background task: cleanup']);
    expect(sync).not.toHaveBeenCalled();
  });

  it('hands a failed sync to the scheduler as a failed task', async () => {
    // The executor has no catch around the sync, so this rejection becomes its own.
    sync.mockRejectedValueOnce(new Error('database locked'));
    await expect(callbackDispatcher('syncQueue')).rejects.toThrow('database locked');
  });
});

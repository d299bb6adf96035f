import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { backgroundTaskScheduler } from './device/background_tasks';
import { captureDebugLog } from './kernel/debug_log';
import { permissions } from './device/permissions';
import { pushMessaging } from './device/push_messaging';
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
  sync.mockReset();
  permissions.reset();
});

async function start() {
  let Root: ComponentType | undefined;
  const store = await main((root) => {
    Root = root;
  });
  const RootView = Root!;
  render(<RootView />);
  await act(async () => {});
  return store;
}

describe('main', () => {
  it('registers both periodic tasks every 900 seconds, and the background push handler', async () => {
    await start();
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
    expect(backgroundTaskScheduler.registrations.size).toBe(2);
    expect(await screen.findByRole('heading', { name: 'Enable Quillmar access' })).toBeOnTheScreen();
  });

  it('goes on without the periodic tasks when the scheduler cannot be set up', async () => {
    backgroundTaskScheduler.failInitialize = new Error('no WorkManager');
    await start();
    expect(lines).toContainEqual(expect.stringMatching(/scheduler initialization failed.*no WorkManager/));
    expect(backgroundTaskScheduler.registrations.size).toBe(0);
    expect(await screen.findByRole('heading', { name: 'Enable Quillmar access' })).toBeOnTheScreen();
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
    sync.mockRejectedValueOnce(new Error('database locked'));
    await expect(callbackDispatcher('syncQueue')).rejects.toThrow('database locked');
  });
});

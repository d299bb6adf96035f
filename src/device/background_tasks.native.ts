// Phone: expo-background-task (WorkManager on Android) over expo-task-manager. The task bodies are
// defined when `initialize` runs, which `main` does at the top level of the bundle as TaskManager needs.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundTaskExecutor, BackgroundTaskScheduler } from './background_tasks.types';

export type * from './background_tasks.types';

let executor: BackgroundTaskExecutor | undefined;
const taskNames = new Map<string, string>();

export const backgroundTaskScheduler: BackgroundTaskScheduler = {
  async initialize(next) {
    executor = next;
  },
  async registerPeriodicTask(uniqueName, taskName, frequencySeconds) {
    taskNames.set(uniqueName, taskName);
    if (!TaskManager.isTaskDefined(uniqueName)) {
      TaskManager.defineTask(uniqueName, async () => {
        const run = executor;
        const ok = run ? await run(taskNames.get(uniqueName) ?? uniqueName).catch(() => false) : false;
        return ok ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
      });
    }
    await BackgroundTask.registerTaskAsync(uniqueName, { minimumInterval: Math.ceil(frequencySeconds / 60) });
  },
};

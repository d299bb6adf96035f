// Start-up, and the background worker's entry point.
import { registerRootComponent } from 'expo';
import { createElement, type ComponentType } from 'react';

import { AppRoot } from './app/app_root';
import { preferencesProvider } from './kernel/preferences_provider';
import { connectFocusToLifecycle } from './kernel/query_client';
import { createAppStore, type AppStore } from './kernel/state';
import { unconfirmedWritesWiring } from './app/unconfirmed_writes_wiring';
import { appLifecycle } from './device/app_lifecycle';
import { backgroundTaskScheduler, type BackgroundTaskExecutor } from './device/background_tasks';
import { loadBrandFonts } from './device/brand_fonts';
import { debugLog } from './kernel/debug_log';
import { asyncStoragePreferenceBackend } from './device/preference_backend';
import { PreferenceStore } from './device/preference_store';
import { pushMessaging } from './device/push_messaging';
// Modules are evaluated when first used (metro.config.js); the background location task must be defined
// as the bundle starts, since a background wake-up runs nothing else first.
import './device/location';

const periodicTaskFrequencySeconds = 900;

/** The background worker's task executor; it shares no memory with the app. */
export const callbackDispatcher: BackgroundTaskExecutor = async (taskName) => {
  debugLog(`Background task: ${taskName}`);
  switch (taskName) {
    case 'syncQueue':
    case 'syncCallLogs': {
      // The queue's code comes with the first run that needs it: the first screen does without it.
      const { runBackgroundSync } = await import('./sync_queue/background/background_sync');
      await runBackgroundSync();
      break;
    }
    default:
      break;
  }
  return true;
};

/** Push messages that arrive in the background only need push messaging set up again. */
export async function _firebaseMessagingBackgroundHandler(): Promise<void> {
  await pushMessaging.initialize();
}

/** Push messaging is optional at start: without a push service (the web build) start-up goes on. */
export async function _initializeFirebaseIfSupported(): Promise<void> {
  try {
    await pushMessaging.initialize();
    pushMessaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  } catch (error) {
    debugLog(`Push messaging could not be initialised; starting without it: ${String(error)}`);
  }
}

export async function _initBackgroundTasks(): Promise<void> {
  try {
    await backgroundTaskScheduler.initialize(callbackDispatcher);
    await backgroundTaskScheduler.registerPeriodicTask(
      'callLogSync',
      'syncCallLogs',
      periodicTaskFrequencySeconds,
    );
    await backgroundTaskScheduler.registerPeriodicTask(
      'syncQueue',
      'syncQueue',
      periodicTaskFrequencySeconds,
    );
  } catch (error) {
    debugLog(
      `Background task scheduler initialization failed (safe to ignore on some platforms): ${String(error)}`,
    );
  }
}

/** The brand's faces are there before the first frame; without them the app still starts. */
export async function _loadBrandFonts(): Promise<void> {
  try {
    await loadBrandFonts();
  } catch (error) {
    debugLog(`The brand fonts could not be loaded; starting without them: ${String(error)}`);
  }
}

/**
 * Push messaging, the periodic tasks, the brand's faces, the preference store, the cache's focus,
 * then the root store.
 */
export async function startUp(): Promise<AppStore> {
  await _initializeFirebaseIfSupported();
  await _initBackgroundTasks();
  await _loadBrandFonts();
  const prefs = await PreferenceStore.open(asyncStoragePreferenceBackend, { log: debugLog });
  connectFocusToLifecycle(appLifecycle);
  return createAppStore([[preferencesProvider, prefs], ...unconfirmedWritesWiring]);
}

/** The app's entry point: registers the root view at once, which shows `App` when start-up is done. */
export function main(register: (root: ComponentType) => void = registerRootComponent): Promise<AppStore> {
  const started = startUp();
  register(function Root() {
    return createElement(AppRoot, { started });
  });
  return started;
}

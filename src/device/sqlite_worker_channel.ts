// Web build only: stands between expo-sqlite's web module and its worker (metro.config.js puts it in
// the place of the module's own channel). The worker sets up its file system once; when the browser
// removes the origin's files under a live page, every connection of that worker fails for good, and
// `restartSqliteWorker` gives expo-sqlite a new worker in its place.
import { exposeForJourneys } from './journey_hooks';
import { workerNotStartedMessage, workerRestartedMessage } from './sqlite.types';

interface ExpoWorkerChannel {
  invokeWorkerAsync(worker: Worker, type: string, data: unknown): Promise<unknown>;
  invokeWorkerSync(worker: Worker, type: string, data: unknown): unknown;
  workerMessageHandler(event: MessageEvent): void;
  sendWorkerResult(result: unknown): void;
}

// The package does not export its web internals: metro.config.js resolves this name to the file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const channel = require('expo-sqlite/web/WorkerChannel') as ExpoWorkerChannel;

/** The worker expo-sqlite made: it keeps listening there, so what a new worker answers is told there. */
let made: Worker | undefined;
/** The worker that takes the messages now, once the first was replaced. */
let replacement: Worker | undefined;
const waiting = new Set<(error: Error) => void>();
/** The workers that have answered a message, so have loaded and set themselves up. */
const answered = new WeakSet<Worker>();

/**
 * The longest a synchronous call held the page's thread, and how long all of them did, for browser
 * journeys and benchmarks to read.
 */
export const syncWaits = {
  longestMs: 0,
  totalMs: 0,
  reset() {
    syncWaits.longestMs = 0;
    syncWaits.totalMs = 0;
  },
};
exposeForJourneys('sqliteSyncWaits', syncWaits);

function live(worker: Worker): Worker {
  made ??= worker;
  return replacement ?? worker;
}

export function invokeWorkerAsync(worker: Worker, type: string, data: unknown): Promise<unknown> {
  const target = live(worker);
  return new Promise((resolve, reject) => {
    waiting.add(reject);
    channel
      .invokeWorkerAsync(target, type, data)
      .then(resolve, reject)
      .finally(() => waiting.delete(reject));
  });
}

export function invokeWorkerSync(worker: Worker, type: string, data: unknown): unknown {
  const target = live(worker);
  // A worker starts only while the page's thread is free: a synchronous wait for one that has not
  // answered yet keeps it from starting, and would never end. The caller opens afresh, asynchronously.
  if (!answered.has(target)) throw new Error(workerNotStartedMessage);
  const started = performance.now();
  try {
    return channel.invokeWorkerSync(target, type, data);
  } finally {
    const waited = performance.now() - started;
    syncWaits.longestMs = Math.max(syncWaits.longestMs, waited);
    syncWaits.totalMs += waited;
  }
}

export function workerMessageHandler(event: MessageEvent): void {
  // A replacement's answers come here through the first worker, marked by its own listener.
  if (made && !replacement) answered.add(made);
  channel.workerMessageHandler(event);
}
export const sendWorkerResult = channel.sendWorkerResult;

/**
 * Ends the worker and starts a new one, which sets up the file system afresh; every call still
 * waiting for the old one fails. False when expo-sqlite has made no worker yet.
 */
export function restartSqliteWorker(): boolean {
  if (!made) return false;
  const listener = made;
  (replacement ?? made).terminate();
  const next = new Worker(new URL('expo-sqlite/web/worker', window.location.href));
  next.addEventListener('message', (event: MessageEvent) => {
    answered.add(next);
    listener.dispatchEvent(new MessageEvent('message', { data: event.data }));
  });
  replacement = next;
  const failed = [...waiting];
  waiting.clear();
  for (const reject of failed) reject(new Error(workerRestartedMessage));
  return true;
}

// The query cache under test. It keeps unused data for minutes: its timers must not hold a worker
// open. Each call reaches the global timer functions at that moment, so Jest's fake timers still
// drive them.
import { notifyManager, timeoutManager } from '@tanstack/react-query';

type Timer = ReturnType<typeof setTimeout> & { unref?: () => void };

const unref = <T>(timer: T): T => {
  (timer as Timer).unref?.();
  return timer;
};

/** The cache's timers under test; a test that drives the repeating ones itself keeps the others. */
export const testTimeoutProvider = {
  setTimeout: (callback: () => void, delay: number) => unref(setTimeout(callback, delay)),
  clearTimeout: (id: Timer | undefined) => clearTimeout(id),
  setInterval: (callback: () => void, delay: number) => unref(setInterval(callback, delay)),
  clearInterval: (id: Timer | undefined) => clearInterval(id),
};

timeoutManager.setTimeoutProvider(testTimeoutProvider);

// The cache tells its observers in a later task; in a microtask instead, the screens' updates land
// inside the act() that started them.
notifyManager.setScheduler(queueMicrotask);

// The query cache under test. It keeps unused data for minutes: its timers must not hold a worker
// open. Each call reaches the global timer functions at that moment, so Jest's fake timers still
// drive them.
import { notifyManager, timeoutManager } from '@tanstack/react-query';

type Timer = ReturnType<typeof setTimeout> & { unref?: () => void };

const unref = <T>(timer: T): T => {
  (timer as Timer).unref?.();
  return timer;
};

timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => unref(setTimeout(callback, delay)),
  clearTimeout: (id) => clearTimeout(id as Timer),
  setInterval: (callback, delay) => unref(setInterval(callback, delay)),
  clearInterval: (id) => clearInterval(id as Timer),
});

// The cache tells its observers in a later task; in a microtask instead, the screens' updates land
// inside the act() that started them.
notifyManager.setScheduler(queueMicrotask);

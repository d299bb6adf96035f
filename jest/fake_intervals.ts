// Fakes only the repeating timers (polls and reloads): HTTP to the stand-in backend, timeouts and the
// tests' own waits run in real time. Undo with jest.useRealTimers().
export function fakeIntervalsOnly(): void {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

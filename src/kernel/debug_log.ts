// Diagnostics go to the debug log only. Tests can collect the lines.
type Sink = (line: string) => void;

const quiet = typeof process !== 'undefined' && process.env.NODE_ENV === 'test';
let sink: Sink = (line) => {
  if (!quiet) console.debug(line);
};

export function debugLog(line: string): void {
  sink(line);
}

/** Sends debug lines to `next` until the returned function is called. */
export function captureDebugLog(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/**
 * Runs tasks one after another in the order they were asked for: the phone shows one permission
 * dialog at a time, and a request made while another is open would be answered "denied" at once.
 */
export function oneAtATime(): <T>(task: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const next = last.then(task, task);
    last = next.catch(() => undefined);
    return next;
  };
}

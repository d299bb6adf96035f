import { isLostFileError, workerNotStartedMessage, workerRestartedMessage } from './sqlite.types';

type Channel = typeof import('./sqlite_worker_channel');
type PackageChannel = {
  sendWorkerResult(reply: {
    id: number;
    result: unknown;
    error: Error | null;
    syncTrait?: { lockBuffer: SharedArrayBuffer; resultBuffer: SharedArrayBuffer };
  }): void;
};

interface Sent {
  type: string;
  id: number;
  data: unknown;
  isSync: boolean;
  lockBuffer?: SharedArrayBuffer;
  resultBuffer?: SharedArrayBuffer;
}

// A worker in this thread: until `start` it is still loading and answers nothing; once started it
// answers each message with its type, a synchronous one through the shared buffers as the real
// worker does (so that the channel's wait ends at once), an asynchronous one by a message.
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  started = false;
  terminated = false;
  readonly sent: Sent[] = [];
  private readonly inbox: Sent[] = [];

  constructor() {
    super();
    FakeWorker.made.push(this);
  }

  postMessage(message: Sent): void {
    this.sent.push(message);
    if (this.started) this.answer(message);
    else this.inbox.push(message);
  }

  start(): void {
    this.started = true;
    for (const message of this.inbox.splice(0)) this.answer(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  private answer(message: Sent): void {
    const result = `${message.type} done`;
    if (message.isSync) {
      const { lockBuffer, resultBuffer } = message;
      packageChannel().sendWorkerResult({
        id: message.id,
        result,
        error: null,
        syncTrait: { lockBuffer: lockBuffer!, resultBuffer: resultBuffer! },
      });
    } else {
      queueMicrotask(() =>
        this.dispatchEvent(new MessageEvent('message', { data: { id: message.id, result } })),
      );
    }
  }
}

const packageChannel = () => require('expo-sqlite/web/WorkerChannel') as PackageChannel;

/** The channel as expo-sqlite's web module meets it: one worker of its own, listened to there. */
function setUp(): { channel: Channel; first: FakeWorker } {
  FakeWorker.made = [];
  let channel!: Channel;
  jest.isolateModules(() => {
    channel = require('./sqlite_worker_channel') as Channel;
  });
  const first = new FakeWorker();
  first.addEventListener('message', (event) => channel.workerMessageHandler(event as MessageEvent));
  return { channel, first };
}

const asWorker = (worker: FakeWorker) => worker as unknown as Worker;

function thrownBy(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

beforeAll(() => {
  Object.assign(globalThis, { Worker: FakeWorker, window: { location: { href: 'http://127.0.0.1/' } } });
  // The package warns once that synchronous calls are slow.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterAll(() => {
  const g = globalThis as { Worker?: unknown; window?: unknown };
  delete g.Worker;
  delete g.window;
  jest.restoreAllMocks();
});

describe('the SQLite worker channel of the web build', () => {
  it('fails a synchronous call to a worker that has not answered yet at once, as a lost connection, without sending it', () => {
    const { channel, first } = setUp();
    const error = thrownBy(() => channel.invokeWorkerSync(asWorker(first), 'exec', { source: 'SELECT 1' }));
    expect(String(error)).toContain(workerNotStartedMessage);
    expect(isLostFileError(error)).toBe(true);
    // A sent message would have been waited for: the page's thread held while the worker cannot start.
    expect(first.sent).toEqual([]);
  });

  it('passes synchronous calls on once the worker has answered its first message', async () => {
    const { channel, first } = setUp();
    const opened = channel.invokeWorkerAsync(asWorker(first), 'open', { databasePath: 'a.db' });
    first.start();
    await expect(opened).resolves.toBe('open done');
    expect(channel.invokeWorkerSync(asWorker(first), 'exec', { source: 'SELECT 1' })).toBe('exec done');
    expect(first.sent.map((m) => [m.type, m.isSync])).toEqual([
      ['open', false],
      ['exec', true],
    ]);
  });

  it('after a restart, fails the calls waiting on the old worker and sends nothing synchronous to the new one before it answers', async () => {
    const { channel, first } = setUp();
    first.start();
    await channel.invokeWorkerAsync(asWorker(first), 'open', { databasePath: 'a.db' });
    const stuck = channel.invokeWorkerAsync(asWorker(first), 'exec', { source: 'SELECT 1' });
    first.started = false;
    first.postMessage = () => undefined;

    expect(channel.restartSqliteWorker()).toBe(true);
    await expect(stuck).rejects.toThrow(workerRestartedMessage);
    const [, next] = FakeWorker.made;
    expect(first.terminated).toBe(true);

    // What a connection of the old worker sends in the same turn, as the queue's insert did.
    const error = thrownBy(() => channel.invokeWorkerSync(asWorker(first), 'run', { source: 'INSERT' }));
    expect(isLostFileError(error)).toBe(true);
    expect(next!.sent).toEqual([]);

    // The asynchronous reopen reaches the new worker, whose answer comes through the first one's listener.
    const reopened = channel.invokeWorkerAsync(asWorker(first), 'open', { databasePath: 'a.db' });
    next!.start();
    await expect(reopened).resolves.toBe('open done');
    expect(channel.invokeWorkerSync(asWorker(first), 'exec', { source: 'SELECT 1' })).toBe('exec done');
    expect(next!.sent.map((m) => [m.type, m.isSync])).toEqual([
      ['open', false],
      ['exec', true],
    ]);
  });
});

import { MethodCallHandler, MissingHandlerError, PlatformError } from './method_channel.types';

type NativeHandler = (args: unknown) => unknown;

/**
 * Stands in for the app's Android side on the web build and in tests. Each channel's methods answer
 * from handlers that tests and journeys can replace; the app's own handlers can be called as the
 * native side would call them.
 */
export class SimulatedNativeSide {
  private readonly handlers = new Map<string, NativeHandler>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  private readonly calls: { channel: string; method: string; args: unknown }[] = [];
  private readonly defaults = new Map<string, NativeHandler>();

  /** Answers `method` on `channel` with `handler`; a thrown error reaches the app as a PlatformError. */
  handle(channel: string, method: string, handler: NativeHandler): void {
    this.handlers.set(key(channel, method), handler);
  }

  /** Serves a method when no test has set a handler (what a phone without special state answers). */
  setDefault(channel: string, method: string, handler: NativeHandler): void {
    this.defaults.set(key(channel, method), handler);
  }

  /** Makes `method` fail as on a phone whose native side lacks it. */
  unhandle(channel: string, method: string): void {
    this.handlers.set(key(channel, method), () => {
      throw new MissingHandlerError(channel, method);
    });
  }

  /** Every call the app made, oldest first. */
  callsTo(channel: string, method?: string): unknown[] {
    return this.calls
      .filter((c) => c.channel === channel && (method === undefined || c.method === method))
      .map((c) => c.args);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(key(channel, method)) ?? this.defaults.get(key(channel, method));
    if (!handler) throw new MissingHandlerError(channel, method);
    // Answers cross the channel asynchronously, as on the phone.
    await Promise.resolve();
    try {
      return copy(await handler(args));
    } catch (error) {
      if (error instanceof MissingHandlerError || error instanceof PlatformError) throw error;
      throw new PlatformError('ERROR', error instanceof Error ? error.message : String(error));
    }
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  /** Calls the app's handler of `channel` the way the native side does; undefined when none is set. */
  async sendToApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) return undefined;
    return handler(method, copy(args));
  }

  /** Forgets test handlers and recorded calls; defaults and the app's handlers stay. */
  reset(): void {
    this.handlers.clear();
    this.calls.length = 0;
  }
}

function key(channel: string, method: string): string {
  return `${channel}#${method}`;
}

// The standard codec copies values across the channel: nothing is shared with the caller.
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export const simulatedNativeSide = new SimulatedNativeSide();

/** A call from the native side to the app, or from the app to the native side. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** A named channel to the app's Android side. */
export interface MethodChannel {
  readonly name: string;
  /** Calls a method on the native side; rejects with MissingHandlerError or PlatformError. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** Receives calls and events from the native side; null stops receiving. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** The native side has no handler for this channel or method. */
export class MissingHandlerError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingHandlerError';
  }
}

/** The native side answered with an error. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

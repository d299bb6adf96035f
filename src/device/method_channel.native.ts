// On the phone the channels are served by the app's native module "QuillmarChannels", which lives in
// the Android project. It exposes invoke(channel, method, args) and emits "QuillmarChannelCall" events
// for calls from the native side, answered through reply(callId, result).
import { NativeEventEmitter, NativeModules } from 'react-native';

import { MethodCallHandler, MethodChannel, MissingHandlerError, PlatformError } from './method_channel.types';

export * from './method_channel.types';

interface NativeChannels {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  reply(callId: string, result: unknown): void;
}

/**
 * `callId` ties an answer to its call; it goes back unchanged in `reply`.
 */
interface NativeChannelCall {
  callId: string;
  channel: string;
  method: string;
  args: unknown;
}

const native: NativeChannels | undefined = NativeModules.QuillmarChannels;
/**
 * Keyed by channel name and shared by the channel objects, which fill it, and the single event
 * listener, which reads it.
 */
const handlers = new Map<string, MethodCallHandler>();

if (native) {
  new NativeEventEmitter(NativeModules.QuillmarChannels).addListener(
    'QuillmarChannelCall',
    (call: NativeChannelCall) => {
      // Looked up for each call, so a handler set or replaced later takes effect at once. A
      // channel with no handler is answered with null, so the native side still gets its reply.
      const handler = handlers.get(call.channel);
      Promise.resolve(handler ? handler(call.method, call.args) : null)
        .catch(() => null)
        .then((result) => native.reply(call.callId, result ?? null));
    },
  );
}

class NativeMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    if (!native) throw new MissingHandlerError(this.name, method);
    try {
      return await native.invoke(this.name, method, args ?? null);
    } catch (error) {
      // The code decides the error type: NOT_IMPLEMENTED becomes MissingHandlerError, the same as
      // when the whole module is absent. Anything else becomes a PlatformError, with ERROR for a
      // missing code and `userInfo` as its details.
      const e = error as { code?: string; message?: string; userInfo?: unknown };
      if (e.code === 'NOT_IMPLEMENTED') throw new MissingHandlerError(this.name, method);
      throw new PlatformError(e.code ?? 'ERROR', e.message, e.userInfo);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    // One handler per channel name: setting another replaces the first.
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
  }
}

const channels = new Map<string, MethodChannel>();

/**
 * Gives the same object for the same name, creating it on first use.
 */
export function methodChannel(name: string): MethodChannel {
  let channel = channels.get(name);
  if (!channel) {
    channel = new NativeMethodChannel(name);
    channels.set(name, channel);
  }
  return channel;
}

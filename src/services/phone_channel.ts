import { methodChannel, MethodChannel, MissingHandlerError, PlatformError } from '../device/method_channel';

/** The native side's phone channel: launch context, tab requests, call-log permission and history. */
export const phoneChannelName = 'com.example.quillmar/phone';

export function phoneChannel(): MethodChannel {
  return methodChannel(phoneChannelName);
}

/** A missing native handler or an error the native side reported. */
export function isChannelFailure(error: unknown): boolean {
  return error instanceof MissingHandlerError || error instanceof PlatformError;
}

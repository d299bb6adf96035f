import { methodChannel } from '../device/method_channel';

export const callControlChannelName = 'com.quillmar/call_control';

const channel = () => methodChannel(callControlChannelName);

async function send(method: string, args?: Record<string, unknown>): Promise<void> {
  await channel().invokeMethod(method, args);
}

/** In-call commands; each completes when the native side has answered, and its errors reach the caller. */
export const NativeCallController = {
  answer: () => send('answer'),
  reject: () => send('reject'),
  end: () => send('end'),
  hold: () => send('hold'),
  unhold: () => send('unhold'),
  setSpeaker: (enabled: boolean) => send('speaker', { enabled }),
  setMuted: (enabled: boolean) => send('mute', { enabled }),
};

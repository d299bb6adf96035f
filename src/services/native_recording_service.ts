/*
 * Sends the consent and auto flags together to the native side and lets channel errors reach the
 * caller.
 */
import { methodChannel } from '../device/method_channel';

export const recordingChannelName = 'com.quillmar/recording';

/** The native side's call recording settings. */
export const NativeRecordingService = {
  async setSettings(consent: boolean, auto: boolean): Promise<void> {
    await methodChannel(recordingChannelName).invokeMethod('setSettings', { consent, auto });
  },
};

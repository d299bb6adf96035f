import { callUiPlugin } from '../device/call_ui_plugin';
import { debugLog } from '../kernel/debug_log';
import { methodChannel } from '../device/method_channel';

export const voipChannelName = 'quillmar_voip';

/** VoIP answer and hang-up for the call UI plugin's calls. */
export class VoipService {
  static readonly instance = new VoipService();

  private constructor() {}

  async answer(callId: string): Promise<void> {
    await methodChannel(voipChannelName).invokeMethod('voip.answer', { callId });
  }

  async hangup(callId: string): Promise<void> {
    await methodChannel(voipChannelName).invokeMethod('voip.hangup', { callId });
  }

  /** Asks the call UI plugin to end its call; never fails. */
  static async endCallUiCall(callId: string): Promise<void> {
    try {
      await callUiPlugin.endCall(callId);
    } catch (error) {
      debugLog(`Error ending call UI call ${callId}: ${String(error)}`);
    }
  }
}

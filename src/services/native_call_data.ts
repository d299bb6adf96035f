import { methodChannel } from '../device/method_channel';
import { JsonMap, asMap, isJsonMap } from '../api_client/json_readers';

export const callDataChannelName = 'com.quillmar/call_data';

/** The native side's record of recent call events. */
export const NativeCallData = {
  /** Up to 200 recent events; non-map items are skipped, an answer that is no list gives none. */
  async getRecentCallEvents(): Promise<JsonMap[]> {
    const answer = await methodChannel(callDataChannelName).invokeMethod('getRecentCallEvents', {
      limit: 200,
    });
    return Array.isArray(answer) ? answer.filter(isJsonMap).map(asMap) : [];
  },
};

// On the phone the incoming-call screen is the native module "QuillmarCallUi" (outside this
// repository). It emits "QuillmarCallUiEvent" with { kind, body } and ends a call with endCall(id).
// A phone without the module gives no events, and ending a call fails.
import { NativeEventEmitter, NativeModules } from 'react-native';

import type { CallUiEvent, CallUiPlugin } from './call_ui_plugin.types';

export * from './call_ui_plugin.types';

interface NativeCallUi {
  endCall(id: string): Promise<void>;
}

const native: NativeCallUi | undefined = NativeModules.QuillmarCallUi;
const emitter = native ? new NativeEventEmitter(NativeModules.QuillmarCallUi) : undefined;

export const callUiPlugin: CallUiPlugin = {
  onEvent(listener) {
    if (!emitter) return () => {};
    const subscription = emitter.addListener('QuillmarCallUiEvent', (event: CallUiEvent) => listener(event));
    return () => subscription.remove();
  },
  async endCall(id) {
    if (!native) throw new Error('The call UI plugin is not available on this phone');
    await native.endCall(id);
  },
};

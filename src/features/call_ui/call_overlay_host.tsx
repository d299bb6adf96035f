import { useAtomValue, useStore } from 'jotai';
import { ReactNode, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog } from '../../kernel/debug_log';
import type { CallStateService } from '../../services/call_state_service';
import { callStateServiceProvider, contactLookupProvider } from '../../services/telephony_providers';
import { chooseOverlayCall } from './call_overlay_selection';
import { CallOverlayService } from './call_overlay_service';
import { CallScreen } from './call_screen';
import { CallUiData } from './call_ui_data';

const subscribe = (listener: () => void) => CallOverlayService.activeCall.subscribe(listener);
const snapshot = () => CallOverlayService.activeCall.value;

/** The call on show, following `CallOverlayService.activeCall`. */
export function useActiveCall(): CallUiData | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export interface CallOverlayHostProps {
  children?: ReactNode;
  /** The call state hub; the store's unless a test gives its own. */
  hub?: CallStateService;
}

/** Shows the app's screens, and the call screen above them while a live call is known. */
export function CallOverlayHost({ children, hub }: CallOverlayHostProps) {
  const store = useStore();
  // The store's hub is built only when no hub is given: building it starts listening to the phone.
  const service = hub ?? store.get(callStateServiceProvider);
  const contacts = useAtomValue(contactLookupProvider);
  const activeCall = useActiveCall();

  useEffect(() => {
    let alive = true;
    let lookupCounter = 0;

    const resolveContactName = (data: CallUiData) => {
      const number = data.number.trim();
      if (number === '' || (data.contactName?.trim() ?? '') !== '') return;
      const ticket = ++lookupCounter;
      contacts.lookupName(number).then(
        (answer) => {
          const current = CallOverlayService.activeCall.value;
          const name = answer?.trim() ?? '';
          // Only the latest lookup counts, and only for the number still on show.
          if (!alive || ticket !== lookupCounter || !current || current.number.trim() !== number) return;
          if (name !== '') CallOverlayService.update(current.copyWith({ contactName: name }));
        },
        () => {},
      );
    };

    service.initialize().catch((error) => debugLog(`Error starting the call state hub: ${String(error)}`));
    const cancel = service.callStateStream.listen((payload) => {
      const decision = chooseOverlayCall(payload, CallOverlayService.activeCall.value, Date.now());
      if (decision.kind === 'hide') CallOverlayService.hide();
      else if (decision.kind === 'show') {
        CallOverlayService.update(decision.data);
        resolveContactName(decision.data);
      }
    });
    return () => {
      alive = false;
      cancel();
    };
  }, [service, contacts]);

  return (
    <View style={styles.root}>
      {children}
      {activeCall ? (
        <View style={styles.overlay}>
          <CallScreen data={activeCall} onClose={CallOverlayService.hide} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'transparent',
    zIndex: 1000,
    elevation: 1000,
  },
});

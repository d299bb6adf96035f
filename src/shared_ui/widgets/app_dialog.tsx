import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppPalette, withAlpha } from '../theme/app_palette';
import { usePageShown } from '../../kernel/page_shown';
import { MessageBarOutlet } from './message_bar_outlet';
import { refusingPresses, useShieldUp, useShieldWhenGone } from './press_shield';

export interface AppDialogProps {
  /** What the dialog is, read out to screen readers. */
  label: string;
  /** The system back button, and a tap outside when `dismissLabel` is given. */
  onClose: () => void;
  /** A tap on the dimmed space around the dialog closes it too; what that space is read out as. */
  dismissLabel?: string;
  /** `shade`: a dark dim with room kept around the dialog; `ink`: the ink-tinted dim of the sheets. */
  scrim?: 'shade' | 'ink';
  /** The surface's size, padding and gaps on top of the shared white rounded surface. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A modal dialog: a white surface in the middle of a dimmed screen. */
export function AppDialog({
  label,
  onClose,
  dismissLabel,
  scrim = 'shade',
  style,
  children,
}: AppDialogProps) {
  // The press that closes the dialog leaves the finger over what was under it.
  useShieldWhenGone(true);
  const shielded = useShieldUp();
  // A page pushed from the dialog (Sync status, from a message's "View") is not covered by it.
  const shown = usePageShown();
  return (
    <Modal transparent animationType="fade" visible={shown} onRequestClose={onClose}>
      <View style={[scrim === 'ink' ? dialogLook.inkScrim : dialogLook.scrim, shielded && refusingPresses]}>
        {dismissLabel !== undefined && (
          <Pressable style={StyleSheet.absoluteFill} aria-label={dismissLabel} onPress={onClose} />
        )}
        <View style={[dialogLook.surface, style]} role="dialog" aria-label={label}>
          {children}
        </View>
        <MessageBarOutlet open={shown} />
      </View>
    </Modal>
  );
}

const dialogLook = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: withAlpha(AppPalette.black, 0x66),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  inkScrim: {
    flex: 1,
    backgroundColor: AppPalette.inkScrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  surface: { width: '100%', backgroundColor: AppPalette.white, borderRadius: 24 },
});

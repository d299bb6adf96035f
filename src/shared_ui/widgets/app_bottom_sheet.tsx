import { useMemo, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette } from '../theme/app_palette';
import { usePageShown } from '../../kernel/page_shown';
import { MessageBarOutlet } from './message_bar_outlet';
import { refusingPresses, useShieldUp, useShieldWhenGone } from './press_shield';

export interface AppBottomSheetProps {
  visible: boolean;
  /** Closing by the scrim, the system back or a drag below the smallest height. */
  onClose: () => void;
  /** What the sheet is, read out to screen readers. */
  label: string;
  children: ReactNode;
  /**
   * Heights as shares of the screen: the sheet opens at `initial` and its handle drags it between
   * `min` and `max`. Without them the sheet is as tall as its content.
   */
  heights?: { initial: number; min: number; max: number };
  /** The sheet rises above the on-screen keyboard (a sheet with a text field near its bottom). */
  avoidKeyboard?: boolean;
}

/** A white sheet over a dimmed screen, with a drag handle at its top. */
export function AppBottomSheet({
  visible,
  onClose,
  label,
  children,
  heights,
  avoidKeyboard = false,
}: AppBottomSheetProps) {
  const { height: screenHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The press that closes the sheet leaves the finger over what was under it.
  useShieldWhenGone(visible);
  const shielded = useShieldUp();
  // A page pushed from the sheet (Sync status, from a message's "View") is not covered by it.
  const pageShown = usePageShown();
  const open = visible && pageShown;
  const [share, setShare] = useState(heights?.initial);
  const initial = heights?.initial;
  const min = heights?.min;
  const max = heights?.max;

  const drag = useMemo(() => {
    // The drag's own bookkeeping, kept by the gesture's handlers.
    const track = { start: initial ?? 0, current: initial ?? 0 };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => initial !== undefined,
      onMoveShouldSetPanResponder: () => initial !== undefined,
      onPanResponderGrant: () => {
        track.start = track.current;
      },
      onPanResponderMove: (_event, gesture) => {
        if (min === undefined || max === undefined || screenHeight <= 0) return;
        track.current = Math.min(max, Math.max(min, track.start - gesture.dy / screenHeight));
        setShare(track.current);
      },
    });
  }, [initial, min, max, screenHeight]);

  return (
    <Modal transparent animationType="slide" visible={open} onRequestClose={onClose}>
      <KeyboardAvoidingView
        style={[styles.layer, shielded && refusingPresses]}
        behavior="padding"
        enabled={avoidKeyboard}
      >
        <Pressable style={styles.scrim} onPress={onClose} aria-label="Dismiss" role="button" />
        <View
          role="dialog"
          aria-label={label}
          style={[
            styles.sheet,
            { paddingBottom: insets.bottom + 16 },
            share !== undefined && { height: share * screenHeight },
          ]}
        >
          <View style={styles.handleArea} {...drag.panHandlers}>
            <View style={styles.handle} />
          </View>
          {children}
        </View>
        <MessageBarOutlet open={open} />
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: AppPalette.inkScrim },
  sheet: {
    backgroundColor: AppPalette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
  },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: AppPalette.outline },
});

// A dialog or sheet is drawn over the host's bars: while one is open, the bar is drawn inside the top
// one (`MessageBarOutlet`), so its action stays reachable and a tap on it never lands on a scrim.
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messageBarStyles as styles, messageBarGap } from './snack_bar_view';

export interface OutletRegistry {
  enter(id: number): () => void;
  /** The outlet drawing the bar: the newest one open. */
  readonly top: number | undefined;
  readonly bar: ReactNode;
}
export const OutletContext = createContext<OutletRegistry | undefined>(undefined);
let outletIds = 0;

/**
 * Where the message bar is drawn while the dialog or sheet holding it is the top one: at the top of
 * the screen, clear of the dialog's own buttons at its bottom. Goes last in the overlay's view.
 */
export function MessageBarOutlet({ open = true }: { open?: boolean }) {
  const outlets = useContext(OutletContext);
  const [id] = useState(() => ++outletIds);
  const insets = useSafeAreaInsets();
  const enter = outlets?.enter;
  useEffect(() => (open && enter ? enter(id) : undefined), [open, enter, id]);
  if (!outlets || !open || outlets.top !== id || !outlets.bar) return null;
  return (
    <View style={[styles.layer, { top: insets.top + messageBarGap }]} testID="message-bar-layer">
      {outlets.bar}
    </View>
  );
}

/** The host's side: the outlets open now, newest last, and how one enters. */
export function useOutlets(): { enter: OutletRegistry['enter']; top: number | undefined } {
  const [outlets, setOutlets] = useState<readonly number[]>([]);
  const enter = useCallback((id: number) => {
    setOutlets((list) => [...list.filter((e) => e !== id), id]);
    return () => setOutlets((list) => list.filter((e) => e !== id));
  }, []);
  return { enter, top: outlets.at(-1) };
}

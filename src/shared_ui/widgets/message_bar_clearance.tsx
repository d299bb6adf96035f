// What stands over the bottom of the content (the shell's tab bar, a page's own bottom action): the
// message bars are drawn above it while its page is the one on show.
import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePageShown } from '../../kernel/page_shown';

/** Keeps the bars above `height` until the returned function is called. */
export type ClearanceRegistry = (height: number) => () => void;
export const ClearanceContext = createContext<ClearanceRegistry | undefined>(undefined);

/**
 * Keeps the message bars above a bar of `height` that floats over the bottom of the content (the
 * shell's tab bar), while the page holding it is the one on show: its tab selected, nothing pushed
 * over it.
 */
export function useMessageBarClearance(height: number): void {
  const register = useContext(ClearanceContext);
  const shown = usePageShown();
  useEffect(() => (shown && register ? register(height) : undefined), [shown, register, height]);
}

/**
 * The same for a page's own bottom action (the checkout's "Complete Order", the route map's panel):
 * the returned handler goes on the action's `onLayout`, and the message bars stand above it while it
 * is mounted and its page on show. `bottomEdge` is how far the action's bottom edge stands above the
 * screen's: the bottom inset for a bar standing on the safe area (the default), 0 for a panel drawn
 * down to the screen's edge, more for one floating higher.
 */
export function useBottomActionClearance(bottomEdge?: number): (event: LayoutChangeEvent) => void {
  const [height, setHeight] = useState(0);
  const insets = useSafeAreaInsets();
  // The host already keeps the bars above the inset.
  const lift = (bottomEdge ?? insets.bottom) - insets.bottom;
  useMessageBarClearance(height > 0 ? Math.max(0, height + lift) : 0);
  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}

/** The host's side: the registry to provide, and the highest clearance asked for now. */
export function useClearances(): { register: ClearanceRegistry; clearance: number } {
  const [clearances, setClearances] = useState<readonly { height: number }[]>([]);
  const register = useCallback<ClearanceRegistry>((height) => {
    const entry = { height };
    setClearances((list) => [...list, entry]);
    return () => setClearances((list) => list.filter((e) => e !== entry));
  }, []);
  return { register, clearance: Math.max(0, ...clearances.map((e) => e.height)) };
}

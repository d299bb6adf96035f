import { createContext, useContext } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** How far a bar floating over the pages reaches above the bottom safe area; 0 where none floats. */
const FloatingBarClearance = createContext(0);

/** Tells the pages inside it that a bar of `value` floats over their bottom edge. */
export const FloatingBarClearanceProvider = FloatingBarClearance.Provider;

/**
 * The bottom padding of a scrolling page's content: the page's own, and below a floating bar also
 * the bar's room and the bottom safe area, so that its last row can scroll clear of the bar.
 */
export function useScrollEndPadding(own = 0): number {
  const bar = useContext(FloatingBarClearance);
  const { bottom } = useSafeAreaInsets();
  return bar > 0 ? own + bar + bottom : own;
}

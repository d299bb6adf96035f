// One press, one effect, where a press changes what lies under the finger: once a sheet or dialog
// closes or a page opens or closes, the screen ignores presses for a moment, so that the second tap
// of a double tap never lands on the tab bar, the page below or the control that took the place.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { IntervalTimers } from '../../device/clock';

/** How long the screen ignores presses after what lay under the finger changed. */
export const pressShieldMs = 600;

const RaiseShield = createContext<() => void>(() => {});
const ShieldUp = createContext(false);

/**
 * Whether the shield is up now. A modal (a dialog, a sheet) lies in a window of its own, above the
 * host's cover: it refuses presses itself while this is true.
 */
export function useShieldUp(): boolean {
  return useContext(ShieldUp);
}

/**
 * Raises the shield of the host above: from now, for `pressShieldMs`, the screen ignores presses (a
 * raise while it is up starts the time again). Without a host it does nothing.
 */
export function useRaisePressShield(): () => void {
  return useContext(RaiseShield);
}

/** Raises the shield when the caller goes away while `shown`, and when `shown` turns false. */
export function useShieldWhenGone(shown: boolean): void {
  const raise = useRaisePressShield();
  const wasShown = useRef(shown);
  useEffect(() => {
    if (wasShown.current && !shown) raise();
    wasShown.current = shown;
  }, [shown, raise]);
  useEffect(
    () => () => {
      if (wasShown.current) raise();
    },
    [raise],
  );
}

/** Raises the shield whenever `shown` (what the caller shows: a page, a view) changes. */
export function useShieldOnChange(shown: string): void {
  const raise = useRaisePressShield();
  const last = useRef(shown);
  useEffect(() => {
    if (last.current === shown) return;
    last.current = shown;
    raise();
  }, [shown, raise]);
}

/**
 * Holds the screen under it and, while the shield is up, lets no press reach it; `timers` end the
 * shield's moment.
 */
export function PressShieldHost({ children, timers }: { children: ReactNode; timers: IntervalTimers }) {
  const [raises, setRaises] = useState(0);
  const [dropped, setDropped] = useState(0);
  const raise = useCallback(() => setRaises((n) => n + 1), []);
  const up = raises !== dropped;
  useEffect(() => {
    if (!up) return;
    const stop = timers.every(pressShieldMs, () => {
      stop();
      setDropped(raises);
    });
    return stop;
  }, [up, raises, timers]);
  return (
    <RaiseShield.Provider value={raise}>
      <ShieldUp.Provider value={up}>
        <View style={styles.fill}>
          {/* The cover takes every touch on the screen; the content also refuses the presses that
            reach it without one (assistive ones). */}
          <View style={[styles.content, up && styles.refusing]}>{children}</View>
          {up && <View testID="press-shield" style={styles.cover} onStartShouldSetResponder={() => true} />}
        </View>
      </ShieldUp.Provider>
    </RaiseShield.Provider>
  );
}

/** A modal's own refusal of presses while the shield is up. */
export const refusingPresses = StyleSheet.create({ refusing: { pointerEvents: 'none' } }).refusing;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Its own layer, so that nothing in it, whatever its z-index, lies above the cover.
  content: { flex: 1, zIndex: 0 },
  refusing: { pointerEvents: 'none' },
  cover: { ...StyleSheet.absoluteFill, zIndex: 1 },
});

import type { Insets } from 'react-native';

/** The smallest area that takes a touch, whatever a control draws. */
export const minTouchTarget = 48;

/**
 * The hit slop that lets a control drawn `height` high (and `width` wide) take touches over
 * 48 × 48 without drawing any larger; none when it already reaches that.
 */
export function touchSlop(height: number, width: number = minTouchTarget): Insets | undefined {
  const vertical = Math.max(0, (minTouchTarget - height) / 2);
  const horizontal = Math.max(0, (minTouchTarget - width) / 2);
  if (vertical === 0 && horizontal === 0) return undefined;
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

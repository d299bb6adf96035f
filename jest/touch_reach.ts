import { StyleSheet, type Insets } from 'react-native';

interface Pressed {
  props: { style?: unknown; hitSlop?: unknown };
}

/** How far a touch reaches across an element: its laid-out height and the slop beyond both edges. */
export function touchHeight(element: Pressed): number {
  const style = (StyleSheet.flatten(element.props.style as never) ?? {}) as {
    height?: number;
    minHeight?: number;
  };
  const slop = element.props.hitSlop as number | Insets | undefined;
  const extra = typeof slop === 'number' ? 2 * slop : (slop?.top ?? 0) + (slop?.bottom ?? 0);
  return Math.max(style.height ?? 0, style.minHeight ?? 0) + extra;
}

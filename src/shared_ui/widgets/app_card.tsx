import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { AppTheme } from '../theme/app_theme';

export type Insets =
  number | Pick<ViewStyle, 'paddingTop' | 'paddingRight' | 'paddingBottom' | 'paddingLeft'>;

export interface AppCardProps extends Omit<ViewProps, 'style' | 'hitSlop'> {
  children: ReactNode;
  /** Space between the card edge and the content, 12 on every side unless given. */
  insets?: Insets;
  /** The corner radius; the theme's card radius unless given. */
  radius?: number;
  /** The card's own layout on top of its look: the content's direction, gaps and alignment, its place among its siblings. */
  style?: StyleProp<ViewStyle>;
  /** False leaves the content unclipped, for a card that casts a shadow (clipping hides it on iOS). */
  clip?: boolean;
  /** The whole card is one button. */
  onPress?: () => void;
}

/** A white card with a thin outline around its content, the content clipped to the rounded corners unless told. */
export function AppCard({
  children,
  insets = 12,
  radius,
  style,
  clip = true,
  onPress,
  ...view
}: AppCardProps) {
  const padding = typeof insets === 'number' ? paddingOf(insets) : insets;
  const look = [
    styles.card,
    padding,
    radius !== undefined && radiusOf(radius),
    !clip && styles.unclipped,
    style,
  ];
  return onPress ? (
    <Pressable {...view} onPress={onPress} style={look}>
      {children}
    </Pressable>
  ) : (
    <View {...view} style={look}>
      {children}
    </View>
  );
}

// One style per padding and per radius, made once: a long list of cards draws each of them with
// styles the web build has already turned into classes, not with new ones at every render.
const paddings = new Map<number, ViewStyle>();
const radii = new Map<number, ViewStyle>();

function paddingOf(insets: number): ViewStyle {
  let style = paddings.get(insets);
  if (!style) paddings.set(insets, (style = StyleSheet.create({ padding: { padding: insets } }).padding));
  return style;
}

function radiusOf(radius: number): ViewStyle {
  let style = radii.get(radius);
  if (!style) radii.set(radius, (style = StyleSheet.create({ radius: { borderRadius: radius } }).radius));
  return style;
}

const styles = StyleSheet.create({
  card: { ...AppTheme.light.card, overflow: 'hidden' },
  unclipped: { overflow: 'visible' },
});

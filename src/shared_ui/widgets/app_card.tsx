import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { AppTheme } from '../theme/app_theme';

export type Insets =
  number | Pick<ViewStyle, 'paddingTop' | 'paddingRight' | 'paddingBottom' | 'paddingLeft'>;

export interface AppCardProps {
  children: ReactNode;
  /** Space between the card edge and the content, 12 on every side unless given. */
  insets?: Insets;
}

/** A card around one child, its content clipped to the rounded corners. */
export function AppCard({ children, insets = 12 }: AppCardProps) {
  const padding = typeof insets === 'number' ? { padding: insets } : insets;
  return <View style={[styles.card, padding]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: { ...AppTheme.light.card, overflow: 'hidden' },
});

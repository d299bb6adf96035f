import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppPalette } from '../theme/app_palette';

export interface CentredSpinnerProps {
  /** What is loading, read out to screen readers. */
  label?: string;
  size?: 'small' | 'large' | number;
  /** Space kept clear around it on every side. */
  padding?: number;
  /** Room around the spinner (padding, a least height, a background) on top of filling the space. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A brand spinner in the middle of the space it is given, while a page or a panel loads. */
export function CentredSpinner({ label, size, padding, style, testID }: CentredSpinnerProps) {
  return (
    <View style={[styles.centre, padding !== undefined && { padding }, style]}>
      <ActivityIndicator size={size} color={AppPalette.brand} aria-label={label} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

import { StyleSheet, View } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';

/** A thin bar under the header while a shown route reloads. */
export function LinearProgress({ label }: { label: string }) {
  return <View role="progressbar" aria-label={label} style={styles.bar} />;
}

const styles = StyleSheet.create({
  bar: { height: 3, backgroundColor: AppPalette.brand, opacity: 0.6 },
});

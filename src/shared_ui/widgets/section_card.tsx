import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { textStyle } from '../theme/app_typography';

/** A white rounded card with a thin border, its title above its content. */
export function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** The thin line between two rows of a section. */
export function SectionDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  section: { ...AppTheme.light.card, padding: 16, gap: 12 },
  title: { ...textStyle('titleMedium'), fontWeight: '700' },
  divider: { height: AppTheme.light.divider.thickness, backgroundColor: AppTheme.light.divider.color },
});

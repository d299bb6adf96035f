import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { textStyle } from '../theme/app_typography';
import { AppCard } from './app_card';

/** A white rounded card with a thin border, its title above its content. */
export function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <AppCard insets={16} style={styles.section}>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      {children}
    </AppCard>
  );
}

/** The thin line between two rows of a section. */
export function SectionDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  section: { gap: 12 },
  title: { ...textStyle('titleMedium'), fontWeight: '700' },
  divider: { height: AppTheme.light.divider.thickness, backgroundColor: AppTheme.light.divider.color },
});

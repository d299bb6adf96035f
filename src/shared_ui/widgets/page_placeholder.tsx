import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTheme } from '../theme/app_theme';
import { textStyle } from '../theme/app_typography';
import { PageAppBar } from './page_app_bar';

/** A page whose feature has not been built yet: its title, and a plain word that it is not ready. */
export function PagePlaceholder({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <PageAppBar title={title} />
      <View style={styles.body}>
        <Text style={styles.note}>This page is not available yet.</Text>
        {children}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.light.scaffoldBackground },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  note: { ...textStyle('bodyMedium'), color: AppTheme.light.colors.onSurfaceVariant, textAlign: 'center' },
});

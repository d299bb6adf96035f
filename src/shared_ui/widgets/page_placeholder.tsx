import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTheme } from '../theme/app_theme';
import { textStyle } from '../theme/app_typography';
import { AppIcon } from './app_icon';

/** A page whose feature has not been built yet: its title, and a plain word that it is not ready. */
export function PagePlaceholder({ title, children }: { title: string; children?: ReactNode }) {
  const navigation = useContext(NavigationContext);
  const canGoBack = navigation?.canGoBack() ?? false;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.bar}>
        {canGoBack && (
          <Pressable role="button" aria-label="Back" onPress={() => navigation?.goBack()} style={styles.back}>
            <AppIcon name="arrow-back" size={24} color={AppTheme.light.appBar.foreground} />
          </Pressable>
        )}
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.note}>This page is not available yet.</Text>
        {children}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.light.scaffoldBackground },
  bar: { ...AppTheme.light.appBar.container, height: 56, justifyContent: 'center', paddingHorizontal: 56 },
  back: { position: 'absolute', left: 8, padding: 8 },
  title: AppTheme.light.appBar.title,
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  note: { ...textStyle('bodyMedium'), color: AppTheme.light.colors.onSurfaceVariant, textAlign: 'center' },
});

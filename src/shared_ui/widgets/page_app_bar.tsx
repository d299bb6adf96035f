import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { AppIcon } from './app_icon';

/**
 * A page's app bar: its centred title, a back button when there is a page to return to, and the
 * page's actions at the right.
 */
export function PageAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const navigation = useContext(NavigationContext);
  const canGoBack = navigation?.canGoBack() ?? false;
  return (
    <View style={styles.bar}>
      {canGoBack && (
        <Pressable role="button" aria-label="Back" onPress={() => navigation?.goBack()} style={styles.back}>
          <AppIcon name="arrow-back" size={24} color={AppTheme.light.appBar.foreground} />
        </Pressable>
      )}
      <Text role="heading" style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {actions !== undefined && <View style={styles.actions}>{actions}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { ...AppTheme.light.appBar.container, height: 56, justifyContent: 'center', paddingHorizontal: 56 },
  back: { position: 'absolute', left: 8, padding: 8 },
  actions: { position: 'absolute', right: 4, flexDirection: 'row', alignItems: 'center' },
  title: AppTheme.light.appBar.title,
});

import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { AppIcon, type AppIconName } from './app_icon';

/** An icon button at the end of the app bar, named by its label. */
export interface PageAppBarAction {
  readonly icon: AppIconName;
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * A page's app bar: its centred title, a back button when there is a page to return to, and an
 * optional action at the end.
 */
export function PageAppBar({ title, action }: { title: string; action?: PageAppBarAction }) {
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
      {action && (
        <Pressable role="button" aria-label={action.label} onPress={action.onPress} style={styles.action}>
          <AppIcon name={action.icon} size={24} color={AppTheme.light.appBar.foreground} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { ...AppTheme.light.appBar.container, height: 56, justifyContent: 'center', paddingHorizontal: 56 },
  back: { position: 'absolute', left: 8, padding: 8 },
  action: { position: 'absolute', right: 4, padding: 12 },
  title: AppTheme.light.appBar.title,
});

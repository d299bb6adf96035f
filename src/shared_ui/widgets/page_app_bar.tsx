import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import type { AppIconName } from './app_icon';
import { IconButton } from './icon_button';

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
        <View style={styles.back}>
          <IconButton
            icon="arrow-back"
            label="Back"
            iconSize={24}
            color={AppTheme.light.appBar.foreground}
            onPressed={() => navigation?.goBack()}
          />
        </View>
      )}
      <Text role="heading" style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {action && (
        <View style={styles.action}>
          <IconButton
            icon={action.icon}
            label={action.label}
            iconSize={24}
            color={AppTheme.light.appBar.foreground}
            onPressed={action.onPress}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { ...AppTheme.light.appBar.container, height: 56, justifyContent: 'center', paddingHorizontal: 56 },
  back: { position: 'absolute', left: 4, top: 4 },
  action: { position: 'absolute', right: 4, top: 4 },
  title: AppTheme.light.appBar.title,
});

import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { IconButton } from './icon_button';

/** A page's app bar: its centred title, and a back button when there is a page to return to. */
export function PageAppBar({ title }: { title: string }) {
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
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { ...AppTheme.light.appBar.container, height: 56, justifyContent: 'center', paddingHorizontal: 56 },
  back: { position: 'absolute', left: 4, top: 4 },
  title: AppTheme.light.appBar.title,
});

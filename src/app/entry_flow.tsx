import { useAtomValue, useSetAtom } from 'jotai';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { LoginPage } from '../auth/ui/login_page';
import { AppTheme } from '../shared_ui/theme/app_theme';
import { OnboardingPage } from './onboarding/onboarding_page';
import { onboardingCompleteProvider } from './onboarding/onboarding_storage';

/** Onboarding until it is complete, then the login page. */
export function EntryFlow() {
  const complete = useAtomValue(onboardingCompleteProvider.value);
  const reload = useSetAtom(onboardingCompleteProvider.invalidate);
  switch (complete.state) {
    case 'loading':
      return (
        <View style={styles.centred}>
          <ActivityIndicator color={AppTheme.light.colors.primary} />
        </View>
      );
    case 'error':
      return (
        <View style={styles.centred}>
          <Text style={styles.text}>{`Failed to load onboarding: ${String(complete.error)}`}</Text>
        </View>
      );
    case 'data':
      return complete.data ? <LoginPage /> : <OnboardingPage onComplete={reload} />;
  }
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppTheme.light.scaffoldBackground,
  },
  text: { textAlign: 'center', color: AppTheme.light.colors.onSurface },
});

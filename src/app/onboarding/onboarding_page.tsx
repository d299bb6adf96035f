import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTheme } from '../../shared_ui/theme/app_theme';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton } from '../../shared_ui/widgets/app_button';
import { onboardingStorageProvider } from './onboarding_storage';

/**
 * The first-start page. Until the permission sequence lands here it offers only "Maybe Later",
 * which finishes onboarding.
 */
export function OnboardingPage({ onComplete }: { onComplete: () => void }) {
  const storage = useAtomValue(onboardingStorageProvider);
  const finished = useRef(false);
  const finish = async () => {
    if (finished.current) return;
    finished.current = true;
    await storage.setComplete();
    onComplete();
  };
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.column}>
        <Text role="heading" style={styles.title}>
          Enable Quillmar access
        </Text>
        <AppButton label="Maybe Later" onPressed={() => void finish()} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.light.scaffoldBackground, justifyContent: 'center' },
  column: { padding: 24, gap: 24, alignItems: 'stretch', alignSelf: 'center', width: '100%', maxWidth: 420 },
  title: { ...textStyle('headlineMedium'), fontWeight: '700', textAlign: 'center' },
});

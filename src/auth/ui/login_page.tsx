import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTheme } from '../../shared_ui/theme/app_theme';
import { textStyle } from '../../shared_ui/theme/app_typography';

/** The connect-code sign-in page (its form comes with the sign-in feature). */
export function LoginPage() {
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.column}>
        <Text role="heading" style={styles.title}>
          Welcome back
        </Text>
        <Text style={styles.subtitle}>Login with your connect code</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.light.scaffoldBackground, justifyContent: 'center' },
  column: { padding: 24, gap: 8, alignItems: 'center' },
  title: { ...textStyle('headlineLarge'), fontWeight: '700' },
  subtitle: { ...textStyle('bodyLarge'), color: AppTheme.light.colors.onSurfaceVariant },
});

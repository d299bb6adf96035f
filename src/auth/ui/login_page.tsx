import { NavigationContext, StackActions } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, LinearGradient, Pattern, Rect, Stop } from 'react-native-svg';

import { resolvedBackendBaseUrlProvider } from '../../api_client/backend_endpoint_controller';
import { backendReachabilityProvider } from '../../api_client/backend_reachability';
import { AppPalette, withAlpha } from '../../shared_ui/theme/app_palette';
import { AppTheme } from '../../shared_ui/theme/app_theme';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { QuillmarBrandLogo } from '../../shared_ui/widgets/quillmar_brand_logo';
import { loginControllerProvider } from './login_controller';
import { _buildLoginErrorMessage } from './login_error_message';

export { LoginController, loginControllerProvider } from './login_controller';
export { _buildLoginErrorMessage } from './login_error_message';

const { colors, input } = AppTheme.light;

function _BrandHeader() {
  return (
    <View style={styles.brand}>
      <QuillmarBrandLogo />
      <Text style={styles.product}>Quillmar</Text>
      <Text style={styles.tagline}>FIELD OPERATIONS</Text>
    </View>
  );
}

function LoginField({
  value,
  onChange,
  onDone,
  error,
}: {
  value: string;
  onChange: (text: string) => void;
  onDone: () => void;
  error: string | undefined;
}) {
  const [focused, setFocused] = useState(false);
  const border = error ? input.errorBorder : focused ? input.focusedBorder : input.border;
  return (
    <View>
      <View style={[styles.field, { borderWidth: border.width, borderColor: border.color }]}>
        <AppIcon name="badge" size={22} color={colors.onSurfaceVariant} />
        <TextInput
          aria-label="Connect code"
          value={value}
          onChangeText={onChange}
          placeholder="QLM-1234-5678"
          placeholderTextColor={input.hint.color}
          keyboardType="default"
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={onDone}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.fieldText}
        />
      </View>
      {error !== undefined && <Text style={styles.fieldError}>{error}</Text>}
    </View>
  );
}

function _DotPatternPainter() {
  return (
    <Svg width="100%" height="100%" style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <Pattern id="loginDots" width="22" height="22" patternUnits="userSpaceOnUse">
          <Circle cx="11" cy="11" r="1.3" fill={withAlpha(AppPalette.brand, 0x14)} />
        </Pattern>
        <LinearGradient id="loginEdge" x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor={AppPalette.brand} stopOpacity="0" />
          <Stop offset="0.5" stopColor={AppPalette.brand} stopOpacity="0.35" />
          <Stop offset="1" stopColor={AppPalette.brand} stopOpacity="0" />
        </LinearGradient>
      </Defs>
      <Rect width="100%" height="100%" fill={withAlpha(AppPalette.brand, 0x08)} />
      <Rect width="100%" height="100%" fill="url(#loginDots)" />
      <Rect y="99.6%" width="100%" height="0.4%" fill="url(#loginEdge)" />
    </Svg>
  );
}

/** The connect-code sign-in screen. */
export function LoginPage() {
  const store = useStore();
  const controller = useAtomValue(loginControllerProvider);
  const loginState = useAtomValue(controller.state);
  const navigation = useContext(NavigationContext);
  const messages = useMessageBar();
  const [code, setCode] = useState('');
  const [fieldError, setFieldError] = useState<string | undefined>();
  const mounted = useRef(true);

  const _showMessage = (text: string) => messages.showMessage(text);

  // The health probe runs while the page is shown; its result is only read when a failure arrives.
  useEffect(() => store.sub(backendReachabilityProvider, () => {}), [store]);

  useEffect(() => {
    mounted.current = true;
    // Each turn of the controller's state to a failure shows its message once.
    const unsubscribe = store.sub(controller.state, () => {
      const value = store.get(controller.state);
      if (value.state !== 'error') return;
      // The backend address and the probe's latest result, as they are when the failure arrives.
      const probe = store.get(backendReachabilityProvider).data;
      const url = store.get(resolvedBackendBaseUrlProvider);
      messages.showMessage(_buildLoginErrorMessage(value.error, url, probe));
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [store, controller, messages]);

  const loading = loginState.state === 'loading';

  const _submit = async () => {
    if (loading) return;
    if (code.trim() === '') {
      setFieldError('Connect code is required');
      return;
    }
    setFieldError(undefined);
    await controller.login(code.trim());
    if (!mounted.current || store.get(controller.state).state === 'error') return;
    // Opened by a named route: close it, so that the first route (now the agent shell) shows.
    if (navigation?.canGoBack()) navigation.dispatch(StackActions.popToTop());
  };

  return (
    <View style={styles.page}>
      <_DotPatternPainter />
      <SafeAreaView style={styles.safe}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <_BrandHeader />
            <View style={styles.card}>
              <Text role="heading" style={styles.title}>
                Welcome back
              </Text>
              <Text style={styles.subtitle}>Login with your connect code</Text>
              <View style={styles.form}>
                <Text style={styles.label}>Connect code</Text>
                <LoginField
                  value={code}
                  onChange={setCode}
                  onDone={() => void _submit()}
                  error={fieldError}
                />
                <Pressable
                  role="button"
                  aria-label="Login"
                  aria-disabled={loading}
                  aria-busy={loading}
                  disabled={loading}
                  onPress={() => void _submit()}
                  style={({ pressed }) => [styles.loginButton, pressed && styles.pressed]}
                >
                  {loading ? (
                    <ActivityIndicator size={22} color={AppPalette.white} testID="login-spinner" />
                  ) : (
                    <View style={styles.loginContent}>
                      <Text style={styles.loginLabel}>Login</Text>
                      <AppIcon name="arrow-forward" size={20} color={AppPalette.white} />
                    </View>
                  )}
                </Pressable>
              </View>
              <View style={styles.divider} />
              <View style={styles.assist}>
                <View style={styles.assistRow}>
                  <AppIcon name="help-outline" size={18} color={colors.onSurfaceVariant} />
                  <Text style={styles.assistText}>Need assistance?</Text>
                </View>
                <Pressable
                  role="button"
                  aria-label="Contact Support"
                  onPress={() => _showMessage('Contact support flow is not connected yet.')}
                  style={styles.supportButton}
                >
                  <AppIcon name="support-agent" size={18} color={AppPalette.brand} />
                  <Text style={styles.supportLabel}>Contact Support</Text>
                </Pressable>
              </View>
            </View>
            <Text style={styles.footer}>
              Protected by secure end-to-end encryption. Authorized field personnel access only.
            </Text>
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.light.scaffoldBackground },
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center', gap: 20 },
  brand: { alignItems: 'center', gap: 6 },
  product: { ...textStyle('displaySmall'), color: AppPalette.brand, fontWeight: '700', marginTop: 10 },
  tagline: { ...textStyle('labelMedium'), color: AppPalette.mutedInk, letterSpacing: 2, fontWeight: '700' },
  card: { ...AppTheme.light.card, padding: 22, gap: 6 },
  title: { ...textStyle('headlineLarge'), fontWeight: '700' },
  subtitle: { ...textStyle('bodyLarge'), color: AppPalette.mutedInk },
  form: { marginTop: 18, gap: 12 },
  label: input.label,
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: input.fill,
    borderRadius: input.borderRadius,
    paddingHorizontal: input.paddingHorizontal,
    paddingVertical: input.paddingVertical,
  },
  fieldText: { ...input.hint, color: AppPalette.ink, flex: 1, padding: 0 },
  fieldError: { ...input.errorText, marginTop: 6, marginLeft: input.paddingHorizontal },
  loginButton: {
    ...AppTheme.light.filledButton.container,
    minHeight: 54,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loginContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  loginLabel: { ...AppTheme.light.filledButton.label, fontSize: 16 },
  pressed: { opacity: 0.85 },
  divider: { height: 1, backgroundColor: AppPalette.outline, marginVertical: 18 },
  assist: { alignItems: 'center', gap: 10 },
  assistRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  assistText: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk },
  supportButton: {
    ...AppTheme.light.outlinedButton.container,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 12,
  },
  supportLabel: { ...AppTheme.light.outlinedButton.label, color: AppPalette.brand },
  footer: { ...textStyle('bodySmall'), color: AppPalette.disabledInk, textAlign: 'center' },
});

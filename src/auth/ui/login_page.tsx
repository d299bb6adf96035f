/*
 * Draws the connect-code form and turns the controller's state into what the user sees. A submit
 * passes the form's validation, then `_signIn` hands the code to the controller, whose loading
 * state makes the button busy. Failures do not come back through `_signIn`: a store subscription
 * picks them up and words them with the backend address and the latest health probe. After a
 * success, `_signIn` only closes a page that was opened on top of another route.
 */
import { NavigationContext, StackActions } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useContext, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, LinearGradient, Pattern, Rect, Stop } from 'react-native-svg';

import { resolvedBackendBaseUrlProvider } from '../../api_client/backend_endpoint_controller';
import { backendReachabilityProvider } from '../../api_client/backend_reachability';
import { AppPalette, withAlpha } from '../../shared_ui/theme/app_palette';
import { AppTheme } from '../../shared_ui/theme/app_theme';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppButton, AppButtonSize, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { AppTextField, useAppForm } from '../../shared_ui/widgets/app_text_field';
import { QuillmarBrandLogo } from '../../shared_ui/widgets/quillmar_brand_logo';
import { loginControllerProvider } from './login_controller';
import { buildLoginErrorMessage } from './login_error_message';
import { useMountedRef } from '../../kernel/mounted';

/**
 * Read once when the module loads, so the page keeps the light theme's colours whatever the
 * current theme is.
 */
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

/**
 * The key must match both the field's `name` and the form's initial values.
 */
interface LoginForm {
  code: string;
}

/**
 * Undefined means valid. The text is trimmed first, so '   ' counts as empty and gives the
 * message.
 */
const codeRequired = (text: string) => (text.trim() === '' ? 'Connect code is required' : undefined);

/**
 * Paints in order: a flat tint, the dots over it, then a thin line along the bottom edge. Each 22
 * by 22 tile holds one dot at its centre (11, 11), so dots repeat every 22 units. The line starts
 * at 99.6% and is 0.4% high: on a page 1000 high it covers 996 to 1000. It fades from clear to
 * 0.35 in the middle and back. With `pointerEvents` set to none, touches pass through to the form.
 */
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
  // Needed besides the hooks because callbacks must read values as they are at that moment, not as
  // the last render captured them.
  const store = useStore();
  const controller = useAtomValue(loginControllerProvider);
  // Subscribes the page to the state, so each change renders it again and updates `loading`.
  const loginState = useAtomValue(controller.state);
  // Read from the context directly because `useNavigation` throws outside a navigator, while this
  // gives undefined and the page still renders.
  const navigation = useContext(NavigationContext);
  const messages = useMessageBar();
  const { control, handleSubmit } = useAppForm<LoginForm>({ code: '' });
  // Checked after the await in `_signIn`, when the page may already be gone.
  const mountedRef = useMountedRef();

  const _showMessage = (text: string) => messages.showMessage(text);

  // The health probe runs while the page is shown; its result is only read when a failure arrives.
  useEffect(() => store.sub(backendReachabilityProvider, () => {}), [store]);

  // The message hangs on the change of state, not on a render, so rendering again never repeats
  // it. Two equal failures in a row still give two messages, since the state passes through
  // loading in between.
  useEffect(() => {
    // Each turn of the controller's state to a failure shows its message once.
    const unsubscribe = store.sub(controller.state, () => {
      const value = store.get(controller.state);
      // Loading and idle also notify this listener; neither has anything to say.
      if (value.state !== 'error') return;
      // The backend address and the probe's latest result, as they are when the failure arrives.
      const probe = store.get(backendReachabilityProvider).data;
      const url = store.get(resolvedBackendBaseUrlProvider);
      messages.showMessage(buildLoginErrorMessage(value.error, url, probe));
    });
    // Without this, a change of controller or message bar would leave the old listener in place,
    // and one failure would show twice.
    return () => {
      unsubscribe();
    };
  }, [store, controller, messages]);

  const loading = loginState.state === 'loading';

  // Runs only once the field holds a code.
  const _signIn = async ({ code }: LoginForm) => {
    // Resolves for a failed sign-in as well, which is why the state is read on the next line.
    await controller.login(code.trim());
    // A successful sign-in can replace this page with the agent shell, and then there is nothing
    // left to close. After an error, such as a refused role, the page stays open with its code for
    // another try.
    if (!mountedRef.current || store.get(controller.state).state === 'error') return;
    // Opened by a named route: close it, so that the first route (now the agent shell) shows.
    if (navigation?.canGoBack()) navigation.dispatch(StackActions.popToTop());
  };

  // Shared by the button and the keyboard's done action. The done action does not pass through the
  // button, so the busy button alone would not stop a second sign-in; the check on `loading` does.
  const _submit = () => {
    if (!loading) void handleSubmit(_signIn)();
  };

  // The pattern comes first so that the form is drawn over it. `keyboardShouldPersistTaps` lets a
  // tap on Login reach the button while the keyboard is open, instead of only closing the
  // keyboard.
  return (
    <View style={styles.page}>
      <_DotPatternPainter />
      <SafeAreaView style={styles.safe}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <_BrandHeader />
            <AppCard insets={22} style={styles.card}>
              <Text role="heading" style={styles.title}>
                Welcome back
              </Text>
              <Text style={styles.subtitle}>Login with your connect code</Text>
              <View style={styles.form}>
                <Text style={styles.label}>Connect code</Text>
                <AppTextField
                  control={control}
                  name="code"
                  ariaLabel="Connect code"
                  hint="QLM-1234-5678"
                  prefixIcon={<AppIcon name="badge" size={22} color={colors.onSurfaceVariant} />}
                  keyboardType="default"
                  autoCapitalize="characters"
                  autoCorrect={false}
                  returnKeyType="done"
                  onSubmitEditing={_submit}
                  validator={codeRequired}
                />
                <AppButton
                  label="Login"
                  trailingIcon="arrow-forward"
                  size={AppButtonSize.large}
                  loading={loading}
                  onPressed={_submit}
                  testID="login"
                />
              </View>
              <View style={styles.divider} />
              <View style={styles.assist}>
                <View style={styles.assistRow}>
                  <AppIcon name="help-outline" size={18} color={colors.onSurfaceVariant} />
                  <Text style={styles.assistText}>Need assistance?</Text>
                </View>
                <AppButton
                  label="Contact Support"
                  icon="support-agent"
                  variant={AppButtonVariant.outlined}
                  onPressed={() => _showMessage('Contact support flow is not connected yet.')}
                />
              </View>
            </AppCard>
            <Text style={styles.footer}>
              Protected by secure end-to-end encryption. Authorized field personnel access only.
            </Text>
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * `flexGrow` with centring puts a short form in the middle, while a taller one can still scroll.
 * The column fills the width up to 460: a 360 wide screen leaves 320 after the padding of 20 on
 * each side, and an 800 wide one gives a centred column of 460. Where `textStyle` is spread, it
 * comes first so that the entries after it win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.light.scaffoldBackground },
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center', gap: 20 },
  brand: { alignItems: 'center', gap: 6 },
  product: { ...textStyle('displaySmall'), color: AppPalette.brand, fontWeight: '700', marginTop: 10 },
  tagline: { ...textStyle('labelMedium'), color: AppPalette.mutedInk, letterSpacing: 2, fontWeight: '700' },
  card: { gap: 6 },
  title: { ...textStyle('headlineLarge'), fontWeight: '700' },
  subtitle: { ...textStyle('bodyLarge'), color: AppPalette.mutedInk },
  form: { marginTop: 18, gap: 12 },
  label: input.label,
  divider: { height: 1, backgroundColor: AppPalette.outline, marginVertical: 18 },
  assist: { alignItems: 'center', gap: 10 },
  assistRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  assistText: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk },
  footer: { ...textStyle('bodySmall'), color: AppTheme.light.colors.smallPrint, textAlign: 'center' },
});

/*
 * Renders the access request form, checks its fields and sends the trimmed values through the
 * shared controller. The location card reports each new or cleared position into a ref, which is
 * read when the form is sent. Failures reach the user through a subscription to the controller's
 * state, while success is handled after the awaited submission, which shows a message and goes
 * back if there is a page to return to.
 */
import { NavigationContext } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useContext, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppError } from '../../api_client/app_error';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppTheme } from '../../shared_ui/theme/app_theme';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { AppTextField, useAppForm } from '../../shared_ui/widgets/app_text_field';
import { PageAppBar } from '../../shared_ui/widgets/page_app_bar';
import { agentApplyControllerProvider } from '../data/auth_providers';
import type { LocationCaptureResult } from '../data/location_capture_result';
import { LocationCaptureCard } from './location_capture_card';
import { useMountedRef } from '../../kernel/mounted';
import { isBlankText, isPhoneText, phoneTextRefusedMessage } from '../../kernel/typed_text';

interface AccessRequestForm {
  name: string;
  phone: string;
  email: string;
  companyCode: string;
}

const required = (text: string) => (isBlankText(text) ? 'Required' : undefined);
/**
 * The blank check runs first: three spaces give Required, while 07I2345678 passes it and gets the
 * phone message for its letter. Undefined means the text is accepted.
 */
const phoneField = (text: string) =>
  required(text) ?? (isPhoneText(text) ? undefined : phoneTextRefusedMessage);

function FieldIcon({ name }: { name: AppIconName }) {
  return <AppIcon name={name} size={22} color={AppPalette.mutedInk} />;
}

/** The access request form of a person who has no connect code yet. */
export function AgentApplyPage() {
  const store = useStore();
  const controller = useAtomValue(agentApplyControllerProvider);
  const state = useAtomValue(controller.state);
  // Read from the context directly, since `useNavigation` throws outside a navigator. Here the
  // value may be undefined, and the page then stays open after a successful send.
  const navigation = useContext(NavigationContext);
  const messages = useMessageBar();
  const { control, handleSubmit } = useAppForm<AccessRequestForm>({
    name: '',
    phone: '',
    email: '',
    companyCode: '',
  });
  // A ref is enough because the page itself shows nothing of the position; a new fix causes no
  // render here. Undefined stands for no fix or a cleared one.
  const captured = useRef<LocationCaptureResult | undefined>(undefined);
  const mountedRef = useMountedRef();

  // Subscribes to the store instead of reacting to renders, so a message follows a state change
  // and not a repaint. Unsubscribing on unmount keeps a late failure from showing a message for a
  // page that is gone.
  useEffect(() => {
    const unsubscribe = store.sub(controller.state, () => {
      const value = store.get(controller.state);
      if (value.state !== 'error') return;
      const error = value.error;
      // An `AppError` shows its bare message; other values show their string form, so an `Error`
      // with the text boom reads Error: boom.
      messages.showMessage(error instanceof AppError ? error.message : String(error));
    });
    return () => {
      unsubscribe();
    };
  }, [store, controller, messages]);

  const loading = state.state === 'loading';

  // Runs only once the three required fields are filled.
  const _send = async (fields: AccessRequestForm) => {
    // Validators judge the text as typed, so trimming happens here: a company code of spaces is
    // sent as an empty string.
    await controller.submit({
      companyCode: fields.companyCode.trim(),
      email: fields.email.trim(),
      location: captured.current ?? null,
      name: fields.name.trim(),
      phone: fields.phone.trim(),
    });
    // `submit` resolves on failure too, so the outcome is read from the store. The `state`
    // variable above belongs to the render that created this function and would be out of date. A
    // failure has already been shown by the subscription.
    if (!mountedRef.current || store.get(controller.state).state === 'error') return;
    messages.showMessage('Access request submitted for admin review', { durationMs: 4000 });
    if (navigation?.canGoBack()) navigation.goBack();
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <PageAppBar title="Request Agent Access" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text role="heading" style={styles.heading}>
            Request access
          </Text>
          <Text style={styles.lead}>
            Fill your details to submit an onboarding request. Your manager or admin will review it and
            activate your account from the backend.
          </Text>
          <View style={styles.fields}>
            <AppTextField
              control={control}
              name="name"
              label="Full name"
              keyboardType="default"
              prefixIcon={<FieldIcon name="badge" />}
              validator={required}
            />
            <AppTextField
              control={control}
              name="phone"
              label="Phone"
              keyboardType="phone-pad"
              prefixIcon={<FieldIcon name="phone" />}
              validator={phoneField}
            />
            <AppTextField
              control={control}
              name="email"
              label="Email"
              keyboardType="email-address"
              prefixIcon={<FieldIcon name="email" />}
              validator={required}
            />
            <AppTextField
              control={control}
              name="companyCode"
              label="Company code (optional)"
              keyboardType="default"
              prefixIcon={<FieldIcon name="domain" />}
            />
          </View>
          <LocationCaptureCard onChanged={(fix) => (captured.current = fix)} />
          <AppButton
            label="Submit access request"
            icon="send"
            variant={AppButtonVariant.primary}
            loading={loading}
            onPressed={() => void handleSubmit(_send)()}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.light.scaffoldBackground },
  scroll: { padding: 20, paddingBottom: 40 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 16 },
  heading: textStyle('headlineMedium'),
  lead: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk },
  fields: { gap: 12 },
});

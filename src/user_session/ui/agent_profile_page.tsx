import { NavigationContext, StackActions } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { JsonMap } from '../../api_client/json_readers';
import { resolvedBackendBaseUrlProvider } from '../../api_client/backend_endpoint_controller';
import { preferencesProvider } from '../../app/preferences_provider';
import { clipboardProvider, imagePickerProvider } from '../../services/device_providers';
import { AppPalette, withAlpha } from '../../shared_ui/theme/app_palette';
import { AppTheme } from '../../shared_ui/theme/app_theme';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton } from '../../shared_ui/widgets/app_button';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { AppTextField, TextController } from '../../shared_ui/widgets/app_text_field';
import { PageAppBar } from '../../shared_ui/widgets/page_app_bar';
import { sessionControllerProvider } from '../session_controller';
import { tokenStorageProvider } from '../session_providers';
import { currentUserProvider } from '../session_selectors';
import {
  _initials,
  _profilePhotoUrl,
  agentProfileRequestsProvider,
  profileDisplayName,
  profileFailureText,
  profileFailureTexts,
  profilePhotoSource,
  profilePreferenceKeys,
  readProfile,
} from './agent_profile_requests';

const { colors } = AppTheme.light;

function _SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text role="heading" style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
}: {
  icon: AppIconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={styles.iconButton}
    >
      <AppIcon name={icon} size={22} color={disabled ? AppPalette.disabledInk : AppPalette.brand} />
    </Pressable>
  );
}

function SettingSwitch({
  title,
  subtitle,
  value,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
      <Switch
        aria-label={title}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: AppPalette.brand, false: AppPalette.outline }}
        thumbColor={AppPalette.white}
      />
    </View>
  );
}

function Tile({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: AppIconName;
  title: string;
  subtitle: string;
  onPress?: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={title}
      aria-disabled={!onPress}
      disabled={!onPress}
      onPress={onPress}
      style={styles.row}
    >
      <AppIcon name={icon} size={24} color={onPress ? AppPalette.brand : AppPalette.mutedInk} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}

interface DialogRequest {
  title: string;
  text: string;
  confirmLabel: string;
  reason?: TextController;
  resolve: (confirmed: boolean) => void;
}

function ConfirmDialog({
  request,
  onClose,
}: {
  request: DialogRequest;
  onClose: (confirmed: boolean) => void;
}) {
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => onClose(false)}>
      <View style={styles.scrim}>
        <View style={styles.dialog} role="dialog" aria-label={request.title}>
          <Text role="heading" style={styles.dialogTitle}>
            {request.title}
          </Text>
          <Text style={styles.dialogText}>{request.text}</Text>
          {request.reason && (
            <AppTextField controller={request.reason} label="Reason (optional)" maxLines={3} />
          )}
          <View style={styles.dialogActions}>
            <Pressable
              role="button"
              aria-label="Cancel"
              onPress={() => onClose(false)}
              style={styles.dialogButton}
            >
              <Text style={styles.dialogButtonLabel}>Cancel</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-label={request.confirmLabel}
              onPress={() => onClose(true)}
              style={styles.dialogButton}
            >
              <Text style={styles.dialogButtonLabel}>{request.confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

function Avatar({
  url,
  initials,
  uploading,
  onChangePhoto,
}: {
  url: string | undefined;
  initials: string;
  uploading: boolean;
  onChangePhoto: () => void;
}) {
  const backendBaseUrl = useAtomValue(resolvedBackendBaseUrlProvider);
  const tokens = useAtomValue(tokenStorageProvider);
  const [source, setSource] = useState<{ uri: string; headers?: Record<string, string> } | undefined>();
  const [failed, setFailed] = useState<string | undefined>();
  useEffect(() => {
    let current = true;
    if (url === undefined) return;
    void profilePhotoSource(url, backendBaseUrl, tokens).then((next) => current && setSource(next));
    return () => {
      current = false;
    };
  }, [url, backendBaseUrl, tokens]);
  const picture = url !== undefined && source?.uri === url && failed !== url ? source : undefined;
  return (
    <View style={styles.avatar}>
      <View style={styles.avatarCircle}>
        {picture ? (
          <Image
            source={picture}
            style={styles.avatarImage}
            onError={() => setFailed(url)}
            accessibilityIgnoresInvertColors
            testID="profile-photo"
          />
        ) : (
          <Text style={styles.initials}>{initials}</Text>
        )}
      </View>
      <Pressable
        role="button"
        aria-label="Change photo"
        aria-disabled={uploading}
        aria-busy={uploading}
        disabled={uploading}
        onPress={onChangePhoto}
        style={styles.camera}
      >
        {uploading ? (
          <ActivityIndicator size={16} color={AppPalette.white} testID="photo-upload-spinner" />
        ) : (
          <AppIcon name="camera-alt" size={18} color={AppPalette.white} />
        )}
      </Pressable>
    </View>
  );
}

/** The agent's own profile and settings. */
export function AgentProfilePage() {
  const requests = useAtomValue(agentProfileRequestsProvider);
  const prefs = useAtomValue(preferencesProvider);
  const picker = useAtomValue(imagePickerProvider);
  const clipboard = useAtomValue(clipboardProvider);
  const session = useAtomValue(sessionControllerProvider.notifier);
  const user = useAtomValue(currentUserProvider);
  const backendBaseUrl = useAtomValue(resolvedBackendBaseUrlProvider);
  const navigation = useContext(NavigationContext);
  const messages = useMessageBar();

  const [nameField] = useState(() => new TextController());
  const [countryField] = useState(() => new TextController());
  const [profile, setProfile] = useState<JsonMap | undefined>();
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [codeShown, setCodeShown] = useState(false);
  const [notificationsEnabled, setNotificationsEnabled] = useState(true);
  const [backgroundSyncEnabled, setBackgroundSyncEnabled] = useState(true);
  const [dialog, setDialog] = useState<DialogRequest | undefined>();
  const shown = useRef(true);
  const typedName = useSyncExternalStore(nameField.subscribe, () => nameField.text);

  const show = useCallback((text: string) => shown.current && messages.showMessage(text), [messages]);

  // The loading flag is set by whoever starts a load (it starts on).
  const _fetchProfile = useCallback(async () => {
    try {
      const loaded = await requests.load();
      if (!shown.current) return;
      const read = readProfile(loaded, undefined);
      setProfile(loaded);
      nameField.setText(read.name);
      countryField.setText(read.country);
      setNotificationsEnabled(prefs.getBool(profilePreferenceKeys.notificationsEnabled) ?? true);
      setBackgroundSyncEnabled(prefs.getBool(profilePreferenceKeys.backgroundSyncEnabled) ?? true);
    } catch (error) {
      show(profileFailureText(error, profileFailureTexts.load));
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [requests, prefs, nameField, countryField, show]);

  const _load = () => {
    setLoading(true);
    return _fetchProfile();
  };

  useEffect(() => {
    shown.current = true;
    // The state it sets comes from the backend's answer, after the effect has ended.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _fetchProfile();
    return () => {
      shown.current = false;
    };
    // The load runs once when the page starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const ask = (request: Omit<DialogRequest, 'resolve'>) =>
    new Promise<boolean>((resolve) => setDialog({ ...request, resolve }));
  const closeDialog = (confirmed: boolean) => {
    dialog?.resolve(confirmed);
    setDialog(undefined);
  };

  // An answer without a profile object still means the change was taken: the profile is read again.
  const takeAnswer = async (answer: JsonMap | undefined) => {
    if (answer === undefined) await _load();
    else if (shown.current) setProfile(answer);
  };

  const _saveProfile = async () => {
    if (nameField.text.trim() === '') {
      show('Enter your name first.');
      return;
    }
    setSaving(true);
    try {
      await takeAnswer(await requests.save({ name: nameField.text, country: countryField.text }));
      await session.refreshBootstrapData();
      show('Profile updated.');
    } catch (error) {
      show(profileFailureText(error, profileFailureTexts.save));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const _pickProfilePhoto = async () => {
    const picked = await picker.pickFromGallery({ maxWidth: 1600, quality: 82 }).catch(() => null);
    if (!picked || !shown.current) return;
    setUploading(true);
    try {
      await takeAnswer(await requests.uploadPhoto(picked));
      await session.refreshBootstrapData();
      show('Profile picture updated.');
    } catch (error) {
      show(profileFailureText(error, profileFailureTexts.photo));
    } finally {
      if (shown.current) setUploading(false);
    }
  };

  const _requestAccountDeletion = async () => {
    const reason = new TextController();
    const confirmed = await ask({
      title: 'Request account removal?',
      text: 'Your supervisor or company owner must approve this request. Approval disables the account; your records remain safely stored.',
      confirmLabel: 'Send request',
      reason,
    });
    if (!confirmed || !shown.current) return;
    try {
      await requests.requestAccountDeletion(reason.text);
      await _load();
      show('Removal request sent for supervisor/company review.');
    } catch (error) {
      show(profileFailureText(error, profileFailureTexts.removal));
    }
  };

  const _logout = async () => {
    const confirmed = await ask({
      title: 'Log out?',
      text: 'You can sign in again with your code or password.',
      confirmLabel: 'Log out',
    });
    if (!confirmed || !shown.current) return;
    await session.logout();
    if (shown.current && navigation?.canGoBack()) navigation.dispatch(StackActions.popToTop());
  };

  const _setPreference = (key: string, value: boolean) => {
    void prefs.setBool(key, value);
  };

  const copyCode = async (code: string) => {
    await clipboard.setText(code);
    show('Sign-in code copied.');
  };

  const read = readProfile(profile ?? {}, user);
  const displayName = profileDisplayName(typedName, user);
  const code = read.connectCode;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <PageAppBar title="Profile & Settings" />
      {loading ? (
        <View style={styles.centred}>
          <ActivityIndicator color={colors.primary} testID="profile-loading" />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.scroll}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _load()} />}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            <View style={styles.header}>
              <Avatar
                url={_profilePhotoUrl(read.photoPath, backendBaseUrl)}
                initials={_initials(displayName)}
                uploading={uploading}
                onChangePhoto={() => void _pickProfilePhoto()}
              />
              <Text style={styles.displayName}>{displayName}</Text>
              <Text style={styles.email}>{read.email}</Text>
            </View>

            <_SectionCard title="Personal details">
              <AppTextField controller={nameField} label="Your name" />
              <AppTextField controller={countryField} label="Country" />
              <AppButton
                label={saving ? 'Saving...' : 'Save changes'}
                icon="save"
                loading={saving}
                onPressed={() => void _saveProfile()}
              />
            </_SectionCard>

            <_SectionCard title="Your sign-in code">
              <Text style={styles.note}>
                Keep this private. It becomes invalid immediately if account removal is approved.
              </Text>
              <View style={styles.codeRow}>
                <View style={styles.codeBox}>
                  <Text style={styles.code}>{codeShown ? code : '•••• ••••'}</Text>
                </View>
                <IconButton
                  icon={codeShown ? 'visibility-off' : 'visibility'}
                  label={codeShown ? 'Hide code' : 'Show code'}
                  onPress={() => setCodeShown((v) => !v)}
                  disabled={code === ''}
                />
                <IconButton
                  icon="content-copy"
                  label="Copy code"
                  onPress={() => void copyCode(code)}
                  disabled={code === ''}
                />
              </View>
            </_SectionCard>

            <_SectionCard title="App settings">
              <SettingSwitch
                title="App notifications"
                subtitle="Show route, order and reminder alerts."
                value={notificationsEnabled}
                onChange={(value) => {
                  setNotificationsEnabled(value);
                  _setPreference(profilePreferenceKeys.notificationsEnabled, value);
                }}
              />
              <View style={styles.divider} />
              <SettingSwitch
                title="Background sync"
                subtitle="Keep route and order data up to date."
                value={backgroundSyncEnabled}
                onChange={(value) => {
                  setBackgroundSyncEnabled(value);
                  _setPreference(profilePreferenceKeys.backgroundSyncEnabled, value);
                }}
              />
            </_SectionCard>

            <_SectionCard title="Account">
              <Tile
                icon="logout"
                title="Log out"
                subtitle="Remove this session from the device."
                onPress={() => void _logout()}
              />
              <View style={styles.divider} />
              {read.removalPending ? (
                <Tile
                  icon="hourglass-empty"
                  title="Account removal request pending"
                  subtitle="Waiting for your supervisor or company owner."
                />
              ) : (
                <Tile
                  icon="person-remove"
                  title="Request account removal"
                  subtitle="Approval disables sign-in but keeps your records."
                  onPress={() => void _requestAccountDeletion()}
                />
              )}
            </_SectionCard>
          </View>
        </ScrollView>
      )}
      {dialog && <ConfirmDialog request={dialog} onClose={closeDialog} />}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.light.scaffoldBackground },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 20, paddingBottom: 40 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 16 },
  header: { alignItems: 'center', gap: 4, marginBottom: 4 },
  avatar: { width: 104, height: 104, marginBottom: 8 },
  avatarCircle: {
    width: 104,
    height: 104,
    borderRadius: 52,
    overflow: 'hidden',
    backgroundColor: withAlpha(AppPalette.brand, 0x1a),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: 104, height: 104 },
  initials: { ...textStyle('headlineMedium'), color: AppPalette.brand, fontWeight: '700' },
  camera: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: AppPalette.brand,
    borderWidth: 2,
    borderColor: AppPalette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  displayName: { ...textStyle('titleLarge'), fontWeight: '700' },
  email: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk },
  section: {
    backgroundColor: AppPalette.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppPalette.outline,
    padding: 16,
    gap: 12,
  },
  sectionTitle: { ...textStyle('titleMedium'), fontWeight: '700' },
  note: { ...textStyle('bodySmall'), color: AppPalette.mutedInk },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  codeBox: {
    flex: 1,
    borderRadius: 14,
    backgroundColor: AppPalette.paleFill,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  code: { ...textStyle('titleMedium'), fontWeight: '700', letterSpacing: 1.5 },
  iconButton: { padding: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 4 },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { ...textStyle('titleSmall'), fontWeight: '600', color: AppPalette.ink },
  rowSubtitle: { ...textStyle('bodySmall'), color: AppPalette.mutedInk },
  divider: { height: 1, backgroundColor: AppPalette.outline },
  scrim: {
    flex: 1,
    backgroundColor: withAlpha('#000000', 0x66),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: AppPalette.white,
    borderRadius: 24,
    padding: 22,
    gap: 14,
  },
  dialogTitle: { ...textStyle('headlineSmall'), fontWeight: '700' },
  dialogText: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  dialogButton: { paddingHorizontal: 14, paddingVertical: 10 },
  dialogButtonLabel: AppTheme.light.textButton.label,
});

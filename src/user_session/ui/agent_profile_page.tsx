import { NavigationContext, StackActions } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View, type ImageURISource } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useWatch } from 'react-hook-form';

import type { JsonMap } from '../../api_client/json_readers';
import { preferencesProvider } from '../../kernel/preferences_provider';
import { clipboardProvider, imagePickerProvider } from '../../kernel/device_providers';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppTheme } from '../../shared_ui/theme/app_theme';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton } from '../../shared_ui/widgets/app_button';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { AppTextField, useAppForm } from '../../shared_ui/widgets/app_text_field';
import { Avatar } from '../../shared_ui/widgets/avatar';
import { useConfirmDialog } from '../../shared_ui/widgets/confirm_dialog';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { PageAppBar } from '../../shared_ui/widgets/page_app_bar';
import { SectionCard, SectionDivider } from '../../shared_ui/widgets/section_card';
import { SettingSwitch } from '../../shared_ui/widgets/setting_switch';
import { Tile } from '../../shared_ui/widgets/tile';
import { CentredSpinner } from '../../shared_ui/widgets/centred_spinner';
import { sessionControllerProvider } from '../session_controller';
import { currentUserProvider } from '../session_selectors';
import {
  profileInitials,
  agentProfileRequestsProvider,
  profileDisplayName,
  profileFailureText,
  profileFailureTexts,
  profilePhotoSourceProvider,
  profilePreferenceKeys,
  readProfile,
} from '../data/agent_profile_requests';

/** The photo at its address, fetched with the headers the requests module gives it. */
function usePhotoSource(photoPath: unknown): ImageURISource | undefined {
  const sourceOf = useAtomValue(profilePhotoSourceProvider);
  const [source, setSource] = useState<{ path: unknown; source: ImageURISource | undefined }>();
  useEffect(() => {
    let current = true;
    void sourceOf(photoPath).then((next) => current && setSource({ path: photoPath, source: next }));
    return () => {
      current = false;
    };
  }, [sourceOf, photoPath]);
  return source !== undefined && source.path === photoPath ? source.source : undefined;
}

interface ProfileDetailsForm {
  name: string;
  country: string;
}

interface RemovalForm {
  reason: string;
}

/** The agent's own profile and settings. */
export function AgentProfilePage() {
  const requests = useAtomValue(agentProfileRequestsProvider);
  const prefs = useAtomValue(preferencesProvider);
  const picker = useAtomValue(imagePickerProvider);
  const clipboard = useAtomValue(clipboardProvider);
  const session = useAtomValue(sessionControllerProvider.notifier);
  const user = useAtomValue(currentUserProvider);
  const navigation = useContext(NavigationContext);
  const messages = useMessageBar();

  const details = useAppForm<ProfileDetailsForm>({ name: '', country: '' });
  const removal = useAppForm<RemovalForm>({ reason: '' });
  const [profile, setProfile] = useState<JsonMap | undefined>();
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [codeShown, setCodeShown] = useState(false);
  const [notificationsEnabled, setNotificationsEnabled] = useState(true);
  const [backgroundSyncEnabled, setBackgroundSyncEnabled] = useState(true);
  const { dialog, ask } = useConfirmDialog();
  const shown = useRef(true);
  const typedName = useWatch({ control: details.control, name: 'name' });

  const show = useCallback((text: string) => shown.current && messages.showMessage(text), [messages]);

  // The loading flag is set by whoever starts a load (it starts on).
  const _fetchProfile = useCallback(async () => {
    try {
      const loaded = await requests.load();
      if (!shown.current) return;
      const read = readProfile(loaded, undefined);
      setProfile(loaded);
      details.setValue('name', read.name);
      details.setValue('country', read.country);
      setNotificationsEnabled(prefs.getBool(profilePreferenceKeys.notificationsEnabled) ?? true);
      setBackgroundSyncEnabled(prefs.getBool(profilePreferenceKeys.backgroundSyncEnabled) ?? true);
    } catch (error) {
      show(profileFailureText(error, profileFailureTexts.load));
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [requests, prefs, details, show]);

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

  // An answer without a profile object still means the change was taken: the profile is read again.
  const takeAnswer = async (answer: JsonMap | undefined) => {
    if (answer === undefined) await _load();
    else if (shown.current) setProfile(answer);
  };

  const _saveProfile = async () => {
    const { name, country } = details.getValues();
    if (name.trim() === '') {
      show('Enter your name first.');
      return;
    }
    setSaving(true);
    try {
      await takeAnswer(await requests.save({ name, country }));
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
    // Each request starts from an empty reason.
    removal.reset();
    const confirmed = await ask({
      title: 'Request account removal?',
      text: 'Your supervisor or company owner must approve this request. Approval disables the account; your records remain safely stored.',
      confirmLabel: 'Send request',
      children: (
        <AppTextField control={removal.control} name="reason" label="Reason (optional)" maxLines={3} />
      ),
    });
    const reason = removal.getValues('reason');
    if (!confirmed || !shown.current) return;
    try {
      await requests.requestAccountDeletion(reason);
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
  const photo = usePhotoSource(read.photoPath);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <PageAppBar title="Profile & Settings" />
      {loading ? (
        <CentredSpinner testID="profile-loading" />
      ) : (
        <ScrollView
          contentContainerStyle={styles.scroll}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _load()} />}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            <View style={styles.header}>
              <View style={styles.avatar}>
                <Avatar
                  source={photo}
                  initials={profileInitials(displayName)}
                  testID="profile-photo"
                  badge={
                    <IconButton
                      icon="camera-alt"
                      label="Change photo"
                      variant="filled"
                      size={36}
                      loading={uploading}
                      onPressed={() => void _pickProfilePhoto()}
                    />
                  }
                />
              </View>
              <Text style={styles.displayName}>{displayName}</Text>
              <Text style={styles.email}>{read.email}</Text>
            </View>

            <SectionCard title="Personal details">
              <AppTextField control={details.control} name="name" label="Your name" />
              <AppTextField control={details.control} name="country" label="Country" />
              <AppButton
                label="Save changes"
                busyLabel="Saving..."
                icon="save"
                loading={saving}
                onPressed={() => void _saveProfile()}
              />
            </SectionCard>

            <SectionCard title="Your sign-in code">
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
                  onPressed={() => setCodeShown((v) => !v)}
                  disabled={code === ''}
                />
                <IconButton
                  icon="content-copy"
                  label="Copy code"
                  onPressed={() => void copyCode(code)}
                  disabled={code === ''}
                />
              </View>
            </SectionCard>

            <SectionCard title="App settings">
              <SettingSwitch
                title="App notifications"
                subtitle="Show route, order and reminder alerts."
                value={notificationsEnabled}
                onChange={(value) => {
                  setNotificationsEnabled(value);
                  _setPreference(profilePreferenceKeys.notificationsEnabled, value);
                }}
              />
              <SectionDivider />
              <SettingSwitch
                title="Background sync"
                subtitle="Keep route and order data up to date."
                value={backgroundSyncEnabled}
                onChange={(value) => {
                  setBackgroundSyncEnabled(value);
                  _setPreference(profilePreferenceKeys.backgroundSyncEnabled, value);
                }}
              />
            </SectionCard>

            <SectionCard title="Account">
              <Tile
                icon="logout"
                title="Log out"
                subtitle="Remove this session from the device."
                onPressed={() => void _logout()}
              />
              <SectionDivider />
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
                  onPressed={() => void _requestAccountDeletion()}
                />
              )}
            </SectionCard>
          </View>
        </ScrollView>
      )}
      {dialog}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.light.scaffoldBackground },
  scroll: { padding: 20, paddingBottom: 40 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 16 },
  header: { alignItems: 'center', gap: 4, marginBottom: 4 },
  avatar: { marginBottom: 8 },
  displayName: { ...textStyle('titleLarge'), fontWeight: '700' },
  email: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk },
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
});

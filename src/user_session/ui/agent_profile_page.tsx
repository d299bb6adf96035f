/*
 * Lays out the agent's profile: photo and name, editable details, sign-in code, switches and
 * account actions. It keeps no state of its own. Values and handlers come from
 * `useProfileViewModel`, the photo from `usePhotoSource`, and a press runs a handler whose result
 * returns as changed values on the next render. While the view model reports loading, a spinner
 * stands in for the whole scroll view. The text fields are bound to the view model's form by name,
 * so typed text lives there and survives that swap.
 */
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppTheme } from '../../shared_ui/theme/app_theme';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton } from '../../shared_ui/widgets/app_button';
import { AppTextField } from '../../shared_ui/widgets/app_text_field';
import { Avatar } from '../../shared_ui/widgets/avatar';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { PageAppBar } from '../../shared_ui/widgets/page_app_bar';
import { SectionCard, SectionDivider } from '../../shared_ui/widgets/section_card';
import { SettingSwitch } from '../../shared_ui/widgets/setting_switch';
import { Tile } from '../../shared_ui/widgets/tile';
import { CentredSpinner } from '../../shared_ui/widgets/centred_spinner';
import { profileInitials } from '../data/agent_profile_requests';
import { usePhotoSource, useProfileViewModel } from './profile_view_model';

/** The agent's own profile and settings. */
export function AgentProfilePage() {
  // Called before any branch, so the form, the open dialog and the busy flags outlive the switch
  // between spinner and content.
  const vm = useProfileViewModel();
  // `displayName` follows the name field as it is typed, so the heading and the initials change
  // before anything is saved, while `read` holds what the profile data says.
  const { read, displayName } = vm;
  // Empty text means there is no code, and both code buttons are then disabled. Showing the code
  // affects the visible text alone: the copy button passes on this value even while the mask is
  // up.
  const code = read.connectCode;
  // Undefined until the address and headers for this path are ready; the avatar has the initials
  // to show meanwhile.
  const photo = usePhotoSource(read.photoPath);

  // `refreshing` stays false because a pulled reload sets `loading`, and the centred spinner then
  // replaces the list along with its pull indicator. With `keyboardShouldPersistTaps` set to
  // 'handled', a button takes the first tap while the keyboard is open; by default that tap would
  // only close the keyboard. The pending tile gets no `onPressed`, so a second removal request
  // cannot be started from it. The dialog stands outside the loading branch, so a load that begins
  // while it is open does not unmount it.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <PageAppBar title="Profile & Settings" />
      {vm.loading ? (
        <CentredSpinner testID="profile-loading" />
      ) : (
        <ScrollView
          contentContainerStyle={styles.scroll}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void vm.reload()} />}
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
                      loading={vm.uploading}
                      onPressed={() => void vm.pickProfilePhoto()}
                    />
                  }
                />
              </View>
              <Text style={styles.displayName}>{displayName}</Text>
              <Text style={styles.email}>{read.email}</Text>
            </View>

            <SectionCard title="Personal details">
              <AppTextField control={vm.details.control} name="name" label="Your name" />
              <AppTextField control={vm.details.control} name="country" label="Country" />
              <AppButton
                label="Save changes"
                busyLabel="Saving..."
                icon="save"
                loading={vm.saving}
                onPressed={() => void vm.saveProfile()}
              />
            </SectionCard>

            <SectionCard title="Your sign-in code">
              <Text style={styles.note}>
                Keep this private. It becomes invalid immediately if account removal is approved.
              </Text>
              <View style={styles.codeRow}>
                <View style={styles.codeBox}>
                  <Text style={styles.code}>{vm.codeShown ? code : '•••• ••••'}</Text>
                </View>
                <IconButton
                  icon={vm.codeShown ? 'visibility-off' : 'visibility'}
                  label={vm.codeShown ? 'Hide code' : 'Show code'}
                  onPressed={vm.toggleCode}
                  disabled={code === ''}
                />
                <IconButton
                  icon="content-copy"
                  label="Copy code"
                  onPressed={() => void vm.copyCode(code)}
                  disabled={code === ''}
                />
              </View>
            </SectionCard>

            <SectionCard title="App settings">
              <SettingSwitch
                title="App notifications"
                subtitle="Show route, order and reminder alerts."
                value={vm.notificationsEnabled}
                onChange={(value) => vm.setSetting('notificationsEnabled', value)}
              />
              <SectionDivider />
              <SettingSwitch
                title="Background sync"
                subtitle="Keep route and order data up to date."
                value={vm.backgroundSyncEnabled}
                onChange={(value) => vm.setSetting('backgroundSyncEnabled', value)}
              />
            </SectionCard>

            <SectionCard title="Account">
              <Tile
                icon="logout"
                title="Log out"
                subtitle="Remove this session from the device."
                onPressed={() => void vm.logout()}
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
                  onPressed={() => void vm.requestAccountDeletion()}
                />
              )}
            </SectionCard>
          </View>
        </ScrollView>
      )}
      {vm.dialog}
    </SafeAreaView>
  );
}

/**
 * The column fills a narrow screen and stops at 560 on a wide one, where `alignSelf` centres it.
 * The text styles spread the shared theme style first, so the weight, colour and spacing written
 * after it win.
 */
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

// What the profile page holds and does: the loaded profile, the fields and switches it fills, and
// the saves, the photo, the removal request, the code and the sign-out.
import { NavigationContext, StackActions } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ImageURISource } from 'react-native';
import { useWatch } from 'react-hook-form';

import type { JsonMap } from '../../api_client/json_readers';
import { clipboardProvider, imagePickerProvider } from '../../kernel/device_providers';
import { preferencesProvider } from '../../kernel/preferences_provider';
import { submissionKeysProvider } from '../../kernel/submission_keys';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { AppTextField, useAppForm } from '../../shared_ui/widgets/app_text_field';
import { useConfirmDialog } from '../../shared_ui/widgets/confirm_dialog';
import { logoutText } from '../logout_text';
import { sessionControllerProvider } from '../session_controller';
import { currentUserProvider } from '../session_selectors';
import {
  agentProfileProvider,
  refreshAgentProfile,
  takeProfileAnswer,
} from '../data/agent_profile_providers';
import {
  agentProfileRequestsProvider,
  profileDisplayName,
  profileFailureText,
  profileFailureTexts,
  profilePhotoSourceProvider,
  profilePreferenceKeys,
  readProfile,
} from '../data/agent_profile_requests';
import { useMountedRef } from '../../kernel/mounted';
import { useKeyedSubmissions } from '../../kernel/one_submission';
import { isBlankText } from '../../kernel/typed_text';

/** The photo at its address, fetched with the headers the requests module gives it. */
export function usePhotoSource(photoPath: unknown): ImageURISource | undefined {
  const sourceOf = useAtomValue(profilePhotoSourceProvider);
  // The source is kept together with the path it was made for, so the two can be compared when the
  // path changes.
  const [source, setSource] = useState<{ path: unknown; source: ImageURISource | undefined }>();
  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after the path has changed or the page has
    // gone sets nothing.
    let current = true;
    void sourceOf(photoPath).then((next) => current && setSource({ path: photoPath, source: next }));
    return () => {
      current = false;
    };
  }, [sourceOf, photoPath]);
  // Right after a path change the state still holds the previous photo. The comparison hides it
  // until the new source arrives, so the old picture is never shown for the new path.
  return source !== undefined && source.path === photoPath ? source.source : undefined;
}

interface ProfileDetailsForm {
  name: string;
  country: string;
}

/**
 * The field names double as keys of `profilePreferenceKeys`, which lets `setSetting` use one key
 * for both the form and the stored value.
 */
interface ProfileSettingsForm {
  notificationsEnabled: boolean;
  backgroundSyncEnabled: boolean;
}

interface RemovalForm {
  reason: string;
}

/**
 * Data comes in through the profile query and is copied into the forms when a load finishes.
 * Writes go out through `submit`, which takes the answer, refreshes the session and then shows a
 * message. The forms hold what is typed, the query holds what the backend said, and `answeredAt`
 * keeps a write's answer from overwriting the first with the second.
 */
export function useProfileViewModel() {
  const store = useStore();
  const profile = useAtomValue(agentProfileProvider);
  const requests = useAtomValue(agentProfileRequestsProvider);
  const prefs = useAtomValue(preferencesProvider);
  const picker = useAtomValue(imagePickerProvider);
  const clipboard = useAtomValue(clipboardProvider);
  const session = useAtomValue(sessionControllerProvider.notifier);
  const user = useAtomValue(currentUserProvider);
  // Read from the context directly because `useNavigation` throws outside a navigator; here the
  // value is just undefined and the sign-out skips the navigation.
  const navigation = useContext(NavigationContext);
  const messages = useMessageBar();

  const details = useAppForm<ProfileDetailsForm>({ name: '', country: '' });
  // The switches start on until a profile has loaded; each load reads them from the phone again.
  const settings = useAppForm<ProfileSettingsForm>({
    notificationsEnabled: true,
    backgroundSyncEnabled: true,
  });
  const removal = useAppForm<RemovalForm>({ reason: '' });
  // The details' save and the photo's upload: each once at a time, busy from the press.
  const { isBusy, submit } = useKeyedSubmissions<'save' | 'photo'>();
  const [codeShown, setCodeShown] = useState(false);
  const { dialog, ask } = useConfirmDialog();
  const mountedRef = useMountedRef();
  const typedName = useWatch({ control: details.control, name: 'name' });
  const switches = useWatch({ control: settings.control });

  // Most messages follow an await, by which time the page may be gone; they are dropped then.
  const show = useCallback(
    (text: string) => mountedRef.current && messages.showMessage(text),
    [messages, mountedRef],
  );

  // Each finished load fills the fields and the switches again; a write's answer only shows.
  const answeredAt = useRef<number | undefined>(undefined);
  // Placeholder data is not a finished load and must not fill the fields.
  const loaded = profile.isPlaceholderData ? undefined : profile.data;
  const loadedAt = profile.dataUpdatedAt;
  // A layout effect runs before the screen is painted, so the fields do not appear empty first.
  // `loadedAt` is a dependency because a reload with equal data may keep the same object, yet must
  // still replace typed text. When it equals `answeredAt`, the data came from a write and the
  // fields stay as they are.
  useLayoutEffect(() => {
    if (loaded === undefined || loadedAt === answeredAt.current) return;
    // No user is passed, so the fields get the profile's own values and nothing borrowed from the
    // session.
    const read = readProfile(loaded, undefined);
    details.setValue('name', read.name);
    details.setValue('country', read.country);
    settings.setValue(
      'notificationsEnabled',
      prefs.getBool(profilePreferenceKeys.notificationsEnabled) ?? true,
    );
    settings.setValue(
      'backgroundSyncEnabled',
      prefs.getBool(profilePreferenceKeys.backgroundSyncEnabled) ?? true,
    );
  }, [loaded, loadedAt, details, settings, prefs]);

  const failedAt = profile.errorUpdatedAt;
  const failure = profile.error;
  const toldFailureAt = useRef(0);
  useEffect(() => {
    // Remembers the time of the failure already told, so a rerun of the effect does not repeat the
    // message, while a later failure has a new time and is told again.
    if (failure === null || failedAt === toldFailureAt.current) return;
    toldFailureAt.current = failedAt;
    show(profileFailureText(failure, profileFailureTexts.load));
  }, [failure, failedAt, show]);

  const reload = () => refreshAgentProfile(store);

  // An answer without a profile object still means the change was taken: the profile is read again.
  const takeAnswer = async (answer: JsonMap | undefined) => {
    // `takeProfileAnswer` returns the stamp that the layout effect compares with `loadedAt`. A
    // reload leaves no such stamp, so after an undefined answer the fields are filled from the
    // backend.
    if (answer === undefined) await reload();
    else if (mountedRef.current) answeredAt.current = takeProfileAnswer(store, answer);
  };

  const saveProfile = async () => {
    const { name, country } = details.getValues();
    if (isBlankText(name)) {
      show('Enter your name first.');
      return;
    }
    await submit(
      'save',
      async () => {
        // The answer is taken before the session refresh, and a rejected save skips both steps and
        // goes to `onError`.
        await takeAnswer(await requests.save({ name, country }));
        await session.refreshBootstrapData();
      },
      {
        onSuccess: () => show('Profile updated.'),
        onError: (error) => show(profileFailureText(error, profileFailureTexts.save)),
      },
    );
  };

  const pickProfilePhoto = async () => {
    // A picker that fails counts as a cancelled pick: null, no message and no upload.
    const picked = await picker.pickFromGallery({ maxWidth: 1600, quality: 82 }).catch(() => null);
    if (!picked || !mountedRef.current) return;
    await submit(
      'photo',
      async () => {
        await takeAnswer(await requests.uploadPhoto(picked));
        await session.refreshBootstrapData();
      },
      {
        onSuccess: () => show('Profile picture updated.'),
        onError: (error) => show(profileFailureText(error, profileFailureTexts.photo)),
      },
    );
  };

  const requestAccountDeletion = async () => {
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
    // The text lives in this form and not in the dialog, so it can still be read after the dialog
    // has closed.
    const reason = removal.getValues('reason');
    if (!confirmed || !mountedRef.current) return;
    try {
      await requests.requestAccountDeletion(reason);
      // The request returns no profile; this load is what turns the tile into the pending one.
      await reload();
      show('Removal request sent for supervisor/company review.');
    } catch (error) {
      show(profileFailureText(error, profileFailureTexts.removal));
    }
  };

  const logout = async () => {
    // Counted before the dialog opens, since the number is part of its text.
    const unconfirmed = store.get(submissionKeysProvider).unconfirmed().length;
    const confirmed = await ask({
      title: 'Log out?',
      text: logoutText(unconfirmed),
      confirmLabel: 'Log out',
    });
    if (!confirmed || !mountedRef.current) return;
    await session.logout();
    // Signing out can unmount the page during the await, and then there is nothing left to pop. On
    // the first screen `canGoBack` is false and the action is not sent.
    if (mountedRef.current && navigation?.canGoBack()) navigation.dispatch(StackActions.popToTop());
  };

  const setSetting = (key: keyof ProfileSettingsForm, value: boolean) => {
    // The form changes first, so the switch moves at once without waiting for the preference to be
    // written.
    settings.setValue(key, value);
    void prefs.setBool(profilePreferenceKeys[key], value);
  };

  const copyCode = async (code: string) => {
    await clipboard.setText(code);
    show('Sign-in code copied.');
  };

  // Before any data has arrived `read` is built from an empty map, so the page can use its fields
  // without checking. The user is passed here, unlike in the effect above, so the header can show
  // session values the profile lacks.
  return {
    // A load the page runs hides the page until it ends; a write's answer and the sign-out do not.
    loading: profile.status === 'pending' || (profile.isFetching && !profile.isPlaceholderData),
    read: readProfile(profile.data ?? {}, user),
    displayName: profileDisplayName(typedName, user),
    details,
    dialog,
    saving: isBusy('save'),
    uploading: isBusy('photo'),
    codeShown,
    notificationsEnabled: switches.notificationsEnabled ?? true,
    backgroundSyncEnabled: switches.backgroundSyncEnabled ?? true,
    reload,
    saveProfile,
    pickProfilePhoto,
    requestAccountDeletion,
    logout,
    setSetting,
    copyCode,
    toggleCode: () => setCodeShown((v) => !v),
  };
}

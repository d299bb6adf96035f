/*
 * Draws the first-start page and runs the permission requests behind it. The requests start by
 * themselves on mount, and when they end, refused or failed included, the page stores the
 * completion flag and calls onComplete. "Maybe Later" takes the same finishing step early, while
 * the requests already under way carry on in the background. Refs hold what the asynchronous steps
 * must read at the moment they resume: whether a run is going, whether onboarding has finished and
 * whether the page is still mounted.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '../../kernel/debug_log';
import { AppPalette, withAlpha } from '../../shared_ui/theme/app_palette';
import { AppTheme } from '../../shared_ui/theme/app_theme';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { permissionsProvider } from '../../kernel/device_providers';
import { callLogPermissionProvider } from '../../services/telephony_providers';
import { requestInitialPermissions } from './onboarding_permissions';
import { onboardingStorageProvider } from './onboarding_storage';

/** Three rings around a brand disc with a cell tower. */
function SignalIllustration() {
  return (
    <View style={styles.panel}>
      <View style={[styles.ring, styles.ringOuter]}>
        <View style={[styles.ring, styles.ringMiddle]}>
          <View style={[styles.ring, styles.ringInner]}>
            <View style={styles.disc}>
              <AppIcon name="cell-tower" size={40} color={AppPalette.white} />
            </View>
          </View>
        </View>
      </View>
    </View>
  );
}

/** The first-start page: asks for the permissions the app works with, then finishes onboarding. */
export function OnboardingPage({ onComplete }: { onComplete: () => void }) {
  const storage = useAtomValue(onboardingStorageProvider);
  const permissions = useAtomValue(permissionsProvider);
  const callLogPermission = useAtomValue(callLogPermissionProvider);
  // Starts true so that "Enable Access" has no handler during the automatic run; "Maybe Later"
  // does not depend on it and works from the first frame.
  const [preparing, setPreparing] = useState(true);
  const [requesting, setRequesting] = useState(false);
  // Kept beside the requesting state because a state change is visible only after the next render,
  // whereas two calls in a row must see the ref at once.
  const requestingRef = useRef(false);
  const finished = useRef(false);
  const shown = useRef(true);
  const onCompleteRef = useRef(onComplete);
  // Runs after each render to keep the newest callback, so _finish need not depend on onComplete
  // and a new function from the parent does not change its identity.
  useEffect(() => {
    onCompleteRef.current = onComplete;
  });

  // Reached from "Maybe Later" and from the end of the permission run, whichever comes first. The
  // finished flag is set before the await, so a second call during the write returns at once and
  // onComplete is called at most once.
  const _finish = useCallback(async () => {
    if (finished.current) return;
    finished.current = true;
    try {
      await storage.setComplete();
    } catch (error) {
      // A failed write is only logged and the person still moves on; with no flag stored, the next
      // start finds onboarding incomplete.
      debugLog(`Could not store that onboarding is complete: ${String(error)}`);
    }
    // Checked after the await, since the page may have been unmounted while the flag was being
    // written.
    if (shown.current) onCompleteRef.current();
  }, [storage]);

  // Does the requests one run at a time. A call during a run returns without queuing another, and
  // an error from any request skips the remaining ones but still leads to _finish.
  const _runInitialPhoneSetup = useCallback(async () => {
    if (requestingRef.current) return;
    requestingRef.current = true;
    setRequesting(true);
    try {
      await requestInitialPermissions(permissions, callLogPermission);
    } catch (error) {
      // A permission request that fails counts as refused: onboarding still ends.
      debugLog(`Onboarding permission request failed: ${String(error)}`);
    }
    // Released before the mounted check, so the guard is cleared on both ways out.
    requestingRef.current = false;
    // After "Maybe Later" the page is usually gone by now: no state is set and _finish has already
    // run. If the page went away without finishing, the flag stays unset.
    if (!shown.current) return;
    setPreparing(false);
    setRequesting(false);
    await _finish();
  }, [permissions, callLogPermission, _finish]);

  useEffect(() => {
    // Set again here although the ref starts true: when React runs the effect, its cleanup and the
    // effect once more, as Strict Mode does in development, the cleanup would otherwise leave it
    // false and onboarding would never finish.
    shown.current = true;
    // Starts by itself once the page is on screen.
    void _runInitialPhoneSetup();
    return () => {
      shown.current = false;
    };
    // Only on the first frame; "Enable Access" runs it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <SignalIllustration />
          <Text role="heading" style={styles.title}>
            Enable Quillmar access
          </Text>
          <Text style={styles.body}>
            Allow contacts, call logs, location, and notifications so Quillmar can sync calls, power AI
            insights, and send reminders.
          </Text>
          {preparing && <Text style={styles.preparing}>Preparing permissions...</Text>}
          <View style={styles.buttons}>
            <AppButton
              label="Enable Access"
              loading={requesting}
              onPressed={preparing ? undefined : () => void _runInitialPhoneSetup()}
            />
            <AppButton
              label="Maybe Later"
              variant={AppButtonVariant.tonal}
              onPressed={() => void _finish()}
            />
          </View>
          <View style={styles.footer}>
            <AppIcon name="shield" size={14} color={AppTheme.light.colors.smallPrint} />
            <Text style={styles.footerText}>SECURE CALL MANAGEMENT</Text>
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The illustration's sizes are nested and centred: rings of 200, 150 and 108 around a disc of 72,
 * which leaves bands of 25, 21 and 18. The ring borders use alpha 0x1f, 0x33 and 0x4d from the
 * outside in, so they grow stronger towards the disc.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.light.scaffoldBackground },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'center', gap: 16 },
  panel: {
    width: '100%',
    height: 240,
    borderRadius: 28,
    backgroundColor: AppPalette.paleFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { alignItems: 'center', justifyContent: 'center', borderRadius: 999, borderWidth: 1 },
  ringOuter: { width: 200, height: 200, borderColor: withAlpha(AppPalette.brand, 0x1f) },
  ringMiddle: { width: 150, height: 150, borderColor: withAlpha(AppPalette.brand, 0x33) },
  ringInner: {
    width: 108,
    height: 108,
    borderColor: withAlpha(AppPalette.brand, 0x4d),
    backgroundColor: withAlpha(AppPalette.brand, 0x0f),
  },
  disc: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: AppPalette.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...textStyle('headlineMedium'), fontWeight: '700', textAlign: 'center', marginTop: 8 },
  body: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk, textAlign: 'center', maxWidth: 360 },
  preparing: { ...textStyle('bodySmall'), color: AppPalette.mutedInk },
  buttons: { alignSelf: 'stretch', gap: 12, marginTop: 8 },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  footerText: {
    ...textStyle('labelSmall'),
    color: AppTheme.light.colors.smallPrint,
    letterSpacing: 1.5,
    fontWeight: '700',
  },
});

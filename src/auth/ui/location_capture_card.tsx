/*
 * Shows a card that explains the use of location and captures one position on request. A press
 * runs the service check, the permission request and the position lookup in turn, and then the fix
 * goes both to the card's own state for display and to the parent through `onChanged`. Clearing
 * resets both in the same way. A failed capture changes the error line alone, so an earlier fix
 * stays visible and stays with the parent.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { permissionsProvider, locationServiceProvider } from '../../kernel/device_providers';
import { AppPalette, withAlpha } from '../../shared_ui/theme/app_palette';
import { AppTheme } from '../../shared_ui/theme/app_theme';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import type { LocationCaptureResult } from '../data/location_capture_result';
import { captureFailureText, captureLocation, formatCapture } from './location_capture';
import { useMountedRef } from '../../kernel/mounted';

/**
 * The title doubles as the React key in the list below, so titles have to stay distinct.
 */
const benefits: { icon: AppIconName; title: string; text: string }[] = [
  {
    icon: 'map',
    title: 'Route Optimization',
    text: 'Find the fastest routes to reach your customers and save time.',
  },
  {
    icon: 'verified-user',
    title: 'Secure Logs',
    text: 'Verify call locations for professional compliance and reporting.',
  },
  {
    icon: 'storefront',
    title: 'Local Inventory',
    text: 'See stock levels and products available in your specific region.',
  },
];

function BenefitTile({ icon, title, text }: { icon: AppIconName; title: string; text: string }) {
  return (
    <View style={styles.tile}>
      <View style={styles.tileIcon}>
        <AppIcon name={icon} size={22} color={AppPalette.brand} />
      </View>
      <View style={styles.tileBody}>
        <Text style={styles.tileTitle}>{title}</Text>
        <Text style={styles.tileText}>{text}</Text>
      </View>
    </View>
  );
}

/** Asks for location access on the spot and reports one position fix with its accuracy. */
export function LocationCaptureCard({
  onChanged,
}: {
  /**
   * Called with the fix after a successful capture and with undefined after a clear. A failed
   * capture does not call it, so the parent keeps what it had.
   */
  onChanged: (fix: LocationCaptureResult | undefined) => void;
}) {
  const location = useAtomValue(locationServiceProvider);
  const permissions = useAtomValue(permissionsProvider);
  // The card's own copy for display and for the button label. It must change together with
  // `onChanged`, or the card would show a position other than the one the parent holds.
  const [fix, setFix] = useState<LocationCaptureResult | undefined>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const mountedRef = useMountedRef();

  const _capture = async () => {
    setBusy(true);
    // Removes the message of an earlier attempt, so an error on screen belongs to the latest one.
    setError(undefined);
    try {
      const next = await captureLocation(location, permissions);
      // The permission prompt and the lookup can outlast the card. After an unmount the fix is
      // dropped, neither stored nor reported; `finally` still runs and makes the same check.
      if (!mountedRef.current) return;
      setFix(next);
      onChanged(next);
    } catch (failure) {
      // `fix` is not touched, so after a failed refresh the old position and the new error appear
      // together.
      if (mountedRef.current) setError(captureFailureText(failure));
    } finally {
      if (mountedRef.current) setBusy(false);
    }
  };

  // Does not stop a capture that is under way. If Clear is pressed during a refresh, the position
  // vanishes, and the fix that arrives later is shown and reported as new.
  const _clear = () => {
    setFix(undefined);
    setError(undefined);
    onChanged(undefined);
  };

  // Clear stays usable during a capture, while Maybe Later loses its handler until `busy` is
  // false, though both run `_clear`.
  return (
    <AppCard insets={20} radius={24} style={styles.card}>
      <View style={styles.outerDisc}>
        <View style={styles.innerDisc}>
          <AppIcon name="location-on" size={44} color={AppPalette.white} />
        </View>
      </View>
      <Text style={styles.title}>Enable Location Services</Text>
      <Text style={styles.lead}>
        Quillmar uses your location for accurate call logs, route optimization for agents, and localized
        product availability.
      </Text>
      <View style={styles.tiles}>
        {benefits.map((b) => (
          <BenefitTile key={b.title} {...b} />
        ))}
      </View>
      {fix && (
        <View style={styles.fix}>
          <AppIcon name="my-location" size={20} color={AppPalette.brand} />
          <Text style={styles.fixText}>{formatCapture(fix)}</Text>
          <IconButton icon="close" label="Clear" color={AppPalette.mutedInk} onPressed={_clear} />
        </View>
      )}
      {error !== undefined && <Text style={styles.error}>{error}</Text>}
      <View style={styles.allow}>
        <AppButton
          label={fix ? 'Refresh Location' : 'Allow Access'}
          loading={busy}
          onPressed={() => void _capture()}
          testID="location-capture"
        />
      </View>
      <AppButton label="Maybe Later" variant={AppButtonVariant.text} onPressed={busy ? undefined : _clear} />
      <Text style={styles.note}>Your data is encrypted and never shared with third parties.</Text>
    </AppCard>
  );
}

/**
 * Each disc is a circle because its radius is half its side: 150 gives 75 and 92 gives 46. A
 * change of size needs the matching radius.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'center', gap: 14 },
  outerDisc: {
    width: 150,
    height: 150,
    borderRadius: 75,
    backgroundColor: AppPalette.paleFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  innerDisc: {
    width: 92,
    height: 92,
    borderRadius: 46,
    backgroundColor: AppPalette.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...textStyle('displaySmall'), textAlign: 'center' },
  lead: { ...textStyle('headlineSmall'), color: AppPalette.mutedInk, fontWeight: '500', textAlign: 'center' },
  tiles: { alignSelf: 'stretch', gap: 12 },
  tile: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  tileIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: AppPalette.paleFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileBody: { flex: 1, gap: 2 },
  tileTitle: { ...textStyle('titleMedium'), fontWeight: '700' },
  tileText: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk },
  fix: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: withAlpha(AppPalette.brand, 0x10),
  },
  allow: { alignSelf: 'stretch' },
  fixText: { ...textStyle('bodyMedium'), flex: 1, color: AppPalette.ink, fontWeight: '600' },
  error: { ...textStyle('bodyMedium'), color: AppTheme.light.colors.error, textAlign: 'center' },
  note: { ...textStyle('bodySmall'), color: AppTheme.light.colors.smallPrint, textAlign: 'center' },
});

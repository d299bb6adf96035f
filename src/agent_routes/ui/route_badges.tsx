// The Route tab's pills: a stop's status, and whether the route's live tracking runs.
import { Text, View } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { routeTabStyles as styles } from './route_tab_styles';

const primary = AppPalette.brand;
const faint = AppPalette.faintInk;

/**
 * The caller picks both colours, so the badge holds no rule about statuses. The inline background
 * and colour come last in their style arrays and win over the same properties in the style sheet.
 */
export function StatusBadge({
  label,
  foreground,
  background,
}: {
  label: string;
  foreground: string;
  background: string;
}) {
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text style={[styles.badgeText, { color: foreground }]}>{label}</Text>
    </View>
  );
}

/**
 * The one flag `live` decides icon, colour and words together, so they cannot disagree.
 */
export function TrackingPill({ live }: { live: boolean }) {
  return (
    <View style={styles.trackingPill}>
      <AppIcon name={live ? 'my-location' : 'location-off'} size={16} color={live ? primary : faint} />
      <Text style={[styles.badgeText, { color: live ? primary : faint }]}>
        {live ? 'Live tracking active' : 'Tracking ended'}
      </Text>
    </View>
  );
}

// The switch between the route's list of stops and its map.
import { Pressable, Text, View } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import { touchSlop } from '../../shared_ui/widgets/touch_target';
import { routeTabStyles as styles } from './route_tab_styles';

const primary = AppPalette.brand;
const muted = AppPalette.mutedInk;

export type RouteViewMode = 'list' | 'map';

/**
 * One half of the switch. Selection shows in colour, in weight (700 against 600) and in
 * aria-selected, so it does not hang on colour alone. Without onTap the half is disabled and is
 * announced as such.
 */
function ToggleButton({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon: AppIconName;
  selected: boolean;
  onTap?: () => void;
}) {
  const colour = selected ? primary : muted;
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-selected={selected}
      aria-disabled={!onTap}
      disabled={!onTap}
      onPress={onTap}
      hitSlop={touchSlop(styles.toggleHalf.minHeight)}
      style={[styles.toggleHalf, selected && styles.toggleSelected]}
    >
      <AppIcon name={icon} size={18} color={colour} />
      <Text style={[styles.toggleLabel, { color: colour, fontWeight: selected ? '700' : '600' }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The list/map switch. */
export function ViewToggle({
  mode,
  onChanged,
}: {
  /**
   * The mode belongs to the parent: a press only reports the wish, and the switch moves when the
   * new mode comes back. The selected half stays pressable, so onChanged can be called with the
   * mode already shown and must bear that.
   */
  mode: RouteViewMode;
  onChanged: (mode: RouteViewMode) => void;
}) {
  return (
    <View style={styles.toggle}>
      <ToggleButton
        label="List View"
        icon="list"
        selected={mode === 'list'}
        onTap={() => onChanged('list')}
      />
      <ToggleButton label="Map View" icon="map" selected={mode === 'map'} onTap={() => onChanged('map')} />
    </View>
  );
}

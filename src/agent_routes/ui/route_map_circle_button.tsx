// The live map's round button floating over the map: close, refresh, follow and the list.
import { Pressable } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import { routeMapStyles as styles } from './route_map_styles';

const darkBlue = AppPalette.deepBlue;

export function MapCircleButton({
  icon,
  tooltip,
  onPressed,
}: {
  icon: AppIconName;
  tooltip: string;
  onPressed: () => void;
}) {
  return (
    <Pressable role="button" aria-label={tooltip} onPress={onPressed} style={styles.circleButton}>
      <AppIcon name={icon} size={22} color={darkBlue} />
    </Pressable>
  );
}

// The live map's markers: the agent by means of transport, and each stop numbered (a tick once
// visited) over a pointer to its place.
import { Text, View } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import type { RouteStopMapMarker } from '../data/route_map_math';
import type { TransportMode } from '../data/route_timeline_snapshot';
import { routeMapStyles as styles } from './route_map_styles';

const primary = AppPalette.brand;
const darkBlue = AppPalette.deepBlue;
const visitedFill = AppPalette.softOutline;
const { white } = AppPalette;

/**
 * The `Record` type makes the compiler ask for an icon here whenever `TransportMode` gains a
 * member.
 */
const transportIcons: Record<TransportMode, AppIconName> = {
  motorcycle: 'motorcycle',
  bicycle: 'pedal-bike',
  van: 'airport-shuttle',
  truck: 'local-shipping',
  walking: 'directions-walk',
  car: 'directions-car',
};

function transportMarkerIcon(mode: string): AppIconName {
  // The mode arrives as a plain string and the cast checks nothing at run time. A name outside the
  // table, such as "boat" or "Van" with a capital, finds no entry and gets the car.
  return transportIcons[mode as TransportMode] ?? 'directions-car';
}

export const agentMarkerSize = 54;
/**
 * The same 54 by 64 as `stopBox` in the styles, as `agentMarkerSize` matches `agentBox`; change
 * each pair together.
 */
export const stopMarkerSize = { width: 54, height: 64 };

export function AgentMapMarker({ transportMode }: { transportMode: string }) {
  return (
    <View style={styles.agentBox}>
      <View style={styles.agentCircle}>
        <AppIcon name={transportMarkerIcon(transportMode)} size={20} color={primary} />
      </View>
    </View>
  );
}

/** The pointer under a stop marker: a downward triangle in the circle's colour. */
function MarkerPointerPainter({ color }: { color: string }) {
  // The triangle is drawn with borders alone: the side borders are transparent, so the top
  // border's colour is the one seen.
  return <View style={[styles.pointer, { borderTopColor: color }]} />;
}

export function StopMapMarker({
  marker,
}: {
  marker: Pick<RouteStopMapMarker, 'number' | 'isFocused' | 'status'>;
}) {
  const visited = marker.status === 'visited';
  // Visited is tested first, so a stop both visited and focused takes the visited fill while
  // keeping the larger focused size.
  const fill = visited ? visitedFill : marker.isFocused ? darkBlue : primary;
  // Half of this is the corner radius, 21.5 or 18.5, which keeps the circle round at either size.
  const size = marker.isFocused ? 43 : 37;
  return (
    <View style={styles.stopBox}>
      <View
        style={[
          styles.stopCircle,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: fill },
        ]}
      >
        {visited ? (
          <AppIcon name="check" size={18} color={white} />
        ) : (
          <Text style={styles.stopNumber}>{marker.number}</Text>
        )}
      </View>
      <MarkerPointerPainter color={fill} />
    </View>
  );
}

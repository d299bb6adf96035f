/*
 * Draws the Dashboard's map card as a stack of layers. The points go through homeMapView, which
 * chooses centre, zoom and pins, and useStaticMapUrl turns that view into the address of one
 * static picture. A shade and the texts are laid over the picture, so the card keeps no state and
 * changes only with its props.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppPalette } from '../../../shared_ui/theme/app_palette';
import { textStyle } from '../../../shared_ui/theme/app_typography';
import { AppIcon } from '../../../shared_ui/widgets/app_icon';
import { MapboxStaticMapImage } from '../../../shared_ui/widgets/mapbox_static_map_image';
import { useStaticMapUrl } from '../../../mobile/ui/mapbox_static_map_url';
import type { HomeMapPoint } from './agent_home_snapshot';
import { homeMapView } from './agent_home_texts';

export interface HomeNearbyMapCardProps {
  title: string;
  subtitle: string;
  badge: string;
  /**
   * Order matters: the map centres on the first point. An empty list shows the default centre
   * without pins.
   */
  points: readonly HomeMapPoint[];
}

/** A small map of the next stop and nearby customers, with the stop's name over it. */
export function HomeNearbyMapCard({ title, subtitle, badge, points }: HomeNearbyMapCardProps) {
  const view = homeMapView(points);
  // A hook, so it must run on every render, before any early return that may be added. The view is
  // a new object each time, so its identity says nothing about whether the map changed.
  const url = useStaticMapUrl(view);
  // Later siblings are drawn on top, so the picture must come first, then the shade, then the
  // texts. The shade ignores touches, is clear near the middle and darkest at the bottom, behind
  // the title. Its gradient id must match the one in the Rect's fill.
  return (
    <View style={styles.card} testID="home-nearby-map">
      <MapboxStaticMapImage url={url} />
      <Svg width="100%" height="100%" style={StyleSheet.absoluteFill} pointerEvents="none">
        <Defs>
          <LinearGradient id="homeMapShade" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={AppPalette.black} stopOpacity={0.18} />
            <Stop offset="0.48" stopColor={AppPalette.black} stopOpacity={0} />
            <Stop offset="1" stopColor={AppPalette.black} stopOpacity={0.45} />
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill="url(#homeMapShade)" />
      </Svg>
      <View style={styles.topRow}>
        <View style={styles.nearPill}>
          <AppIcon name="near-me" size={16} color={AppPalette.brand} />
          <Text style={styles.nearText}>Near you</Text>
        </View>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      </View>
      <View style={styles.bottomPanel}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

/**
 * The card's fixed height gives the absolutely placed layers their frame, and its hidden overflow
 * clips the picture to the rounded corners. The "Near you" pill takes the width that the badge
 * leaves.
 */
const styles = StyleSheet.create({
  card: { height: 260, borderRadius: 20, overflow: 'hidden', backgroundColor: AppPalette.paleFill },
  topRow: { position: 'absolute', top: 12, left: 12, right: 12, flexDirection: 'row', gap: 8 },
  nearPill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  nearText: { ...textStyle('labelLarge'), color: AppPalette.ink },
  badge: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: AppPalette.brand,
    justifyContent: 'center',
  },
  badgeText: { ...textStyle('labelLarge'), color: AppPalette.white, fontWeight: '700' },
  bottomPanel: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    padding: 14,
    borderRadius: 16,
    backgroundColor: 'rgba(8,43,92,0.72)',
  },
  title: { ...textStyle('titleLarge'), color: AppPalette.white, fontWeight: '700' },
  subtitle: { ...textStyle('bodyMedium'), color: 'rgba(255,255,255,0.85)' },
});

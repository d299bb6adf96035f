import { useState } from 'react';
import { Image, StyleSheet, View, type ImageResizeMode } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppPalette } from '../theme/app_palette';
import { AppIcon } from './app_icon';

export interface MapboxStaticMapImageProps {
  /** The picture's address; none (no map access) shows the placeholder and requests nothing. */
  url: string | null;
  /** How the picture fills its space; cover unless given. */
  fit?: ImageResizeMode;
  borderRadius?: number;
}

/** Stands in for the picture while there is none: no token, still loading, or failed. */
function MapPlaceholder() {
  return (
    <View style={StyleSheet.absoluteFill} testID="static-map-placeholder">
      <Svg width="100%" height="100%" style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id="staticMapPlaceholder" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={AppPalette.paleFill} />
            <Stop offset="1" stopColor={AppPalette.white} />
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill="url(#staticMapPlaceholder)" />
      </Svg>
      <View style={styles.centre}>
        <AppIcon name="map" size={44} color={AppPalette.brand} />
      </View>
    </View>
  );
}

/** A fixed map picture from the map provider's static images, over a placeholder until it shows. */
export function MapboxStaticMapImage({ url, fit = 'cover', borderRadius = 0 }: MapboxStaticMapImageProps) {
  // The address the picture was loaded (or failed) for; a new address starts over.
  const [loaded, setLoaded] = useState<string | undefined>();
  const [failed, setFailed] = useState<string | undefined>();
  const showPicture = url !== null && failed !== url;
  return (
    <View style={[styles.box, { borderRadius }]}>
      {showPicture && (
        <Image
          key={url}
          source={{ uri: url }}
          resizeMode={fit}
          style={StyleSheet.absoluteFill}
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
          accessibilityIgnoresInvertColors
          testID="static-map-picture"
        />
      )}
      {(!showPicture || loaded !== url) && <MapPlaceholder />}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden', minHeight: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type ImageURISource } from 'react-native';

import { AppPalette, withAlpha } from '../theme/app_palette';
import { textStyle } from '../theme/app_typography';

export interface AvatarProps {
  /** The picture, with whatever headers fetching it needs; none shows the initials. */
  source?: ImageURISource;
  initials: string;
  size?: number;
  /** A control at the lower right (the photo's change button). */
  badge?: ReactNode;
  testID?: string;
}

/** A round picture of a person, or their initials when there is none or it fails to load. */
export function Avatar({ source, initials, size = 104, badge, testID = 'avatar-photo' }: AvatarProps) {
  const [failed, setFailed] = useState<string | undefined>();
  const picture = source?.uri !== undefined && failed !== source.uri ? source : undefined;
  const circle = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={{ width: size, height: size }}>
      <View style={[styles.circle, circle]}>
        {picture ? (
          <Image
            source={picture}
            style={{ width: size, height: size }}
            onError={() => setFailed(picture.uri)}
            accessibilityIgnoresInvertColors
            testID={testID}
          />
        ) : (
          <Text style={styles.initials}>{initials}</Text>
        )}
      </View>
      {badge !== undefined && <View style={styles.badge}>{badge}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    overflow: 'hidden',
    backgroundColor: withAlpha(AppPalette.brand, 0x1a),
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { ...textStyle('headlineMedium'), color: AppPalette.brand, fontWeight: '700' },
  badge: { position: 'absolute', right: 0, bottom: 0 },
});

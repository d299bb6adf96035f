import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette } from '../theme/app_palette';
import { textStyle } from '../theme/app_typography';
import { AppIcon, type AppIconName } from './app_icon';
import { minTouchTarget } from './touch_target';

export interface TileProps {
  icon: AppIconName;
  title: string;
  subtitle?: string;
  /** None makes the tile a plain row that cannot be tapped. */
  onPressed?: () => void;
}

/** A row of an icon beside a title and a subtitle, tapped as a whole. */
export function Tile({ icon, title, subtitle, onPressed }: TileProps) {
  return (
    <Pressable
      role="button"
      aria-label={title}
      aria-disabled={!onPressed}
      disabled={!onPressed}
      onPress={onPressed}
      style={({ pressed }) => [tileStyles.row, pressed && tileStyles.pressed]}
    >
      <AppIcon name={icon} size={24} color={onPressed ? AppPalette.brand : AppPalette.mutedInk} />
      <TileText title={title} subtitle={subtitle} />
    </Pressable>
  );
}

/** A tile's title above its subtitle, taking the room the row leaves. */
export function TileText({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <View style={tileStyles.text}>
      <Text style={tileStyles.title}>{title}</Text>
      {subtitle !== undefined && <Text style={tileStyles.subtitle}>{subtitle}</Text>}
    </View>
  );
}

export const tileStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 4, minHeight: minTouchTarget },
  pressed: { opacity: 0.7 },
  text: { flex: 1, gap: 2 },
  title: { ...textStyle('titleSmall'), fontWeight: '600', color: AppPalette.ink },
  subtitle: { ...textStyle('bodySmall'), color: AppPalette.mutedInk },
});

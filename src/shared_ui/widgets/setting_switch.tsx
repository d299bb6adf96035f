import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { AppPalette, withAlpha } from '../theme/app_palette';
import { TileText, tileStyles } from './tile';
import { minTouchTarget } from './touch_target';

export interface SettingSwitchProps {
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

// The thumb is the brand colour on and off, on every platform: the web's switch takes the colour of
// an on thumb from a prop of its own, and would otherwise draw its default teal.
const thumb = { thumbColor: AppPalette.brand, activeThumbColor: AppPalette.brand } as const;
const track = { true: withAlpha(AppPalette.brand, 0x59), false: AppPalette.outline };

/** A setting that is on or off: its title and subtitle beside a switch. */
export function SettingSwitch({ title, subtitle, value, onChange }: SettingSwitchProps) {
  return (
    <View style={tileStyles.row}>
      <TileText title={title} subtitle={subtitle} />
      <View style={styles.touchArea} testID={`${title} switch area`}>
        {/* Takes the touches around the small switch; drawn behind it, so a touch on it stays its own. */}
        <Pressable
          testID={`${title} touch area`}
          accessible={false}
          focusable={false}
          onPress={() => onChange(!value)}
          style={StyleSheet.absoluteFill}
        />
        <Switch
          aria-label={title}
          value={value}
          onValueChange={onChange}
          trackColor={track}
          ios_backgroundColor={AppPalette.outline}
          {...thumb}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // As wide and high as a touch target; the switch keeps its place at the row's end.
  touchArea: {
    minWidth: minTouchTarget,
    minHeight: minTouchTarget,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
});

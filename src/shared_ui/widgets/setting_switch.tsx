import { Switch, View } from 'react-native';

import { AppPalette, withAlpha } from '../theme/app_palette';
import { TileText, tileStyles } from './tile';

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
      <Switch
        aria-label={title}
        value={value}
        onValueChange={onChange}
        trackColor={track}
        ios_backgroundColor={AppPalette.outline}
        {...thumb}
      />
    </View>
  );
}

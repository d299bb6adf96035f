import { StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import logoXml from '../../../assets/branding/quillmar-logo.svg';
import { AppPalette, withAlpha } from '../theme/app_palette';

export interface QuillmarBrandLogoProps {
  size?: number;
  padding?: number;
  backgroundColor?: string;
  borderColor?: string;
  showShadow?: boolean;
}

/** The brand mark in a bordered, rounded box. */
export function QuillmarBrandLogo({
  size = 54,
  padding = 12,
  backgroundColor = AppPalette.white,
  borderColor = AppPalette.outline,
  showShadow = true,
}: QuillmarBrandLogoProps) {
  return (
    <View
      style={[styles.box, { padding, backgroundColor, borderColor }, showShadow && styles.shadow]}
      accessible
      role="img"
      aria-label="Quillmar"
    >
      <SvgXml xml={logoXml} width={size} height={size} preserveAspectRatio="xMidYMid meet" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 14, alignSelf: 'center' },
  shadow: {
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 14,
        blurRadius: 24,
        spreadDistance: 0,
        color: withAlpha(AppPalette.brand, 0x1f),
      },
    ],
  },
});

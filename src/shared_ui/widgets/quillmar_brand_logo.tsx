/*
 * Draws the brand mark in a box that takes its size from the mark and the padding, and names the
 * whole as one image for assistive technology. The shadow is a style of its own, so that
 * `showShadow` can leave it out without touching the border.
 */
import { StyleSheet, View } from 'react-native';

import { AppPalette, withAlpha } from '../theme/app_palette';
import { QuillmarBrandMark } from './quillmar_brand_mark';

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
  // With the defaults the box is 54 + 2 × 12 + 2 × 1 = 80 points wide.
  return (
    <View
      style={[styles.box, { padding, backgroundColor, borderColor }, showShadow && styles.shadow]}
      accessible
      role="img"
      aria-label="Quillmar"
    >
      <QuillmarBrandMark size={size} />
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

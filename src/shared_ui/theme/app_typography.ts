/*
 * Makes the app's type scale by laying the brand's choices over Material's defaults. `role` takes
 * the defaults of one name, applies the changes given for it and adds the font family; the results
 * are gathered once, at load, in `AppTypography.textTheme`, where `textStyle` looks them up by
 * name.
 */
import type { TextStyle } from 'react-native';

import { brandFontFamily } from '../../device/brand_fonts';
import { AppPalette } from './app_palette';
import type { BrandFamily } from './brand_faces';

/**
 * Keys both the defaults and the finished scale, so a name added here does not compile until both
 * have an entry for it.
 */
export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/** One type-scale role: the family it is drawn in where that face exists, and its text style. */
export interface TypeScaleRole {
  /**
   * The brand's own name for the family; `style.fontFamily` holds what `brandFontFamily` returns
   * for it. Without a family, `role` sets no `fontFamily` and the text is drawn in the platform's
   * font.
   */
  readonly family?: BrandFamily;
  readonly style: TextStyle;
}

// The default Android type scale of Material Design 3 (size, line height, weight, letter spacing).
const m3: Record<TextRole, TextStyle> = {
  displayLarge: { fontSize: 57, lineHeight: 64, fontWeight: '400', letterSpacing: -0.25 },
  displayMedium: { fontSize: 45, lineHeight: 52, fontWeight: '400', letterSpacing: 0 },
  displaySmall: { fontSize: 36, lineHeight: 44, fontWeight: '400', letterSpacing: 0 },
  headlineLarge: { fontSize: 32, lineHeight: 40, fontWeight: '400', letterSpacing: 0 },
  headlineMedium: { fontSize: 28, lineHeight: 36, fontWeight: '400', letterSpacing: 0 },
  headlineSmall: { fontSize: 24, lineHeight: 32, fontWeight: '400', letterSpacing: 0 },
  titleLarge: { fontSize: 22, lineHeight: 28, fontWeight: '400', letterSpacing: 0 },
  titleMedium: { fontSize: 16, lineHeight: 24, fontWeight: '500', letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
  bodyLarge: { fontSize: 16, lineHeight: 24, fontWeight: '400', letterSpacing: 0.5 },
  bodyMedium: { fontSize: 14, lineHeight: 20, fontWeight: '400', letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, lineHeight: 16, fontWeight: '400', letterSpacing: 0.4 },
  labelLarge: { fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
  labelMedium: { fontSize: 12, lineHeight: 16, fontWeight: '500', letterSpacing: 0.5 },
  labelSmall: { fontSize: 11, lineHeight: 16, fontWeight: '500', letterSpacing: 0.5 },
};

/**
 * Spreads the defaults first and the changes after them, so a change wins and whatever is left out
 * keeps Material's value. For `displayLarge`, size 30 with the default ratio 64 / 57 gives a line
 * height of 33.68, rounded to 33.7.
 */
function role(
  name: TextRole,
  family: TypeScaleRole['family'],
  changes: {
    size?: number;
    weight?: TextStyle['fontWeight'];
    /**
     * Compared with undefined and not by truthiness, so a spacing of 0 can replace a default such
     * as 0.5.
     */
    spacing?: number;
    /**
     * A multiple of the font size, not points: 1.4 at size 15 gives a line height of 21.
     */
    height?: number;
    /**
     * Black when left out, not the brand's ink, as for `titleSmall` and the three label roles.
     */
    color?: string;
  } = {},
): TypeScaleRole {
  const base = m3[name];
  // The assertion is needed because `TextStyle` makes its fields optional, though each default
  // above sets a size and a line height.
  const fontSize = changes.size ?? base.fontSize!;
  // Line heights are multiples of the size: a role without one keeps the default's ratio.
  const ratio = changes.height ?? base.lineHeight! / base.fontSize!;
  return {
    family,
    style: {
      ...base,
      ...(family && { fontFamily: brandFontFamily(family) }),
      color: changes.color ?? AppPalette.black,
      fontSize,
      lineHeight: Math.round(fontSize * ratio * 10) / 10,
      ...(changes.weight && { fontWeight: changes.weight }),
      ...(changes.spacing !== undefined && { letterSpacing: changes.spacing }),
    },
  };
}

const { ink, mutedInk } = AppPalette;

/** The app's type scale, drawn in the brand's faces that ship with the app (`brandFaceWeights`). */
export const AppTypography = {
  textTheme: {
    displayLarge: role('displayLarge', 'Sora', { size: 30, weight: '700', spacing: -0.5, color: ink }),
    displayMedium: role('displayMedium', 'Sora', { size: 26, weight: '700', spacing: -0.5, color: ink }),
    displaySmall: role('displaySmall', 'Sora', { size: 22, weight: '700', spacing: -0.4, color: ink }),
    headlineLarge: role('headlineLarge', 'Sora', { size: 24, weight: '700', spacing: -0.3, color: ink }),
    headlineMedium: role('headlineMedium', 'Sora', { size: 22, weight: '700', spacing: -0.2, color: ink }),
    headlineSmall: role('headlineSmall', 'Sora', { size: 18, weight: '600', color: ink }),
    titleLarge: role('titleLarge', 'Sora', { size: 16, weight: '600', color: ink }),
    titleMedium: role('titleMedium', 'Sora', { size: 14, weight: '600', color: ink }),
    // Kept at its default size; drawn in the title face, at the nearest weight that ships.
    titleSmall: role('titleSmall', 'Sora', { weight: '600' }),
    bodyLarge: role('bodyLarge', 'Inter', { size: 15, weight: '400', height: 1.4, color: ink }),
    bodyMedium: role('bodyMedium', 'Inter', { size: 13, weight: '400', height: 1.35, color: ink }),
    bodySmall: role('bodySmall', 'Inter', { size: 13, weight: '500', color: mutedInk }),
    labelLarge: role('labelLarge', 'Manrope', { size: 14, weight: '600' }),
    labelMedium: role('labelMedium', 'Manrope', { size: 12, weight: '600' }),
    labelSmall: role('labelSmall', 'Manrope', { size: 12, weight: '600' }),
  } satisfies Record<TextRole, TypeScaleRole>,
};

/** The text style of a type-scale role. */
export function textStyle(name: TextRole): TextStyle {
  // Hands out the shared style object itself, not a copy: spread it into a new style to change
  // something, as the theme does, or the change would reach each user of the role.
  return AppTypography.textTheme[name].style;
}

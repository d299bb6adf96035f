/*
 * Puts together the app's one light theme as a constant when the module loads. Palette colours are
 * given roles, and the look of each control is built from the same colours, the type scale and the
 * shipped faces. The small print and the banner's icon colours are computed at that moment, so
 * they follow a palette change, and a pair that no tone can satisfy throws on import. In a style,
 * later entries win: the app bar's title spreads `titleLarge`, then sets Sora 700 and size 18 over
 * it, but keeps that role's line height of 20.4.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import { AppPalette, withAlpha } from './app_palette';
import { AppTypography, textStyle } from './app_typography';
import { brandFace } from './brand_faces';
import { nearestToneReaching } from './color_contrast';

/**
 * The controls below use these constants directly and not the roles in `colors`, so changing a
 * role alone leaves buttons, inputs and bars as they are. `outline` also enters `colors` by
 * shorthand, which makes its name here the name of the role. `deepBlue` is both the error colour
 * and the snack bar's ground: drawn there unchanged, an error icon would have a contrast of 1,
 * which is why the icons go through `onSnackBar`.
 */
const { brand, brightBlue, deepBlue, white, ink, mutedInk, outline, softOutline, paleFill, disabledInk } =
  AppPalette;

/** Colour roles: the named ones, and light tonal tones of the brand seed for the rest. */
const colors = {
  primary: brand,
  onPrimary: white,
  primaryContainer: '#DBE1FF',
  onPrimaryContainer: '#00174B',
  secondary: brightBlue,
  onSecondary: white,
  secondaryContainer: '#DCE2F9',
  onSecondaryContainer: '#151B2C',
  tertiary: deepBlue,
  onTertiary: white,
  error: deepBlue,
  onError: white,
  surface: white,
  onSurface: ink,
  onSurfaceVariant: mutedInk,
  surfaceContainer: paleFill,
  outline,
  outlineVariant: softOutline,
  background: white,
  // Disabled ink is too faint for text that must be read: small print takes its nearest 4.5:1 tone.
  smallPrint: nearestToneReaching(disabledInk, white, 4.5),
} as const;

/** A snack bar icon's colour: the nearest tone of `color` that stands out 3:1 on the deep-blue bar. */
const onSnackBar = (color: string) => nearestToneReaching(color, deepBlue, 3);

/**
 * Far more than half a button's height. A radius too large for its box is reduced to what fits, so
 * the filled and outlined buttons get half-round ends at whatever height their label and padding
 * give them.
 */
const pill = 999;

/** The app's one theme (light): colour roles, type scale and the look of each kind of control. */
export const AppTheme = {
  light: {
    colors,
    textTheme: AppTypography.textTheme,
    scaffoldBackground: white,
    appBar: {
      container: { backgroundColor: white, elevation: 0, shadowOpacity: 0 } as ViewStyle,
      title: {
        ...textStyle('titleLarge'),
        ...brandFace('Sora', '700'),
        fontSize: 18,
        color: ink,
        textAlign: 'center',
      } as TextStyle,
      foreground: ink,
    },
    card: {
      backgroundColor: white,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: outline,
      margin: 0,
    } as ViewStyle,
    divider: { color: outline, thickness: 1, space: 16 },
    input: {
      fill: white,
      paddingHorizontal: 18,
      paddingVertical: 14,
      borderRadius: 20,
      border: { width: 1, color: outline },
      focusedBorder: { width: 1.6, color: brand },
      errorBorder: { width: 1, color: deepBlue },
      focusedErrorBorder: { width: 1.4, color: deepBlue },
      label: { ...textStyle('titleMedium'), color: ink, fontWeight: '600' } as TextStyle,
      hint: { ...textStyle('bodyLarge'), color: mutedInk } as TextStyle,
      errorText: { ...textStyle('bodySmall'), color: deepBlue } as TextStyle,
    },
    filledButton: {
      container: {
        backgroundColor: brand,
        borderRadius: pill,
        paddingHorizontal: 22,
        paddingVertical: 16,
      } as ViewStyle,
      disabledContainer: { backgroundColor: outline } as ViewStyle,
      label: { ...brandFace('Manrope', '700'), color: white, fontSize: 14, letterSpacing: -0.2 } as TextStyle,
      disabledLabel: { color: AppPalette.disabledLabel } as TextStyle,
    },
    outlinedButton: {
      container: {
        backgroundColor: white,
        borderRadius: pill,
        borderWidth: 1,
        borderColor: outline,
        paddingHorizontal: 20,
        paddingVertical: 16,
      } as ViewStyle,
      label: { ...brandFace('Manrope', '600'), color: ink, fontSize: 14 } as TextStyle,
    },
    textButton: { label: { ...brandFace('Manrope', '700'), color: brand, fontSize: 14 } as TextStyle },
    chip: {
      container: {
        backgroundColor: paleFill,
        borderWidth: 1,
        borderColor: outline,
        borderRadius: 14,
      } as ViewStyle,
      selectedColor: withAlpha(brand, 0x19),
      label: { ...brandFace('Manrope', '600'), color: ink } as TextStyle,
    },
    navigationBar: {
      background: withAlpha(white, 0xf7),
      indicator: withAlpha(brand, 0x19),
      selectedLabel: { ...brandFace('Manrope', '700'), fontSize: 12, color: brand } as TextStyle,
      label: { ...brandFace('Manrope', '600'), fontSize: 12, color: mutedInk } as TextStyle,
      selectedIcon: brand,
      icon: mutedInk,
    },
    snackBar: {
      container: { backgroundColor: deepBlue, borderRadius: 14 } as ViewStyle,
      text: { ...brandFace('Inter', '400'), color: white } as TextStyle,
      /** Icon colours of the notification banner by level. */
      levelIcons: {
        error: onSnackBar(deepBlue),
        warning: onSnackBar(brightBlue),
        success: onSnackBar(brand),
        other: onSnackBar(brand),
      },
    },
    floatingActionButton: { background: brand, foreground: white },
  },
} as const;

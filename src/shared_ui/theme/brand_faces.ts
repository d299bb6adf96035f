import type { TextStyle } from 'react-native';

import { brandFontFamily } from '../../device/brand_fonts';

/**
 * The brand's faces that ship with the app: each family in the weights the theme draws it in, and
 * no other (the phone embeds them at build time, the web build loads them before the first frame).
 */
export const brandFaceWeights = {
  Sora: ['600', '700'],
  Inter: ['400', '500'],
  Manrope: ['600', '700'],
} as const;

export type BrandFamily = keyof typeof brandFaceWeights;
export type BrandWeight<F extends BrandFamily> = (typeof brandFaceWeights)[F][number];
/** One shipped face, as "Sora 700". */
export type BrandFaceKey = { [F in BrandFamily]: `${F} ${BrandWeight<F>}` }[BrandFamily];

/** A text style drawn in one shipped face. */
export function brandFace<F extends BrandFamily>(family: F, weight: BrandWeight<F>): TextStyle {
  return { fontFamily: brandFontFamily(family), fontWeight: weight };
}

// The web build: the brand's faces ship inside the app's bundle and are registered with the
// document under their family names and weights, then loaded before the app shows its first frame.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Sora_600SemiBold } from '@expo-google-fonts/sora/600SemiBold';
import { Sora_700Bold } from '@expo-google-fonts/sora/700Bold';
import { Asset } from 'expo-asset';

import type { BrandFaceKey } from '../shared_ui/theme/brand_faces';

const faceFiles: Record<BrandFaceKey, number> = {
  'Sora 600': Sora_600SemiBold,
  'Sora 700': Sora_700Bold,
  'Inter 400': Inter_400Regular,
  'Inter 500': Inter_500Medium,
  'Manrope 600': Manrope_600SemiBold,
  'Manrope 700': Manrope_700Bold,
};

export async function loadBrandFonts(): Promise<void> {
  const loads = Object.entries(faceFiles).map(([key, file]) => {
    const [family, weight] = key.split(' ') as [string, string];
    // "block": text waits for its face instead of showing another one first.
    const face = new FontFace(family, `url(${Asset.fromModule(file).uri})`, { weight, display: 'block' });
    // The set's own methods are missing from TypeScript's DOM types.
    (document.fonts as unknown as Set<FontFace>).add(face);
    return face.load();
  });
  await Promise.all(loads);
}

/** The family, then the platform's sans-serif face should a file ever fail to load. */
export function brandFontFamily(family: string): string {
  return `${family}, sans-serif`;
}

// Contrast of two colours as WCAG 2 measures it, and the nearest tone of a hue that reaches a ratio.

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const match = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/i.exec(hex);
  if (!match) throw new Error(`Not an opaque #RRGGBB colour: ${hex}`);
  const value = parseInt(match[1]!, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

const hexOf = (rgb: Rgb) =>
  `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();

/** Relative luminance of an sRGB colour, 0 for black to 1 for white. */
export function relativeLuminance(hex: string): number {
  const [r, g, b] = rgbOf(hex).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/** Hue (degrees), saturation and lightness (0 to 1). */
export function hslOf(hex: string): { h: number; s: number; l: number } {
  const [r, g, b] = rgbOf(hex).map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return { h: h * 60, s, l };
}

export function hexOfHsl(h: number, s: number, l: number): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return hexOf([(r + m) * 255, (g + m) * 255, (b + m) * 255]);
}

/** Steps of lightness in which tones are tried. */
export const toneStep = 0.005;

/**
 * The colour itself when it reaches `ratio` against `background`; otherwise the tone of the same hue
 * and saturation, lighter or darker, whose lightness is nearest to the colour's and which reaches it.
 */
export function nearestToneReaching(color: string, background: string, ratio: number): string {
  if (contrastRatio(color, background) >= ratio) return color.toUpperCase();
  const { h, s, l } = hslOf(color);
  for (let shift = toneStep; shift <= 1; shift += toneStep) {
    for (const lightness of [l + shift, l - shift]) {
      if (lightness < 0 || lightness > 1) continue;
      const tone = hexOfHsl(h, s, lightness);
      if (contrastRatio(tone, background) >= ratio) return tone;
    }
  }
  throw new Error(`No tone of ${color} reaches ${ratio}:1 on ${background}`);
}

/** The opaque colour a #RRGGBBAA colour shows over an opaque ground. */
export function shownOver(color: string, ground: string): string {
  const top = rgbOf(color);
  const alphaByte = /^#[0-9a-f]{6}([0-9a-f]{2})$/i.exec(color)?.[1];
  if (alphaByte === undefined) return hexOf(top);
  const alpha = parseInt(alphaByte, 16) / 255;
  const bottom = rgbOf(ground);
  return hexOf(top.map((c, i) => c * alpha + bottom[i]! * (1 - alpha)) as unknown as Rgb);
}

/** The named colours of the app's one light theme. */
export const AppPalette = {
  brand: '#0051D5',
  brightBlue: '#316BF3',
  deepBlue: '#003A99',
  white: '#FFFFFF',
  ink: '#082B5C',
  mutedInk: '#41658E',
  outline: '#C9D9F2',
  softOutline: '#9FBAE6',
  paleFill: '#F4F8FF',
  disabledInk: '#7695BA',
} as const;

/** A colour with an alpha byte (0x00 transparent to 0xFF opaque), as #RRGGBBAA. */
export function withAlpha(color: string, alpha: number): string {
  return `${color}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

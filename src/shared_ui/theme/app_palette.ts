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
  /** The light blue behind badges, chips and notices. */
  tintFill: '#EAF2FF',
  /** The "on" dot and the running call's accent. */
  liveGreen: '#22C55E',
  black: '#000000',
  /** The ink-tinted dim behind sheets and the calendar dialog. */
  inkScrim: 'rgba(8, 43, 92, 0.35)',
} as const;

/** A colour with an alpha byte (0x00 transparent to 0xFF opaque), as #RRGGBBAA. */
export function withAlpha(color: string, alpha: number): string {
  return `${color}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

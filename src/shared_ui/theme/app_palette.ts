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

  // Readable shades: where a colour above (or a screen's own) gives text under 4.5:1, or a state or a
  // disabled label under 3:1, on the grounds it is drawn on, the nearest tone of its hue that reaches it.
  /** Disabled ink as working text, on white down to the unread tint #DCEBFF. */
  faintInk: '#4A6B92',
  /** Disabled ink as a disabled button's label, on the outline fill. */
  disabledLabel: '#567CAA',
  /** Bright blue as text on the pale blue tints (#F4F8FF, #EAF2FF). */
  brightBlueText: '#2562F2',
  /** #22C55E under white text: Answer, an active call control. */
  answerGreen: '#178841',
  /** #22C55E as the online dot on white. */
  onlineGreen: '#1DAB52',
  /** #E5484D as text on the pale fill and under white text: Reject, End call. */
  dangerRed: '#DF2026',
  /** #F97316 as text on the call screen's dark panels. */
  recordingOrange: '#F9771D',
  /** The AI insight chips' texts (#C62828, #EF6C00, #2E7D32, #6B7280) on their tinted chips over white. */
  urgentText: '#BB2626',
  warningText: '#AD4E00',
  positiveText: '#2B762F',
  neutralText: '#535863',
  // A skipped stop's card, dimmed by colour rather than opacity (which takes its texts under 4.5:1):
  // each colour at 62 % over white, taken to the nearest tone of its hue that still reads.
  /** Ink dimmed: the struck-out name, on white. */
  dimmedInk: '#637896',
  /** Muted ink dimmed: the address and the reason, on white. */
  dimmedMutedInk: '#5B799A',
  /** Faint ink dimmed: "Visit skipped" on white and the "Cancelled" badge on the pale fill. */
  dimmedFaintInk: '#5A7494',
  /** The outline at 62 % over white: the card's border (no text). */
  dimmedOutline: '#DEE7F7',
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

// The call screen's colours: the app palette's blues on a deep backdrop.
import { AppPalette } from '../../shared_ui/theme/app_palette';

/**
 * The three rgba entries are white at 10, 18 and 72 percent opacity, so their look depends on the
 * backdrop behind them. "as const" makes the entries readonly to the type checker.
 */
export const CallUiColors = {
  brand: AppPalette.brand,
  brightBlue: AppPalette.brightBlue,
  deepBlue: AppPalette.deepBlue,
  ink: AppPalette.ink,
  mutedInk: AppPalette.mutedInk,
  outline: AppPalette.outline,
  paleFill: AppPalette.paleFill,
  white: AppPalette.white,
  backdrop: '#061E44',
  panel: 'rgba(255, 255, 255, 0.10)',
  panelBorder: 'rgba(255, 255, 255, 0.18)',
  softText: 'rgba(255, 255, 255, 0.72)',
  accent: AppPalette.liveGreen,
  answer: AppPalette.answerGreen,
  danger: AppPalette.dangerRed,
  recording: AppPalette.recordingOrange,
} as const;

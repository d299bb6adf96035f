import { AppPalette } from '../../shared_ui/theme/app_palette';

// The call screen's colours: the app palette's blues on a deep backdrop.
export const CallUiColors = {
  brand: '#0051D5',
  brightBlue: '#316BF3',
  deepBlue: '#003A99',
  ink: '#082B5C',
  mutedInk: '#41658E',
  outline: '#C9D9F2',
  paleFill: '#F4F8FF',
  white: '#FFFFFF',
  backdrop: '#061E44',
  panel: 'rgba(255, 255, 255, 0.10)',
  panelBorder: 'rgba(255, 255, 255, 0.18)',
  softText: 'rgba(255, 255, 255, 0.72)',
  accent: '#22C55E',
  answer: AppPalette.answerGreen,
  danger: AppPalette.dangerRed,
  recording: AppPalette.recordingOrange,
} as const;

import type { PreferenceStore } from '../device/preference_store';
import { requiredProvider } from './state';

/** The opened preference store; `main` sets it before the first frame. */
export const preferencesProvider = requiredProvider<PreferenceStore>(
  'preferencesProvider must be overridden before the app starts (main sets it to the opened store)',
);

import { atom } from 'jotai';

import type { PreferenceStore } from '../../device/preference_store';
import { preferencesProvider } from '../../kernel/preferences_provider';
import { provider } from '../../kernel/state';

export const onboardingCompleteKey = 'onboarding_complete_v1';

/** Whether onboarding has finished on this phone; nothing clears the flag. */
export class OnboardingStorage {
  constructor(private readonly prefs: PreferenceStore) {}

  /** The preference store is loaded at start-up, so the flag reads at once. */
  isComplete(): boolean {
    return this.prefs.getBool(onboardingCompleteKey) ?? false;
  }

  setComplete(): Promise<void> {
    return this.prefs.setBool(onboardingCompleteKey, true);
  }
}

export const onboardingStorageProvider = provider((get) => new OnboardingStorage(get(preferencesProvider)));

const onboardingReads = atom(0);

/** The onboarding flag, a local preference; writing the provider reads the flag again. */
export const onboardingCompleteProvider = atom(
  (get) => {
    get(onboardingReads);
    return get(onboardingStorageProvider).isComplete();
  },
  (_get, set) => set(onboardingReads, (n) => n + 1),
);

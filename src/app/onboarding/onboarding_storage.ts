import type { PreferenceStore } from '../../device/preference_store';
import { preferencesProvider } from '../preferences_provider';
import { futureProvider, provider } from '../state';

export const onboardingCompleteKey = 'onboarding_complete_v1';

/** Whether onboarding has finished on this phone; nothing clears the flag. */
export class OnboardingStorage {
  constructor(private readonly prefs: PreferenceStore) {}

  async isComplete(): Promise<boolean> {
    return this.prefs.getBool(onboardingCompleteKey) ?? false;
  }

  setComplete(): Promise<void> {
    return this.prefs.setBool(onboardingCompleteKey, true);
  }
}

export const onboardingStorageProvider = provider((get) => new OnboardingStorage(get(preferencesProvider)));

/** The onboarding flag; read again only when invalidated. */
export const onboardingCompleteProvider = futureProvider(async (get) =>
  get(onboardingStorageProvider).isComplete(),
);

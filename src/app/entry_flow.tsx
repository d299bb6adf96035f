/*
 * Shows one of two views by an atom it both reads and sets, so a change in its value swaps them in
 * place, without navigation.
 */
import { useAtomValue, useSetAtom } from 'jotai';

import { LoginPage } from '../auth/ui/login_page';
import { OnboardingPage } from './onboarding/onboarding_page';
import { onboardingCompleteProvider } from './onboarding/onboarding_storage';

/** Onboarding until it is complete, then the login page. */
export function EntryFlow() {
  const complete = useAtomValue(onboardingCompleteProvider);
  const reload = useSetAtom(onboardingCompleteProvider);
  return complete ? <LoginPage /> : <OnboardingPage onComplete={reload} />;
}

import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './app_lifecycle.types';

export type * from './app_lifecycle.types';

function onChange(entered: (next: AppStateStatus, last: AppStateStatus) => boolean, listener: () => void) {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (entered(next, last)) listener();
    last = next;
  });
  return () => subscription.remove();
}

export const appLifecycle: AppLifecycle = {
  onResume: (listener) => onChange((next, last) => next === 'active' && last !== 'active', listener),
  onPause: (listener) => onChange((next, last) => next !== 'active' && last === 'active', listener),
};

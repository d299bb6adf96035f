import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './app_lifecycle.types';

export type * from './app_lifecycle.types';

export const appLifecycle: AppLifecycle = {
  onResume(listener) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
};

// Whether a page is on screen. The shell keeps every tab's page built and a pushed page keeps the
// one under it built, so being mounted says nothing: a page that runs something costly (GPS) asks
// this instead.
import { NavigationContext } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import { AppKeys } from './app_keys';

/** False inside a tab the shell keeps built but does not show. */
export const TabShownContext = createContext(true);

const always = () => true;
const noEvents = () => () => {};

/**
 * True while the page's tab is the selected one and its screen has the navigator's focus (nothing
 * pushed over it). Outside a navigator only the tab counts.
 */
export function usePageShown(): boolean {
  const tabShown = useContext(TabShownContext);
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return noEvents();
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = useSyncExternalStore(subscribe, navigation ? navigation.isFocused : always);
  return tabShown && focused;
}

/**
 * Runs `task` at once when `shown`; otherwise once the page on top now has gone (the agent came back
 * from it, or went on), so that what the task tells is not covered by that page.
 */
export function whenUncovered(shown: boolean, task: () => void): void {
  const navigator = AppKeys.navigatorKey;
  if (shown || !navigator.isReady()) return task();
  const cover = navigator.getCurrentRoute()?.key;
  const stop = navigator.addListener('state', () => {
    if (navigator.getCurrentRoute()?.key === cover) return;
    stop();
    task();
  });
}

/** `whenUncovered` for this page, as shown when the task is given. */
export function useWhenUncovered(): (task: () => void) => void {
  const shown = usePageShown();
  const shownNow = useRef(shown);
  useEffect(() => {
    shownNow.current = shown;
  }, [shown]);
  return useCallback((task: () => void) => whenUncovered(shownNow.current, task), []);
}

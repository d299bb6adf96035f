// Opening a page over the current one and waiting for what it gives back: the detail page's saved
// customer, the cart's quantities. Back (the system's or the page's own) gives nothing.
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ReactElement } from 'react';

import { AppKeys } from './app_keys';

/** Ends the page with a result: the push resolves with it and the page closes. */
export type CompletePage<T> = (result: T) => void;

interface PendingPage {
  build: (complete: CompletePage<unknown>) => ReactElement;
  settle: (result: unknown) => void;
}

/** The navigator's screen that shows pushed pages. */
export const pushedPageScreen = 'PushedPage';

const pending = new Map<string, PendingPage>();
let nextPageId = 1;

/**
 * Pushes the page `build` makes and resolves with the result it completes with, or with undefined
 * when it is left by going back (also when the navigator is not ready and nothing is shown).
 */
export function pushPageForResult<T>(
  build: (complete: CompletePage<T>) => ReactElement,
): Promise<T | undefined> {
  const navigator = AppKeys.navigatorKey;
  if (!navigator.isReady()) return Promise.resolve(undefined);
  const pageId = `page-${nextPageId++}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(pageId, {
      build: build as (complete: CompletePage<unknown>) => ReactElement,
      settle: (result) => {
        if (!pending.delete(pageId)) return;
        resolve(result as T | undefined);
      },
    });
    const current = navigator.getCurrentRoute();
    const name = (current?.params as { name?: unknown } | undefined)?.name;
    // The pushed page keeps the browser path of the page under it.
    navigator.dispatch(
      StackActions.push(pushedPageScreen, {
        name: typeof name === 'string' ? name : '/',
        path: '',
        query: { page: pageId },
      }),
    );
  });
}

/** The screen of one pushed page; a page whose push is gone (a reloaded browser tab) closes itself. */
export function PushedPage({ pageId }: { pageId: string }) {
  const navigation = useNavigation();
  const [entry] = useState(() => pending.get(pageId));
  useEffect(() => {
    if (!entry) {
      if (navigation.canGoBack()) navigation.goBack();
      return;
    }
    // Leaving the page without a result (back) settles the push with nothing.
    return () => entry.settle(undefined);
  }, [entry, navigation]);
  if (!entry) return null;
  // goBack from this screen's own navigation closes this page, whatever lies above it.
  return entry.build((result) => {
    entry.settle(result);
    if (navigation.canGoBack()) navigation.goBack();
  });
}

import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { QuillmarBrandLogo } from './quillmar_brand_logo';

/**
 * A view whose code is fetched (web) or evaluated (phone) the first time it is drawn, so the first
 * screen carries only its own code. Draw it inside `LazyPage`, which shows the brand meanwhile.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(() => load().then((view) => ({ default: view })));
}

/** What a page shows while its code loads: the brand on the app's background, never a blank. */
export function PageLoading() {
  return (
    <View style={styles.page} testID="page-loading">
      <QuillmarBrandLogo />
    </View>
  );
}

/** Holds a lazily loaded page; once loaded, the page stays as it is. */
export function LazyPage({ children }: { children: ReactNode }) {
  return <Suspense fallback={<PageLoading />}>{children}</Suspense>;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.light.scaffoldBackground,
  },
});

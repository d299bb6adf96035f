import { createElement, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog } from '../../kernel/debug_log';
import { AppTheme } from '../theme/app_theme';
import { QuillmarBrandLogo } from './quillmar_brand_logo';

/**
 * A view whose code is fetched (web) or evaluated (phone) the first time it is drawn, so the first
 * screen carries only its own code; until then it shows the brand. Once loaded it draws the view at
 * once, and it adds no suspense boundary: what the view does afterwards is as if it were imported.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        // The next view drawn tries again (a web chunk can fail to arrive).
        loading = undefined;
        throw error;
      },
    ));
  return function LazyView(props: P) {
    const [view, setView] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (view) return;
      let live = true;
      start().then(
        (ready) => live && setView(() => ready),
        (error: unknown) => debugLog(`A page's code could not be loaded: ${String(error)}`),
      );
      return () => {
        live = false;
      };
    }, [view]);
    return view ? createElement(view, props) : <PageLoading />;
  };
}

/** What a page shows while its code loads: the brand on the app's background, never a blank. */
export function PageLoading() {
  return (
    <View style={brandPageStyle} testID="page-loading">
      <QuillmarBrandLogo />
    </View>
  );
}

/** A page that holds the brand (and what goes with it) in its centre, on the app's background. */
export const brandPageStyle = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.light.scaffoldBackground,
  },
}).page;

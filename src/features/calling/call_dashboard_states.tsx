// What the call pages show of a load: the spinner, their own failure view with "Retry", or the result.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { screenStateOf, type QueryResult } from '../../kernel/query_client';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton } from '../../shared_ui/widgets/app_button';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { useMountedRef } from '../../kernel/mounted';
import { CentredSpinner } from '../../shared_ui/widgets/centred_spinner';

export type LoadView<T> =
  { kind: 'loading' } | { kind: 'failed'; error: Error } | { kind: 'result'; data: T; reloadError?: unknown };

/**
 * Figures once loaded stay on screen whatever the newest load did (a failed reload is `reloadError`,
 * told in one line above them). Without figures, a failure shows its view, and a reload after it the
 * spinner until it ends.
 */
export function loadViewOf<T>(result: QueryResult<T>): LoadView<T> {
  const state = screenStateOf(result);
  if (state.status === 'success') return { kind: 'result', data: state.data, reloadError: state.reloadError };
  if (result.status === 'error' && !result.isFetching) return { kind: 'failed', error: result.error };
  return { kind: 'loading' };
}

/** A pull-to-refresh whose indicator ends when its own load ends; nothing is reported. */
export function usePullToRefresh(refresh: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const mountedRef = useMountedRef();
  const onRefresh = () => {
    setRefreshing(true);
    void refresh().finally(() => mountedRef.current && setRefreshing(false));
  };
  return { refreshing, onRefresh };
}

export function LoadingView({ label }: { label: string }) {
  return <CentredSpinner label={label} style={styles.centred} />;
}

export function FailureView({
  title,
  error,
  onRetry,
  withIcon = false,
}: {
  title: string;
  error: Error;
  onRetry: () => void;
  withIcon?: boolean;
}) {
  return (
    <View style={[styles.centred, styles.failure]}>
      {withIcon && <AppIcon name="error-outline" size={42} color={AppPalette.brand} />}
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{String(error)}</Text>
      <AppButton label="Retry" onPressed={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { padding: 24, gap: 12 },
  title: { ...textStyle('titleMedium'), fontWeight: '700', textAlign: 'center' },
  message: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk, textAlign: 'center' },
});

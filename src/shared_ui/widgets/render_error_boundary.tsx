import { Component, createContext, useContext, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog } from '../../kernel/debug_log';
import { AppTheme } from '../theme/app_theme';
import { AppErrorState } from './app_error_state';

interface RenderErrorBoundaryProps {
  /** What the boundary holds, as the debug log names it ("The page Customers", "The app"). */
  what: string;
  children: ReactNode;
}

interface RenderErrorBoundaryState {
  failed: { error: unknown } | undefined;
}

const ViewMemory = createContext<Map<string, unknown> | undefined>(undefined);

/**
 * What a view keeps in the nearest boundary, which outlives it: drawn anew by "Try again", it starts
 * from what it kept (the route and the map it was on) rather than from its first frame. Outside a
 * boundary nothing is kept.
 */
export function useKeptThroughTryAgain<T>(key: string): {
  kept: T | undefined;
  keep: (value: T) => void;
} {
  const memory = useContext(ViewMemory);
  return {
    kept: memory?.get(key) as T | undefined,
    keep: (value) => void memory?.set(key, value),
  };
}

/**
 * Holds a view that may throw while drawing: instead of the blank that React leaves, the error
 * panel with "Try again", which draws the view anew (the view that threw is gone by then, so it
 * starts from its first frame, or from what it kept with `useKeptThroughTryAgain`). The error and
 * where it was thrown go to the debug log.
 */
export class RenderErrorBoundary extends Component<RenderErrorBoundaryProps, RenderErrorBoundaryState> {
  override state: RenderErrorBoundaryState = { failed: undefined };
  private readonly memory = new Map<string, unknown>();

  static getDerivedStateFromError(error: unknown): RenderErrorBoundaryState {
    return { failed: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`${this.props.what} could not be drawn: ${String(error)}${info.componentStack ?? ''}`);
  }

  private readonly tryAgain = () => this.setState({ failed: undefined });

  override render() {
    const { failed } = this.state;
    if (!failed) return <ViewMemory.Provider value={this.memory}>{this.props.children}</ViewMemory.Provider>;
    return (
      <View style={styles.panel}>
        <AppErrorState
          title="Something went wrong"
          message={String(failed.error)}
          retryLabel="Try again"
          onRetry={this.tryAgain}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: AppTheme.light.scaffoldBackground },
});

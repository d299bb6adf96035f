// Web build and tests: a call UI plugin whose events a test or journey plays.
import type { CallUiEvent, CallUiPlugin } from './call_ui_plugin.types';

export * from './call_ui_plugin.types';

export class SimulatedCallUiPlugin implements CallUiPlugin {
  private readonly listeners = new Set<(event: CallUiEvent) => void>();
  /** Ids of the calls the app asked to end, oldest first. */
  readonly endedCalls: string[] = [];
  /** Makes `endCall` fail, as on a phone without the plugin. */
  failEndCall: Error | undefined;

  onEvent(listener: (event: CallUiEvent) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async endCall(id: string): Promise<void> {
    this.endedCalls.push(id);
    if (this.failEndCall) throw this.failEndCall;
  }

  /** Plays one plugin event to every listener. */
  emit(kind: string | null, body: unknown): void {
    for (const l of [...this.listeners]) l({ kind, body });
  }

  /** Forgets listeners and recorded calls. */
  reset(): void {
    this.listeners.clear();
    this.endedCalls.length = 0;
    this.failEndCall = undefined;
  }
}

export const callUiPlugin = new SimulatedCallUiPlugin();

// Web build and tests: location a test can set, with a position stream that plays positions.
import { exposeForJourneys } from './journey_hooks';
import type { FixAccuracy, LocationService, Position, PositionStreamOptions } from './location.types';

export type * from './location.types';

interface Watcher {
  options: PositionStreamOptions;
  onPosition: (position: Position) => void;
  onError?: (error: unknown) => void;
}

/** Kariakoo market, Dar es Salaam. */
export const defaultPosition: Position = { latitude: -6.8163, longitude: 39.2733, accuracy: 8, timestamp: 0 };

export class SimulatedLocation implements LocationService {
  serviceEnabled = true;
  position: Position = { ...defaultPosition };
  /** The next fix fails with this error. */
  failNextFix: Error | undefined;
  /** A fix never arrives (the timeout, when asked for, ends it). */
  hangFixes = false;
  readonly watchers = new Set<Watcher>();

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  getCurrentPosition(options: { timeoutMs?: number; accuracy?: FixAccuracy } = {}): Promise<Position> {
    const failure = this.failNextFix;
    this.failNextFix = undefined;
    return new Promise((resolve, reject) => {
      if (failure) return reject(failure);
      if (this.hangFixes) {
        if (options.timeoutMs)
          setTimeout(() => reject(new Error('Location request timed out')), options.timeoutMs);
        return;
      }
      resolve({ ...this.position, timestamp: Date.now() });
    });
  }

  watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const watcher = { options, onPosition, onError };
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }

  /** Sends one fix to every running stream. */
  emit(position: Partial<Position> & Pick<Position, 'latitude' | 'longitude'>): void {
    this.position = { ...this.position, ...position, timestamp: position.timestamp ?? Date.now() };
    for (const w of [...this.watchers]) w.onPosition({ ...this.position });
  }

  /** Plays positions one after another, `everyMs` apart; the returned function stops the playback. */
  playRoute(positions: Pick<Position, 'latitude' | 'longitude'>[], everyMs: number): () => void {
    let i = 0;
    const timer = setInterval(() => {
      const next = positions[i++];
      if (!next) return clearInterval(timer);
      this.emit(next);
    }, everyMs);
    return () => clearInterval(timer);
  }

  reset(): void {
    this.serviceEnabled = true;
    this.position = { ...defaultPosition };
    this.failNextFix = undefined;
    this.hangFixes = false;
    this.watchers.clear();
  }
}

export const locationService = new SimulatedLocation();

exposeForJourneys('locationService', locationService);

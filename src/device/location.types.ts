export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy?: number;
  altitude?: number;
  /** Metres per second. */
  speed?: number;
  heading?: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface PositionStreamOptions {
  /** A new fix only after moving this far. */
  distanceFilterMeters: number;
  /** The shortest time between fixes the platform should aim for. */
  intervalMs?: number;
  /** Keeps the stream alive in the background behind an Android foreground-service notification. */
  foregroundNotification?: { title: string; text: string; /** "#RRGGBB". */ color?: string };
}

/** `balanced`: a city block or so, sooner and on less power than `high`. */
export type FixAccuracy = 'high' | 'balanced';

/** Location services; permission goes through the permissions port. */
export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  /** One fix, high accuracy unless `balanced` is asked for; rejects after `timeoutMs` when given. */
  getCurrentPosition(options?: { timeoutMs?: number; accuracy?: FixAccuracy }): Promise<Position>;
  /** Starts a position stream; the returned function stops it. */
  watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}

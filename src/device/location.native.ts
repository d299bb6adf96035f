import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { LocationService, Position } from './location.types';

export type * from './location.types';

// Background updates behind a foreground-service notification come through a task.
const updatesTask = 'quillmar-location-updates';
let backgroundListener: ((position: Position) => void) | undefined;
let backgroundError: ((error: unknown) => void) | undefined;

TaskManager.defineTask<{ locations: Location.LocationObject[] }>(updatesTask, async ({ data, error }) => {
  if (error) return backgroundError?.(error);
  for (const location of data?.locations ?? []) backgroundListener?.(toPosition(location));
});

function toPosition(location: Location.LocationObject): Position {
  const c = location.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy ?? undefined,
    altitude: c.altitude ?? undefined,
    speed: c.speed ?? undefined,
    heading: c.heading ?? undefined,
    timestamp: location.timestamp,
  };
}

function withTimeout<T>(promise: Promise<T>, timeoutMs: number | undefined): Promise<T> {
  if (!timeoutMs) return promise;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Location request timed out')), timeoutMs);
    promise.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

export const locationService: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  async getCurrentPosition(options = {}) {
    const accuracy = options.accuracy === 'balanced' ? Location.Accuracy.Balanced : Location.Accuracy.High;
    const fix = Location.getCurrentPositionAsync({ accuracy });
    return toPosition(await withTimeout(fix, options.timeoutMs));
  },
  watchPositions(options, onPosition, onError) {
    let stopped = false;
    let stop: () => void = () => {};
    const settings = {
      accuracy: Location.Accuracy.High,
      distanceInterval: options.distanceFilterMeters,
      timeInterval: options.intervalMs,
    };
    const started = options.foregroundNotification
      ? Location.startLocationUpdatesAsync(updatesTask, {
          ...settings,
          foregroundService: {
            notificationTitle: options.foregroundNotification.title,
            notificationBody: options.foregroundNotification.text,
            notificationColor: options.foregroundNotification.color,
          },
        }).then(() => {
          backgroundListener = onPosition;
          backgroundError = onError;
          stop = () => {
            backgroundListener = undefined;
            backgroundError = undefined;
            Location.stopLocationUpdatesAsync(updatesTask).catch(() => undefined);
          };
        })
      : Location.watchPositionAsync(
          settings,
          (l) => onPosition(toPosition(l)),
          (reason) => onError?.(new Error(reason)),
        ).then((subscription) => {
          stop = () => subscription.remove();
        });
    started.then(
      () => stopped && stop(),
      (error) => onError?.(error),
    );
    return () => {
      stopped = true;
      stop();
    };
  },
};

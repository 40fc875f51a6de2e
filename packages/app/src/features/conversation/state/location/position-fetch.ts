import { LocationBody } from '@quillora/core';
import * as Location from 'expo-location';
import { deviceOperation } from '@/features/media';
import { LocationDenied, LocationUnavailable } from '../composer/attach-flow';

/** How long the position request may take before the device counts as having no fix. */
export const positionTimeLimitMs = 15_000;

/** The parts of the location service the position fetch uses. */
export interface LocationService {
  hasServicesEnabledAsync(): Promise<boolean>;
  getForegroundPermissionsAsync(): Promise<{ status: string }>;
  requestForegroundPermissionsAsync(): Promise<{ status: string }>;
  getCurrentPositionAsync(options: {
    accuracy: Location.Accuracy;
    distanceInterval: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

/**
 * The device's current position with the empty label. A location service that is off, or no fix
 * within the time limit, fails with `LocationUnavailable`; a refused permission (also after the one
 * request) with `LocationDenied`; any other failure of the request is passed on.
 */
export async function fetchPosition(
  service: LocationService,
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis,
): Promise<LocationBody> {
  if (!(await service.hasServicesEnabledAsync())) throw new LocationUnavailable();
  let permission = (await service.getForegroundPermissionsAsync()).status;
  if (permission === 'denied' || permission === 'undetermined')
    permission = (await service.requestForegroundPermissionsAsync()).status;
  if (permission !== 'granted') throw new LocationDenied();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => reject(new LocationUnavailable()), positionTimeLimitMs);
  });
  try {
    const position = await Promise.race([
      service.getCurrentPositionAsync({ accuracy: Location.Accuracy.High, distanceInterval: 0 }),
      late,
    ]);
    return new LocationBody({ lat: position.coords.latitude, lon: position.coords.longitude });
  } finally {
    timers.clearTimeout(timer);
  }
}

/** The device seam of the position: a test or another platform puts its own in its place. */
export const positionFetchProvider = deviceOperation<() => Promise<LocationBody>>(() =>
  fetchPosition(Location),
);

/** The app's location permission, in the terms the shell reasons about. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The phone's location service, as the shell sees it. A native shell can supply its own. */
export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Best accuracy, no time limit; rejects when no position can be had. */
  getCurrentPosition(): Promise<GeoPosition>;
}

/** Thrown when the browser could not produce a position (unavailable, timed out). */
export class PositionUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PositionUnavailableError';
  }
}

/**
 * The browser realisation (`browser-geolocation.ts`), fetched with the first question: only
 * the nearby sheet asks, so it stays out of the first screen's script.
 */
export const browserLocationService: LocationService = {
  isLocationServiceEnabled: () => browser().then((service) => service.isLocationServiceEnabled()),
  checkPermission: () => browser().then((service) => service.checkPermission()),
  requestPermission: () => browser().then((service) => service.requestPermission()),
  getCurrentPosition: () => browser().then((service) => service.getCurrentPosition()),
};

function browser(): Promise<LocationService> {
  return import('./browser-geolocation').then((module) => module.browserGeolocation);
}

import {
  PositionUnavailableError,
  type GeoPosition,
  type LocationPermission,
  type LocationService,
} from './location-service';

const positionOptions: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

function fromPermissionState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    // The browser will still ask the user, so this is the askable denial.
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
  }
}

function currentPosition(geo: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(resolve, reject, positionOptions);
  });
}

async function checkPermission(): Promise<LocationPermission> {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  // Without a readable state, treat it as askable: the request then tells a refusal from a
  // missing fix, where a bare position request would report a refusal as a failure.
  if (permissions === undefined) return 'denied';
  try {
    const status = await permissions.query({ name: 'geolocation' });
    return fromPermissionState(status.state);
  } catch {
    // Some browsers do not know the "geolocation" permission name.
    return 'denied';
  }
}

/** The browser realisation over the Geolocation and Permissions APIs. */
export const browserGeolocation: LocationService = {
  isLocationServiceEnabled(): Promise<boolean> {
    // A browser has no "services off" switch: a missing Geolocation API (no secure context,
    // or a browser without it) is the nearest thing.
    return Promise.resolve(geolocation() !== undefined);
  },

  checkPermission,

  async requestPermission(): Promise<LocationPermission> {
    // The web has no separate request: one position attempt is what makes the browser ask.
    const geo = geolocation();
    if (geo === undefined) return 'deniedForever';
    try {
      await currentPosition(geo);
      return 'whileInUse';
    } catch (error) {
      // Allowed, but no fix: the attempt failed, and so does the request.
      if (!isPermissionDenied(error)) throw toUnavailable(error);
      // A dismissed prompt leaves the permission askable; a refusal makes it stick.
      const after = await checkPermission();
      return after === 'deniedForever' ? after : 'denied';
    }
  },

  async getCurrentPosition(): Promise<GeoPosition> {
    const geo = geolocation();
    if (geo === undefined) throw new PositionUnavailableError('Location services are off');
    try {
      const position = await currentPosition(geo);
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch (error) {
      throw toUnavailable(error);
    }
  },
};

function isPositionError(error: unknown): error is GeolocationPositionError {
  return typeof error === 'object' && error !== null && 'code' in error && 'message' in error;
}

function isPermissionDenied(error: unknown): boolean {
  // PERMISSION_DENIED is 1 in every browser; the constant is not on the error in all of them.
  return isPositionError(error) && error.code === 1;
}

function toUnavailable(error: unknown): PositionUnavailableError {
  return new PositionUnavailableError(
    error instanceof Error || isPositionError(error) ? error.message : 'No position',
  );
}

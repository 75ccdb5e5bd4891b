/**
 * Compiled-in settings. The two deployment settings come from the build environment
 * (checked by the build); everything else is a constant of the app.
 */
export const config = {
  /** Full base URL of the patient service, ending in "/api/v1". */
  apiBaseUrl: import.meta.env.VITE_API_BASE_URL ?? 'http://127.0.0.1:8080/api/v1',
  /** Raster tile URL template with {z}/{x}/{y}. */
  mapTileUrl: import.meta.env.VITE_MAP_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  /** Application identifier named to the tile service. */
  appIdentifier: import.meta.env.VITE_APP_IDENTIFIER ?? 'careloom-patient-app',
  connectTimeoutMs: 20_000,
  tokenKey: 'patient_token',
  onboardingSeenKey: 'onboarding_seen',
  splashWaitMs: 1400,
  fallbackLatitude: -17.8292,
  fallbackLongitude: 31.0522,
  nearbyRadiusKm: 100,
  deviceName: 'careloom-patient-app',
  appTitle: 'CareLoom Patient',
} as const;

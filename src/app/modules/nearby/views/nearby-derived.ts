import { config } from '../../../config';
import type { NearbyFacilityModel } from '../../../data/models/patient-models';

/** A point on the map, in degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A facility that has both coordinates, and so a marker. */
export interface PlacedFacility {
  readonly facility: NearbyFacilityModel;
  readonly point: GeoPoint;
}

/** Where the map starts, with the zoom in MapLibre's 512-pixel convention. */
export interface MapCamera {
  readonly center: GeoPoint;
  readonly zoom: number;
}

/** Zooms as the screens give them, in the usual 256-pixel tile convention. */
const zoomWithFacilities = 10.8;
const zoomWithoutFacilities = 9.2;

/** MapLibre counts 512-pixel tiles, so the same view is one zoom level lower there. */
function toMapLibreZoom(zoom256: number): number {
  return zoom256 - 1;
}

/** The patient's position, each coordinate falling back on its own. */
export function patientPosition(
  latitude: number | undefined,
  longitude: number | undefined,
): GeoPoint {
  return {
    latitude: latitude ?? config.fallbackLatitude,
    longitude: longitude ?? config.fallbackLongitude,
  };
}

/** The facilities, in list order, that have both coordinates. */
export function placedFacilities(
  facilities: readonly NearbyFacilityModel[],
): readonly PlacedFacility[] {
  const placed: PlacedFacility[] = [];
  for (const facility of facilities) {
    const { latitude, longitude } = facility;
    if (latitude !== undefined && longitude !== undefined) {
      placed.push({ facility, point: { latitude, longitude } });
    }
  }
  return placed;
}

/** The first placed facility when there is one, else the patient, a little further out. */
export function mapCamera(placed: readonly PlacedFacility[], patient: GeoPoint): MapCamera {
  const first = placed[0];
  return first === undefined
    ? { center: patient, zoom: toMapLibreZoom(zoomWithoutFacilities) }
    : { center: first.point, zoom: toMapLibreZoom(zoomWithFacilities) };
}

export function locationChipText(
  latitude: number | undefined,
  longitude: number | undefined,
): string {
  return latitude === undefined || longitude === undefined ? 'Map centered' : 'Location ready';
}

/** Counts have no singular form. */
export function clinicCountText(count: number): string {
  return `${count} clinics`;
}

/** A failure is only worth a warning when nothing could be shown instead. */
export function showsNearbyWarning(error: string | undefined, facilityCount: number): boolean {
  return error !== undefined && facilityCount === 0;
}

/** While a search runs, the list area stays empty rather than claiming there is nothing. */
export function showsEmptyText(facilityCount: number, isLoading: boolean): boolean {
  return facilityCount === 0 && !isLoading;
}

export function distanceText(distanceKm: number | undefined): string | undefined {
  return distanceKm === undefined ? undefined : `${distanceKm.toFixed(1)} km`;
}

/** Type, district and province, those given and not empty, in that order. */
export function facilityMetaLine(facility: NearbyFacilityModel): string {
  return [facility.facilityType, facility.district, facility.province]
    .filter((part): part is string => part !== undefined && part !== '')
    .join(' • ');
}

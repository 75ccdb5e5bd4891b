const earthRadiusKm = 6371.0088;

/** Great-circle distance by the haversine formula. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Latitude band that holds every point within `radiusKm`, for a cheap index pre-filter. */
export function latitudeBand(lat: number, radiusKm: number): [number, number] {
  const span = (radiusKm / earthRadiusKm) * (180 / Math.PI);
  return [lat - span, lat + span];
}

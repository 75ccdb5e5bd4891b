/*
 * Checks the pure helpers that turn facilities, a position and load state into what the nearby
 * screen shows: camera, markers, chips, warning, empty text and card lines. Facilities are built
 * through one factory, so a case states just the fields it depends on. The camera cases run the
 * helpers in sequence: facilities are first filtered to those with both coordinates, then that
 * result and the patient's position decide centre and zoom. The other cases call a helper directly
 * with table rows, many of them at the border between undefined and an empty or zero value.
 */
import { NearbyFacilityModel } from '../../../data/models/patient-models';
import {
  clinicCountText,
  distanceText,
  facilityMetaLine,
  locationChipText,
  mapCamera,
  patientPosition,
  placedFacilities,
  showsEmptyText,
  showsNearbyWarning,
} from './nearby-derived';

function facility(
  fields: Partial<ConstructorParameters<typeof NearbyFacilityModel>[0]> = {},
): NearbyFacilityModel {
  // The caller's fields are spread last, so they replace the defaults; anything not given stays
  // undefined, which the helpers treat as absent.
  return new NearbyFacilityModel({
    code: 'F1',
    name: 'Clinic',
    facilityType: undefined,
    province: undefined,
    district: undefined,
    address: undefined,
    phone: undefined,
    latitude: undefined,
    longitude: undefined,
    distanceKm: undefined,
    ...fields,
  });
}

const noCoords = facility({ code: 'A' });
/**
 * Half a position is not enough for a marker: placedFacilities needs both coordinates, so this one
 * is dropped just like the one with none.
 */
const onlyLatitude = facility({ code: 'B', latitude: -17.9 });
const placedOne = facility({ code: 'C', latitude: -17.81, longitude: 31.04 });
const placedTwo = facility({ code: 'D', latitude: -17.7, longitude: 31.1 });

describe('map camera and markers', () => {
  // The expected zooms are one below the constants in the helpers, since these count 256-pixel
  // tiles and MapLibre 512-pixel ones: 9.2 becomes 8.2 without placed facilities, 10.8 becomes 9.8
  // with them. The first two rows also depend on the configured fallback position being -17.8292,
  // 31.0522.
  it.each([
    {
      name: 'no position and no facilities: fallback centre, wide zoom',
      facilities: [],
      position: [undefined, undefined],
      centre: [-17.8292, 31.0522],
      zoom: 8.2,
      codes: [],
    },
    {
      name: 'each coordinate falls back on its own',
      facilities: [],
      position: [-18.5, undefined],
      centre: [-18.5, 31.0522],
      zoom: 8.2,
      codes: [],
    },
    {
      name: 'unplaced facilities do not choose the centre',
      facilities: [noCoords, onlyLatitude],
      position: [-17.5, 30.9],
      centre: [-17.5, 30.9],
      zoom: 8.2,
      codes: [],
    },
    {
      name: 'the first placed facility, in list order, is the centre',
      facilities: [noCoords, placedTwo, onlyLatitude, placedOne],
      position: [-17.5, 30.9],
      centre: [-17.7, 31.1],
      zoom: 9.8,
      codes: ['D', 'C'],
    },
  ] as const)('$name', ({ facilities, position, centre, zoom, codes }) => {
    const placed = placedFacilities(facilities);
    const camera = mapCamera(placed, patientPosition(position[0], position[1]));
    expect([camera.center.latitude, camera.center.longitude]).toEqual(centre);
    // The zoom is the result of a floating-point subtraction, so it is compared within a tolerance
    // instead of exactly.
    expect(camera.zoom).toBeCloseTo(zoom, 10);
    expect(placed.map((p) => p.facility.code)).toEqual(codes);
  });
});

describe('chip texts', () => {
  // One missing coordinate counts as no position. Latitude 0 and longitude 0 are real values, so
  // the last row fails if the check ever becomes one for truthiness.
  it.each([
    [undefined, undefined, 'Map centered'],
    [-17.8, undefined, 'Map centered'],
    [undefined, 31.0, 'Map centered'],
    [-17.8, 31.0, 'Location ready'],
    [0, 0, 'Location ready'],
  ])('position %s, %s reads "%s"', (latitude, longitude, text) => {
    expect(locationChipText(latitude, longitude)).toBe(text);
  });

  it.each([
    [0, '0 clinics'],
    [1, '1 clinics'],
    [12, '12 clinics'],
  ])('%i facilities read "%s"', (count, text) => {
    expect(clinicCountText(count)).toBe(text);
  });
});

describe('warning and empty text', () => {
  // The warning needs an error and an empty list, so three clinics silence it. The empty text
  // ignores the error and waits for loading to end. The last row pins that an empty error string
  // still counts as an error, because the check is against undefined.
  it.each([
    {
      error: 'Nearby clinics are unavailable right now.',
      count: 0,
      loading: false,
      warn: true,
      empty: true,
    },
    {
      error: 'Nearby clinics are unavailable right now.',
      count: 3,
      loading: false,
      warn: false,
      empty: false,
    },
    { error: undefined, count: 0, loading: false, warn: false, empty: true },
    { error: undefined, count: 0, loading: true, warn: false, empty: false },
    { error: '', count: 0, loading: false, warn: true, empty: true },
  ])(
    'error $error, $count facilities, loading $loading',
    ({ error, count, loading, warn, empty }) => {
      expect(showsNearbyWarning(error, count)).toBe(warn);
      expect(showsEmptyText(count, loading)).toBe(empty);
    },
  );
});

describe('facility card texts', () => {
  // A distance of 0 must still give a text; undefined alone gives none. One decimal is kept, so
  // 2.44 reads 2.4 and 2.46 reads 2.5.
  it.each([
    [undefined, undefined],
    [0, '0.0 km'],
    [2.44, '2.4 km'],
    [2.46, '2.5 km'],
    [12, '12.0 km'],
  ])('distance %s reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  // An empty type is filtered out before joining, so "Mutare" comes without a leading separator,
  // and no fields at all give an empty string.
  it.each([
    [{}, ''],
    [
      { facilityType: 'Clinic', district: 'Harare', province: 'Harare Metro' },
      'Clinic • Harare • Harare Metro',
    ],
    [{ facilityType: '', district: 'Mutare' }, 'Mutare'],
    [{ province: 'Manicaland' }, 'Manicaland'],
  ])('meta line of %o is "%s"', (fields, line) => {
    expect(facilityMetaLine(facility(fields))).toBe(line);
  });
});

import 'maplibre-gl/dist/maplibre-gl.css';

import { getVersion, Map as MapLibreMap, Marker, setWorkerUrl, type MapOptions } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { createPortal } from 'react-dom';

import { config } from '../../../config';
import { Icon } from '../../../theme/icons';
import type { GeoPoint, MapCamera, PlacedFacility } from './nearby-derived';
import styles from './nearby-map.module.css';
import {
  absoluteTileUrl,
  tileAttribution,
  tileMaxZoom,
  tileRequestTransform,
  TileTally,
  type TileState,
} from './nearby-tiles';

// The worker comes from its own same-origin file, never a blob, so a strict CSP can allow it.
setWorkerUrl(workerUrl);

export interface NearbyMapProps {
  patient: GeoPoint;
  placed: readonly PlacedFacility[];
  /** Read when the map is made only: later rebuilds leave the patient's camera alone. */
  camera: MapCamera;
  /** Told each time the state of the base layer's tiles changes. */
  onTiles?: (state: TileState) => void;
  /** Told each time the markers may have moved on the panel: placed, or the camera at rest. */
  onMarkersMoved?: () => void;
}

/** The light grey the panel shows until tiles arrive. */
const blankColour = '#E0E0E0';

/** The MapLibre map: raster tiles from the configured source, the patient and the facilities. */
export function NearbyMap({
  patient,
  placed,
  camera,
  onTiles,
  onMarkersMoved,
}: NearbyMapProps): ReactElement {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<MapLibreMap>(undefined);
  const initialCamera = useRef(camera);
  const told = useRef({ onTiles, onMarkersMoved });
  useEffect(() => {
    told.current = { onTiles, onMarkersMoved };
  }, [onTiles, onMarkersMoved]);

  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return undefined;
    const start = initialCamera.current;
    let made: MapLibreMap;
    try {
      made = new MapLibreMap({
        container,
        style: mapStyle(absoluteTileUrl(config.mapTileUrl, location.origin)),
        center: [start.center.longitude, start.center.latitude],
        zoom: start.zoom,
        bearing: 0,
        pitch: 0,
        // A flat slippy map: every pan, zoom and rotate gesture, but no tilt.
        maxPitch: 0,
        touchPitch: false,
        pitchWithRotate: false,
        attributionControl: { compact: false },
        transformRequest: tileRequestTransform({
          appIdentifier: config.appIdentifier,
          mapComponent: `maplibre-gl/${getVersion()}`,
          canSetUserAgent: false,
        }),
      });
    } catch {
      // No WebGL: the panel stays grey and the list below carries the same facilities.
      told.current.onTiles?.('failed');
      return undefined;
    }
    followTiles(made, (state) => told.current.onTiles?.(state));
    made.on('moveend', () => told.current.onMarkersMoved?.());
    // The panel around the map is the one region named "Map"; the canvas inside it stays
    // focusable for keyboard panning but does not repeat the landmark.
    const canvas = made.getCanvas();
    canvas.removeAttribute('role');
    canvas.removeAttribute('aria-label');
    mapRef.current = made;
    return () => {
      mapRef.current = undefined;
      made.remove();
    };
  }, []);

  const slots = useMemo(() => markerSlots(patient, placed), [patient, placed]);

  // The patient first, then each placed facility in list order, so later markers lie over
  // earlier ones. Runs after the map is made, as effects run in order.
  useEffect(() => {
    const map = mapRef.current;
    if (map === undefined) return undefined;
    const markers = slots.map(({ element, point }) =>
      new Marker({ element, anchor: 'center', rotationAlignment: 'map' })
        .setLngLat([point.longitude, point.latitude])
        .addTo(map),
    );
    told.current.onMarkersMoved?.();
    return () => {
      for (const marker of markers) marker.remove();
    };
  }, [slots]);

  return (
    <div ref={containerRef} className={styles.map}>
      {slots.map(({ key, element, kind }) =>
        createPortal(
          kind === 'patient' ? (
            <Icon role="profile" size={16} color="#fff" />
          ) : (
            <Icon role="facility" size={18} color="#fff" />
          ),
          element,
          key,
        ),
      )}
    </div>
  );
}

/** What the map's source events tell of their tile. */
interface SourceEvent {
  sourceId?: string;
  tile?: { state?: string };
}

/** A source event's tile, when it is one of the base layer's. */
function baseTile(event: SourceEvent): { state?: string } | undefined {
  return event.sourceId === 'tiles' ? event.tile : undefined;
}

/** Tells `onChange` each new state of the base layer's tiles. */
function followTiles(map: MapLibreMap, onChange: (state: TileState) => void): void {
  const tally = new TileTally();
  let told: TileState | undefined;
  const note = (event: SourceEvent, record: (tile: { state?: string }) => void): void => {
    const tile = baseTile(event);
    if (tile === undefined) return;
    record(tile);
    if (tally.state === told) return;
    told = tally.state;
    onChange(told);
  };
  map.on('sourcedataloading', (event) => note(event, (tile) => tally.started(tile)));
  map.on('sourcedataabort', (event) => note(event, (tile) => tally.dropped(tile)));
  // Also sent for a tile that failed with a 404, which MapLibre does not count as an error.
  map.on('sourcedata', (event) =>
    note(event, (tile) => {
      if (tile.state === 'loaded') tally.loaded(tile);
      else if (tile.state === 'errored') tally.failed(tile);
    }),
  );
  // A failed tile is fetched again on the next view. With a listener of its own, MapLibre
  // does not report every failure on the console. Source errors carry the source and tile.
  map.on('error', (event) => note(event as SourceEvent, (tile) => tally.failed(tile)));
}

interface MarkerSlot {
  key: string;
  kind: 'patient' | 'facility';
  point: GeoPoint;
  /** Owned by MapLibre once placed; React draws the marker's face into it. */
  element: HTMLElement;
}

function markerSlots(patient: GeoPoint, placed: readonly PlacedFacility[]): MarkerSlot[] {
  const points: Omit<MarkerSlot, 'element'>[] = [
    { key: 'patient', kind: 'patient', point: patient },
    ...placed.map(({ facility, point }, index) => ({
      key: `facility-${index}-${facility.code}`,
      kind: 'facility' as const,
      point,
    })),
  ];
  return points.map((slot) => {
    const element = document.createElement('div');
    element.className =
      (slot.kind === 'patient' ? styles.patientMarker : styles.facilityMarker) ?? '';
    element.dataset.marker = slot.kind;
    // The list below the map names every facility; the markers add nothing to read.
    element.setAttribute('aria-hidden', 'true');
    return { ...slot, element };
  });
}

/** The style object a map takes (its other form is a style URL). */
type MapStyle = Exclude<MapOptions['style'], string | undefined>;

function mapStyle(tileUrl: string): MapStyle {
  return {
    version: 8,
    sources: {
      tiles: {
        type: 'raster',
        tiles: [tileUrl],
        tileSize: 256,
        maxzoom: tileMaxZoom,
        attribution: tileAttribution,
      },
    },
    layers: [
      { id: 'blank', type: 'background', paint: { 'background-color': blankColour } },
      { id: 'tiles', type: 'raster', source: 'tiles' },
    ],
  };
}

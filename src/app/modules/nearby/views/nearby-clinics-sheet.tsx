/*
 * Shows the facilities of a NearbySource in a bottom sheet, as a map with markers, two status
 * chips and a scrolling list. _showNearbyClinics opens it, NearbyClinicsLive reads the observable
 * source, and NearbyClinicsSheet draws the plain values it is given. The flow back is a single
 * callback: the reload button calls loadNearbyFacilities, whose results return through the same
 * observables. Rules on when to warn, what counts as placed and where the map centres come from
 * nearby-derived, so the components hold mostly layout.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';

import type { NearbyFacilityModel } from '../../../data/models/patient-models';
import { Icon, type IconRole } from '../../../theme/icons';
import { showBottomSheet, type SheetHandle } from '../../../widgets/bottom-sheet';
import { IconTile } from '../../../widgets/icon-tile';
import { BottomSheetFrame, SheetIconButton } from '../../../widgets/sheet-frame';
import type { NearbySource } from '../controllers/nearby-source';
import styles from './nearby-clinics-sheet.module.css';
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
import { NearbyMapSlot } from './nearby-map-slot';

/**
 * Opens the tall nearby-clinics sheet and returns at once. It opens on the results of the
 * search's running or last run; only its reload button starts a new one.
 */
export function _showNearbyClinics(controller: NearbySource): SheetHandle {
  return showBottomSheet({
    label: 'Nearby clinics',
    tall: true,
    // Passes the source itself, not its current values, so a sheet that is already open follows
    // later searches.
    render: () => <NearbyClinicsLive controller={controller} />,
  });
}

/**
 * Rebuilt from the controller whenever the search state, the position or the list changes.
 * The reload button stays enabled during a search; the controller lets only the latest of
 * overlapping searches decide what shows here.
 */
const NearbyClinicsLive = observer(function NearbyClinicsLive({
  controller,
}: {
  controller: NearbySource;
}): ReactElement {
  // The sheet below is not an observer, so each observable is read here, during this render. slice
  // reads the whole list, which makes this component follow changes made in place, and hands down
  // a plain copy. Passing the observable array itself would leave the sheet unaware of such
  // changes.
  return (
    <NearbyClinicsSheet
      facilities={controller.nearbyFacilities.slice()}
      isLoading={controller.isNearbyLoading}
      error={controller.nearbyError}
      latitude={controller.currentLatitude}
      longitude={controller.currentLongitude}
      onReload={() => void controller.loadNearbyFacilities()}
    />
  );
});

interface NearbyClinicsSheetProps {
  /**
   * The full result, including facilities without coordinates; the count chip and the list use it,
   * and the map does not.
   */
  facilities: readonly NearbyFacilityModel[];
  isLoading: boolean;
  /**
   * Shown only while the list is empty; with facilities to show, the message is left out.
   */
  error: string | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  onReload: () => void;
}

/**
 * Depends on its props alone, so it can be rendered without a controller or a running search.
 */
export function NearbyClinicsSheet({
  facilities,
  isLoading,
  error,
  latitude,
  longitude,
  onReload,
}: NearbyClinicsSheetProps): ReactElement {
  const patient = patientPosition(latitude, longitude);
  // Only facilities that can be put on the map. For one facility with coordinates and one without,
  // the map gets one marker while the chip says "2 clinics".
  const placed = placedFacilities(facilities);
  // The veil is a sibling drawn next to the map, so the map stays mounted while a search runs.
  // During a search with no results yet, the empty list is drawn in place of the "No CareLoom
  // clinics" text. Keys combine index and code because codes can be '': two such facilities get
  // "0-" and "1-" and stay distinct.
  return (
    <BottomSheetFrame>
      <div className={styles.sheet}>
        <header className={styles.header}>
          <IconTile icon="nearby" className={styles.headerIcon} />
          <div className={styles.headerText}>
            <h2 className={styles.title}>Nearby clinics</h2>
            <p className={styles.subtitle}>
              Find the nearest CareLoom facilities around your current location.
            </p>
          </div>
          <SheetIconButton icon="reload" label="Reload nearby clinics" onPress={onReload} />
        </header>

        <div role="region" aria-label="Map" aria-busy={isLoading} className={styles.mapPanel}>
          <NearbyMapSlot patient={patient} placed={placed} camera={mapCamera(placed, patient)} />
          {isLoading && (
            <div className={styles.veil} data-testid="map-veil">
              <MapLoader />
            </div>
          )}
        </div>

        {showsNearbyWarning(error, facilities.length) && (
          <p className={styles.warning} role="alert">
            {error}
          </p>
        )}

        <div className={styles.chips}>
          <LocationChip icon="location" text={locationChipText(latitude, longitude)} />
          <LocationChip icon="facility" text={clinicCountText(facilities.length)} />
        </div>

        {showsEmptyText(facilities.length, isLoading) ? (
          <p className={styles.empty}>No CareLoom clinics were found in this radius yet.</p>
        ) : (
          // The list scrolls on its own, so it takes focus for the arrow keys to scroll it.
          <ul className={styles.list} tabIndex={0}>
            {facilities.map((facility, index) => (
              <li key={`${index}-${facility.code}`}>
                <NearbyFacilityTile facility={facility} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </BottomSheetFrame>
  );
}

/**
 * Both chips are drawn in every state; with no results the count reads "0 clinics".
 */
function LocationChip({ icon, text }: { icon: IconRole; text: string }): ReactElement {
  return (
    <span className={styles.locationChip}>
      <Icon role={icon} size={16} color="var(--brand-teal)" />
      <span>{text}</span>
    </span>
  );
}

function NearbyFacilityTile({ facility }: { facility: NearbyFacilityModel }): ReactElement {
  // Undefined means that no distance is known and the label is left out. The check below is
  // against undefined, so a distance of 0 still shows as "0.0 km".
  const distance = distanceText(facility.distanceKm);
  // Missing and empty addresses are treated alike, so no blank line is drawn for either.
  const hasAddress = facility.address !== undefined && facility.address !== '';
  const { phone } = facility;
  // The name and the meta line are drawn even when the meta line is empty; the distance, address,
  // code and phone appear only when there is something to show. A facility with just a name
  // therefore has no other text.
  return (
    <article className={styles.tile}>
      <IconTile icon="facility" className={styles.tileIcon} />
      <div className={styles.tileBody}>
        <div className={styles.tileTop}>
          <h3 className={styles.tileName}>{facility.name}</h3>
          {distance !== undefined && <span className={styles.distance}>{distance}</span>}
        </div>
        <p className={styles.meta}>{facilityMetaLine(facility)}</p>
        {hasAddress && <p className={styles.address}>{facility.address}</p>}
        <div className={styles.metaChips}>
          {facility.code !== '' && <FacilityMetaChip icon="code" text={facility.code} />}
          {phone !== undefined && phone !== '' && <FacilityMetaChip icon="phone" text={phone} />}
        </div>
      </div>
    </article>
  );
}

/**
 * Draws whatever text it gets; the tile has already ruled out empty codes and phones.
 */
function FacilityMetaChip({ icon, text }: { icon: IconRole; text: string }): ReactElement {
  return (
    <span className={styles.metaChip}>
      <Icon role={icon} size={14} color="var(--brand-teal)" />
      <span>{text}</span>
    </span>
  );
}

/** Turns while a search runs; the motion stops for people who ask for less of it. */
function MapLoader(): ReactElement {
  // Hidden from screen readers, since aria-busy on the map region already reports the running
  // search.
  return (
    <span className={styles.loader} aria-hidden="true">
      <Icon role="mapLoader" color="var(--brand-teal)" />
      <span className={styles.loaderDot} />
    </span>
  );
}

import type { IObservableArray } from 'mobx';

import type { NearbyFacilityModel } from '../../../data/models/patient-models';

/**
 * What the nearby-clinics sheet reads of the search for facilities around the phone: the
 * latest search's list, its state, and the position it searched around.
 */
export interface NearbySource {
  readonly nearbyFacilities: IObservableArray<NearbyFacilityModel>;
  readonly isNearbyLoading: boolean;
  readonly nearbyError: string | undefined;
  readonly currentLatitude: number | undefined;
  readonly currentLongitude: number | undefined;
  /** Searches anew; only the latest of overlapping searches decides what shows. */
  loadNearbyFacilities(): Promise<void>;
}

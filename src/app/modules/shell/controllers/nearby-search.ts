import { makeObservable, observable, runInAction, type IObservableArray } from 'mobx';

import { config } from '../../../config';
import type { NearbyFacilityModel } from '../../../data/models/patient-models';
import type { PatientRepository } from '../../../data/repositories/patient-repository';
import type { GeoPosition, LocationService } from '../../../platform/location-service';
import type { NearbySource } from '../../nearby/controllers/nearby-source';

export const nearbyErrorText = 'Nearby clinics are unavailable right now.';

/** The facilities near the phone, with the state of the search that found them. */
export class NearbySearch implements NearbySource {
  readonly nearbyFacilities: IObservableArray<NearbyFacilityModel> =
    observable.array<NearbyFacilityModel>([], { deep: false });
  isNearbyLoading = false;
  nearbyError: string | undefined = undefined;
  currentLatitude: number | undefined = undefined;
  currentLongitude: number | undefined = undefined;
  /** Counts the searches: only the latest may set what the sheet shows. */
  #nearbyRun = 0;

  constructor(
    readonly patientRepository: Pick<PatientRepository, 'loadNearbyFacilities'>,
    readonly locationService: LocationService,
  ) {
    makeObservable(this, {
      isNearbyLoading: observable,
      nearbyError: observable,
      currentLatitude: observable,
      currentLongitude: observable,
    });
  }

  /**
   * Loads the facilities around the phone, or around the fallback position when the phone
   * has none. A failure sets the error text and tries once more at the fallback position.
   * Only the latest of overlapping searches sets the list, the position and the error, and
   * the busy flag lasts until it ends.
   */
  async loadNearbyFacilities(): Promise<void> {
    const run = ++this.#nearbyRun;
    const latest = (): boolean => run === this.#nearbyRun;
    runInAction(() => {
      this.isNearbyLoading = true;
      this.nearbyError = undefined;
    });
    try {
      const position = await this.#resolvePosition();
      if (!latest()) return;
      const latitude = position?.latitude ?? config.fallbackLatitude;
      const longitude = position?.longitude ?? config.fallbackLongitude;
      runInAction(() => {
        this.currentLatitude = latitude;
        this.currentLongitude = longitude;
      });
      const facilities = await this.patientRepository.loadNearbyFacilities(latitude, longitude);
      if (!latest()) return;
      runInAction(() => this.nearbyFacilities.replace(facilities));
    } catch {
      if (!latest()) return;
      runInAction(() => {
        this.nearbyError = nearbyErrorText;
      });
      try {
        const facilities = await this.patientRepository.loadNearbyFacilities(
          config.fallbackLatitude,
          config.fallbackLongitude,
        );
        if (latest()) runInAction(() => this.nearbyFacilities.replace(facilities));
      } catch {
        // No second retry: the error text already tells the sheet, and the old list stays.
      }
    } finally {
      if (latest()) {
        runInAction(() => {
          this.isNearbyLoading = false;
        });
      }
    }
  }

  /**
   * The phone's position, or undefined when it has none to give (services off, permission
   * refused). A failing location call rejects.
   */
  async #resolvePosition(): Promise<GeoPosition | undefined> {
    const service = this.locationService;
    if (!(await service.isLocationServiceEnabled())) return undefined;
    let permission = await service.checkPermission();
    // Only an askable denial is asked about; "denied forever" is never asked again.
    if (permission === 'denied') permission = await service.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return undefined;
    const position = await service.getCurrentPosition();
    return { latitude: position.latitude, longitude: position.longitude };
  }
}

import { action, makeObservable, observable, runInAction, type IObservableArray } from 'mobx';

import { config } from '../../../config';
import { Controller } from '../../../core/controller';
import { navigation } from '../../../core/navigation';
import type {
  AppointmentModel,
  DashboardBundle,
  NearbyFacilityModel,
} from '../../../data/models/patient-models';
import type { AuthRepository } from '../../../data/repositories/auth-repository';
import type { PatientRepository } from '../../../data/repositories/patient-repository';
import {
  browserLocationService,
  type GeoPosition,
  type LocationService,
} from '../../../platform/location-service';
import { platform } from '../../../platform/platform';
import type { SavedCardStore, SavedHealthCard } from '../../../platform/saved-card-store';

export const dashboardErrorText =
  'Unable to reach your CareLoom record. Check your connection or sign in again.';
export const nearbyErrorText = 'Nearby clinics are unavailable right now.';

/** The tab indices of `currentTab`, in the order of the shell's tab screens. */
export const ShellTab = { home: 0, timeline: 1, records: 2, reviews: 3, profile: 4 } as const;

/** The phone's clock in microseconds since the epoch; tests replace it. */
export const shellClock = {
  nowMicros: (): number => Date.now() * 1000,
};

/**
 * Holds everything the signed-in shell shows: the selected tab, the dashboard bundle with
 * its load state, and the facilities near the phone with theirs. The tabs, sheets and map
 * only read it.
 */
export class ShellController extends Controller {
  currentTab = 0;
  isLoading = true;
  dashboard: DashboardBundle | undefined = undefined;
  errorMessage: string | undefined = undefined;
  readonly nearbyFacilities: IObservableArray<NearbyFacilityModel> =
    observable.array<NearbyFacilityModel>([], { deep: false });
  isNearbyLoading = false;
  nearbyError: string | undefined = undefined;
  currentLatitude: number | undefined = undefined;
  currentLongitude: number | undefined = undefined;
  /** The health card kept from the last load that succeeded, shown when a load fails. */
  savedCard: SavedHealthCard | undefined;
  #leaving = false;
  /** Set once sign-out starts: a load finishing after it must not save a card again. */
  #signingOut = false;
  /** Counts the runs of each load: only the latest run may set what the screens show. */
  #dashboardRun = 0;
  #nearbyRun = 0;

  constructor(
    readonly patientRepository: Pick<PatientRepository, 'loadDashboard' | 'loadNearbyFacilities'>,
    readonly authRepository: Pick<AuthRepository, 'logout'>,
    readonly locationService: LocationService = browserLocationService,
    readonly savedCardStore: SavedCardStore = platform().savedCardStore,
  ) {
    super();
    this.savedCard = savedCardStore.read();
    makeObservable(this, {
      currentTab: observable,
      isLoading: observable,
      dashboard: observable.ref,
      errorMessage: observable,
      isNearbyLoading: observable,
      nearbyError: observable,
      currentLatitude: observable,
      currentLongitude: observable,
      savedCard: observable.ref,
      selectTab: action,
    });
  }

  protected override onInit(): void {
    // Side by side: neither waits for the other.
    void this.loadDashboard();
    void this.loadNearbyFacilities();
  }

  // Derived values. Plain getters on purpose: they depend on the clock as well as on
  // `dashboard`, so a cached value could go stale while nothing observable changes.

  /**
   * The earliest review strictly in the future, whatever its status; of reviews at the same
   * time, the first in the service's order. Undated reviews never count as ahead. One pass
   * rather than a sort: the home reads this several times a render, and a large record has
   * a thousand reviews.
   */
  get nextAppointment(): AppointmentModel | undefined {
    const appointments = this.dashboard?.appointments ?? [];
    const now = shellClock.nowMicros();
    let next: AppointmentModel | undefined;
    let nextMicros = Infinity;
    for (const appointment of appointments) {
      const micros = appointment.scheduledFor?.epochMicros();
      if (micros !== undefined && micros > now && micros < nextMicros) {
        next = appointment;
        nextMicros = micros;
      }
    }
    return next;
  }

  get checkupHeadline(): string {
    if (this.nextAppointment !== undefined) return 'Your next review is already scheduled';
    if (this.#conditions.length > 0) return 'Stay on top of chronic care reviews';
    return 'Your review reminders will appear here';
  }

  get checkupDescription(): string {
    const next = this.nextAppointment;
    if (next !== undefined) {
      const reason = next.reason ?? 'Follow-up review';
      const facility = next.facility ?? 'your CareLoom facility';
      return `${reason} at ${facility}.`;
    }
    const conditions = this.#conditions;
    if (conditions.length > 0) {
      return `CareLoom can help you keep regular follow-ups for ${conditions.slice(0, 2).join(' and ')}.`;
    }
    return 'As clinicians record return dates in your national file, CareLoom will keep them in view here.';
  }

  get #conditions(): readonly string[] {
    return this.dashboard?.profile.chronicConditions ?? [];
  }

  // Operations

  selectTab(index: number): void {
    this.currentTab = index;
  }

  /**
   * Loads the whole bundle; any failure drops the old data and sets the error text. When a
   * reload starts while a load runs, only the latest decides the bundle, the error and the
   * busy flag, so an older answer arriving late cannot overwrite a newer one.
   */
  async loadDashboard(): Promise<void> {
    const run = ++this.#dashboardRun;
    const latest = (): boolean => run === this.#dashboardRun;
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = undefined;
    });
    try {
      const bundle = await this.patientRepository.loadDashboard();
      if (!latest()) return;
      runInAction(() => {
        this.dashboard = bundle;
      });
      this.#saveCard(bundle);
    } catch {
      if (!latest()) return;
      runInAction(() => {
        this.dashboard = undefined;
        this.errorMessage = dashboardErrorText;
      });
    } finally {
      if (latest()) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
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
      const position = await this._resolvePosition();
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
  async _resolvePosition(): Promise<GeoPosition | undefined> {
    const service = this.locationService;
    if (!(await service.isLocationServiceEnabled())) return undefined;
    let permission = await service.checkPermission();
    // Only an askable denial is asked about; "denied forever" is never asked again.
    if (permission === 'denied') permission = await service.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return undefined;
    const position = await service.getCurrentPosition();
    return { latitude: position.latitude, longitude: position.longitude };
  }

  /** Keeps this load's health card in place of the last one; the load never waits for it. */
  #saveCard(bundle: DashboardBundle): void {
    if (this.#signingOut || this.isClosed) return;
    const card: SavedHealthCard = {
      fullName: bundle.profile.fullName,
      careloomId: bundle.card.careloomId,
      bloodGroup: bundle.profile.bloodGroup,
      qrCodePayload: bundle.card.qrCodePayload,
      savedAtMs: shellClock.nowMicros() / 1000,
    };
    runInAction(() => {
      this.savedCard = card;
    });
    this.savedCardStore.save(card).catch(() => {
      // Not kept on the device: the card still serves for this run.
    });
  }

  /** Signs out and opens the auth screen, whether or not the service answered. */
  async signOut(): Promise<void> {
    this.#signingOut = true;
    runInAction(() => {
      this.savedCard = undefined;
    });
    const cardCleared = this.savedCardStore.clear().catch(() => {
      // Gone from memory already; a card left on the device goes at the next start.
    });
    try {
      await this.authRepository.logout();
    } catch {
      // The repository removes the token in any case; the patient still leaves.
    }
    await cardCleared;
    // A second sign-out ending after the first must not open the auth screen a second time.
    if (this.#leaving || this.isClosed) return;
    this.#leaving = true;
    navigation.offAll('/auth');
  }
}

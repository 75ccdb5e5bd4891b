import { action, makeObservable, observable, type IObservableArray } from 'mobx';

import { Controller } from '../../../core/controller';
import type { Navigation } from '../../../core/navigation';
import type {
  AppointmentModel,
  DashboardBundle,
  NearbyFacilityModel,
} from '../../../data/models/patient-models';
import type { AuthRepository } from '../../../data/repositories/auth-repository';
import { Routes } from '../../../routes/route-names';
import type { DashboardSource } from '../../dashboard/controllers/dashboard-source';
import type { NearbySource } from '../../nearby/controllers/nearby-source';
import type { SignOut } from '../../profile/controllers/profile-controller';
import type { DashboardLoad } from './dashboard-load';
import type { NearbySearch } from './nearby-search';

/** The tab indices of `currentTab`, in the order of the shell's tab screens. */
export const ShellTab = { home: 0, timeline: 1, records: 2, reviews: 3, profile: 4 } as const;

/**
 * The signed-in shell's one controller: the selected tab and sign-out, in front of the
 * dashboard load and the nearby search, which it starts side by side. The tabs, sheets and
 * map read it through the source each needs.
 */
export class ShellController extends Controller implements DashboardSource, NearbySource, SignOut {
  currentTab = 0;
  #leaving = false;

  constructor(
    readonly dashboardLoad: DashboardLoad,
    readonly nearbySearch: NearbySearch,
    readonly authRepository: Pick<AuthRepository, 'logout'>,
    readonly navigation: Navigation,
  ) {
    super();
    makeObservable(this, { currentTab: observable, selectTab: action });
  }

  protected override onInit(): void {
    // Side by side: neither waits for the other.
    void this.loadDashboard();
    void this.loadNearbyFacilities();
  }

  protected override onClose(): void {
    this.dashboardLoad.close();
  }

  // The dashboard load

  get isLoading(): boolean {
    return this.dashboardLoad.isLoading;
  }

  get dashboard(): DashboardBundle | undefined {
    return this.dashboardLoad.dashboard;
  }

  get errorMessage(): string | undefined {
    return this.dashboardLoad.errorMessage;
  }

  get savedRecordAtMs(): number | undefined {
    return this.dashboardLoad.savedRecordAtMs;
  }

  get savedViewAtMs(): number | undefined {
    return this.dashboardLoad.savedViewAtMs;
  }

  get nextAppointment(): AppointmentModel | undefined {
    return this.dashboardLoad.nextAppointment;
  }

  get checkupHeadline(): string {
    return this.dashboardLoad.checkupHeadline;
  }

  get checkupDescription(): string {
    return this.dashboardLoad.checkupDescription;
  }

  loadDashboard(): Promise<void> {
    return this.dashboardLoad.loadDashboard();
  }

  showSavedRecord(): Promise<void> {
    return this.dashboardLoad.showSavedRecord();
  }

  // The nearby search

  get nearbyFacilities(): IObservableArray<NearbyFacilityModel> {
    return this.nearbySearch.nearbyFacilities;
  }

  get isNearbyLoading(): boolean {
    return this.nearbySearch.isNearbyLoading;
  }

  get nearbyError(): string | undefined {
    return this.nearbySearch.nearbyError;
  }

  get currentLatitude(): number | undefined {
    return this.nearbySearch.currentLatitude;
  }

  get currentLongitude(): number | undefined {
    return this.nearbySearch.currentLongitude;
  }

  loadNearbyFacilities(): Promise<void> {
    return this.nearbySearch.loadNearbyFacilities();
  }

  // The shell's own

  selectTab(index: number): void {
    this.currentTab = index;
  }

  /** Signs out and opens the auth screen, whether or not the service answered. */
  async signOut(): Promise<void> {
    const recordCleared = this.dashboardLoad.endSession();
    try {
      await this.authRepository.logout();
    } catch {
      // The repository removes the token in any case; the patient still leaves.
    }
    await recordCleared;
    // A second sign-out ending after the first must not open the auth screen a second time.
    if (this.#leaving || this.isClosed) return;
    this.#leaving = true;
    this.navigation.offAll(Routes.auth);
  }
}

import type { AppointmentModel, DashboardBundle } from '../../../data/models/patient-models';

/**
 * What the tabs read of the loaded record: the bundle on screen, whether a load runs, and
 * whether the bundle is the saved record rather than a live one. The shell's dashboard load
 * is the one source; the tabs get it from the shell's binding.
 */
export interface DashboardSource {
  readonly dashboard: DashboardBundle | undefined;
  readonly isLoading: boolean;
  /**
   * When the record on screen loaded, while the tabs show the saved record instead of a
   * live one; absent for a live record.
   */
  readonly savedViewAtMs: number | undefined;
  /** The earliest review strictly in the future, read against the clock at each access. */
  readonly nextAppointment: AppointmentModel | undefined;
  /** Loads the live record anew. */
  loadDashboard(): Promise<void>;
}

import { makeObservable, observable, runInAction } from 'mobx';

import { config } from '../../../config';
import { banners } from '../../../core/banners';
import type { AppointmentModel, DashboardBundle } from '../../../data/models/patient-models';
import type { PatientRepository } from '../../../data/repositories/patient-repository';
import { whenIdleTask, yieldTask } from '../../../platform/scheduling';
import { sessionOf, type SavedRecordStore } from '../../../platform/saved-record-store';
import type { TokenStore } from '../../../platform/token-store';
import { dashboardClock } from '../../dashboard/controllers/dashboard-clock';
import type { DashboardSource } from '../../dashboard/controllers/dashboard-source';

export const dashboardErrorText =
  'Unable to reach your CareLoom record. Check your connection or sign in again.';
/**
 * The saved record's writer and reader, fetched when first needed: the shell's controller is
 * part of the first screen's script, and they are not needed before a load has ended.
 */
const savedDashboard = () => import('../../../data/repositories/saved-dashboard');

/** The banner of a retry that failed while the tabs show the saved record. */
export const savedViewRetryFailure = { title: 'Record sync paused', text: dashboardErrorText };

/**
 * The dashboard bundle with its load state, and the record saved on the phone: each load's
 * record is kept in place of the last one, and offered when a load fails. Only the latest of
 * overlapping loads and showings decides what the tabs show.
 */
export class DashboardLoad implements DashboardSource {
  isLoading = true;
  dashboard: DashboardBundle | undefined = undefined;
  errorMessage: string | undefined = undefined;
  /**
   * When the record saved on the phone loaded, while there is one of this session: the
   * error card then offers it.
   */
  savedRecordAtMs: number | undefined = undefined;
  savedViewAtMs: number | undefined = undefined;
  /**
   * Work that drawing a loaded record needs, run in a task of its own just before the tabs
   * show it, so that it is not part of the home's build: set by the view that draws it.
   */
  prepareToShow: ((bundle: DashboardBundle) => void) | undefined = undefined;
  /** Set once the session ends: a load finishing after it must not save the record again. */
  #signingOut = false;
  #closed = false;
  /** Counts the runs of the loads and showings: only the latest may set what the tabs show. */
  #dashboardRun = 0;
  /** Counts the saves: a save that took longer must not replace a newer record. */
  #saveRun = 0;
  /** The signed-in session, which alone may see the record it saved. */
  readonly #session: Promise<string | undefined>;

  constructor(
    readonly patientRepository: Pick<PatientRepository, 'loadDashboard'>,
    readonly savedRecordStore: SavedRecordStore,
    tokenStore: Pick<TokenStore, 'read'>,
  ) {
    this.#session = sessionOf(tokenStore.read(config.tokenKey)).catch(() => undefined);
    makeObservable(this, {
      isLoading: observable,
      dashboard: observable.ref,
      errorMessage: observable,
      savedRecordAtMs: observable,
      savedViewAtMs: observable,
    });
    void this.#adoptSavedRecord();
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
    const now = dashboardClock.nowMicros();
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

  /**
   * Loads the whole bundle; any failure drops the old data and sets the error text, except
   * while the tabs show the saved record: that stays, and a banner says the retry failed.
   * When a reload starts while a load runs, only the latest decides the bundle, the error
   * and the busy flag, so an older answer arriving late cannot overwrite a newer one.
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
      if (this.prepareToShow !== undefined) {
        try {
          this.prepareToShow(bundle);
        } catch {
          // Only done ahead: drawing does it again and shows what fails.
        }
        await yieldTask();
        if (!latest()) return;
      }
      runInAction(() => {
        this.dashboard = bundle;
        this.savedViewAtMs = undefined;
      });
      void this.#saveRecord(bundle);
    } catch {
      if (!latest()) return;
      if (this.savedViewAtMs !== undefined) {
        banners.show(savedViewRetryFailure.title, savedViewRetryFailure.text);
      } else {
        runInAction(() => {
          this.dashboard = undefined;
          this.errorMessage = dashboardErrorText;
        });
      }
    } finally {
      if (latest()) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  /**
   * Shows every tab from the saved record, read as the load that saved it read its
   * answers; the placeholders show meanwhile. A record that no longer reads is removed,
   * and the error card stays without it.
   */
  async showSavedRecord(): Promise<void> {
    const record = this.savedRecordStore.read();
    if (record === undefined || this.savedRecordAtMs === undefined) return;
    // A load started after this tap decides what shows, as with overlapping loads.
    const run = ++this.#dashboardRun;
    const latest = (): boolean => run === this.#dashboardRun;
    runInAction(() => {
      this.isLoading = true;
    });
    let read: (text: string) => Promise<DashboardBundle>;
    try {
      ({ readSavedDashboard: read } = await savedDashboard());
    } catch {
      // The reader's script could not be fetched: the record stays for another try.
      if (latest()) runInAction(() => (this.isLoading = false));
      return;
    }
    try {
      const bundle = await read(record.text);
      if (!latest() || this.#signingOut) return;
      runInAction(() => {
        this.dashboard = bundle;
        this.savedViewAtMs = record.savedAtMs;
        this.errorMessage = undefined;
      });
    } catch {
      if (!latest()) return;
      runInAction(() => {
        this.savedRecordAtMs = undefined;
      });
      this.savedRecordStore.clear().catch(() => undefined);
    } finally {
      if (latest()) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }

  /**
   * Ends the session's hold on the saved record as sign-out begins: it is removed, and no
   * load or showing that ends later saves or shows one. Resolves once the removal has run,
   * whether or not it succeeded.
   */
  endSession(): Promise<void> {
    this.#signingOut = true;
    runInAction(() => {
      this.savedRecordAtMs = undefined;
    });
    return this.savedRecordStore.clear().catch(() => {
      // Gone from memory already; a record left on the device is of a session that has
      // ended, and the next start or sign-in removes it.
    });
  }

  /** Stops saving: the shell's route has left. Loads still running end harmlessly. */
  close(): void {
    this.#closed = true;
  }

  /**
   * Offers the saved record only to the session that saved it. Any other record is
   * removed, and so is an entry the store no longer knows of in memory: both belong to a
   * patient who signed out while the removal failed.
   */
  async #adoptSavedRecord(): Promise<void> {
    const record = this.savedRecordStore.read();
    if (record === undefined) {
      this.savedRecordStore.clear().catch(() => undefined);
      return;
    }
    const session = await this.#session;
    // A save of this run replaced it meanwhile, or the patient is leaving.
    if (this.savedRecordStore.read() !== record || this.#signingOut) return;
    if (record.session !== session) {
      this.savedRecordStore.clear().catch(() => undefined);
      return;
    }
    runInAction(() => {
      this.savedRecordAtMs ??= record.savedAtMs;
    });
  }

  /**
   * Keeps this load's record in place of the last one, written after the load has drawn;
   * the load never waits for it. Not kept once sign-out has begun, nor without a session.
   */
  async #saveRecord(bundle: DashboardBundle): Promise<void> {
    const run = ++this.#saveRun;
    const savedAtMs = dashboardClock.nowMicros() / 1000;
    const wanted = (): boolean => run === this.#saveRun && !this.#signingOut && !this.#closed;
    if (!wanted()) return;
    try {
      // After the home and its later parts have drawn: a large record takes a while to write.
      await whenIdleTask();
      if (!wanted()) return;
      const { writeSavedDashboard } = await savedDashboard();
      const [session, text] = await Promise.all([this.#session, writeSavedDashboard(bundle)]);
      if (session === undefined || !wanted()) return;
      runInAction(() => {
        this.savedRecordAtMs = savedAtMs;
      });
      await this.savedRecordStore.save({ text, savedAtMs, session });
    } catch {
      // Not kept on the device: the record still serves for this run, or the last one stays.
    }
  }
}

import { action, makeObservable, observable } from 'mobx';

import { Controller } from '../../../core/controller';
import type { DashboardSource } from '../../dashboard/controllers/dashboard-source';

/** The filter labels of the records screen, by `selectedFilter` index. */
export const recordFilters = ['Medication', 'Labs', 'Visits'] as const;

/**
 * Holds the records screen's chosen filter, over the loaded record. It lives with the shell
 * route, so the choice survives switching tabs and starts again at "Medication" when the
 * shell opens anew.
 */
export class RecordsController extends Controller {
  /** 0 Medication, 1 Labs, 2 Visits. */
  selectedFilter = 0;

  constructor(readonly source: DashboardSource) {
    super();
    makeObservable(this, { selectedFilter: observable, selectFilter: action });
  }

  selectFilter(index: number): void {
    // An index outside the three filters would leave the screen with no collection to show.
    if (!Number.isInteger(index) || index < 0 || index >= recordFilters.length) return;
    this.selectedFilter = index;
  }
}

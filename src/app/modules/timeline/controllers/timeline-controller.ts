import { Controller } from '../../../core/controller';
import type { DashboardSource } from '../../dashboard/controllers/dashboard-source';

/** The care timeline tab's controller: the tab draws the loaded record's timeline. */
export class TimelineController extends Controller {
  constructor(readonly source: DashboardSource) {
    super();
  }
}

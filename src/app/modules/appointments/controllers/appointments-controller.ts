import { Controller } from '../../../core/controller';
import type { DashboardSource } from '../../dashboard/controllers/dashboard-source';

/** The reviews tab's controller: the tab draws the loaded record's reviews. */
export class AppointmentsController extends Controller {
  constructor(readonly source: DashboardSource) {
    super();
  }
}

import { Controller } from '../../../core/controller';
import type { DashboardSource } from '../../dashboard/controllers/dashboard-source';

/** Ends the session and leaves the signed-in screens. */
export interface SignOut {
  signOut(): Promise<void>;
}

/** The profile tab's controller: the loaded record's patient, and the way out. */
export class ProfileController extends Controller {
  constructor(
    readonly source: DashboardSource,
    readonly session: SignOut,
  ) {
    super();
  }

  signOut(): Promise<void> {
    return this.session.signOut();
  }
}

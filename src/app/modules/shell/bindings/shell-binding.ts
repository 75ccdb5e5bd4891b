/*
 * Registers, for the shell's route, factories that build its controllers on demand. The shell's
 * controller is put together from a dashboard load, a nearby search and services that its factory
 * looks up in the registry. Each tab's factory then looks up the shell's controller and passes it
 * on. Since the lookups sit inside the factories, dependencies() itself resolves nothing, and what
 * a factory needs has to be registered by the time that factory runs.
 */
import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { AuthRepository } from '../../../data/repositories/auth-repository';
import { PatientRepository } from '../../../data/repositories/patient-repository';
import {
  LocationServiceKey,
  NavigationKey,
  SavedRecordStoreKey,
  TokenStoreKey,
} from '../../../platform/service-keys';
import { AppointmentsController } from '../../appointments/controllers/appointments-controller';
import { ProfileController } from '../../profile/controllers/profile-controller';
import { RecordsController } from '../../records/controllers/records-controller';
import { TimelineController } from '../../timeline/controllers/timeline-controller';
import { DashboardLoad } from '../controllers/dashboard-load';
import { NearbySearch } from '../controllers/nearby-search';
import { ShellController } from '../controllers/shell-controller';

/**
 * Registers the shell's controller and each tab's, lazily. The tabs read the record through
 * the shell's dashboard load, so each is built over the shell's controller.
 */
export class ShellBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ShellController, () => {
      // Looked up once, so that the dashboard load and the nearby search share one repository.
      const patients = registry.find(PatientRepository);
      return new ShellController(
        new DashboardLoad(
          patients,
          registry.find(SavedRecordStoreKey),
          registry.find(TokenStoreKey),
        ),
        new NearbySearch(patients, registry.find(LocationServiceKey)),
        registry.find(AuthRepository),
        registry.find(NavigationKey),
      );
    });
    // A function rather than a value: looking the controller up here would build it during
    // registration, and the constructor of its DashboardLoad reads the token and starts checking
    // the saved record at once.
    const shell = (): ShellController => registry.find(ShellController);
    registry.lazyPut(TimelineController, () => new TimelineController(shell()));
    registry.lazyPut(RecordsController, () => new RecordsController(shell()));
    registry.lazyPut(AppointmentsController, () => new AppointmentsController(shell()));
    // The shell's controller fills both of this constructor's parameters.
    registry.lazyPut(ProfileController, () => new ProfileController(shell(), shell()));
  }
}

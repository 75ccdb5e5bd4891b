import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { AuthRepository } from '../../../data/repositories/auth-repository';
import { PatientRepository } from '../../../data/repositories/patient-repository';
import { ShellController } from '../controllers/shell-controller';

/** Registers the shell's controller lazily. */
export class ShellBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      ShellController,
      () => new ShellController(registry.find(PatientRepository), registry.find(AuthRepository)),
    );
  }
}

import { Controller } from '../../../core/controller';
import type { AuthRepository } from '../../../data/repositories/auth-repository';
import type { PatientRepository } from '../../../data/repositories/patient-repository';

/** Placeholder until the shell is built. */
export class ShellController extends Controller {
  constructor(
    readonly patientRepository: PatientRepository,
    readonly authRepository: AuthRepository,
  ) {
    super();
  }
}

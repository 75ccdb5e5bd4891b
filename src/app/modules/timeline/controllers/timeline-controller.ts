import { Controller } from '../../../core/controller';
import type { PatientRepository } from '../../../data/repositories/patient-repository';

/** Placeholder until this tab is built. */
export class TimelineController extends Controller {
  constructor(readonly patientRepository: PatientRepository) {
    super();
  }
}

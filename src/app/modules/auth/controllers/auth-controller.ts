import { Controller } from '../../../core/controller';
import type { AuthRepository } from '../../../data/repositories/auth-repository';

/** Placeholder until the auth screen is built. */
export class AuthController extends Controller {
  constructor(readonly authRepository: AuthRepository) {
    super();
  }
}

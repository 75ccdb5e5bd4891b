import { Controller } from '../../../core/controller';

/** Placeholder until this screen is built. */
export class AuthController extends Controller {}

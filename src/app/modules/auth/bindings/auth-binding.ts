/*
 * Gives the registry a factory for AuthController. The repository, navigation key and banner queue
 * are looked up inside it, so they must be registered by the time it runs, not when dependencies()
 * is called.
 */
import { BannerQueue } from '../../../core/banners';
import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { AuthRepository } from '../../../data/repositories/auth-repository';
import { NavigationKey } from '../../../platform/service-keys';
import { AuthController } from '../controllers/auth-controller';

/** Registers the auth screen's controller lazily. */
export class AuthBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(
      AuthController,
      () =>
        new AuthController(
          registry.find(AuthRepository),
          registry.find(NavigationKey),
          registry.find(BannerQueue),
        ),
    );
  }
}

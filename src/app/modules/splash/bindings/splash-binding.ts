import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { KeyValueStoreKey, NavigationKey, TokenStoreKey } from '../../../platform/service-keys';
import { SplashController } from '../controllers/splash-controller';

/** Registers the splash screen's controller at once: it decides where the start leads. */
export class SplashBinding implements Binding {
  dependencies(): void {
    const startState = {
      flags: registry.find(KeyValueStoreKey),
      tokens: registry.find(TokenStoreKey),
    };
    registry.put(SplashController, new SplashController(startState, registry.find(NavigationKey)));
  }
}

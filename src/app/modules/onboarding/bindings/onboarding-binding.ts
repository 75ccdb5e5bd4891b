/*
 * Puts a ready OnboardingController into the registry, built at once from the key-value store and
 * navigation looked up there, so both must be registered before dependencies() runs.
 */
import type { Binding } from '../../../core/navigator';
import { registry } from '../../../core/registry';
import { KeyValueStoreKey, NavigationKey } from '../../../platform/service-keys';
import { OnboardingController } from '../controllers/onboarding-controller';

/** Registers the introduction's controller. */
export class OnboardingBinding implements Binding {
  dependencies(): void {
    registry.put(
      OnboardingController,
      new OnboardingController(registry.find(KeyValueStoreKey), registry.find(NavigationKey)),
    );
  }
}

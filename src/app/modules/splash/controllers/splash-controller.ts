import { config } from '../../../config';
import { Controller } from '../../../core/controller';
import { navigation } from '../../../core/navigation';
import { registry } from '../../../core/registry';
import { ApiClient } from '../../../data/api/api-client';
import { platform } from '../../../platform/platform';

/** Decides, once per start, where the user begins. */
export class SplashController extends Controller {
  #timer: ReturnType<typeof setTimeout> | undefined;

  protected override onReady(): void {
    void this._bootstrap();
  }

  protected override onClose(): void {
    clearTimeout(this.#timer);
  }

  async _bootstrap(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.#timer = setTimeout(resolve, config.splashWaitMs);
    });
    if (this.isClosed) return;
    const onboardingSeen = platform().keyValueStore.getBool(config.onboardingSeenKey) === true;
    const token = registry.find(ApiClient).token ?? '';
    navigation.offAll(token !== '' ? '/shell' : onboardingSeen ? '/auth' : '/onboarding');
  }
}

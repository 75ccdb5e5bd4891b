import { installNavigator } from '../../../core/navigation';
import type { Navigator } from '../../../core/navigator';
import { LocalKeyValueStore } from '../../../platform/key-value-store';
import { installPlatform, platform } from '../../../platform/platform';
import { MemoryTokenStore } from '../../../platform/token-store';
import { OnboardingController } from './onboarding-controller';

describe('OnboardingController', () => {
  afterEach(() => installNavigator(undefined));

  it('writes the seen flag and only then opens the auth screen', async () => {
    const store = LocalKeyValueStore.inMemory();
    installPlatform({ keyValueStore: store, tokenStore: new MemoryTokenStore() });
    const offAll = vi.fn((name: string) => {
      // The flag must already be stored when the auth screen opens.
      expect(platform().keyValueStore.getBool('onboarding_seen')).toBe(true);
      return name;
    });
    installNavigator({ offAll } as unknown as Navigator);
    await new OnboardingController().finish();
    expect(offAll).toHaveBeenCalledExactlyOnceWith('/auth');
  });

  it('ignores page moves once closed', () => {
    const controller = new OnboardingController();
    const animateTo = vi.fn();
    controller.pageController.attach({ animateTo, current: 1 });
    controller.pageController.animateTo(2, 360);
    controller._init();
    controller._close();
    controller.pageController.animateTo(0, 320);
    expect(animateTo).toHaveBeenCalledExactlyOnceWith(2, 360);
  });
});

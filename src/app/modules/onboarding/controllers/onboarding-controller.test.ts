/*
 * Checks that ending the introduction stores the flag before navigating, and that closing the
 * controller silences its page controller, using an in-memory store and stub functions for
 * navigation and the page driver.
 */
import { LocalKeyValueStore } from '../../../platform/key-value-store';
import type { RouteName } from '../../../routes/route-names';
import { OnboardingController } from './onboarding-controller';

describe('OnboardingController', () => {
  it('writes the seen flag and only then opens the auth screen', async () => {
    const store = LocalKeyValueStore.inMemory();
    const offAll = vi.fn((name: RouteName) => {
      // The flag must already be stored when the auth screen opens.
      expect(store.getBool('onboarding_seen')).toBe(true);
      return name;
    });
    await new OnboardingController(store, { offAll }).finish();
    expect(offAll).toHaveBeenCalledExactlyOnceWith('/auth');
  });

  it('ignores page moves once closed', () => {
    const controller = new OnboardingController(LocalKeyValueStore.inMemory(), { offAll: vi.fn() });
    const animateTo = vi.fn();
    controller.pageController.attach({ animateTo, current: 1 });
    controller.pageController.animateTo(2, 360);
    controller._init();
    controller._close();
    // The driver was never detached, so it is the disposal on closing that drops this move: the
    // stub sees only page 2.
    controller.pageController.animateTo(0, 320);
    expect(animateTo).toHaveBeenCalledExactlyOnceWith(2, 360);
  });
});

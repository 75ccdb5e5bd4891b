import { action, makeObservable, observable } from 'mobx';

import { config } from '../../../config';
import { Controller } from '../../../core/controller';
import { navigation } from '../../../core/navigation';
import { platform } from '../../../platform/platform';
import { PageController } from './page-controller';

/** Page state of the first-run introduction, and the step that ends it. */
export class OnboardingController extends Controller {
  currentPage = 0;
  readonly pageController = new PageController(0);

  constructor() {
    super();
    makeObservable(this, { currentPage: observable, setPage: action });
  }

  /** Called by the page view whenever its middle page changes. */
  setPage(index: number): void {
    this.currentPage = index;
  }

  /** Remembers that the introduction was seen, then opens the auth screen for good. */
  async finish(): Promise<void> {
    await platform().keyValueStore.setBool(config.onboardingSeenKey, true);
    navigation.offAll('/auth');
  }

  protected override onClose(): void {
    this.pageController.dispose();
  }
}

import { action, makeObservable, observable } from 'mobx';

import { config } from '../../../config';
import { Controller } from '../../../core/controller';
import type { Navigation } from '../../../core/navigation';
import type { KeyValueStore } from '../../../platform/key-value-store';
import { Routes } from '../../../routes/route-names';
import { PageController } from './page-controller';

/** Page state of the first-run introduction, and the step that ends it. */
export class OnboardingController extends Controller {
  currentPage = 0;
  readonly pageController = new PageController(0);

  constructor(
    readonly flags: Pick<KeyValueStore, 'setBool'>,
    readonly navigation: Navigation,
  ) {
    super();
    makeObservable(this, { currentPage: observable, setPage: action });
  }

  /** Called by the page view whenever its middle page changes. */
  setPage(index: number): void {
    this.currentPage = index;
  }

  /** Remembers that the introduction was seen, then opens the auth screen for good. */
  async finish(): Promise<void> {
    await this.flags.setBool(config.onboardingSeenKey, true);
    this.navigation.offAll(Routes.auth);
  }

  protected override onClose(): void {
    this.pageController.dispose();
  }
}

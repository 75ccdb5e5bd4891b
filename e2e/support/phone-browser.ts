import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

import { launchBrowser, newPhonePage, type PhonePage, type PhonePageOptions } from './harness';

export interface PhoneBrowser {
  /** The describe block's browser, launched before its first test. */
  readonly browser: Browser;
  /** A fresh phone page (see `newPhonePage`), closed after the test that opened it. */
  open(options?: PhonePageOptions): Promise<PhonePage>;
}

/**
 * One browser for the calling describe block, closed after its last test, and phone pages that
 * never outlive their test, so a failing test leaves no context open for the next one.
 */
export function usePhoneBrowser(): PhoneBrowser {
  let browser: Browser | undefined;
  const open: PhonePage[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((phone) => phone.context.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (browser === undefined) throw new Error('The browser starts in beforeAll');
      return browser;
    },
    async open(options) {
      const phone = await newPhonePage(this.browser, options);
      open.push(phone);
      return phone;
    },
  };
}

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signIn } from './support/flows';
import { appUrl, demo, launchBrowser, newPhonePage, screenshotPath } from './support/harness';

/**
 * Notes, from before the page's own scripts run, every screen that comes on top: the first
 * heading of the top page, each time it changes. Before the app runs, the page's own splash
 * markup is the root's only content; then the route host's last page is the top one.
 */
function noteScreens(): void {
  const seen: string[] = [];
  (window as unknown as { screensSeen: string[] }).screensSeen = seen;
  const note = (): void => {
    const first = document.getElementById('root')?.firstElementChild;
    const top = first?.tagName === 'MAIN' ? first : first?.lastElementChild;
    const heading = top?.querySelector('h1')?.textContent.trim();
    if (heading !== undefined && heading !== seen[seen.length - 1]) seen.push(heading);
  };
  new MutationObserver(note).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}

async function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { screensSeen: string[] }).screensSeen);
}

describe('the first screen after the splash', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each([
    ['nothing stored', 'first run', '/onboarding', 'Your health record follows you'],
    ['the introduction seen', 'return visit', '/auth', 'Secure access'],
    ['a token stored', 'signed in', '/shell', 'Home'],
  ] as const)(
    'with %s (%s) is %s, straight after the splash and nothing else',
    async (_stored, name, path, heading) => {
      const { context, page, errors } = await newPhonePage(browser);
      try {
        if (path !== '/onboarding') {
          await context.addInitScript(() =>
            localStorage.setItem('careloom.onboarding_seen', 'true'),
          );
        }
        if (path === '/shell') {
          await signIn(page, demo.email, demo.password);
        }
        await context.addInitScript(noteScreens);
        await page.goto(appUrl('/'));
        await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
        await page.getByRole('heading', { level: 1, name: heading }).waitFor();
        // The chosen screen stays: nothing the start loads meanwhile comes on top of it.
        await page.waitForTimeout(1_500);
        expect(await screensSeen(page)).toEqual(['Patient Portal', heading]);
        expect(new URL(page.url()).pathname).toBe(path);
        await page.screenshot({ path: screenshotPath(`first-screen-${name.replace(' ', '-')}`) });
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

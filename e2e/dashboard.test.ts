import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { signIn } from './support/flows';
import { appUrl, demo, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

async function openHome(page: Page): Promise<void> {
  await signIn(page, demo.email, demo.password);
  await page.getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
}

/**
 * Takes the service away from this page only: every API request fails as a refused
 * connection would. (The app sends no cookies to the service, so a cookie-scoped switch on
 * the service side cannot reach its requests.)
 */
async function serviceDown(page: Page, down: boolean): Promise<void> {
  if (down) await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  else await page.unroute('**/api/v1/**');
}

function countProfileLoads(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/patient/profile') count++;
  });
  return () => count;
}

/** What `watchFontSamples` saw of the font samples, as the page holds it. */
interface SeenSamples {
  samples: Element[];
  /** When each sample was laid out. */
  at: number[];
  /** When a finger or button went down. */
  taps: number[];
  /** Holders still in the page once the task that added them was over. */
  leftIn: number;
  /** When the home's greeting was first in a frame. */
  homeAt: number;
}

/**
 * From a page's first script: each text sample laid out in a hidden, inert holder and when,
 * the holders left in the page, each pointer-down, and the home's first frame.
 */
function watchFontSamples(): void {
  const seen: SeenSamples = { samples: [], at: [], taps: [], leftIn: 0, homeAt: 0 };
  (window as unknown as { seen: SeenSamples }).seen = seen;
  const isHolder = (node: Node): node is HTMLElement =>
    node instanceof HTMLElement && node.inert && node.getAttribute('aria-hidden') === 'true';
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        // Handled once the task that added it is over.
        if (isHolder(node) && node.isConnected) seen.leftIn += 1;
        if (isHolder(record.target) && node.textContent !== '') {
          seen.samples.push(node as Element);
          seen.at.push(performance.now());
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  addEventListener('pointerdown', () => seen.taps.push(performance.now()), { capture: true });
  const frame = (): void => {
    if (document.body.textContent.includes('Welcome back')) seen.homeAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Signs in, then starts the page again with `watchFontSamples` in place, to the home. */
async function homeWatchingSamples(page: Page): Promise<void> {
  await openHome(page);
  await page.addInitScript(watchFontSamples);
  await page.reload();
  await page.getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
}

/** The samples' fonts, each as the app laid it out (in a holder of the body), and the rest. */
async function readSamples(
  page: Page,
): Promise<Omit<SeenSamples, 'samples'> & { sampled: string[] }> {
  return page.evaluate(() => {
    const { samples, ...seen } = (window as unknown as { seen: SeenSamples }).seen;
    const holder = document.body.appendChild(document.createElement('div'));
    holder.hidden = true;
    const sampled = samples.map((sample) => {
      const style = getComputedStyle(holder.appendChild(sample.cloneNode() as Element));
      return `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    });
    holder.remove();
    return { ...seen, sampled };
  });
}

describe('home dashboard', () => {
  const phones = usePhoneBrowser();

  it('shows every card of the signed-in patient after sign-in', async () => {
    const phone = await phones.open({
      geolocation: { latitude: -17.82, longitude: 31.05 },
      permissions: ['geolocation'],
    });
    const { page, errors } = phone;
    await openHome(page);
    await expect.poll(() => page.url()).toMatch(/\/shell$/);
    for (const name of ['Patient menu', 'Search records', 'Notifications', 'AM, My profile']) {
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
    await page.getByRole('img', { name: 'qr code' }).waitFor();
    for (const text of [
      'All data',
      'National patient file',
      'Amara Moyo',
      'Conditions',
      'Emergency card',
      'Current facility queue',
      'Care trends',
      'Quick actions',
      'Alerts and reminders',
    ]) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    expect(await page.getByRole('navigation', { name: 'Main' }).getByRole('button').count()).toBe(
      5,
    );
    await page.screenshot({ path: screenshotPath('dashboard-home') });
    expect(errors).toEqual([]);
  });

  it('starts every entrance of the home in the same frame', async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    await openHome(page);
    const bar = page.getByRole('navigation', { name: 'Main' });
    await bar.getByRole('button', { name: 'Timeline' }).click();
    await page.getByRole('heading', { name: 'Care timeline', level: 1 }).waitFor();
    // On a slow phone any part of the page drawn in a later task lands in a later frame.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const firstFrames = await page.evaluate(
      () =>
        new Promise<number[]>((done) => {
          // Per item of the home's entrance (it animates its opacity), the first frame that
          // draws it at all.
          const first = new Map<Element, number>();
          let frame = 0;
          let since = -1;
          const onFrame = (): void => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              frame++;
              const home = document
                .querySelector('nav[aria-label="Main"]')
                ?.previousElementSibling?.lastElementChild?.querySelector('main');
              for (const animation of home?.getAnimations({ subtree: true }) ?? []) {
                const effect = animation.effect as KeyframeEffect | null;
                const target = effect?.target;
                if (!target || first.has(target)) continue;
                if (!effect.getKeyframes().some((k) => k.opacity !== undefined)) continue;
                if (Number(getComputedStyle(target).opacity) > 0) first.set(target, frame);
              }
              if (first.size > 0 && since < 0) since = frame;
              // Well past the longest entrance's start, even at a few frames a second.
              if (since >= 0 && frame - since > 40) done([...first.values()]);
              else if (frame > 600) done([...first.values()]);
              else requestAnimationFrame(onFrame);
            };
            channel.port2.postMessage(null);
          };
          requestAnimationFrame(onFrame);
          [...document.querySelectorAll('nav[aria-label="Main"] button')]
            .find((b) => b.textContent === 'Home')
            ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        }),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Top row, greeting, pills, card, two metric rows, checkup, queue, trends, quick actions.
    expect(firstFrames).toHaveLength(10);
    expect(new Set(firstFrames).size).toBe(1);
    expect(errors).toEqual([]);
  });

  it("sets up every weight and size of the home's texts behind the splash, in samples no frame holds", async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    await homeWatchingSamples(page);
    await page.getByText('Alerts and reminders').waitFor();
    const { sampled, at, leftIn, homeAt } = await readSamples(page);
    const drawn = await page.evaluate(() => {
      const fontOf = (element: Element): string => {
        const style = getComputedStyle(element);
        return `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      };
      const drawn = new Set<string>();
      const home = document.querySelector('main:has(button[aria-label="Patient menu"])');
      const walker = document.createTreeWalker(home ?? document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const element = node.parentElement;
        // Text no one sees is not drawn in the home's frame either.
        if (element === null || node.textContent?.trim() === '') continue;
        if (element.closest('.visually-hidden') !== null) continue;
        drawn.add(fontOf(element));
      }
      return [...drawn].sort();
    });
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.filter((font) => !sampled.includes(font))).toEqual([]);
    // One sample per font: none is set up twice.
    expect(new Set(sampled).size).toBe(sampled.length);
    expect(leftIn).toBe(0);
    expect(Math.max(...at)).toBeLessThan(homeAt);
    expect(errors).toEqual([]);
  });

  it("sets up every weight and size of the later tabs' texts once their chunk is in, never just after a tap", async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    await homeWatchingSamples(page);
    const tabs = [
      { bar: 'Timeline', title: 'Care timeline' },
      { bar: 'Records', title: 'Central records' },
      { bar: 'Reviews', title: 'Checkups' },
      { bar: 'Profile', title: 'My profile' },
    ];
    const nav = page.getByRole('navigation', { name: 'Main' });
    const samplesSettled = async (): Promise<void> => {
      let last = -1;
      await expect
        .poll(
          async () => {
            const count = await page.evaluate(
              () => (window as unknown as { seen: { at: number[] } }).seen.at.length,
            );
            const settled = count === last;
            last = count;
            return settled;
          },
          { interval: 1_500, timeout: 30_000 },
        )
        .toBe(true);
    };
    // A tap as soon as the chunk is in, while its samples are still being laid out.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('tab-screens')),
        ),
      )
      .toBe(true);
    await nav.getByRole('button', { name: 'Timeline' }).click();
    await page.getByRole('heading', { level: 1, name: 'Care timeline' }).waitFor();
    await samplesSettled();

    const drawn = new Set<string>();
    for (const tab of tabs) {
      await nav.getByRole('button', { name: tab.bar }).click();
      const heading = page.getByRole('heading', { level: 1, name: tab.title });
      await heading.waitFor();
      await page.waitForTimeout(400);
      const fonts = await heading.evaluate((title) => {
        // The shell's body, which holds the tab screens: the bar is beside it.
        let screen: Element = title;
        while (screen.parentElement?.querySelector('nav[aria-label="Main"]') === null) {
          screen = screen.parentElement;
        }
        const found: string[] = [];
        const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const element = node.parentElement;
          if (element === null || node.textContent?.trim() === '') continue;
          if (element.closest('.visually-hidden') !== null || !element.checkVisibility()) continue;
          const style = getComputedStyle(element);
          found.push(
            `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
          );
        }
        return found;
      });
      expect(fonts.length).toBeGreaterThan(3);
      for (const font of fonts) drawn.add(font);
    }
    const { sampled, at, taps, leftIn } = await readSamples(page);
    expect([...drawn].filter((font) => !sampled.includes(font))).toEqual([]);
    expect(new Set(sampled).size).toBe(sampled.length);
    // None while a cross-fade ran (260 ms from the tap).
    expect(at.filter((time) => taps.some((tap) => time >= tap && time < tap + 260))).toEqual([]);
    expect(leftIn).toBe(0);
    expect(errors).toEqual([]);
  });

  it('refreshes from the keyboard and by pulling the list down with a finger', async () => {
    const phone = await phones.open();
    const { page } = phone;
    const loads = countProfileLoads(page);
    await openHome(page);
    expect(loads()).toBe(1);

    const refresh = page.getByRole('button', { name: 'Refresh dashboard' });
    await refresh.focus();
    await page.keyboard.press('Enter');
    await expect.poll(loads).toBe(2);
    await page.getByText('Welcome back, Amara').waitFor();

    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
      });
    await touch('touchStart', 260);
    for (let y = 270; y <= 520; y += 25) await touch('touchMove', y);
    await touch('touchEnd', 520);
    await expect.poll(loads).toBe(3);
    await page.getByText('Welcome back, Amara').waitFor();
  });

  it('shows the error card when the service is down; Retry recovers, Sign out leaves', async () => {
    const phone = await phones.open();
    const { page } = phone;
    await openHome(page);

    await serviceDown(page, true);
    await page.getByRole('button', { name: 'Refresh dashboard' }).focus();
    await page.keyboard.press('Enter');
    const card = page.getByRole('alert').filter({ hasText: 'Record sync paused' });
    await card.waitFor({ timeout: 15_000 });
    expect(await card.textContent()).toContain(
      'Unable to reach your CareLoom record. Check your connection or sign in again.',
    );
    await page.screenshot({ path: screenshotPath('dashboard-error') });

    await serviceDown(page, false);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });

    await serviceDown(page, true);
    await page.getByRole('button', { name: 'Refresh dashboard' }).focus();
    await page.keyboard.press('Enter');
    await card.waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('textbox', { name: 'Email address' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => page.url()).toMatch(/\/auth$/);

    // The token is gone: a fresh start lands on the auth screen, not the shell.
    await serviceDown(page, false);
    await page.goto(appUrl('/shell'));
    await page.getByRole('textbox', { name: 'Email address' }).waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/auth');
  });
});

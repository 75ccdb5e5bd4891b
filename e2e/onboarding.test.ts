import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { appUrl, screenshotPath, type PhonePage } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

const tealSegments = (page: Page) => page.locator('[data-done="true"]').count();

/** Where the pages' track was drawn in one frame: the frame's time and its offset in px. */
interface TrackFrame {
  time: number;
  x: number;
}

/**
 * Presses the button named `name` and records, frame by frame, where the track of pages is
 * drawn, until it has stood still for half a second.
 */
function trackAfterPress(
  page: Page,
  name: string,
): Promise<{ frames: TrackFrame[]; page: number }> {
  return page.evaluate(
    (label) =>
      new Promise<{ frames: TrackFrame[]; page: number }>((done) => {
        const slot = document.querySelector('[aria-roledescription="slide"]');
        const track = slot?.parentElement;
        if (!slot || !track) throw new Error('No pages');
        const frames: TrackFrame[] = [];
        const onFrame = (time: number): void => {
          const transform = getComputedStyle(track).transform;
          const x = transform === 'none' ? 0 : new DOMMatrixReadOnly(transform).m41;
          frames.push({ time, x });
          const still = frames.filter((f) => f.time > time - 500);
          const moved = frames.some((f) => f.x !== frames[0]?.x);
          if (moved && still.every((f) => f.x === x) && time - (frames[0]?.time ?? time) > 600)
            done({ frames, page: (slot as HTMLElement).offsetWidth });
          else if (frames.length > 600) done({ frames, page: (slot as HTMLElement).offsetWidth });
          else requestAnimationFrame(onFrame);
        };
        requestAnimationFrame(onFrame);
        [...document.querySelectorAll('button')]
          .find(
            (b) =>
              (b.getAttribute('aria-label') ?? b.textContent) === label && !b.closest('[inert]'),
          )
          ?.click();
      }),
    name,
  );
}

/**
 * Checks a move from `from` to `to` against the ease-out-cubic curve over `durationMs`: every
 * frame stands where the curve puts it (within a frame's time), nothing passes the end, and
 * the move ends at the end, in the stated time.
 */
function expectEaseOutCubic(frames: TrackFrame[], from: number, to: number, durationMs: number) {
  const slack = 25;
  // The last frame before the track moved: the move's first frame.
  const begin = frames.findIndex((f) => f.x !== from) - 1;
  expect(begin).toBeGreaterThanOrEqual(0);
  const startedAt = frames[begin]?.time ?? Number.NaN;
  const moving = frames.slice(begin + 1).filter((f) => f.x !== to);
  expect(moving.length).toBeGreaterThan(3);
  for (const { time, x } of moving) {
    const progress = (x - from) / (to - from);
    expect(progress).toBeGreaterThan(0);
    expect(progress).toBeLessThan(1);
    // When the curve reaches this point.
    const due = durationMs * (1 - Math.cbrt(1 - progress));
    expect(Math.abs(time - startedAt - due)).toBeLessThanOrEqual(slack);
  }
  const arrived = frames.slice(begin + 1).findIndex((f) => f.x === to);
  expect(arrived).toBeGreaterThanOrEqual(0);
  const arrivedAt = frames[begin + 1 + arrived]?.time ?? Number.NaN;
  expect(arrivedAt - startedAt).toBeGreaterThanOrEqual(durationMs - slack);
  // Once there it stays: no spring past the page and back.
  for (const f of frames.slice(begin + 1 + arrived)) expect(f.x).toBe(to);
}

describe('onboarding', () => {
  const phones = usePhoneBrowser();

  async function firstRun(): Promise<PhonePage> {
    const phone = await phones.open();
    await phone.page.goto(appUrl('/'));
    await phone.page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 15_000 });
    await phone.page.getByRole('heading', { name: 'Your health record follows you' }).waitFor();
    return phone;
  }

  it.each([
    ['the top Skip', 0],
    ['the bottom Skip', 1],
  ])('%s stores the flag and opens the auth screen for good', async (_name, which) => {
    const { context, page, errors } = await firstRun();
    try {
      expect(await page.getByRole('button', { name: 'Previous slide' }).count()).toBe(0);
      expect(await tealSegments(page)).toBe(1);
      const skips = page.getByRole('button', { name: 'Skip' });
      expect(await skips.count()).toBe(2);
      await skips.nth(which).click();
      await page.waitForURL((url) => url.pathname === '/auth');
      await page.getByRole('heading', { name: 'Secure access' }).waitFor();
      expect(await page.evaluate(() => localStorage.getItem('careloom.onboarding_seen'))).toBe(
        'true',
      );

      await page.reload();
      await page.waitForURL((url) => url.pathname === '/auth', { timeout: 15_000 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('moves the pages on an ease-out-cubic curve: Continue over 360 ms, back over 320 ms', async () => {
    const { context, page, errors } = await firstRun();
    try {
      const forward = await trackAfterPress(page, 'Continue');
      expectEaseOutCubic(forward.frames, 0, -forward.page, 360);
      await page.getByRole('heading', { name: 'Protected patient access' }).waitFor();
      expect(await tealSegments(page)).toBe(2);

      const back = await trackAfterPress(page, 'Previous slide');
      expectEaseOutCubic(back.frames, -back.page, 0, 320);
      await expect.poll(() => tealSegments(page)).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('advances by swipe and Continue to the last slide, which opens the auth screen', async () => {
    const { context, page, errors } = await firstRun();
    try {
      await page.screenshot({ path: screenshotPath('onboarding-slide-1') });
      // Drag two thirds of the way: the second slide counts as current before release.
      const { width } = page.viewportSize() ?? { width: 390 };
      await page.mouse.move(width - 40, 300);
      await page.mouse.down();
      await page.mouse.move(width - 40 - (width * 2) / 3, 300, { steps: 12 });
      await page.getByRole('button', { name: 'Previous slide' }).waitFor();
      expect(await tealSegments(page)).toBe(2);
      await page.mouse.up();
      await page.getByRole('heading', { name: 'Protected patient access' }).waitFor();
      await expect.poll(() => page.getByRole('button', { name: 'Continue' }).count()).toBe(1);
      await page.screenshot({ path: screenshotPath('onboarding-slide-2') });

      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('heading', { name: 'Checkups stay visible' }).waitFor();
      await expect.poll(() => tealSegments(page)).toBe(3);
      // Only the top Skip stays on the last slide.
      await expect.poll(() => page.getByRole('button', { name: 'Skip' }).count()).toBe(1);
      await page.screenshot({ path: screenshotPath('onboarding-slide-3') });

      await page.getByRole('button', { name: 'Previous slide' }).click();
      await page.getByRole('heading', { name: 'Protected patient access' }).waitFor();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: 'Open CareLoom Patient' }).click();
      await page.waitForURL((url) => url.pathname === '/auth');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

import type { Browser, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { signIn } from './support/flows';
import { demo, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

/** What one painted frame shows, in shares of its pixels. */
interface FrameLook {
  /** Of the frame's most common colour: near 1 for an empty page. */
  commonest: number;
  /** Of the splash's teal ground. */
  teal: number;
}

/** Records every frame the page paints (downscaled PNGs), from now until `stop`. */
async function recordFrames(page: Page): Promise<{ frames: string[]; stop: () => Promise<void> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const frames: string[] = [];
  cdp.on('Page.screencastFrame', (frame) => {
    frames.push(frame.data);
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: 195,
    maxHeight: 422,
    everyNthFrame: 1,
  });
  return {
    frames,
    stop: async () => {
      await cdp.send('Page.stopScreencast');
      await cdp.detach();
    },
  };
}

/** Measures frames in a page of their own, so that the page under test is left alone. */
async function lookOf(browser: Browser, frames: string[]): Promise<FrameLook[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(async (pngs) => {
      const looks: FrameLook[] = [];
      for (const png of pngs) {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const drawing = canvas.getContext('2d');
        if (drawing === null) throw new Error('no 2d context');
        drawing.drawImage(bitmap, 0, 0);
        const { data } = drawing.getImageData(0, 0, bitmap.width, bitmap.height);
        const counts = new Map<number, number>();
        let teal = 0;
        for (let at = 0; at < data.length; at += 4) {
          const [r, g, b] = [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
          // Colours to 4 bits a channel, so that a gradient's neighbours count apart.
          const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
          counts.set(key, (counts.get(key) ?? 0) + 1);
          if (g > r + 40 && b > r + 30 && g < 180) teal++;
        }
        const pixels = data.length / 4;
        looks.push({ commonest: Math.max(...counts.values()) / pixels, teal: teal / pixels });
      }
      return looks;
    }, frames);
  } finally {
    await context.close();
  }
}

describe('from the splash to the first screen', () => {
  const phones = usePhoneBrowser();

  it('paints no empty frame while the screen after the splash is still loading', async () => {
    // No worker: the screen's code comes over the network, as on a visit after a deployment.
    const phone = await phones.open({ serviceWorkers: 'block' });
    const { page, errors } = phone;
    await signIn(page, demo.email, demo.password);
    await page.getByRole('main').getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });

    // A slow mobile link, and the shell's code held back past the splash's wait.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await page.route(/\/assets\/shell-view-[^/]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    const recording = await recordFrames(page);
    const framesBefore = recording.frames.length;
    await page.reload({ waitUntil: 'commit' });
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    // The route has left the splash, and its screen's code is on its way.
    await page.waitForURL((url) => url.pathname === '/shell', { timeout: 15_000 });
    // The splash has left; its look stays until the screen comes.
    await page.getByText('Patient Portal').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.getByRole('img', { name: 'CareLoom' }).isVisible()).toBe(true);
    expect(await page.getByRole('progressbar', { name: 'Loading' }).isVisible()).toBe(true);
    await page.screenshot({ path: screenshotPath('route-loading') });
    await page.getByRole('main').getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(200);
    await recording.stop();
    await cdp.detach();

    const looks = await lookOf(phones.browser, recording.frames.slice(framesBefore));
    // From the page's splash on (the blank document before it paints is not the app's).
    const splashFrom = looks.findIndex((look) => look.teal > 0.5);
    expect(splashFrom).toBeGreaterThanOrEqual(0);
    const after = looks.slice(splashFrom);
    expect(after.length).toBeGreaterThan(20);
    expect(after.filter((look) => look.commonest > 0.97)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { signIn } from './support/flows';
import { demo, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

async function openHome(page: Page): Promise<void> {
  await signIn(page, demo.email, demo.password);
  await page.getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
}

const selectedTab = (page: Page) =>
  page.getByRole('navigation', { name: 'Main' }).locator('[aria-current="page"]').textContent();

/** What a frame painted of the shell: the bar's selection and each layer of the cross-fade. */
interface ShellFrame {
  /** The frame's time, as its animation callbacks were given it. */
  time: number;
  selected: string;
  layers: { title: string; opacity: number; inert: boolean; hidden: boolean }[];
}

/**
 * Taps the bar's buttons named in `labels`, each `gapMs` after the one before (or in the
 * next frame), and records every frame painted after the first tap until one tab alone is
 * left, fully shown.
 */
function framesAfterTaps(page: Page, labels: readonly string[], gapMs = 0): Promise<ShellFrame[]> {
  return page.evaluate(
    async ([names, gap]) => {
      const bar = document.querySelector('nav[aria-label="Main"]');
      const body = bar?.previousElementSibling;
      if (!bar || !body) throw new Error('No shell');
      const read = (time: number): ShellFrame => ({
        time,
        selected: bar.querySelector('[aria-current="page"]')?.textContent ?? '',
        layers: [...body.children].map((layer) => ({
          title: layer.querySelector('h1')?.textContent ?? '',
          opacity: Number(getComputedStyle(layer).opacity),
          inert: layer.hasAttribute('inert'),
          hidden: layer.getAttribute('aria-hidden') === 'true',
        })),
      });
      const frames: ShellFrame[] = [];
      const painted = new Promise<void>((done) => {
        // A message posted from a frame's animation callbacks is handled once it is painted.
        const afterPaint = (time: number): void => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const frame = read(time);
            frames.push(frame);
            const [only] = frame.layers;
            if ((frame.layers.length === 1 && only?.opacity === 1) || frames.length > 300) done();
            else requestAnimationFrame(afterPaint);
          };
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(afterPaint);
      });
      for (const [index, name] of names.entries()) {
        if (index > 0 && gap > 0) await new Promise((next) => setTimeout(next, gap));
        else if (index > 0) await new Promise((next) => requestAnimationFrame(next));
        [...bar.querySelectorAll('button')].find((b) => b.textContent === name)?.click();
      }
      await painted;
      return frames;
    },
    [labels, gapMs] as const,
  );
}

/**
 * Checks one cross-fade from the home to the timeline, frame by frame: the home leaves at
 * the tap, stays fully drawn until the timeline is built, then both fades run from one frame
 * on one curve over 260 ms.
 */
function expectOneCrossFade(frames: readonly ShellFrame[]): void {
  // The tap's frame: the bar's selection, and the home leaving, hidden from every reader.
  expect(frames[0]?.selected).toBe('Timeline');
  expect(frames[0]?.layers.map(({ inert, hidden }) => ({ inert, hidden }))).toEqual([
    { inert: true, hidden: true },
    { inert: false, hidden: false },
  ]);
  const fading = frames.filter((frame) => frame.layers.length === 2);
  const home = (frame: ShellFrame): number => frame.layers[0]?.opacity ?? 0;
  const timeline = (frame: ShellFrame): number => frame.layers[1]?.opacity ?? 0;
  // Until the new tab is built, the home stays fully drawn.
  for (const frame of fading.filter((f) => f.layers[1]?.title !== 'Care timeline')) {
    expect(home(frame)).toBe(1);
    expect(timeline(frame)).toBe(0);
  }
  // Both fades start in the same frame and run on one curve, so together they never let
  // the page show through.
  const outStart = fading.findIndex((frame) => home(frame) < 1);
  const inStart = fading.findIndex((frame) => timeline(frame) > 0);
  expect(inStart).toBeGreaterThanOrEqual(0);
  expect(outStart).toBe(inStart);
  for (const frame of fading) {
    expect(home(frame) + timeline(frame)).toBeGreaterThanOrEqual(0.9);
    expect(home(frame) + timeline(frame)).toBeCloseTo(1, 1);
  }
  const incoming = fading.map(timeline);
  const outgoing = fading.map(home);
  expect(incoming).toEqual([...incoming].sort((a, b) => a - b));
  expect(outgoing).toEqual([...outgoing].sort((a, b) => b - a));
  // Ease-out-cubic over 260 ms: every frame of the fade puts its start at the same time.
  const running = fading.filter((frame) => timeline(frame) > 0 && timeline(frame) < 1);
  expect(running.length).toBeGreaterThanOrEqual(2);
  const starts = running.map((frame) => frame.time - 260 * (1 - Math.cbrt(1 - timeline(frame))));
  expect(Math.max(...starts) - Math.min(...starts)).toBeLessThanOrEqual(25);
  const ended = frames.find((frame) => frame.layers.at(-1)?.opacity === 1);
  expect((ended?.time ?? 0) - Math.max(...starts)).toBeGreaterThanOrEqual(260 - 25);
  expect(frames.at(-1)).toMatchObject({
    selected: 'Timeline',
    layers: [{ title: 'Care timeline', opacity: 1, inert: false, hidden: false }],
  });
}

describe('shell', () => {
  const phones = usePhoneBrowser();

  it('switches tabs from the bar and comes back to a fresh home page', async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    await openHome(page);
    const bar = page.getByRole('navigation', { name: 'Main' });
    expect(await selectedTab(page)).toBe('Home');
    for (const [label, heading] of [
      ['Timeline', 'Care timeline'],
      ['Records', 'Central records'],
      ['Reviews', 'Checkups'],
      ['Profile', 'My profile'],
    ] as const) {
      await bar.getByRole('button', { name: label }).click();
      await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
      expect(await selectedTab(page)).toBe(label);
    }
    await bar.getByRole('button', { name: 'Home' }).click();
    await page.getByText('Welcome back, Amara').waitFor();
    expect(errors).toEqual([]);
  });

  it('cross-fades the two tabs over 260 ms from one frame, the old one drawn until the new one is built', async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    await openHome(page);
    // The home fades in as the shell arrives; the switch starts from a fully drawn home.
    await page.waitForFunction(() => {
      const layer =
        document.querySelector('nav[aria-label="Main"]')?.previousElementSibling?.firstElementChild;
      return layer instanceof HTMLElement && getComputedStyle(layer).opacity === '1';
    });
    // On a slow phone the new tab's first frame is long: fades that start apart show it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const frames = await framesAfterTaps(page, ['Timeline']);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    expectOneCrossFade(frames);
    expect(errors).toEqual([]);
  });

  it('holds the home fully drawn while the tab code is still coming, then cross-fades from one frame', async () => {
    // Without the service worker, so that every request of the tab code comes past the hold.
    const phone = await phones.open({ serviceWorkers: 'block' });
    const { page, errors } = phone;
    let release = (): void => undefined;
    const released = new Promise<void>((done) => (release = done));
    let held = 0;
    await page.route(/\/assets\/tab-screens-[^/]*\.js$/, async (route) => {
      held += 1;
      await released;
      await route.continue();
    });
    await openHome(page);
    await page.waitForFunction(() => {
      const layer =
        document.querySelector('nav[aria-label="Main"]')?.previousElementSibling?.firstElementChild;
      return layer instanceof HTMLElement && getComputedStyle(layer).opacity === '1';
    });
    const recording = framesAfterTaps(page, ['Timeline']);
    await page.waitForTimeout(600);
    expect(held).toBeGreaterThan(0);
    release();
    const frames = await recording;
    // Frames went by with the timeline's code held back: the home stayed as it was.
    const waiting = frames.filter(
      (frame) => frame.layers.length === 2 && frame.layers[1]?.title !== 'Care timeline',
    );
    expect(waiting.length).toBeGreaterThan(5);
    expectOneCrossFade(frames);
    expect(errors).toEqual([]);
  });

  it('fetches the tab screens and then the home sheets once idle, without a tap', async () => {
    const phone = await phones.open({ serviceWorkers: 'block' });
    const { page, errors } = phone;
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await openHome(page);
    const later = [
      /\/tab-screens-[^/]*\.js$/,
      /\/home-sheets-[^/]*\.js$/,
      /\/health-card-qr-view-[^/]*\.js$/,
    ];
    const firstAsked = (pattern: RegExp): number => asked.findIndex((path) => pattern.test(path));
    await expect
      .poll(() => later.map(firstAsked).every((index) => index >= 0), { timeout: 10_000 })
      .toBe(true);
    const [screens, sheets, qr] = later.map(firstAsked);
    expect(screens).toBeLessThan(sheets ?? -1);
    expect(screens).toBeLessThan(qr ?? -1);
    // Their styles came with them: the sheets' own and the tab screens'.
    expect(asked.some((path) => /\/home-sheets-[^/]*\.css$/.test(path))).toBe(true);
    expect(asked.some((path) => /\/tab-screens-[^/]*\.css$/.test(path))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('says so in the tab when its code cannot be fetched, and Try again brings the tab', async () => {
    const phone = await phones.open({ serviceWorkers: 'block' });
    const { page } = phone;
    const tabCode = /\/assets\/tab-screens-[^/]*\.js$/;
    let refused = 0;
    await page.route(tabCode, (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    await openHome(page);
    // The home's idle prefetch tries once by itself; were it still to come, it could bring
    // the tab in once the code is let through, before "Try again" is pressed.
    await expect.poll(() => refused, { timeout: 10_000 }).toBeGreaterThan(0);
    const bar = page.getByRole('navigation', { name: 'Main' });
    await bar.getByRole('button', { name: 'Timeline' }).click();
    await page
      .getByRole('heading', { name: 'This screen could not be loaded.', level: 1 })
      .waitFor();
    expect(await selectedTab(page)).toBe('Timeline');
    await page.unroute(tabCode);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Care timeline', level: 1 }).waitFor();
    // The other tabs came with the same code.
    await bar.getByRole('button', { name: 'Reviews' }).click();
    await page.getByRole('heading', { name: 'Checkups', level: 1 }).waitFor();
  });

  it('a second tap during the fade goes on to the newest tab; the one coming in turns back from where it got', async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    await openHome(page);
    // Timeline, then Records once the timeline is a third of the way in.
    const reached = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const bar = document.querySelector('nav[aria-label="Main"]');
          [...(bar?.querySelectorAll('button') ?? [])]
            .find((b) => b.textContent === 'Timeline')
            ?.click();
          const poll = (): void => {
            const layer = bar?.previousElementSibling?.lastElementChild;
            const opacity = layer ? Number(getComputedStyle(layer).opacity) : 0;
            if (opacity >= 0.3) done(opacity);
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        }),
    );
    expect(reached).toBeLessThan(1);
    const frames = await framesAfterTaps(page, ['Records']);
    const opacityOf = (title: string): number[] =>
      frames.flatMap((frame) =>
        frame.layers.filter((layer) => layer.title === title).map((layer) => layer.opacity),
      );
    // The timeline fades out from where it had got, never jumping to nothing or to full.
    const timeline = opacityOf('Care timeline');
    expect(timeline[0]).toBeGreaterThanOrEqual(reached);
    expect(timeline).toEqual([...timeline].sort((a, b) => b - a));
    expect(timeline.filter((opacity) => opacity > 0 && opacity < reached).length).toBeGreaterThan(
      1,
    );
    const records = opacityOf('Central records');
    expect(records).toEqual([...records].sort((a, b) => a - b));
    expect(frames.at(-1)?.layers).toEqual([
      { title: 'Central records', opacity: 1, inert: false, hidden: false },
    ]);
    expect(errors).toEqual([]);
  });

  it('opens the notifications sheet and closes it with its button and with back', async () => {
    const phone = await phones.open();
    const { page } = phone;
    await openHome(page);
    const opener = page.getByRole('button', { name: 'Notifications', exact: true });
    await opener.click();
    const sheet = page.getByRole('dialog', { name: 'Notifications' });
    await sheet.waitFor();
    expect(await sheet.getByRole('heading', { level: 3 }).count()).toBeLessThanOrEqual(4);
    await page.screenshot({ path: screenshotPath('shell-notifications') });
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);

    await opener.click();
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/shell');
    await page.getByText('Welcome back, Amara').waitFor();
  });

  it('the patient menu shows who is signed in and its Records shortcut opens the records tab', async () => {
    const phone = await phones.open();
    const { page } = phone;
    await openHome(page);
    await page.getByRole('button', { name: 'Patient menu' }).click();
    const menu = page.getByRole('dialog', { name: 'Patient menu' });
    await menu.waitFor();
    await menu.getByRole('heading', { name: 'Amara Moyo' }).waitFor();
    await menu.getByRole('button', { name: 'Sign out' }).waitFor();
    await page.screenshot({ path: screenshotPath('shell-menu') });
    for (const name of [
      /^Timeline \d+ events$/,
      /^Reviews \d+ upcoming$/,
      /^Profile Identity card$/,
    ]) {
      await menu.getByRole('button', { name }).waitFor();
    }
    await menu.getByRole('button', { name: /^Records \d+ updates$/ }).click();
    await menu.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Central records', level: 1 }).waitFor();
    expect(await selectedTab(page)).toBe('Records');
  });
});

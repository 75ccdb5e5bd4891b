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
  selected: string;
  layers: { title: string; opacity: number; inert: boolean; hidden: boolean }[];
}

/**
 * Taps the bar's buttons named in `labels`, each in the frame after the one before, and
 * records every frame painted after the first tap until one tab alone is left, fully shown.
 */
function framesAfterTaps(page: Page, labels: readonly string[]): Promise<ShellFrame[]> {
  return page.evaluate(async (names) => {
    const bar = document.querySelector('nav[aria-label="Main"]');
    const body = bar?.previousElementSibling;
    if (!bar || !body) throw new Error('No shell');
    const read = (): ShellFrame => ({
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
      const afterPaint = (): void => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const frame = read();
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
      if (index > 0) await new Promise((next) => requestAnimationFrame(next));
      [...bar.querySelectorAll('button')].find((b) => b.textContent === name)?.click();
    }
    await painted;
    return frames;
  }, labels);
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

  it('shows a tap at once and builds the new tab, still transparent, in the next frame', async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    await openHome(page);
    const frames = await framesAfterTaps(page, ['Timeline']);
    // The tap's frame: the bar's selection, and the home leaving, hidden from every reader.
    expect(frames[0]?.selected).toBe('Timeline');
    expect(frames[0]?.layers.map(({ title, inert, hidden }) => ({ title, inert, hidden }))).toEqual(
      [
        { title: 'Home', inert: true, hidden: true },
        { title: '', inert: false, hidden: false },
      ],
    );
    expect(frames[1]?.layers[1]).toEqual({
      title: 'Care timeline',
      opacity: 0,
      inert: false,
      hidden: false,
    });
    // Then the cross-fade runs its course without a step back: nothing flashes.
    const incoming = frames.map((frame) => frame.layers.at(-1)?.opacity ?? 0);
    const outgoing = frames.map((frame) =>
      frame.layers.length > 1 ? frame.layers[0]?.opacity : 0,
    );
    expect(incoming).toEqual([...incoming].sort((a, b) => a - b));
    expect(outgoing).toEqual([...outgoing].sort((a, b) => (b ?? 0) - (a ?? 0)));
    expect(frames.at(-1)).toEqual({
      selected: 'Timeline',
      layers: [{ title: 'Care timeline', opacity: 1, inert: false, hidden: false }],
    });
    expect(errors).toEqual([]);
  });

  it('a second tap before the new tab is built goes straight on to the newest tab', async () => {
    const phone = await phones.open();
    const { page, errors } = phone;
    await openHome(page);
    const frames = await framesAfterTaps(page, ['Timeline', 'Records']);
    expect(frames[0]?.selected).toBe('Records');
    const shown = frames.flatMap((frame) =>
      frame.layers.filter((layer) => layer.opacity > 0).map((layer) => layer.title),
    );
    expect(new Set(shown)).toEqual(new Set(['Home', 'Central records']));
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

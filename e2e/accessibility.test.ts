/*
 * Drives the app in a browser through its screens and checks three things: axe rules with control
 * sizes, content lost in narrow windows, and motion that remains when reduced motion is asked for.
 * The helpers run their checks inside the page and return readable lines, so an empty list means
 * nothing was found. Tests gather these lists in a `found` record keyed by screen and compare it
 * once at the end, so a single run names each failing screen it reached. Outside the motion tests
 * a check usually waits for a landmark of the screen and then for `settle`; the motion tests skip
 * `settle` because running animations are what they look for.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openAuth, signIn } from './support/flows';
import { appUrl, demo, screenshotPath } from './support/harness';
import { usePhoneBrowser } from './support/phone-browser';

/**
 * Axe runs just the rules that carry one of these tags. The tags are not cumulative: `wcag2aa`
 * does not bring in the level A rules, so each level and version has to be listed.
 */
const tags = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

/**
 * The page's axe violations, one readable line per failing element, and every reachable
 * control smaller than 24 by 24 (axe's own target-size rule lets a small target pass when
 * its neighbours leave room; this sweep holds every control to the size itself).
 */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(tags).analyze();
  // One violation can cover several nodes, and each gets its own line: a rule that fails on three
  // buttons gives three lines.
  const found = result.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
    ),
  );
  // `tabIndex >= 0` drops elements taken out of the tab order, and a width of 0 drops those that
  // are not rendered. A 40 by 20 button is reported, a 24 by 24 one passes. The box is measured as
  // drawn, transforms included, so a control that is still scaling in would be measured too small.
  const small = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>('button, a[href], input, [role="tab"], [tabindex]'),
    )
      .filter((el) => el.closest('[inert], [aria-hidden="true"]') === null && el.tabIndex >= 0)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 24 || box.height < 24))
      .map(
        ({ el, box }) =>
          `small target: ${el.getAttribute('aria-label') ?? el.textContent} ${box.width}x${box.height}`,
      ),
  );
  return [...found, ...small];
}

/**
 * What a narrow window loses: sideways scrolling of the document or of any box in it, text
 * cut off by its box or spilling out of it, and sheet content that cannot scroll into view.
 * The map's canvas and tiles and visually hidden text are meant to reach past their box.
 */
async function lostContent(page: Page): Promise<string[]> {
  // The callback is serialised and runs in the page, so it cannot use variables or helpers of this
  // module, and it hands back plain strings rather than elements.
  return page.evaluate(() => {
    const lost: string[] = [];
    const root = document.scrollingElement;
    if (root !== null && root.scrollWidth > innerWidth) {
      lost.push(`the document scrolls sideways: ${root.scrollWidth} > ${innerWidth}`);
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // `closest` also matches the ancestors, so everything inside an inert, hidden or map subtree
      // is skipped, not just its root.
      if (el.closest('[inert], [aria-hidden="true"], .maplibregl-map') !== null) continue;
      // A carousel holds its other slides beside the shown one on purpose.
      if (el.querySelector('[aria-roledescription="slide"]') !== null) continue;
      // Boxes at most 1 px wide are visually hidden text or report no client width, as inline
      // elements do. Both widths are rounded to whole pixels, hence the 1 px of tolerance: content
      // 101 wide in a box of 100 passes, 102 goes on to the next test.
      if (el.clientWidth <= 1 || el.scrollWidth <= el.clientWidth + 1) continue;
      // A box that does not clip still loses text that spills over its neighbours.
      const ownText = Array.from(el.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim() !== '',
      );
      // A box that neither clips nor has text of its own loses nothing itself. Its descendants
      // come up in their own turn, so the report names the box that cuts or spills the text rather
      // than each wrapper around it.
      if (getComputedStyle(el).overflowX !== 'visible' || ownText) {
        const text = el.textContent.slice(0, 40);
        lost.push(`"${text}" (${el.className}) is ${el.scrollWidth} wide in ${el.clientWidth}`);
      }
    }
    // A sheet does not scroll with the page: whatever it holds must scroll into view in it.
    const sheet = document.querySelector('[role="dialog"]');
    // With no dialog open the list is empty and this part adds nothing. Only leaves with text are
    // tried, because a container taller than the window could never be in view as a whole.
    for (const el of Array.from(sheet?.querySelectorAll<HTMLElement>('*') ?? [])) {
      if (el.closest('.maplibregl-map') !== null || el.children.length > 0) continue;
      if (el.textContent.trim() === '') continue;
      // `nearest` scrolls no further than needed, and not at all when the leaf is already in view.
      // The sheet stays where the last leaf left it, so a screenshot taken after this check shows
      // that position.
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      // Rounding may put an edge 1 px outside. In a window 422 high a bottom edge at 423 passes
      // and one at 424 is reported.
      if (box.height > 0 && (box.top < -1 || box.bottom > innerHeight + 1)) {
        lost.push(`"${el.textContent.slice(0, 40)}" cannot scroll into view in the sheet`);
      }
    }
    return lost;
  });
}

/** Animations that still move: anything longer than a millisecond, or endless. */
async function movingAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => {
        // `getAnimations` can also return paused animations and finished ones that still hold
        // their last frame; neither moves anything.
        if (animation.playState !== 'running') return false;
        const timing = animation.effect?.getComputedTiming();
        if (timing === undefined) return false;
        // Active duration is duration times iterations, so 0.01 ms run once passes and 300 ms is
        // reported. Endless animations need their own test: with a duration of zero their active
        // duration is 0 as well.
        return timing.iterations === Infinity || Number(timing.activeDuration) > 1;
      })
      .map((animation) => {
        const name =
          animation instanceof CSSAnimation
            ? animation.animationName
            : animation instanceof CSSTransition
              ? animation.transitionProperty
              : 'scripted';
        // For an animation on a pseudo-element the target is the element that owns it, so a sweep
        // on `::after` is listed under the class of its host.
        const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
        return `${name} on ${target?.className ?? 'nothing'}`;
      }),
  );
}

/** Waits until every animation that will end has ended, so that axe sees the final colours. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Endless animations are left out because their `finished` promise never resolves and the wait
    // would hang. The list is a snapshot: an animation that starts later is not waited for, so
    // callers first wait until the screen they want is there.
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    // `finished` rejects when an animation is cancelled, for instance because its element went
    // away. That also ends the movement, so it must not fail the test.
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * Taps Continue on the introduction and tells how far the carousel has moved two frames
 * later, in slide widths (-1: the whole way to the next slide).
 */
async function continueOffset(page: Page): Promise<number> {
  // Click and measurement share one call in the page, since a round trip to the test between them
  // would let an unknown number of frames pass. The result is the track's horizontal shift divided
  // by the slide's width: with slides 390 wide, a shift of -390 gives -1 and one of -39 gives
  // -0.1.
  return page.getByRole('button', { name: 'Continue' }).evaluate(async (button) => {
    const slide = button.closest('[aria-roledescription="slide"]');
    const track = slide?.parentElement;
    if (!(button instanceof HTMLElement) || !(slide instanceof HTMLElement) || !track) {
      throw new Error('no carousel');
    }
    button.click();
    for (let frame = 0; frame < 2; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // Where the track is drawn: a move plays over the carousel's own position.
    return new DOMMatrix(getComputedStyle(track).transform).m41 / slide.offsetWidth;
  });
}

/** Holds every dashboard request until `release` is called. */
async function holdDashboard(page: Page): Promise<() => void> {
  // The placeholder satisfies the type checker, which cannot tell that the promise below runs its
  // executor at once. By the time this function returns, `release` is the real resolver.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Must be installed before signing in, or the first requests slip past. The gate stays open once
  // released, so later requests go straight through while the route is still in place.
  await page.route('**/api/v1/patient/**', async (route) => {
    await gate;
    await route.continue();
  });
  return () => release();
}

/** Looks up the claimable demo record without an e-mail address: the code step opens. */
async function findRecord(page: Page): Promise<void> {
  // The ID is split at its hyphens and each segment goes into its own field. The fields' names
  // count from 1, the entries from 0. The Create account tab has to be open already.
  for (const [index, segment] of demo.nationalIdNoEmail.split('-').entries()) {
    await page.getByRole('textbox', { name: `National ID part ${index + 1}` }).fill(segment);
  }
  await page.getByRole('button', { name: 'Find my record' }).click();
  await page.getByRole('textbox', { name: 'Verification code' }).waitFor();
}

/**
 * Returns right after the click without waiting for the dashboard, so that callers can look at the
 * loading state. The sign-in form must be showing.
 */
async function submitSignIn(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Email address' }).fill(demo.email);
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Open my record' }).click();
}

/**
 * In the order of the carousel: the tests press Continue before each heading but the first, so a
 * reordered list would wait for the wrong slide.
 */
const slideHeadings = [
  'Your health record follows you',
  'Protected patient access',
  'Checkups stay visible',
] as const;

/**
 * Each pair is the button in the main navigation and the level 1 heading that shows its tab has
 * opened. Home is not listed; the tests handle it separately.
 */
const tabHeadings = [
  ['Timeline', 'Care timeline'],
  ['Records', 'Central records'],
  ['Reviews', 'Checkups'],
  ['Profile', 'My profile'],
] as const;

/**
 * Each pair is the button that opens a sheet and the accessible name of the dialog. The buttons
 * are matched exactly and looked for while the Home tab is open.
 */
const sheetOpeners = [
  ['Notifications', 'Notifications'],
  ['Patient menu', 'Patient menu'],
  ['Nearby', 'Nearby clinics'],
] as const;

const narrow = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };

describe('accessibility audit', () => {
  const phones = usePhoneBrowser();

  it('the splash and every onboarding slide', async () => {
    const phone = await phones.open();
    const { page } = phone;
    const found: Record<string, string[]> = {};
    await page.goto(appUrl('/'));
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    // The splash gives way to the first slide without a tap, so it is checked as soon as its
    // progress bar shows, without `settle`.
    found.splash = await violations(page);
    await page.screenshot({ path: screenshotPath('a11y-splash') });
    for (const [index, heading] of slideHeadings.entries()) {
      if (index > 0) await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('heading', { name: heading }).waitFor({ timeout: 15_000 });
      await settle(page);
      found[`slide ${index + 1}`] = await violations(page);
    }
    expect(found).toEqual({ splash: [], 'slide 1': [], 'slide 2': [], 'slide 3': [] });
  });

  it.each([
    ['narrow', narrow],
    ['wide', wide],
  ] as const)(
    'the auth screen in the %s layout: both modes and both claim steps',
    async (layout, viewport) => {
      const phone = await phones.open({ viewport });
      const { page } = phone;
      const found: Record<string, string[]> = {};
      await openAuth(page);
      await settle(page);
      found['sign in'] = await violations(page);
      // Nothing has been typed by this test, so pressing the button brings up the status message
      // about the e-mail address, which is then audited.
      await page.getByRole('button', { name: 'Open my record' }).click();
      await page.getByRole('status').filter({ hasText: 'Email' }).waitFor();
      await settle(page);
      found.banner = await violations(page);
      await page.getByRole('tab', { name: 'Create account' }).click();
      await settle(page);
      found['claim find'] = await violations(page);
      await page.screenshot({ path: screenshotPath(`a11y-auth-find-${layout}`) });
      await findRecord(page);
      await settle(page);
      found['claim verify'] = await violations(page);
      await page.screenshot({ path: screenshotPath(`a11y-auth-verify-${layout}`) });
      expect(found).toEqual({ 'sign in': [], banner: [], 'claim find': [], 'claim verify': [] });
    },
  );

  it('the dashboard loading, loaded and failed', async () => {
    const phone = await phones.open();
    const { page } = phone;
    const found: Record<string, string[]> = {};
    // The answers are held back so that the loading state lasts as long as the audit needs;
    // otherwise the shimmer could be gone before axe has run.
    const release = await holdDashboard(page);
    await openAuth(page);
    await submitSignIn(page);
    await page.getByTestId('shimmer').first().waitFor({ timeout: 15_000 });
    await settle(page);
    found.loading = await violations(page);
    await page.screenshot({ path: screenshotPath('a11y-loading') });
    release();
    await page.getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
    await settle(page);
    found.loaded = await violations(page);
    // The released gate is replaced by a route that answers 500. The failure thus comes on a
    // refresh after a successful load, and the Retry button shows that it has arrived.
    await page.unroute('**/api/v1/patient/**');
    await page.route('**/api/v1/patient/**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }),
    );
    await page.getByRole('button', { name: 'Refresh dashboard' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Retry' }).waitFor({ timeout: 15_000 });
    await settle(page);
    found.failed = await violations(page);
    await page.screenshot({ path: screenshotPath('a11y-failed') });
    expect(found).toEqual({ loading: [], loaded: [], failed: [] });
  });

  it('each tab and each sheet', async () => {
    const phone = await phones.open();
    const { page } = phone;
    const found: Record<string, string[]> = {};
    await signIn(page, demo.email, demo.password);
    await page.getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
    const bar = page.getByRole('navigation', { name: 'Main' });
    for (const [label, heading] of tabHeadings) {
      await bar.getByRole('button', { name: label }).click();
      await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
      await settle(page);
      found[label] = await violations(page);
      await page.screenshot({ path: screenshotPath(`a11y-tab-${label}`) });
      // The audit above covered the kind the tab opens with, so only the other two are visited
      // here.
      if (label === 'Records') {
        for (const kind of ['Labs', 'Visits']) {
          await page.getByRole('tab', { name: kind }).click();
          await settle(page);
          found[`Records ${kind}`] = await violations(page);
        }
      }
    }
    await bar.getByRole('button', { name: 'Home' }).click();
    await page.getByText('Welcome back, Amara').waitFor();
    for (const [opener, name] of sheetOpeners) {
      await page.getByRole('button', { name: opener, exact: true }).click();
      const sheet = page.getByRole('dialog', { name });
      await sheet.waitFor();
      // The map sheet is audited once its veil has left the DOM, not while the map is still
      // covered.
      if (name === 'Nearby clinics')
        await page.getByTestId('map-veil').waitFor({ state: 'detached' });
      await settle(page);
      found[name] = await violations(page);
      await page.screenshot({ path: screenshotPath(`a11y-sheet-${name}`) });
      await page.keyboard.press('Escape');
      // Waits until the sheet is out of the DOM, so that the next opener is not tapped, or the
      // next audit run, with the old sheet still there.
      await sheet.waitFor({ state: 'detached' });
    }
    // Built from the keys collected, so a screen added to the lists needs no second entry here;
    // the comparison then demands an empty list for each of them.
    const clean = Object.fromEntries(Object.keys(found).map((key) => [key, []]));
    expect(found).toEqual(clean);
  });

  it('the home page and each tab of a patient with an empty record', async () => {
    const phone = await phones.open();
    const { page } = phone;
    const found: Record<string, string[]> = {};
    await signIn(page, demo.emptyEmail, demo.password);
    await page.getByRole('button', { name: 'Notifications', exact: true }).waitFor({
      timeout: 15_000,
    });
    await settle(page);
    found.home = await violations(page);
    const bar = page.getByRole('navigation', { name: 'Main' });
    for (const [label, heading] of tabHeadings) {
      await bar.getByRole('button', { name: label }).click();
      await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
      await settle(page);
      found[label] = await violations(page);
      await page.screenshot({ path: screenshotPath(`a11y-empty-${label}`) });
    }
    const clean = Object.fromEntries(Object.keys(found).map((key) => [key, []]));
    expect(found).toEqual(clean);
  });

  // At 200 % zoom a 390 by 844 phone has half as many CSS pixels each way, 195 by 422. Doubling
  // the scale to 4 keeps the physical width: 195 times 4 is 780, as is 390 times 2.
  it.each([
    ['320 px wide', { width: 320, height: 640 }, 2],
    ['a 390 px phone at 200 %', { width: 195, height: 422 }, 4],
  ] as const)(
    'at %s every screen reflows without losing content',
    async (_name, viewport, scale) => {
      // Its own context: the phone page of the harness has a fixed scale factor.
      const context = await phones.browser.newContext({
        viewport,
        deviceScaleFactor: scale,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
      });
      // Two pages of one context share its storage. This one walks through the introduction and is
      // closed; the other goes through sign-in and the dashboard.
      const intro = await context.newPage();
      const page = await context.newPage();
      const found: Record<string, string[]> = {};
      try {
        await intro.goto(appUrl('/'));
        for (const [index, heading] of slideHeadings.entries()) {
          if (index > 0) await intro.getByRole('button', { name: 'Continue' }).click();
          await intro.getByRole('heading', { name: heading }).waitFor({ timeout: 15_000 });
          await settle(intro);
          found[`slide ${index + 1}`] = await lostContent(intro);
          await intro.screenshot({
            path: screenshotPath(`a11y-reflow-${viewport.width}-slide-${index + 1}`),
          });
        }
        await intro.close();
        await openAuth(page);
        found['sign in'] = await lostContent(page);
        await page.screenshot({ path: screenshotPath(`a11y-reflow-${viewport.width}-sign-in`) });
        await page.getByRole('tab', { name: 'Create account' }).click();
        await page.getByRole('textbox', { name: 'National ID part 1' }).waitFor();
        await settle(page);
        found['claim find'] = await lostContent(page);
        await page.screenshot({ path: screenshotPath(`a11y-reflow-${viewport.width}-claim`) });
        await findRecord(page);
        await settle(page);
        found['claim verify'] = await lostContent(page);
        await page.screenshot({ path: screenshotPath(`a11y-reflow-${viewport.width}-verify`) });
        // The claim steps left the other mode open, and `submitSignIn` needs the sign-in fields.
        await page.getByRole('tab', { name: 'Sign in' }).click();
        await submitSignIn(page);
        await page.getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
        await settle(page);
        found.home = await lostContent(page);
        await page.screenshot({ path: screenshotPath(`a11y-reflow-${viewport.width}-home`) });
        const bar = page.getByRole('navigation', { name: 'Main' });
        for (const [label, heading] of tabHeadings) {
          await bar.getByRole('button', { name: label }).click();
          await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
          await settle(page);
          found[label] = await lostContent(page);
          await page.screenshot({ path: screenshotPath(`a11y-reflow-${viewport.width}-${label}`) });
        }
        await bar.getByRole('button', { name: 'Home' }).click();
        await page.getByText('Welcome back, Amara').waitFor();
        for (const [opener, name] of sheetOpeners) {
          await page.getByRole('button', { name: opener, exact: true }).click();
          const sheet = page.getByRole('dialog', { name });
          await sheet.waitFor();
          if (name === 'Nearby clinics') {
            await page.getByTestId('map-veil').waitFor({ state: 'detached' });
          }
          await settle(page);
          found[name] = await lostContent(page);
          await page.screenshot({ path: screenshotPath(`a11y-reflow-${viewport.width}-${name}`) });
          await page.keyboard.press('Escape');
          await sheet.waitFor({ state: 'detached' });
        }
      } finally {
        // This context was made here rather than through `phones.open`, so the test closes it
        // itself, also when a step fails.
        await context.close();
      }
      const nothingLost = Object.fromEntries(Object.keys(found).map((key) => [key, []]));
      expect(found).toEqual(nothingLost);
    },
  );

  it('with reduced motion, routes, entrances, tabs and sheets change at once and the shimmer stands still', async () => {
    const phone = await phones.open({ reducedMotion: 'reduce' });
    const { page } = phone;
    const found: Record<string, string[]> = {};
    const release = await holdDashboard(page);
    await page.goto(appUrl('/'));
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    // Read straight after the landmark appears, here and below. A `settle` first would wait for
    // the very animations this test must catch.
    found.splash = await movingAnimations(page);
    await page.getByRole('heading', { name: 'Your health record follows you' }).waitFor({
      timeout: 15_000,
    });
    found['route to the introduction'] = await movingAnimations(page);
    // Continue jumps to the next slide: two frames later the track is already in place.
    expect(await continueOffset(page)).toBeCloseTo(-1, 2);
    await page.getByRole('button', { name: 'Skip' }).first().click();
    await page.getByRole('heading', { name: 'Secure access' }).waitFor();
    found['route to auth'] = await movingAnimations(page);
    await page.getByRole('button', { name: 'Open my record' }).click();
    await page.getByRole('status').filter({ hasText: 'Email' }).waitFor();
    found.banner = await movingAnimations(page);
    await page.getByRole('tab', { name: 'Create account' }).click();
    await page.getByRole('textbox', { name: 'National ID part 1' }).waitFor();
    found['mode switch'] = await movingAnimations(page);
    await page.getByRole('tab', { name: 'Sign in' }).click();
    await submitSignIn(page);
    const shimmer = page.getByTestId('shimmer').first();
    await shimmer.waitFor({ timeout: 15_000 });
    found.loading = await movingAnimations(page);
    // A pseudo-element cannot be located by itself, so its style is read through its host. `none`
    // means that no animation is set at all, which is stricter than finding none running.
    expect(await shimmer.evaluate((el) => getComputedStyle(el, '::after').animationName)).toBe(
      'none',
    );
    release();
    await page.getByText('Welcome back, Amara').waitFor({ timeout: 15_000 });
    found.entrance = await movingAnimations(page);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Timeline' })
      .click();
    await page.getByRole('heading', { name: 'Care timeline', level: 1 }).waitFor();
    found['tab change'] = await movingAnimations(page);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Home' })
      .click();
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Notifications' });
    await sheet.waitFor();
    found['sheet opening'] = await movingAnimations(page);
    await page.keyboard.press('Escape');
    // Read before waiting for the sheet to go, because a closing animation would be over once it
    // is detached.
    found['sheet closing'] = await movingAnimations(page);
    await sheet.waitFor({ state: 'detached' });
    const still = Object.fromEntries(Object.keys(found).map((key) => [key, []]));
    expect(found).toEqual(still);
  });

  // The counterpart of the test above: were the helpers blind to motion, its empty lists would
  // prove nothing.
  it('without reduced motion the same checks see the carousel glide and the shimmer sweep', async () => {
    const phone = await phones.open();
    const { page } = phone;
    // The release function is dropped on purpose: the dashboard never gets its answers, so the
    // shimmer stays for the check at the end.
    await holdDashboard(page);
    await page.goto(appUrl('/'));
    await page.getByRole('heading', { name: slideHeadings[0] }).waitFor({ timeout: 15_000 });
    // Two frames into a glide the track has covered only part of the way, say -0.1; a jump would
    // give -1 and fail.
    expect(await continueOffset(page)).toBeGreaterThan(-0.9);
    await page.getByRole('button', { name: 'Skip' }).first().click();
    await page.getByRole('heading', { name: 'Secure access' }).waitFor();
    await submitSignIn(page);
    await page.getByTestId('shimmer').first().waitFor({ timeout: 15_000 });
    // Other animations may be running at the same moment, so one line naming a sweep is enough.
    expect((await movingAnimations(page)).some((line) => /sweep.* on /.test(line))).toBe(true);
  });
});

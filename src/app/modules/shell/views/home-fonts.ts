import { inIdleMoments } from '../../../platform/scheduling';
import { splashEndsAt } from '../../../platform/splash-wait';
import styles from './home-fonts.module.css';

/**
 * The most a moment's samples may hold the page, at full speed: a phone four times slower
 * takes some 30 ms for it, under the 50 ms past which a task counts as long. A new font costs
 * 5-9 ms at full speed, and more on a busy phone: a moment always lays out one, and a second
 * only where it fits.
 */
const momentBudgetMs = 8;
/** What a new weight and size is guessed to cost until one has been timed. */
const firstGuessMs = 8;
/**
 * The most a moment must have left for its first step. Where frames are drawn one after the
 * other (the splash's ring, the placeholders' shimmer), the idle moments between them are
 * some 10 ms long, and on a slow phone a new font costs more than that: it then runs over
 * into the next frame a little rather than never.
 */
const longestWaitMs = 6;
const sampleText = 'The quick brown fox jumps over the lazy dog. 0123456789';

/** What the browser sets the font up by: texts alike in all of it share one instance. */
function fontOf(style: CSSStyleDeclaration): string {
  return [
    style.fontFamily,
    style.fontStyle,
    style.fontWeight,
    style.fontSize,
    style.fontStretch,
    style.fontVariationSettings,
  ].join(' ');
}

/** How many classes a step sorts by font: their styles are worked out in one pass. */
const sortBatch = 10;
/** The fonts found so far by every set-up of the page: each is laid out once. */
const fonts = new Set<string>();

/** How a set-up shares the page's idle moments with the patient. */
interface FontSetUpOptions {
  /** Whether the page is in use now: a moment it answers true for is let go untouched. */
  readonly held?: () => boolean;
  /**
   * Every moment takes a single step, rather than as many as fit in `momentBudgetMs`: a tap
   * that comes meanwhile waits behind one font at the most.
   */
  readonly oneStepPerMoment?: boolean;
}

/**
 * Lays out a hidden text in each font of `classNames` while the page is idle. The browser
 * sets up the variable font once per weight and size it draws in; done here, before the texts
 * that need them are drawn, it is no longer the bulk of the layout of the frame that first
 * draws them. An idle moment sorts a few classes by font or lays out one new font, and goes
 * on while its next step fits in `momentBudgetMs`. Each sample is taken down in the task that
 * laid it out, so no frame ever holds one; the set-up is the page's own, and outlasts the
 * samples and every screen change of the page.
 */
export function setUpFonts(
  classNames: readonly string[],
  { held, oneStepPerMoment = false }: FontSetUpOptions = {},
): void {
  // Where the page has no font set to ask (the unit tests' document), there is nothing to do.
  if (!('fonts' in document)) return;
  let sorted = 0;
  /** A class for each font found and not laid out yet. */
  const pending: string[] = [];
  /**
   * The fastest new font timed so far: a slower one held the face's own first set-up, or a
   * moment the phone was busy with something else.
   */
  let costMs = firstGuessMs;
  let timed = false;

  /** Sorts the next classes by font, in `host` hidden: styles only, nothing laid out. */
  const sortNext = (host: HTMLElement): void => {
    host.hidden = true;
    const samples = classNames.slice(sorted, sorted + sortBatch).map((className) => {
      const sample = host.appendChild(document.createElement('span'));
      sample.className = className;
      return sample;
    });
    sorted += samples.length;
    for (const sample of samples) {
      const font = fontOf(getComputedStyle(sample));
      if (fonts.has(font)) continue;
      fonts.add(font);
      pending.push(sample.className);
    }
    host.replaceChildren();
    host.hidden = false;
  };

  /** Lays out a text in the next font found, in `host`, and times it. */
  const layOutNext = (host: HTMLElement): void => {
    const sample = document.createElement('span');
    sample.className = pending.pop() ?? '';
    sample.textContent = sampleText;
    host.replaceChildren(sample);
    const started = performance.now();
    sample.getBoundingClientRect();
    const tookMs = performance.now() - started;
    costMs = timed ? Math.min(costMs, tookMs) : tookMs;
    timed = true;
  };

  // As the splash's controller counts; past already on a start that did not lead to the home.
  const routeChosenAt = splashEndsAt(performance.now());
  /** Whether a step that takes `costMs` fits in the moment, and does not hold up the route. */
  const fits = (timeLeft: () => number): boolean => {
    const now = performance.now();
    if (now < routeChosenAt && now + costMs > routeChosenAt) return false;
    return timeLeft() > Math.min(costMs, longestWaitMs);
  };

  const moment = (timeLeft: () => number): boolean => {
    if (held?.() || !fits(timeLeft)) return true;
    const began = performance.now();
    const host = document.createElement('div');
    host.className = styles.samples ?? '';
    host.setAttribute('aria-hidden', 'true');
    host.inert = true;
    document.body.append(host);
    try {
      for (let steps = 0; fits(timeLeft); steps++) {
        if (steps > 0 && (oneStepPerMoment || performance.now() - began + costMs > momentBudgetMs))
          break;
        if (pending.length > 0) layOutNext(host);
        else if (sorted < classNames.length) sortNext(host);
        else break;
      }
    } finally {
      host.remove();
    }
    return pending.length > 0 || sorted < classNames.length;
  };

  const root = getComputedStyle(document.documentElement);
  // A text laid out before its face is in is set in a stand-in font.
  document.fonts.load(`${root.fontSize} ${root.fontFamily}`).then(
    () => inIdleMoments(moment),
    () => undefined,
  );
}

/** The weights the screens set the app's face in. */
const weights = [400, 500, 600, 700, 800, 900];
/** The sizes the screens mostly use, in px. */
const sizes = [10, 11, 12, 13, 14, 15, 16, 17, 18, 20, 22, 24, 25, 28, 32];
const sample = 'Welcome back 0123456789 Records Timeline Reviews Profile';
const firstAfterMs = 300;
const betweenMs = 30;

/**
 * Sets a few words in the app's face at every weight and size the screens use, hidden, while
 * the splash waits: the first text the browser sets in a weight of the variable face costs it
 * much of a frame on a slow phone, which the first screen after the splash would otherwise pay.
 * One weight a frame, so that no frame of the splash grows long. The hidden words stay, so that
 * the browser keeps what it set up. Returns a function that stops what is not done yet.
 */
export function warmFaces(): () => void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;' +
    'contain:strict;pointer-events:none;font-family:var(--font-family)';
  const pending = [...weights];
  const next = (): void => {
    const weight = pending.shift();
    if (weight === undefined) return;
    if (!box.isConnected) document.body.append(box);
    for (const size of sizes) {
      const words = document.createElement('span');
      words.style.cssText = `font-weight:${weight};font-size:${size}px`;
      words.textContent = sample;
      box.append(words);
    }
    timer = setTimeout(next, betweenMs);
  };
  let timer = setTimeout(next, firstAfterMs);
  return () => clearTimeout(timer);
}

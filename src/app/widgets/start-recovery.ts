import { splashEndsAt } from '../platform/splash-wait';
import styles from './recovery-screen.module.css';

/** The recovery screen's words, the same for a screen and for the whole app. */
export const recoveryTexts = {
  title: 'This screen could not be loaded.',
  text: 'Check your connection and try again.',
  tryAgain: 'Try again',
} as const;

/**
 * The recovery screen for a page whose app could not be fetched, drawn by the page's own
 * script in plain DOM (the app's toolkit is part of what is missing). It takes the splash's
 * place once the splash's wait is over, as the app's first route would. "Try again" runs
 * `tryAgain`, which starts the app (and so replaces this screen) or fails; the button can
 * then be pressed again.
 */
export function showStartRecovery(root: HTMLElement, tryAgain: () => Promise<void>): void {
  setTimeout(
    () => {
      // Only our own constant texts and classes: nothing from outside goes into the markup.
      root.innerHTML =
        `<main class="${styles.failure}"><div class="${styles.failureColumn}">` +
        `<span class="${styles.brandMark}" role="img" aria-label="CareLoom">` +
        `<span class="${styles.pageMark}"></span></span>` +
        `<h1 class="${styles.failureTitle}">${recoveryTexts.title}</h1>` +
        `<p class="${styles.failureText}">${recoveryTexts.text}</p>` +
        `<button type="button" class="${styles.tryAgain}">${recoveryTexts.tryAgain}</button>` +
        `</div></main>`;
      const button = root.querySelector('button');
      button?.addEventListener('click', () => {
        setBusy(button, true);
        tryAgain().catch(() => setBusy(button, false));
      });
    },
    // Where no first paint was recorded, the wait counts from the page's start; a time
    // already past (a negative delay) runs the callback at once.
    splashEndsAt(0) - performance.now(),
  );
}

function setBusy(button: HTMLButtonElement, busy: boolean): void {
  button.disabled = busy;
  button.ariaBusy = String(busy);
}

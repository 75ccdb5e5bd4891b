import { useEffect, type RefObject } from 'react';

let keyboardInput = false;

// The last input decides: a key press means the patient is using the keyboard, a tap, click
// or pen means they are not. Listened to from the start, before any screen asks.
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (keyboardInput = true), true);
  document.addEventListener('pointerdown', () => (keyboardInput = false), true);
}

/**
 * When the content in `ref` replaces the control that had keyboard focus (a step of a form
 * following the one whose button was pressed), focus moves to its first field or button,
 * so that a keyboard user keeps their place instead of starting again from the top. Runs
 * whenever `step` changes; taps and clicks leave focus alone.
 */
export function useFocusOnReplace(ref: RefObject<HTMLElement | null>, step: unknown): void {
  useEffect(() => {
    if (!keyboardFocusLost()) return;
    ref.current
      ?.querySelector<HTMLElement>('input:not([disabled]), button:not([disabled])')
      ?.focus();
  }, [ref, step]);
}

/**
 * Whether a keyboard user's focus has just been lost: it fell to the page, or it sits on a
 * control that went inert with the content that is leaving.
 */
export function keyboardFocusLost(): boolean {
  if (!keyboardInput) return false;
  const active = document.activeElement;
  return active === null || active === document.body || active.closest('[inert]') !== null;
}

/** Whether the patient asked for less motion; JS-timed animations then finish at once. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The ease-out-cubic curve, for moves run from script; the style sheets spell the same curve. */
export const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** Whether the patient asked for less motion; JS-timed animations then finish at once. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The ease-out-cubic curve the shell's animations use. */
export const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

import type { Plugin } from 'vite';

/**
 * The page paints the splash from its own markup, so the entry script need not compete
 * with the stylesheet for the first paint: it is fetched at low priority.
 */
export function scriptPriorityPlugin(): Plugin {
  return {
    name: 'careloom-script-priority',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<script type="module" crossorigin src=/g,
          '<script type="module" fetchpriority="low" crossorigin src=',
        ),
    },
  };
}

import type { Plugin } from 'vite';

/**
 * Names chosen chunks (with their styles) in the built page, one meta tag per key, so the
 * app can have the browser prefetch them while idle: downloaded ahead of time, evaluated only
 * when they are needed. Evaluating them early would cost long main-thread tasks.
 */
export function prefetchPlugin(chunks: Readonly<Record<string, RegExp>>): Plugin {
  return {
    name: 'careloom-prefetch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return [];
        return Object.entries(chunks).flatMap(([key, pattern]) => {
          const files = new Set<string>();
          for (const item of Object.values(bundle)) {
            if (item.type !== 'chunk' || item.facadeModuleId === null) continue;
            if (!pattern.test(item.facadeModuleId)) continue;
            files.add(item.fileName);
            for (const css of item.viteMetadata?.importedCss ?? []) files.add(css);
          }
          if (files.size === 0) return [];
          const content = [...files].map((file) => `/${file}`).join(' ');
          return [
            {
              tag: 'meta',
              attrs: { name: `careloom-prefetch-${key}`, content },
              injectTo: 'head' as const,
            },
          ];
        });
      },
    },
  };
}

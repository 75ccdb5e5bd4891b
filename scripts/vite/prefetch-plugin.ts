import type { Plugin } from 'vite';

/**
 * Names the map's chunk and styles in the built page, so the dashboard can have the browser
 * prefetch them while idle: downloaded ahead of time, but evaluated only when the nearby
 * sheet opens.
 */
export function mapPrefetchPlugin(entryPattern: RegExp): Plugin {
  return {
    name: 'careloom-map-prefetch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return [];
        const files = new Set<string>();
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || item.facadeModuleId === null) continue;
          if (!entryPattern.test(item.facadeModuleId)) continue;
          files.add(item.fileName);
          for (const css of item.viteMetadata?.importedCss ?? []) files.add(css);
        }
        if (files.size === 0) return [];
        const content = [...files].map((file) => `/${file}`).join(' ');
        return [
          { tag: 'meta', attrs: { name: 'careloom-map-prefetch', content }, injectTo: 'head' },
        ];
      },
    },
  };
}

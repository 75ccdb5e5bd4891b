import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { Plugin } from 'vite';

/**
 * Emits the service worker with the list of the app's own built files, so that the app
 * starts offline. It never lists, and never caches, anything of the patient service.
 */
export function pwaPlugin(options: { publicDir: string; template: string }): Plugin {
  return {
    name: 'careloom-pwa',
    apply: 'build',
    generateBundle(_output, bundle) {
      const files = new Set<string>(['/', '/index.html']);
      for (const name of Object.keys(bundle)) {
        if (!name.endsWith('.map') && name !== 'sw.js') files.add(`/${name}`);
      }
      for (const file of walk(options.publicDir)) {
        const name = relative(options.publicDir, file).replace(/\\/g, '/');
        if (name !== 'sw.js') files.add(`/${name}`);
      }
      const list = [...files].sort();
      const version = hash(
        list.join('\n') +
          Object.values(bundle)
            .map((b) => (b.type === 'chunk' ? b.code.length : 0))
            .join(','),
      );
      const source = readFileSync(options.template, 'utf8')
        .replace('__PRECACHE__', JSON.stringify(list))
        .replace('__VERSION__', JSON.stringify(version));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

function walk(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    out = statSync(path).isDirectory() ? out.concat(walk(path)) : out.concat(path);
  }
  return out;
}

function hash(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0).toString(36);
}

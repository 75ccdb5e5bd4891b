import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { Plugin } from 'vite';

/**
 * Of the font, a start needs the Latin subset, which the app's own texts use. The browser
 * fetches another subset only when a text on screen has a character of its range (the
 * faces' unicode-range); offline, such a character is drawn in a face of the system.
 */
const startFont = /-latin-wght-normal-[\w-]+\.woff2$/;
/** The install icons: read when the app is installed, never by a start. */
const installIcons = /^assets\/icon-\d+\.png$/;

function neededToStart(name: string): boolean {
  return name.endsWith('.woff2') ? startFont.test(name) : !installIcons.test(name);
}

/**
 * Emits the service worker with the list of the app's own built files that a start needs,
 * so that the app starts offline. It never lists, and never caches, anything of the patient
 * service.
 */
export function pwaPlugin(options: {
  publicDir: string;
  template: string;
  /**
   * Modules whose chunks (with their styles and files) are left out: they load on demand,
   * and the first visit should not download them. By default the map, which needs the
   * network for its tiles anyway.
   */
  notPrecached?: RegExp[];
}): Plugin {
  const notPrecached = options.notPrecached ?? [/node_modules\/maplibre-gl\//];
  return {
    name: 'careloom-pwa',
    apply: 'build',
    generateBundle(_output, bundle) {
      const left = new Set<string>();
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        if (!item.moduleIds.some((id) => notPrecached.some((re) => re.test(id)))) continue;
        left.add(item.fileName);
        for (const file of item.viteMetadata?.importedCss ?? []) left.add(file);
        for (const file of item.viteMetadata?.importedAssets ?? []) left.add(file);
      }
      const files = new Set<string>(['/', '/index.html']);
      for (const name of Object.keys(bundle)) {
        if (name.endsWith('.map') || name === 'sw.js' || left.has(name)) continue;
        if (neededToStart(name)) files.add(`/${name}`);
      }
      for (const file of walk(options.publicDir)) {
        const name = relative(options.publicDir, file).replace(/\\/g, '/');
        if (name !== 'sw.js' && neededToStart(name)) files.add(`/${name}`);
      }
      const list = [...files].sort();
      const version = hash(
        list.join('\n') +
          Object.values(bundle)
            .map((b) => (b.type === 'chunk' ? b.code.length : 0))
            .join(','),
      );
      let source = readFileSync(options.template, 'utf8');
      source = fill(source, '__PRECACHE__', JSON.stringify(list));
      source = fill(source, '__VERSION__', JSON.stringify(version));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

/**
 * Puts `value` where the template assigns `placeholder` (`= __NAME__;`). The name also
 * stands in the template's lint comment, so a plain first-match replace would fill the
 * comment and leave the worker referring to an undefined name.
 */
function fill(source: string, placeholder: string, value: string): string {
  const assignment = `= ${placeholder};`;
  if (!source.includes(assignment)) {
    throw new Error(`The service worker template lacks "${assignment}"`);
  }
  return source.replaceAll(assignment, `= ${value};`);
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

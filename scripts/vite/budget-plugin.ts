import { gzipSync } from 'node:zlib';

import type { Plugin } from 'vite';

interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  code: string;
  moduleIds: string[];
}

/**
 * Checks the first screen's JavaScript (the entry chunk, the app it starts, and everything
 * they import statically) against a gzipped budget, and that the map never lands in it. The
 * entry imports the app on demand, once the page has painted its splash; the app's own
 * on-demand chunks (the screens) are not part of the first screen.
 */
export function budgetPlugin(options: { firstScreenKb: number; forbidden: RegExp[] }): Plugin {
  return {
    name: 'careloom-budget',
    apply: 'build',
    generateBundle(_output, bundle) {
      const chunks = new Map<string, Chunk>();
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') chunks.set(item.fileName, item);
      }
      const entry = [...chunks.values()].find((c) => c.isEntry);
      if (entry === undefined) return;
      const seen = new Set<string>();
      const pending = [entry.fileName, ...entry.dynamicImports];
      let bytes = 0;
      while (pending.length > 0) {
        const name = pending.pop() as string;
        if (seen.has(name)) continue;
        seen.add(name);
        const chunk = chunks.get(name);
        if (chunk === undefined) continue;
        bytes += gzipSync(chunk.code, { level: 9 }).length;
        const leaked = chunk.moduleIds.find((id) => options.forbidden.some((re) => re.test(id)));
        if (leaked !== undefined)
          this.error(`${leaked} must not be part of the first screen's bundle`);
        pending.push(...chunk.imports);
      }
      const kb = bytes / 1024;
      console.log(`RESULT bundle first_screen_js_kb=${kb.toFixed(1)}`);
      if (kb > options.firstScreenKb) {
        this.error(
          `The first screen's JavaScript is ${kb.toFixed(1)} KB gzipped, over the ${options.firstScreenKb} KB budget`,
        );
      }
    },
  };
}

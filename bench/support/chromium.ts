/**
 * Running benchmark code in headless Chromium (Debian's /usr/bin/chromium, or CHROMIUM_PATH).
 *
 *   import type * as Reader from '../src/app/data/api/json-reader';
 *   import type * as Measure from './support/measure';
 *   type Modules = { reader: typeof Reader; measure: typeof Measure };
 *   const figures = await withChromiumPage(async (page) => {
 *     await loadModules(page, { reader: 'src/app/data/api/json-reader.ts', measure: MEASURE });
 *     return page.evaluate((text) => {
 *       const { reader, measure } = (globalThis as unknown as { benchModules: Modules }).benchModules;
 *       return measure.sample(() => reader.parseJson(text));
 *     }, payload);
 *   });
 *
 * `loadModules` bundles the named source files with Vite into one script and adds it to the
 * page, which then finds each module's exports under `globalThis.benchModules[name]`.
 * Code passed to `page.evaluate` is sent as text: it can reach the modules only that way.
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type LaunchOptions, type Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The timing helpers' source, to load into a page next to the code under test. */
export const MEASURE = resolve(root, 'bench/support/measure.ts');

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) {
    throw new Error(`Chromium not found at ${path}: install it or set CHROMIUM_PATH`);
  }
  return path;
}

/** Opens a headless Chromium on about:blank, runs `run` with the page and closes the browser. */
export async function withChromiumPage<T>(
  run: (page: Page) => Promise<T>,
  options: LaunchOptions = {},
): Promise<T> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...options,
  });
  try {
    const page = await browser.newPage();
    // tsx compiles callbacks given to page.evaluate with calls to its `__name` helper, which
    // the page lacks.
    await page.addInitScript('globalThis.__name = (target) => target;');
    await page.goto('about:blank');
    return await run(page);
  } finally {
    await browser.close();
  }
}

const entryId = 'virtual:bench-page-entry';

/**
 * One minified classic script that puts the exports of each module (paths relative to the
 * repository root, or absolute) under `globalThis.benchModules[name]`.
 */
export async function bundleForPage(modules: Readonly<Record<string, string>>): Promise<string> {
  const entry = Object.entries(modules)
    .map(([name, path]) => `export * as ${name} from ${JSON.stringify(resolve(root, path))};`)
    .join('\n');
  const output = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [
      {
        name: 'bench-page-entry',
        // Library mode hands the entry over as a path under the root.
        resolveId: (id) => (id.endsWith(entryId) ? `\0${entryId}` : undefined),
        load: (id) => (id === `\0${entryId}` ? entry : undefined),
      },
    ],
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: entryId, formats: ['iife'], name: 'benchModules', fileName: 'bench' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const first = Array.isArray(output) ? output[0] : output;
  const chunk = first?.output.find((item) => item.type === 'chunk');
  if (chunk === undefined) throw new Error('The page bundle came out empty');
  return chunk.code;
}

/** Bundles the modules (see `bundleForPage`) and adds them to the page. */
export async function loadModules(
  page: Page,
  modules: Readonly<Record<string, string>>,
): Promise<void> {
  await page.addScriptTag({ content: await bundleForPage(modules) });
}

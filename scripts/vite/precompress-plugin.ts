import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats; fonts and pictures are compressed already. */
const compressible = /\.(?:html|m?js|css|json|webmanifest|svg|txt|xml)$/;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, at
 * the strongest settings, once: the service sends the copy the browser accepts instead of
 * compressing each answer anew. A copy that would not be smaller is left out.
 */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'careloom-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Last, so that the files other plugins write (the service worker) and the copied
    // public folder are there.
    writeBundle: {
      order: 'post',
      async handler() {
        await Promise.all(
          walk(outDir)
            .filter((file) => compressible.test(file))
            .map(async (file) => {
              const source = readFileSync(file);
              const [br, gz] = await Promise.all([
                brotli(source, {
                  params: {
                    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                    [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
                  },
                }),
                gzipAsync(source, { level: 9 }),
              ]);
              if (br.length < source.length) writeFileSync(`${file}.br`, br);
              if (gz.length < source.length) writeFileSync(`${file}.gz`, gz);
            }),
        );
      },
    },
  };
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

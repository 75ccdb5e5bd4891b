import { constants } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses the API's answers (brotli, else gzip, as the client accepts; `Vary:
 * Accept-Encoding`) once they are large enough to gain from it. The app's files need none of
 * this: the build writes their `.br` and `.gz` siblings and the static plugin sends those.
 * Register it before the routes: it hooks each route as it is added.
 *
 * Compression and secrets (BREACH): an attacker who can put chosen text into an answer
 * next to a secret, and make the victim's browser fetch it again and again, can read the
 * secret from the answers' sizes. The API cannot be fetched that way: it is read with a
 * bearer token that only the app sends, never a cookie, and no answer with patient data
 * repeats the request's text. The sign-in and claim answers, which carry tokens, stay
 * uncompressed all the same: they are small, and then no such reasoning has to hold for them.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/v1/auth/')) route.compress = false;
  });
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    // Quality 5 of 11: the large record's nine answers (2.8 MB) come to 47 KB, against 70 KB
    // at the plugin's default 4 and 86 KB with gzip, in the same ~20 ms.
    brotliOptions: {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 5,
      },
    },
    // The app never sends a compressed body; decompressing one would only let a small
    // request grow past the body limit's intent.
    globalDecompression: false,
  });
}

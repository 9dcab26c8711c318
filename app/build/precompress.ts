import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Files of these kinds are text, worth compressing; fonts and pictures in binary formats are compressed already. */
const COMPRESSIBLE = /\.(html|js|css|svg|json|webmanifest|txt|map)$/;
/** Below this the server sends a file as it is. */
const SMALLEST = 512;

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)]));
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the strongest
 * settings, since it is done once: the server sends them with `Content-Encoding` and never
 * compresses a file itself. A copy no smaller than its file is not written.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tovella-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After every other step that writes into the build.
      sequential: true,
      order: 'post',
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const content = fs.readFileSync(file);
          if (content.length < SMALLEST) continue;
          const copies: [string, Buffer][] = [
            [
              '.br',
              zlib.brotliCompressSync(content, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
                },
              }),
            ],
            ['.gz', zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION })],
          ];
          for (const [extension, copy] of copies) {
            if (copy.length < content.length) fs.writeFileSync(file + extension, copy);
          }
        }
      },
    },
  };
}

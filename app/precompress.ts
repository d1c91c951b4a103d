import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// The built files written once more beside themselves, compressed as hard as brotli and
// gzip go, for the service to send as they are. Compressed on the way out instead, the
// SQLite engine and scripts leave at the service's quick setting, some 80 KB more of the
// 640 KB a first visit fetches over what may be a weak mobile link.

/** What compresses; pictures as PNG and the typeface's woff2 are compressed already. */
const COMPRESSIBLE = /\.(js|css|svg|wasm|webmanifest|json)$/;
/** Under this the saving is smaller than the request's own headers. */
const SMALLEST = 1024;
/** Written by the build's last steps, and asked for with revalidation: left to the service. */
const LEFT = /^(sw\.js|index\.html)$/;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (COMPRESSIBLE.test(entry.name) && !LEFT.test(entry.name)) yield path;
  }
}

/** Writes `name.br` and `name.gz` for each compressible file of the build's output. */
export function precompressBuild(dir: string): void {
  for (const path of files(dir)) {
    if (statSync(path).size < SMALLEST) continue;
    const content = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
  }
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tepali-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        precompressBuild(outDir);
      },
    },
  };
}

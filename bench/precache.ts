// What the service worker stores before the app can start offline, and what the app's
// own script costs on the wire. Reads a build, by default dist/app (BENCH_APP_DIR for
// another). Standalone, after npm run build: npx tsx bench/precache.ts
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export interface SizeRow {
  readonly part: string;
  readonly files: number;
  readonly KB: number;
  readonly target: string;
}

/** 1,350 KB for the app, and up to 150 KB more for the records map's outline and libraries. */
const PRECACHE_TARGET = 1_500_000;
const SCRIPT_GZIP_TARGET = 80_000;
/** The world's outline beyond the region, as sent compressed. */
const WORLD_GZIP_TARGET = 60_000;

/** The URLs of the precache manifest that Workbox wrote into sw.js, each once. */
export function precacheUrls(swSource: string): string[] {
  return [...new Set([...swSource.matchAll(/\burl:\s*"([^"]+)"/g)].map((match) => match[1] ?? ''))];
}

const kb = (bytes: number): number => Math.round(bytes / 100) / 10;
const within = (bytes: number, limit: number): string =>
  `under ${kb(limit)} KB: ${bytes < limit ? 'met' : 'MISSED'}`;

export function runPrecacheBench(appDir = process.env.BENCH_APP_DIR ?? 'dist/app'): SizeRow[] {
  const dir = resolve(appDir);
  const urls = precacheUrls(readFileSync(join(dir, 'sw.js'), 'utf8'));
  const sizeOf = (url: string): number => statSync(join(dir, url)).size;
  const group = (part: string, test: (url: string) => boolean): SizeRow => {
    const chosen = urls.filter(test);
    const bytes = chosen.reduce((sum, url) => sum + sizeOf(url), 0);
    return { part, files: chosen.length, KB: kb(bytes), target: '' };
  };
  const total = urls.reduce((sum, url) => sum + sizeOf(url), 0);
  // As a browser that takes brotli receives it: the build's own copy where it wrote one.
  const sent = urls.reduce((sum, url) => {
    const brotli = join(dir, `${url}.br`);
    return sum + (existsSync(brotli) ? statSync(brotli).size : sizeOf(url));
  }, 0);
  // The app's entry script; the worker bundle is almost all SQLite's own glue.
  const scripts = readdirSync(join(dir, 'assets')).filter((name) => /^index-.*\.js$/.test(name));
  const gzippedSize = (names: readonly string[]): number =>
    names.reduce(
      (sum, name) => sum + gzipSync(readFileSync(join(dir, 'assets', name)), { level: 9 }).length,
      0,
    );
  const gzipped = gzippedSize(scripts);
  const world = readdirSync(join(dir, 'assets')).filter((name) =>
    /world-outline.*\.js$/.test(name),
  );
  const worldGzipped = gzippedSize(world);
  return [
    group('SQLite WebAssembly', (url) => url.endsWith('.wasm')),
    group('scripts', (url) => url.endsWith('.js')),
    group('styles and page', (url) => /\.(css|html|webmanifest)$/.test(url)),
    group('typeface', (url) => /\.woff2?$/.test(url)),
    group('pictures', (url) => /\.(svg|png)$/.test(url)),
    // Part of the scripts above: the map's libraries are in the app's script.
    group("records map's outline", (url) => /region-outline/.test(url)),
    group("the world's outline beyond the region", (url) => /world-outline/.test(url)),
    {
      part: 'precache total',
      files: urls.length,
      KB: kb(total),
      target: within(total, PRECACHE_TARGET),
    },
    {
      part: 'precache as sent with brotli (the build writes the larger files so)',
      files: urls.length,
      KB: kb(sent),
      target: '',
    },
    {
      part: 'app script, gzipped',
      files: scripts.length,
      KB: kb(gzipped),
      target: within(gzipped, SCRIPT_GZIP_TARGET),
    },
    {
      part: "the world's outline, gzipped",
      files: world.length,
      KB: kb(worldGzipped),
      target: within(worldGzipped, WORLD_GZIP_TARGET),
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(runPrecacheBench(process.argv[2]));
}

import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { headFiles } from './head-files.ts';
import { precompress } from './precompress.ts';
import { regionOutline } from './region-outline.ts';
import { workerChunk } from './worker-chunks.ts';
import { worldOutline } from './world-outline.ts';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const today = new Date();
const twoDigits = (n: number): string => String(n).padStart(2, '0');
const buildDate = `${twoDigits(today.getDate())}/${twoDigits(today.getMonth() + 1)}/${today.getFullYear()}`;

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: './',
  define: {
    // A test builds two versions of the app to see one update the other.
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION || pkg.version),
    __SERVICE_BASE__: JSON.stringify(process.env.SERVICE_BASE ?? ''),
    __HTTP_TIMEOUT_MS__: JSON.stringify(Number(process.env.HTTP_TIMEOUT_MS ?? 60000)),
    __BUILD_DATE__: JSON.stringify(buildDate),
    // Both storage back ends are tested in Chromium: this build stores on the fallback.
    __DB_FALLBACK__: JSON.stringify(process.env.DB_FALLBACK === '1'),
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    // The service allows fonts only from its own origin, so a font inlined as a data: URL
    // is refused. Pictures stay files: the page, the stylesheet and the scripts share one
    // copy each, and a build that leaves a picture unchanged leaves its name unchanged.
    assetsInlineLimit: (filePath) => (/\.(woff2?|svg)(\?|$)/.test(filePath) ? false : undefined),
  },
  worker: {
    format: 'es',
    rollupOptions: {
      output: {
        manualChunks: workerChunk,
      },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@journeyapps/wa-sqlite'] },
  plugins: [
    regionOutline(),
    worldOutline(),
    headFiles(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // Written by headFiles (app/web-manifest.ts), named by its content.
      manifest: false,
      // Our own worker (src/platform/sw.ts), for the one request Workbox's own would
      // make twice: the app's document.
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      injectManifest: {
        // One classic script: the page registers it without `type: 'module'`.
        rollupFormat: 'iife',
        // The SQLite engine must be cached too, or the app cannot start offline. Of the
        // typeface only the Latin woff2 subset of each weight: a Spanish text on a current
        // browser needs no other (latin-ext included); the CSS still names the rest,
        // fetched only if a page ever shows them. A file under assets/, named by its
        // content, is taken from the browser's cache where the page fetched it already;
        // every other is fetched anew, so what the page fetches lies under assets/.
        globPatterns: [
          '**/*.{js,css,html,svg,png,wasm,webmanifest}',
          'assets/open-sans-condensed-latin-[0-9]*-normal-*.woff2',
        ],
        // The proxy serves SQLite's other OPFS store, which starts only where the page is
        // cross-origin isolated; the app uses opfs-sahpool and the service sends no COEP.
        // The 512 px icons are read only when the app is installed, which needs the network.
        // The IndexedDB fallback's engine serves only browsers without OPFS sync access
        // handles: the worker caches it at its first use instead.
        globIgnores: [
          '**/sqlite3-opfs-async-proxy-*.js',
          'images/icons/*-512.png',
          '**/idb-engine-*.js',
          '**/wa-sqlite-async-*.wasm',
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
});

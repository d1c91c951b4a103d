import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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
    __APP_VERSION__: JSON.stringify(pkg.version),
    __SERVICE_BASE__: JSON.stringify(process.env.SERVICE_BASE ?? ''),
    __HTTP_TIMEOUT_MS__: JSON.stringify(Number(process.env.HTTP_TIMEOUT_MS ?? 60000)),
    // The service's CONTACT_TO default, so both name the same mailbox out of the box.
    __CONTACT_ADDRESS__: JSON.stringify(process.env.CONTACT_ADDRESS || 'contacto@localhost'),
    __BUILD_DATE__: JSON.stringify(buildDate),
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    // The service allows fonts only from its own origin, so a font inlined as a data: URL
    // is refused; other small assets keep the default inlining.
    assetsInlineLimit: (filePath) => (/\.woff2?(\?|$)/.test(filePath) ? false : undefined),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Tepali',
        short_name: 'Tepali',
        description: 'Registros de ejemplares de herbario, sin conexión',
        lang: 'es',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#eeeeee',
        theme_color: '#3f5f3a',
        icons: [
          { src: 'images/app-icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The SQLite engine must be cached too, or the app cannot start offline.
        globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/app\//, /^\/reset/],
      },
    }),
  ],
});

// The web app manifest. It lies under assets/, named by its content like the files it
// names (app/head-files.ts), so its addresses are written here from the page's folder
// and turned into addresses from assets/ as it is built.

/** A home-screen PNG icon, as a file under app/public. */
export interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose: 'any' | 'maskable';
}

// scripts/make-icons.ts draws them from src/images/app-icon.svg, which the manifest
// names too; phones want PNGs.
export const MANIFEST_ICONS: readonly ManifestIcon[] = [
  { src: 'images/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'images/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  {
    src: 'images/icons/maskable-512.png',
    sizes: '512x512',
    type: 'image/png',
    purpose: 'maskable',
  },
];

export const WEB_MANIFEST = {
  // What browsers took for the app's identity while it had none of its own: its start
  // address, the site's root, where the service serves it. An id is read from the
  // site's root, not from the manifest's folder.
  id: '/',
  name: 'Tepali',
  short_name: 'Tepali',
  description: 'Registros de ejemplares de herbario, sin conexión',
  lang: 'es',
  start_url: './',
  scope: './',
  display: 'standalone',
  background_color: '#eeeeee',
  theme_color: '#3f5f3a',
} as const;

/** A page-relative address as seen from assets/. */
const fromAssets = (url: string): string => `../${url.replace(/^\.\//, '')}`;

/** The manifest's text, for a drawn icon built as `iconFile` (a path under assets/). */
export function manifestText(iconFile: string): string {
  return JSON.stringify({
    ...WEB_MANIFEST,
    start_url: fromAssets(WEB_MANIFEST.start_url),
    scope: fromAssets(WEB_MANIFEST.scope),
    icons: [
      ...MANIFEST_ICONS.map((icon) => ({ ...icon, src: fromAssets(icon.src) })),
      {
        src: iconFile.replace(/^assets\//, ''),
        sizes: 'any',
        type: 'image/svg+xml',
        purpose: 'any',
      },
    ],
  });
}

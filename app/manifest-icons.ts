/** The home-screen icons of the web app manifest, as files under app/public. */
export interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose: 'any' | 'maskable';
}

// scripts/make-icons.ts draws the PNGs from images/app-icon.svg; phones want PNGs.
export const MANIFEST_ICONS: readonly ManifestIcon[] = [
  { src: 'images/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'images/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  {
    src: 'images/icons/maskable-512.png',
    sizes: '512x512',
    type: 'image/png',
    purpose: 'maskable',
  },
  { src: 'images/app-icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
];

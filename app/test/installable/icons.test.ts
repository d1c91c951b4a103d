/*
 * Compares what the manifest and the page promise about icons with the files on disk, then checks
 * that the manifest's relative addresses lead to the right places. pngSize reads the true
 * dimensions from the image bytes, so a wrongly scaled file is caught even if its name and
 * declared size agree. The second half resolves each address as a browser would, from the
 * manifest's own location.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MANIFEST_ICONS, manifestText } from '../../web-manifest.ts';

// Tests run from the repository's root, as the app harness does.
const publicFile = (src: string): string => join('app/public', src);

/** Width and height from a PNG's IHDR chunk, which always comes first. */
function pngSize(bytes: Buffer): string {
  // The signature takes 8 bytes and the chunk's length 4 more, so the chunk type stands at 12, the
  // width at 16 and the height at 20, both big-endian.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('home-screen icons', () => {
  const pngs = MANIFEST_ICONS.filter((icon) => icon.type === 'image/png');

  it.each(pngs)('$src is a PNG of $sizes px', (icon) => {
    // pngSize answers in the manifest's own form, such as '192x192', so the two strings compare
    // directly.
    expect(pngSize(readFileSync(publicFile(icon.src)))).toBe(icon.sizes);
  });

  it('offers Android a 192 px and a 512 px icon, and a maskable one', () => {
    const any = pngs.filter((icon) => icon.purpose === 'any').map((icon) => icon.sizes);
    // arrayContaining lets further sizes be added; these two must stay.
    expect(any).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(pngs.some((icon) => icon.purpose === 'maskable')).toBe(true);
    expect(existsSync('app/src/images/app-icon.svg')).toBe(true);
  });

  it('gives iOS a 180 px touch icon and the theme colour in the page', () => {
    const page = readFileSync('app/index.html', 'utf8');
    // The pattern expects rel before href with one space between, so reordering the attributes in
    // the page makes it find nothing.
    const touch = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(page)?.[1];
    expect(touch).toBeDefined();
    expect(pngSize(readFileSync(publicFile(touch ?? '')))).toBe('180x180');
    expect(page).toMatch(/<meta name="theme-color" content="#[0-9a-f]{6}"/);
  });
});

describe('the web app manifest under assets/', () => {
  const site = 'https://herbario.test/';
  // The manifest lies one folder down, and relative addresses count from there: a plain './' would
  // land in assets/ and not at the page.
  const at = new URL('assets/manifest-abc.webmanifest', site);
  const manifest = JSON.parse(manifestText('assets/app-icon-abc.svg')) as {
    id: string;
    start_url: string;
    scope: string;
    icons: { src: string; type: string }[];
  };

  it('starts the app at the page, in its scope, under the identity it always had', () => {
    expect(new URL(manifest.start_url, at).href).toBe(site);
    expect(new URL(manifest.scope, at).href).toBe(site);
    // An id is read from the start address's origin; the identity was the start address.
    expect(new URL(manifest.id, new URL(manifest.start_url, at).origin).href).toBe(site);
  });

  it('names each PNG where the service serves it and the drawing beside itself', () => {
    // The same PNG entries are resolved from two bases, the manifest's folder and the site's root,
    // and must agree. The drawing comes last.
    const icons = manifest.icons.map((icon) => new URL(icon.src, at).href);
    expect(icons).toEqual([
      ...MANIFEST_ICONS.map((icon) => new URL(icon.src, site).href),
      `${site}assets/app-icon-abc.svg`,
    ]);
  });
});

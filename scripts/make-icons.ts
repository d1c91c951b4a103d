// Renders the app icon's SVG into the PNG icons that phones want for the home screen
// (Android's manifest icons, iOS's apple-touch-icon). Run it again after changing
// app/src/images/app-icon.svg: npx tsx scripts/make-icons.ts
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.ts';

const source = new URL('../app/src/images/app-icon.svg', import.meta.url);
const target = new URL('../app/public/images/icons/', import.meta.url);

interface Icon {
  readonly file: string;
  readonly size: number;
  /** Corner radius as a share of the side; 0 keeps the full square. */
  readonly rounding: number;
}

const ICONS: readonly Icon[] = [
  // Shown as drawn, so the corners are rounded here and transparent outside them.
  { file: 'icon-192.png', size: 192, rounding: 0.1875 },
  { file: 'icon-512.png', size: 512, rounding: 0.1875 },
  // The launcher cuts its own shape out of a maskable icon: it needs the full square,
  // and the leaf already sits inside the central safe circle.
  { file: 'maskable-512.png', size: 512, rounding: 0 },
  // iOS rounds the corners itself and fills transparency with black.
  { file: 'apple-touch-icon-180.png', size: 180, rounding: 0 },
];

const svg = `data:image/svg+xml;base64,${readFileSync(source).toString('base64')}`;
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({
      viewport: { width: icon.size, height: icon.size },
      deviceScaleFactor: 1,
    });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img src="${svg}" width="${icon.size}" height="${icon.size}" ` +
        `style="display:block;border-radius:${icon.rounding * icon.size}px"></body></html>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: new URL(icon.file, target).pathname, omitBackground: true });
    await page.close();
    console.log(`${icon.file}: ${icon.size} px`);
  }
} finally {
  await browser.close();
}

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { manifestText } from './web-manifest.ts';

// The page's head names three files Vite does not name by content: the look's classic
// script (Vite bundles only module scripts), the drawn icon that both the tab and the
// manifest show, and the web app manifest. Named by content under assets/ like the rest,
// the service sends them as never changing, and the service worker's precache takes the
// copies the page has just fetched from the browser's cache instead of fetching them again.

interface Built {
  readonly fileName: string;
  readonly source: string;
}

/** As the page's head names them; the development server serves them from the sources. */
const LOOK_SCRIPT = '/look-mode.js';
const APP_ICON = '/src/images/app-icon.svg';

const read = (path: string): string => readFileSync(new URL(`.${path}`, import.meta.url), 'utf8');

function byContent(stem: string, extension: string, source: string): Built {
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  return { fileName: `assets/${stem}-${hash}${extension}`, source };
}

function replaceName(html: string, from: string, built: Built): string {
  const quoted = `"${from}"`;
  if (!html.includes(quoted)) throw new Error(`index.html no longer names ${from}`);
  return html.replace(quoted, `"./${built.fileName}"`);
}

export function headFiles(): Plugin {
  const look = byContent('look-mode', '.js', read(LOOK_SCRIPT));
  const icon = byContent('app-icon', '.svg', read(APP_ICON));
  const manifest = byContent('manifest', '.webmanifest', manifestText(icon.fileName));
  return {
    name: 'tepali-head-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => ({
        html: replaceName(replaceName(html, LOOK_SCRIPT, look), APP_ICON, icon),
        tags: [
          {
            tag: 'link',
            attrs: { rel: 'manifest', href: `./${manifest.fileName}` },
            injectTo: 'head',
          },
        ],
      }),
    },
    generateBundle() {
      for (const built of [look, icon, manifest]) {
        this.emitFile({ type: 'asset', fileName: built.fileName, source: built.source });
      }
    },
  };
}

import { el } from '../dom.ts';
import type { App } from '../shell/app.ts';
import {
  type Address,
  type DatedLine,
  type InfoLink,
  type Inline,
  type Paragraph,
  SYSTEM_NAME,
} from './content.ts';

/** What stands in a box for a setting the service was not given. */
export const UNSET = {
  site: '(sitio web no configurado)',
  name: '(institución no configurada)',
  contact: 'Dirección de contacto no configurada',
} as const;

/** The web address `address` names: the system's own site is null while it is unset. */
export const addressOf = (app: App, address: Address): string | null =>
  typeof address === 'string' ? address : app.institution.site;

/** An address as it is read out and shown: without its scheme and closing slash. */
export const shownAddress = (url: string): string =>
  url.replace(/^https?:\/\//, '').replace(/\/$/, '');

/**
 * A real link, so keyboards and screen readers treat it as one; its address goes to
 * the platform, which opens it outside the app (a wrapped app hands it to the phone's
 * browser), and the page itself never navigates away. A link that shows its own
 * address is named by where it leads first, then by what it shows.
 */
export function infoLink(app: App, link: InfoLink, picture?: HTMLElement): HTMLAnchorElement {
  const text = link.place ? shownAddress(link.text) : link.text;
  const attrs: Record<string, string> = { href: link.url, rel: 'noopener' };
  if (link.place && !picture) attrs['aria-label'] = `${link.place}: ${text}`;
  const anchor = el(
    'a',
    {
      className: picture ? 'info-picture-link' : 'info-link',
      text: picture ? undefined : text,
      attrs,
    },
    picture ? [picture] : [],
  );
  anchor.addEventListener('click', (event) => {
    event.preventDefault();
    app.platform.openLink(link.url);
  });
  return anchor;
}

function inline(app: App, piece: Inline): Node {
  if (typeof piece === 'string') return document.createTextNode(piece);
  if ('ownName' in piece) return document.createTextNode(app.institution.name ?? UNSET.name);
  if ('ownSite' in piece) {
    const site = app.institution.site;
    if (site === null) return document.createTextNode(UNSET.site);
    return infoLink(app, { text: site, url: site, place: `Sitio de ${SYSTEM_NAME}` });
  }
  if ('name' in piece) return el('span', { className: 'info-system-name', text: piece.name });
  return infoLink(app, piece);
}

/** A justified paragraph; the system's name in it is set apart. */
export function paragraph(app: App, pieces: Paragraph): HTMLParagraphElement {
  return el(
    'p',
    { className: 'info-paragraph' },
    pieces.map((piece) => inline(app, piece)),
  );
}

/** A centred title with a rule beneath; `h2` names the box, `h3` heads a section. */
export const title = (text: string, level: 'h2' | 'h3'): HTMLElement =>
  el(level, { className: 'modal-title info-title', text });

/** The heading of a box that shows no title of its own, so the dialog still has a name. */
export const hiddenTitle = (text: string): HTMLElement =>
  el('h2', { className: 'visually-hidden', text });

export const datedLine = (line: DatedLine): HTMLElement =>
  el('p', { className: 'info-line' }, [
    el('b', { text: line.label }),
    document.createTextNode(` ${line.date}`),
  ]);

/**
 * Titles and paragraphs one below the other, scrolling past the look's height; the box
 * takes the focus, so a keyboard scrolls it even where it holds no link.
 */
export const textLook = (key: string, children: readonly Node[]): HTMLElement =>
  el(
    'section',
    { className: 'info-box info-text', attrs: { 'data-box': key, tabindex: '0' } },
    children,
  );

import { el } from '../dom.ts';
import type { App } from '../shell/app.ts';
import { teamAddressOf } from '../shell/institution.ts';
import type { OrganisationCard, PersonCard } from './content.ts';
import { addressOf, infoLink, UNSET } from './text-look.ts';

type NameLevel = 'h3' | 'h4';

const roundPicture = (src: string, alt: string): HTMLImageElement =>
  el('img', {
    className: 'info-card-picture',
    attrs: { src, alt, width: '120', height: '120', loading: 'lazy', decoding: 'async' },
  });

/**
 * Picture linked to the site, name, description and the site's address as a link; a
 * site that is not set leaves the picture and the name without a link.
 */
export function organisationCard(app: App, card: OrganisationCard, level: NameLevel): HTMLElement {
  const url = addressOf(app, card.url);
  const picture = roundPicture(card.picture, card.name);
  const name = el(level, { className: 'info-card-name', text: card.name });
  const text = el('p', { className: 'info-card-text', text: card.text });
  if (url === null) return el('article', { className: 'info-card' }, [picture, name, text]);
  const address = { text: url, url, place: `Sitio de ${card.name}` };
  return el('article', { className: 'info-card' }, [
    infoLink(app, address, picture),
    name,
    text,
    el('p', { className: 'info-card-address' }, [infoLink(app, address)]),
  ]);
}

/** A post of the team, reached at its own address or at the herbarium's contact address. */
export function personCard(app: App, card: PersonCard, level: NameLevel): HTMLElement {
  const lines: Node[] = [];
  // The role is written right below, so the picture says nothing more.
  if (card.picture) lines.push(roundPicture(card.picture, ''));
  lines.push(
    el(level, { className: 'info-card-name', text: card.role }),
    el('p', { className: 'info-card-text', text: card.text }),
  );
  const profile = card.profile && addressOf(app, card.profile.url);
  if (card.profile && profile) {
    const link = { text: card.profile.label, url: profile };
    lines.push(el('p', { className: 'info-card-address' }, [infoLink(app, link)]));
  }
  if (card.rank)
    lines.push(el('p', { className: 'info-card-rank' }, [el('b', { text: card.rank })]));
  const address = teamAddressOf(app.institution, card.role) ?? UNSET.contact;
  lines.push(el('p', { className: 'info-card-email' }, [el('b', { text: address })]));
  return el('article', { className: 'info-card info-card-person' }, lines);
}

/** Cards side by side and centred, as many to a row as the card width allows. */
export const cardRow = (cards: readonly HTMLElement[]): HTMLElement =>
  el('div', { className: 'info-card-row' }, cards);

/** The card look: everything in it scrolls past the look's height, by keyboard too. */
export const cardLook = (key: string, children: readonly Node[]): HTMLElement =>
  el(
    'section',
    { className: 'info-box info-cards', attrs: { 'data-box': key, tabindex: '0' } },
    children,
  );

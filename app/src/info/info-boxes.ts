/*
 * Draws six information boxes by joining fixed texts to the two looks, running text and cards.
 * `infoBox` returns a builder; when that builder runs, it looks the key up in `CONTENT` and passes
 * on the `app` it was given. Links, the version line and the data sources therefore follow the
 * settings held by that `app`.
 */
import { el } from '../dom.ts';
import type { App } from '../shell/app.ts';
import type { BoxBuilder } from '../shell/composition-shapes.ts';
import { buildDate } from './build-settings.ts';
import { cardLook, cardRow, organisationCard, personCard } from './card-look.ts';
import {
  AYUDA,
  DESARROLLO,
  FORMA_CITAR,
  HERRAMIENTAS,
  INFO_TEPALI,
  NUESTRO_GPO,
} from './content.ts';
import { sourcesSection } from './sources.ts';
import { datedLine, hiddenTitle, paragraph, textLook, title } from './text-look.ts';

export type InfoKey =
  'infoTepali' | 'ayuda' | 'desarrollo' | 'nuestroGpo' | 'herramientas' | 'formaCitar';

/**
 * `Record` over `InfoKey` makes a key without a drawing function a compile error, so a new box
 * needs both.
 */
const CONTENT: Readonly<Record<InfoKey, (app: App) => HTMLElement>> = {
  infoTepali: (app) =>
    textLook('infoTepali', [
      title(INFO_TEPALI.title, 'h2'),
      paragraph(app, INFO_TEPALI.paragraph),
      ...INFO_TEPALI.updates.map(datedLine),
      datedLine({ label: INFO_TEPALI.versionLabel(app.platform.version), date: buildDate() }),
    ]),
  ayuda: (app) =>
    textLook('ayuda', [
      hiddenTitle(AYUDA.name),
      ...AYUDA.sections.flatMap((section) => [
        title(section.title, 'h3'),
        paragraph(app, section.paragraph),
      ]),
    ]),
  desarrollo: (app) =>
    cardLook('desarrollo', [
      title(DESARROLLO.title, 'h2'),
      cardRow([
        ...DESARROLLO.people.map((card) => personCard(app, card, 'h3')),
        ...DESARROLLO.organisations.map((card) => organisationCard(app, card, 'h3')),
      ]),
      el('p', { className: 'info-closing', text: DESARROLLO.closing }),
    ]),
  // Cards directly under the box's hidden title take `h3`; people sit under an `h3` section title,
  // so their names go one level down, to `h4`.
  nuestroGpo: (app) =>
    cardLook('nuestroGpo', [
      hiddenTitle(NUESTRO_GPO.name),
      cardRow(NUESTRO_GPO.organisations.map((card) => organisationCard(app, card, 'h3'))),
      ...NUESTRO_GPO.sections.flatMap((section) => [
        title(section.title, 'h3'),
        cardRow(section.people.map((card) => personCard(app, card, 'h4'))),
      ]),
    ]),
  herramientas: (app) =>
    cardLook('herramientas', [
      title(HERRAMIENTAS.title, 'h2'),
      cardRow(HERRAMIENTAS.tools.map((card) => organisationCard(app, card, 'h3'))),
    ]),
  // `sourcesSection` gives an empty array when there are no sources, so the spread then adds
  // nothing after the citation.
  formaCitar: (app) =>
    textLook('formaCitar', [
      title(FORMA_CITAR.title, 'h2'),
      paragraph(app, FORMA_CITAR.paragraph),
      ...sourcesSection(app.institution.sources),
    ]),
};

/** The information box of `key`: fixed content, drawn anew at each opening. */
export function infoBox(key: InfoKey): BoxBuilder {
  return (app, height) => ({ height, content: CONTENT[key](app) });
}

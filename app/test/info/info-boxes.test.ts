/*
 * Starts the app with no connection and a settings file, opens one information box through the
 * menu, and reads the resulting page. openBox does the start and the tap for the tests here, while
 * dialogName and shape boil the dialog down to strings that a table can hold. The tests then vary
 * the box, the version or the settings file, and compare headings, links, addresses and citations
 * with what was put in. The build date is stubbed before each test because the version line prints
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InfoKey } from '../../src/info/info-boxes.ts';
import { shownAddress } from '../../src/info/text-look.ts';
import { newDevice, settle, startApp, useClock } from '../fakes/app-harness.ts';

const CONTACT = 'herbario@example.org';
const SITE = 'https://herbario.test/tepali/';
/**
 * Kept apart from INSTITUTION so that the citation test can compare these fields one by one with
 * the lines the box prints.
 */
const OAKS = {
  title: 'Encinos de México',
  citation: 'Valencia A. S. & G. Flores-Franco. 2006. Encinos de México. SNIB-CONABIO, CS008.',
  license: 'CC BY 4.0',
  rightsHolder: 'CONABIO',
  families: ['Fagaceae'],
};
/** The settings file as a configured service writes it. */
const INSTITUTION = {
  name: 'Herbario de Oaxaca',
  site: SITE,
  contact: CONTACT,
  team: [{ role: 'Curaduría de la colección', address: 'curaduria@herbario.test' }],
  sources: [OAKS],
};

/** Starts offline and chooses the entry as a user would, from the information menu. */
async function openBox(
  key: InfoKey,
  version?: string,
  file = { institution: INSTITUTION as unknown },
) {
  // The file is spread last, so its institution wins over one that newDevice may bring. An
  // undefined version also goes through, and the box then shows 1.0.0.
  const started = startApp({ ...newDevice(), version, connection: 'none', ...file });
  // The settings file is read at start, before any tap.
  await settle();
  // A missing entry is not an error here: nothing is clicked, no box appears, and the throw below
  // reports the key.
  document
    .querySelector<HTMLButtonElement>(`#menu-info-entries button[data-box="${key}"]`)
    ?.click();
  await settle();
  const box = document.querySelector<HTMLElement>('#modal-content .info-box');
  if (!box) throw new Error(`box ${key} did not open`);
  return { ...started, box };
}

/** The dialog's name, as a screen reader hears it. */
const dialogName = () => {
  // Follows aria-labelledby to the element it points at, so a dialog whose heading id is wrong
  // yields undefined and not the heading's text.
  const id = document.getElementById('modal')?.getAttribute('aria-labelledby') ?? '';
  return document.getElementById(id)?.textContent;
};

/** One token per element of the box, from top to bottom. */
const shape = (box: HTMLElement) =>
  [...box.children].map((node) => {
    // The order of the checks counts: a heading with both classes reads as hidden. Whatever
    // matches no check gives its whole class attribute, so the token 'info-paragraph' also means
    // that the element has no second class.
    if (node.classList.contains('visually-hidden'))
      return `hidden ${node.tagName} ${node.textContent}`;
    if (node.classList.contains('info-title')) return `${node.tagName} ${node.textContent}`;
    // Only the number of cards is kept, so 'cards 4' stands for a row with four children whatever
    // they hold.
    if (node.classList.contains('info-card-row')) return `cards ${node.children.length}`;
    if (node.classList.contains('info-line')) return `line ${node.textContent}`;
    return node.className;
  });

describe('information boxes', () => {
  beforeEach(() => {
    useClock();
    // Must be in place before the app draws a box. The same day is expected at the end of the
    // version line.
    vi.stubGlobal('__BUILD_DATE__', '05/11/2019');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Each row holds the menu key, the dialog's name, the class of its look and the tokens from
  // shape. A heading marked hidden is not drawn, yet it still has to give the dialog its name.
  it.each<[InfoKey, string, string, string[]]>([
    [
      'infoTepali',
      '¿Qué es Tepali?',
      'info-text',
      [
        'H2 ¿Qué es Tepali?',
        'info-paragraph',
        'line Última actualización del sistema: 24/12/2026',
        'line Última actualización de la base de datos: 01/12/2026',
        'line Versión 1.0.0 de la App: 05/11/2019',
      ],
    ],
    [
      'ayuda',
      'Ayuda',
      'info-text',
      [
        'hidden H2 Ayuda',
        'H3 ¿Qué es la App Tepali?',
        'info-paragraph',
        'H3 Agregar más familias',
        'info-paragraph',
        'H3 Búsqueda de registros',
        'info-paragraph',
      ],
    ],
    ['desarrollo', 'App Tepali', 'info-cards', ['H2 App Tepali', 'cards 4', 'info-closing']],
    [
      'nuestroGpo',
      'Equipo Tepali',
      'info-cards',
      [
        'hidden H2 Equipo Tepali',
        'cards 4',
        'H3 Dirección y coordinación',
        'cards 1',
        'H3 Análisis, supervisión y coordinación',
        'cards 2',
        'H3 Diseño y programación',
        'cards 4',
      ],
    ],
    ['herramientas', 'Herramientas', 'info-cards', ['H2 Herramientas', 'cards 3']],
    [
      'formaCitar',
      'Forma de citar',
      'info-text',
      ['H2 Forma de citar', 'info-paragraph', 'H3 Fuentes de los datos', 'info-source'],
    ],
  ])('%s opens with no connection, named "%s", in its look', async (key, name, look, expected) => {
    const { box, platform } = await openBox(key);
    // An empty list means the app did not answer the missing connection with a dialog in place of
    // the box.
    expect(platform.fakeDialogs.shown).toEqual([]);
    expect(document.getElementById('modal-layer')?.hidden).toBe(false);
    expect(dialogName()).toBe(name);
    expect(box.classList).toContain(look);
    expect(shape(box)).toEqual(expected);
  });

  it('sets the system name apart where the paragraphs name it', async () => {
    const { box } = await openBox('infoTepali');
    // firstChild counts text nodes too, so the name has to open the paragraph with nothing before
    // it; a bare text node has no className and would fail.
    const first = box.querySelector('.info-paragraph')?.firstChild as HTMLElement;
    expect(first.className).toBe('info-system-name');
    expect(first.textContent).toBe('Tepali');
    // This starts the app a second time within the test, so the first box must have been read
    // before this point.
    const help = (await openBox('ayuda')).box.querySelector('.info-paragraph');
    expect(help?.querySelector('.info-system-name')?.textContent).toBe('Tepali');
    expect(help?.textContent).toMatch(/^La App Tepali muestra/);
  });

  it('dates the version line with the running version and the day of the build', async () => {
    const { box } = await openBox('infoTepali', '2.3.4');
    // last-child ties the check to the position as well: the version line has to close its parent
    // element.
    const line = box.querySelector('.info-line:last-child');
    expect(line?.querySelector('b')?.textContent).toBe('Versión 2.3.4 de la App:');
    expect(line?.textContent).toBe('Versión 2.3.4 de la App: 05/11/2019');
  });

  it('names a link that shows an address by where it leads, then by what it shows', async () => {
    const { box } = await openBox('herramientas');
    const names = [...box.querySelectorAll('.info-card-address a')].map((a) => [
      a.textContent,
      a.getAttribute('aria-label'),
    ]);
    // The label ends with the text on screen, so someone who speaks the visible address to a voice
    // control still reaches the link.
    expect(names[1]).toEqual([
      'www.snib.mx',
      'Sitio de Sistema Nacional de Información sobre Biodiversidad: www.snib.mx',
    ]);
    const help = (await openBox('ayuda')).box.querySelector('.info-paragraph a');
    expect(help?.getAttribute('aria-label')).toBe(`Sitio de Tepali: ${shownAddress(SITE)}`);
  });

  it.each<[InfoKey, string, string]>([
    ['herramientas', 'GBIF', 'https://www.gbif.org'],
    ['herramientas', 'www.snib.mx', 'https://www.snib.mx'],
    ['ayuda', shownAddress(SITE), SITE],
    ['nuestroGpo', 'Ver perfil', SITE],
  ])(
    'a link in %s (%s) hands its address to the platform and does not navigate',
    async (key, text, url) => {
      const { box, platform } = await openBox(key);
      // A link around a picture has no text of its own, so it is found by the picture's alt text
      // instead.
      const link = [...box.querySelectorAll('a')].find(
        (a) => a.textContent === text || a.querySelector('img')?.alt === text,
      );
      expect(link?.getAttribute('href')).toBe(url);
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      // dispatchEvent returns false only when a handler prevented the default of a cancelable
      // event. Without cancelable: true it would return true even if the app had stopped the
      // navigation.
      expect(link?.dispatchEvent(click)).toBe(false);
      expect(platform.opened).toEqual([url]);
      expect(document.getElementById('modal-layer')?.hidden).toBe(false);
    },
  );

  // The 7 people are the rows of 1, 2 and 4 cards in the shape table above. In desarrollo only 2
  // of the 4 cards are people, and those carry a picture.
  it.each<[InfoKey, number, boolean]>([
    ['nuestroGpo', 7, false],
    ['desarrollo', 2, true],
  ])(
    'the person cards of %s end with their post’s address, else the contact address',
    async (key, count, pictured) => {
      const { box } = await openBox(key);
      const people = [...box.querySelectorAll('.info-card-person')];
      expect(people).toHaveLength(count);
      for (const card of people) {
        const role = card.querySelector('.info-card-name')?.textContent;
        // INSTITUTION.team lists one post, so just the card with exactly that role shows its own
        // address; the other cards fall back to the contact address.
        const own = role === 'Curaduría de la colección' ? 'curaduria@herbario.test' : CONTACT;
        expect(card.lastElementChild?.querySelector('b')?.textContent).toBe(own);
        expect(card.querySelector('img') !== null).toBe(pictured);
        expect(role).not.toBe('');
      }
    },
  );

  // The last row has values, but ones the app must turn down: a mailbox without a real domain and
  // an address with a script scheme. They have to end up looking the same as values that were
  // never set.
  it.each<[string, { institution: unknown }]>([
    ['no settings file', { institution: undefined }],
    [
      'a file without them',
      { institution: { name: null, site: null, contact: null, team: [], sources: [] } },
    ],
    [
      'a mailbox on the machine itself and a script for a site',
      { institution: { contact: 'contacto@localhost', site: 'javascript:alert(1)' } },
    ],
  ])(
    'with %s, the cards say the address is not set and no link leads to the site',
    async (_, file) => {
      const { box } = await openBox('nuestroGpo', undefined, file);
      const addresses = [...box.querySelectorAll('.info-card-email b')].map((b) => b.textContent);
      // The set folds equal texts into one, so this holds only if there is at least one address
      // and they all carry the same message.
      expect(new Set(addresses)).toEqual(new Set(['Dirección de contacto no configurada']));
      // With a site configured this box has links on its organisation cards too; without one, not
      // a single link may remain.
      expect(box.querySelectorAll('a')).toHaveLength(0);
      const citation = (await openBox('formaCitar', undefined, file)).box;
      expect(citation.textContent).toContain(
        'herbario. (institución no configurada). México. Disponible en: (sitio web no configurado)',
      );
      // Missing and empty source lists are treated alike: no source block is drawn.
      expect(citation.querySelector('.info-source')).toBeNull();
    },
  );

  it('cites the institution, its site, and every source the service publishes with its licence', async () => {
    const { box } = await openBox('formaCitar');
    expect(box.querySelector('.info-paragraph')?.textContent).toBe(
      'Equipo Tepali. 2026. Tepali: sistema de consulta de registros de ejemplares de herbario.' +
        ` Herbario de Oaxaca. México. Disponible en: ${shownAddress(SITE)}`,
    );
    const source = box.querySelector('.info-source');
    // The whole list is compared, so the order of the five lines counts and an extra or missing
    // line fails.
    expect([...(source?.children ?? [])].map((line) => line.textContent)).toEqual([
      OAKS.title,
      OAKS.citation,
      'Licencia: CC BY 4.0',
      'Titular de los derechos: CONABIO',
      'Familias: Fagaceae',
    ]);
  });

  it('gives every organisation card a round picture linked to its site and its address', async () => {
    const { box } = await openBox('nuestroGpo');
    // Organisation cards have no class of their own here; they are the cards not marked as a
    // person.
    const cards = [...box.querySelectorAll('.info-card:not(.info-card-person)')];
    expect(cards).toHaveLength(4);
    for (const card of cards) {
      // Relies on the order within a card: the link around the picture first, the written address
      // second.
      const [picture, address] = [...card.querySelectorAll('a')];
      expect(picture?.querySelector('img.info-card-picture')?.getAttribute('width')).toBe('120');
      // The text is checked against the link's own target, so a card cannot show one address and
      // lead to another.
      expect(address?.textContent).toBe(shownAddress(address?.getAttribute('href') ?? ''));
      expect(picture?.getAttribute('href')).toBe(address?.getAttribute('href'));
    }
  });
});

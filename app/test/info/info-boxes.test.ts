import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SITE_URL } from '../../src/info/content.ts';
import type { InfoKey } from '../../src/info/info-boxes.ts';
import { shownAddress } from '../../src/info/text-look.ts';
import { newDevice, settle, startApp, useClock } from '../fakes/app-harness.ts';

const CONTACT = 'herbario@example.org';

/** Starts offline and chooses the entry as a user would, from the information menu. */
async function openBox(key: InfoKey, version?: string) {
  const started = startApp({ ...newDevice(), version, connection: 'none' });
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
  const id = document.getElementById('modal')?.getAttribute('aria-labelledby') ?? '';
  return document.getElementById(id)?.textContent;
};

/** One token per element of the box, from top to bottom. */
const shape = (box: HTMLElement) =>
  [...box.children].map((node) => {
    if (node.classList.contains('visually-hidden'))
      return `hidden ${node.tagName} ${node.textContent}`;
    if (node.classList.contains('info-title')) return `${node.tagName} ${node.textContent}`;
    if (node.classList.contains('info-card-row')) return `cards ${node.children.length}`;
    if (node.classList.contains('info-line')) return `line ${node.textContent}`;
    return node.className;
  });

describe('information boxes', () => {
  beforeEach(() => {
    useClock();
    vi.stubGlobal('__CONTACT_ADDRESS__', CONTACT);
    vi.stubGlobal('__BUILD_DATE__', '05/11/2019');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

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
    ['formaCitar', 'Forma de citar', 'info-text', ['H2 Forma de citar', 'info-paragraph']],
  ])('%s opens with no connection, named "%s", in its look', async (key, name, look, expected) => {
    const { box, platform } = await openBox(key);
    expect(platform.fakeDialogs.shown).toEqual([]);
    expect(document.getElementById('modal-layer')?.hidden).toBe(false);
    expect(dialogName()).toBe(name);
    expect(box.classList).toContain(look);
    expect(shape(box)).toEqual(expected);
  });

  it('sets the system name apart where the paragraphs name it', async () => {
    const { box } = await openBox('infoTepali');
    const first = box.querySelector('.info-paragraph')?.firstChild as HTMLElement;
    expect(first.className).toBe('info-system-name');
    expect(first.textContent).toBe('Tepali');
    const help = (await openBox('ayuda')).box.querySelector('.info-paragraph');
    expect(help?.querySelector('.info-system-name')?.textContent).toBe('Tepali');
    expect(help?.textContent).toMatch(/^La App Tepali muestra/);
  });

  it('dates the version line with the running version and the day of the build', async () => {
    const { box } = await openBox('infoTepali', '2.3.4');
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
    expect(names[1]).toEqual([
      'www.snib.mx',
      'Sitio de Sistema Nacional de Información sobre Biodiversidad: www.snib.mx',
    ]);
    const help = (await openBox('ayuda')).box.querySelector('.info-paragraph a');
    expect(help?.getAttribute('aria-label')).toBe(`Sitio de Tepali: ${shownAddress(SITE_URL)}`);
  });

  it.each<[InfoKey, string, string]>([
    ['herramientas', 'GBIF', 'https://www.gbif.org'],
    ['herramientas', 'www.snib.mx', 'https://www.snib.mx'],
    ['ayuda', shownAddress(SITE_URL), SITE_URL],
    ['nuestroGpo', 'Ver perfil', SITE_URL],
  ])(
    'a link in %s (%s) hands its address to the platform and does not navigate',
    async (key, text, url) => {
      const { box, platform } = await openBox(key);
      const link = [...box.querySelectorAll('a')].find(
        (a) => a.textContent === text || a.querySelector('img')?.alt === text,
      );
      expect(link?.getAttribute('href')).toBe(url);
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      expect(link?.dispatchEvent(click)).toBe(false);
      expect(platform.opened).toEqual([url]);
      expect(document.getElementById('modal-layer')?.hidden).toBe(false);
    },
  );

  it.each<[InfoKey, number, boolean]>([
    ['nuestroGpo', 7, false],
    ['desarrollo', 2, true],
  ])(
    'the person cards of %s end with the contact address of the build',
    async (key, count, pictured) => {
      const { box } = await openBox(key);
      const people = [...box.querySelectorAll('.info-card-person')];
      expect(people).toHaveLength(count);
      for (const card of people) {
        expect(card.lastElementChild?.querySelector('b')?.textContent).toBe(CONTACT);
        expect(card.querySelector('img') !== null).toBe(pictured);
        expect(card.querySelector('.info-card-name')?.textContent).not.toBe('');
      }
    },
  );

  it('gives every organisation card a round picture linked to its site and its address', async () => {
    const { box } = await openBox('nuestroGpo');
    const cards = [...box.querySelectorAll('.info-card:not(.info-card-person)')];
    expect(cards).toHaveLength(4);
    for (const card of cards) {
      const [picture, address] = [...card.querySelectorAll('a')];
      expect(picture?.querySelector('img.info-card-picture')?.getAttribute('width')).toBe('120');
      expect(address?.textContent).toBe(shownAddress(address?.getAttribute('href') ?? ''));
      expect(picture?.getAttribute('href')).toBe(address?.getAttribute('href'));
    }
  });
});

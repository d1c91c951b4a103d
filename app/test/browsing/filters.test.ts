/*
 * Checks the filter screen from its first drawing to the stored filter: the six fields, their
 * clear icons, the Filtrar button, the count badge and the fades. The tests type into the page as
 * a user would, then compare three places that must agree: the fields, the `filters_` keys in the
 * device's store and the badge. Typed text stays on the screen until Filtrar or a clear icon
 * applies it. Applying writes the texts, then the count, then `filters_where`, the list of set
 * fields that makes the filter active. Time runs on fake timers, so fades are checked to the
 * millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, specimen, startApp, useClock } from '../fakes/app-harness.ts';
import { boardWith, tapTool } from './records-harness.ts';

/**
 * The alert expected when applying leaves no field with text.
 */
const NO_TEXT = 'No existe información en las cajas de texto para realizar el filtro.';
/**
 * In the order of the fields on the form. Tests compare this list by position with the inputs on
 * screen and with the order of the writes, so a new field must go in at the same place in both.
 */
const FIELD_KEYS = [
  'filters_searchFilter',
  'filters_genus',
  'filters_scientificName',
  'filters_country',
  'filters_stateProvince',
  'filters_municipality',
];

// Género and País applied.
const TWO_SET: Record<string, string> = {
  filters_searchFilter: '',
  filters_genus: 'Quercus',
  filters_scientificName: '',
  filters_country: 'MEXICO',
  filters_stateProvince: '',
  filters_municipality: '',
  filters_where: 'genus,country',
  filters_totalFilters: '2',
};

/**
 * Same order as FIELD_KEYS; the expected values of the drawing test are matched to these by index.
 */
const LABELS = ['Búsqueda en todos los campos', 'Género', 'Especie', 'País', 'Estado', 'Municipio'];

const form = () => document.querySelector<HTMLFormElement>('#main-area form.filter-screen');
/**
 * Follows the label's `for` to its input, so a broken link between label and field fails too. It
 * throws at once, unlike `icon`, which gives undefined for an unknown label.
 */
const field = (label: string): HTMLInputElement => {
  const target = [...document.querySelectorAll('#main-area label')]
    .find((node) => node.textContent === label)
    ?.getAttribute('for');
  const input = document.getElementById(target ?? '');
  if (!input) throw new Error(`no field labelled ${label}`);
  return input as HTMLInputElement;
};
/**
 * The image's alt text names the field; the button around it is what gets tapped and hidden.
 */
const icon = (label: string) =>
  document
    .querySelector(`#main-area button > img[alt="Borrar ${label}"]`)
    ?.closest<HTMLButtonElement>('button');
/**
 * Setting `value` from a script fires no event, so the events are sent by hand. Both are sent by
 * default; a test can pass one to show that it is enough alone.
 */
const type = (label: string, text: string, events = ['input', 'keyup']) => {
  const input = field(label);
  input.value = text;
  for (const kind of events) input.dispatchEvent(new Event(kind, { bubbles: true }));
};
const filtrar = () =>
  document.querySelector<HTMLButtonElement>('#main-area button.filter-submit')?.click();
const narrow = (label: string) => field(label).classList.contains('filter-narrow');
const badge = () => document.getElementById('count-badge') as HTMLElement;
/**
 * Gives null for a hidden badge whatever text it still holds, so leftover text is not taken for a
 * shown count.
 */
const badgeShown = () => (badge().hidden ? null : badge().textContent);
/**
 * A missing element reads as '', so an expected text fails with a plain comparison.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const pressedTool = () =>
  document.querySelector('#tool-bar button[aria-pressed=true]')?.getAttribute('data-tool');

/** On the filter screen of a device with a family selected, its fades done. */
async function filterScreenWith(initial: Record<string, string> = {}) {
  // No specimens are needed: the form draws without them. `initial` goes into the store before the
  // app starts, as if left by an earlier run.
  const started = await boardWith([], initial);
  tapTool('filtro');
  await vi.advanceTimersByTimeAsync(200);
  return started;
}

describe('filter screen', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('draws the button, six labelled fields under their headings, clear icons and the tail', async () => {
    useClock();
    await filterScreenWith();
    expect(text('section-title')).toBe('Filtros');
    // Field rows are written as their label in square brackets and other children as their plain
    // text, so one list shows headings, button and fields in order.
    const shown = [...(form()?.children ?? [])].map((node) =>
      node.matches('.filter-item')
        ? `[${node.querySelector('label')?.textContent}]`
        : node.textContent,
    );
    expect(shown).toEqual([
      'Filtrar',
      '[Búsqueda en todos los campos]',
      'Datos taxonómicos',
      '[Género]',
      '[Especie]',
      'Datos geográficos',
      '[País]',
      '[Estado]',
      '[Municipio]',
      '',
    ]);
    // The last, empty entry above is this tail element.
    expect(form()?.lastElementChild?.classList.contains('filter-tail')).toBe(true);
    // The field look names each field's kind after the screen is drawn.
    const kinds = [...document.querySelectorAll<HTMLInputElement>('#main-area .filter-field')].map(
      (input) => [
        input.id,
        input.type,
        [...input.classList].find((c) => c.startsWith('field-kind')),
      ],
    );
    expect(kinds).toEqual([
      ['filter-searchFilter', 'text', 'field-kind-search'],
      ['filter-genus', 'text', 'field-kind-database'],
      ['filter-scientificName', 'text', 'field-kind-database'],
      ['filter-country', 'text', 'field-kind-database'],
      ['filter-stateProvince', 'text', 'field-kind-database'],
      ['filter-municipality', 'text', 'field-kind-database'],
    ]);
    // Each clear icon sits in its field's row, after the field.
    expect(icon('País')?.previousElementSibling).toBe(field('País'));
    // A button inside a form submits it unless its type says otherwise, so without this a tap on a
    // clear icon would also submit the filter.
    expect(icon('País')?.type).toBe('button');
  });

  // Stored texts alone are not a filter: without `filters_where` the fields start empty. In the
  // second case three texts are stored with a count of 2; drawing finds three filled fields and
  // writes "3".
  it.each<[string, Record<string, string>, string[]]>([
    [
      'no filter ever applied, though texts are stored',
      { filters_genus: 'Quercus' },
      ['', '', '', '', '', ''],
    ],
    [
      'a filter applied',
      { ...TWO_SET, filters_searchFilter: ' a ' },
      [' a ', 'Quercus', '', 'MEXICO', '', ''],
    ],
  ])('starts with %s', async (_case, initial, values) => {
    useClock();
    const { device } = await filterScreenWith(initial);
    LABELS.forEach((label, i) => {
      // A field is narrow, with its icon showing, exactly when it holds text. Nothing is trimmed,
      // so ' a ' counts as text and comes back with its spaces.
      const has = values[i] !== '';
      expect([field(label).value, narrow(label), icon(label)?.hidden]).toEqual([
        values[i],
        has,
        !has,
      ]);
    });
    // Drawing counts the fields on screen.
    const count = values.filter((value) => value !== '').length;
    expect(device.store.read('filters_totalFilters')).toBe(String(count));
    expect(badgeShown()).toBe(count ? String(count) : null);
  });

  // Each case gives the stored filter, the action, whether the alert shows, and the
  // `filters_where` and badge left behind. Filtrar and a clear icon both apply the whole form as
  // it stands.
  it.each<[string, Record<string, string>, () => void, boolean, string, string | null]>([
    ['Filtrar with every field empty', {}, filtrar, true, '', null],
    [
      'both set fields emptied with the keyboard, then Filtrar',
      TWO_SET,
      () => {
        // Emptying fields by keyboard applies nothing yet; the Filtrar below does, and finds no
        // text left.
        type('Género', '');
        type('País', '');
        filtrar();
      },
      true,
      '',
      null,
    ],
    [
      'the clear icon of one of two set fields',
      TWO_SET,
      () => icon('País')?.click(),
      false,
      'genus',
      '1',
    ],
    [
      'the clear icon of the last set field',
      { ...TWO_SET, filters_genus: '', filters_where: 'country', filters_totalFilters: '1' },
      () => icon('País')?.click(),
      true,
      '',
      null,
    ],
    [
      'text typed into Género, then the clear icon of País',
      { ...TWO_SET, filters_genus: '', filters_where: 'country', filters_totalFilters: '1' },
      () => {
        // This text is typed but not applied. Clearing País applies all the fields, so the filter
        // passes from country to genus and the count stays 1.
        type('Género', 'Quercus');
        icon('País')?.click();
      },
      false,
      'genus',
      '1',
    ],
    [
      'a field of one space, with the clear icon of another',
      TWO_SET,
      () => {
        // One space counts as text: with Género cleared, Especie and País remain, giving
        // "scientificName,country" and "2".
        type('Especie', ' ');
        icon('Género')?.click();
      },
      false,
      'scientificName,country',
      '2',
    ],
  ])('%s', async (_case, initial, act, alerted, where, shown) => {
    useClock();
    const { device, platform } = await filterScreenWith(initial);
    act();
    await settle();
    await vi.advanceTimersByTimeAsync(200);
    // Exactly one alert when nothing is left to filter by, and none otherwise.
    expect(platform.fakeDialogs.messages).toEqual(alerted ? [NO_TEXT] : []);
    expect(device.store.read('filters_where')).toBe(where);
    // The store holds "0" for an empty filter, while the badge is hidden instead of showing a
    // zero.
    expect(device.store.read('filters_totalFilters')).toBe(shown ?? '0');
    expect(badgeShown()).toBe(shown);
    // The screen stays, with the stored texts as they stood on it.
    expect(form()).not.toBeNull();
    expect(text('section-title')).toBe('Filtros');
    // Both lists are in form order, so each key is checked against its own field.
    expect(FIELD_KEYS.map((key) => device.store.read(key))).toEqual(
      [...document.querySelectorAll<HTMLInputElement>('#main-area .filter-field')].map(
        (input) => input.value,
      ),
    );
  });

  // Spaces around a text are kept, and the lone space in Municipio makes it a set field, hence two
  // entries in `filters_where`. The view opens although the device holds no specimens.
  it('Filtrar stores the texts as typed and opens the records view on the records tool', async () => {
    useClock();
    const { device, platform } = await filterScreenWith();
    type('Género', ' quercus ');
    type('Municipio', ' ');
    filtrar();
    await settle();
    expect(platform.fakeDialogs.messages).toEqual([]);
    expect(device.store.read('filters_genus')).toBe(' quercus ');
    expect(device.store.read('filters_municipality')).toBe(' ');
    expect(device.store.read('filters_where')).toBe('genus,municipality');
    expect(pressedTool()).toBe('registros');
    expect(text('section-title')).toBe('Registros');
    expect(form()).toBeNull();
    expect(document.querySelector('#main-area .records-view')).not.toBeNull();
    // The badge is read after 200 ms more, when its change is done.
    await vi.advanceTimersByTimeAsync(200);
    expect(badgeShown()).toBe('2');
  });

  // One specimen is stored: "faga" finds it and "abies" does not. The focus goes to the strip or
  // to the empty text, told apart by class name.
  it.each([
    ['its strip', 'faga', 'pagination'],
    ['its text that nothing was found', 'abies', 'records-empty'],
  ])('Filtrar puts the focus on what it found: %s', async (_case, genus, found) => {
    useClock();
    await boardWith([specimen('urn:a', 370, 'Fagaceae')]);
    tapTool('filtro');
    await vi.advanceTimersByTimeAsync(200);
    type('Género', genus);
    filtrar();
    await settle();
    expect((document.activeElement as HTMLElement).className).toBe(found);
    // A tap on the records tool draws the view without moving the focus.
    (document.activeElement as HTMLElement).blur();
    // The focus was dropped first, so finding it on the body shows that this drawing left it
    // alone.
    tapTool('registros');
    await settle();
    expect(document.activeElement).toBe(document.body);
  });

  // `filters_where` is the mark that makes stored texts a filter, so it is written last. If no
  // filter was active and the writes stop half-way, the texts have no mark and the screen starts
  // empty. A clear icon first stores its own field and the count, then goes through the same full
  // series as Filtrar, so those two keys appear twice.
  it.each<[string, Record<string, string>, () => void, string[]]>([
    [
      'Filtrar',
      {},
      () => {
        type('País', 'mex');
        filtrar();
      },
      [...FIELD_KEYS, 'filters_totalFilters', 'filters_where'],
    ],
    [
      'a clear icon',
      TWO_SET,
      () => icon('País')?.click(),
      [
        'filters_country',
        'filters_totalFilters',
        ...FIELD_KEYS,
        'filters_totalFilters',
        'filters_where',
      ],
    ],
  ])('writes the six texts before the mark, through %s', async (_case, initial, act, order) => {
    useClock();
    const { device } = await filterScreenWith(initial);
    const written: string[] = [];
    // Bound before the spy is set; inside the mock, `device.store.write` would be the mock itself
    // and call itself without end.
    const write = device.store.write.bind(device.store);
    // Notes each key and still writes it, so the app goes on with real stored values.
    vi.spyOn(device.store, 'write').mockImplementation((key, value) => {
      written.push(key);
      write(key, value);
    });
    act();
    await settle();
    expect(written).toEqual(order);
  });

  it('typing stores nothing, leaves the badge, and is lost on a tool change', async () => {
    useClock();
    const { device } = await filterScreenWith(TWO_SET);
    const write = vi.spyOn(device.store, 'write');
    type('Especie', 'rugosa');
    type('Género', '');
    // A full second passes, so a delayed save while typing would be caught too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(write).not.toHaveBeenCalled();
    expect(badgeShown()).toBe('2');
    tapTool('home');
    await settle();
    // The form is built anew from the store: the typed "rugosa" is gone, and Género, emptied on
    // screen only, is "Quercus" again.
    tapTool('filtro');
    expect(field('Especie').value).toBe('');
    expect(field('Género').value).toBe('Quercus');
  });

  describe('width and clear icon', () => {
    // Gives 'hidden' once the icon is out of the layout, otherwise its opacity, so that an icon
    // still fading ('0') differs from one that is gone.
    const iconState = (label: string) => {
      const node = icon(label);
      return node?.hidden ? 'hidden' : node?.style.opacity;
    };

    // Each event is sent alone, because pasting and some keyboards give no key release. The checks
    // run without moving the clock, so the change must come within the event itself.
    it.each<[string, string[]]>([
      ['key release', ['keyup']],
      ['input alone (paste, phone keyboards)', ['input']],
    ])(
      'typed text narrows the field at once and fades the icon in, at %s',
      async (_case, events) => {
        useClock();
        await filterScreenWith();
        expect(narrow('Género')).toBe(false);
        type('Género', 'Q', events);
        expect(narrow('Género')).toBe(true);
        expect(iconState('Género')).toBe('1');
        expect(icon('Género')?.style.transition).toBe('opacity 200ms');
      },
    );

    // The timeline from the moment of emptying: opacity 0 at once, icon hidden at 200 ms, field
    // back to full width at 700 ms. The clock stops 1 ms before each step (199, then 699) to pin
    // it from both sides.
    it.each<[string, () => void]>([
      ['emptied with the keyboard', () => type('Género', '')],
      ['cleared by its icon', () => icon('Género')?.click()],
    ])('a field %s: icon out over 200 ms, full row 700 ms later', async (_case, empty) => {
      useClock();
      await filterScreenWith(TWO_SET);
      empty();
      expect(field('Género').value).toBe('');
      expect(iconState('Género')).toBe('0');
      await vi.advanceTimersByTimeAsync(199);
      expect(iconState('Género')).toBe('0');
      await vi.advanceTimersByTimeAsync(1);
      expect(iconState('Género')).toBe('hidden');
      await vi.advanceTimersByTimeAsync(499);
      expect(narrow('Género')).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(narrow('Género')).toBe(false);
      // The other set field keeps its width; the steps belong to one field.
      expect(narrow('País')).toBe(true);
    });

    // At 400 ms the icon is already hidden but the field is still narrow. The new text must undo
    // the widening due at 700 ms; the clock then runs to 1400 ms, well past it.
    it('typing again within the 700 ms keeps the field narrow and brings the icon back', async () => {
      useClock();
      await filterScreenWith(TWO_SET);
      type('Género', '');
      await vi.advanceTimersByTimeAsync(400);
      type('Género', 'F');
      await vi.advanceTimersByTimeAsync(1000);
      expect(narrow('Género')).toBe(true);
      expect(iconState('Género')).toBe('1');
    });

    // Half-way through its fade the icon is still in the page and can be tapped. Had the tap
    // counted, the whole form would have been applied and the stored "MEXICO" replaced by an empty
    // text.
    it('an icon fading out with its emptied field does nothing when tapped', async () => {
      useClock();
      const { device, platform } = await filterScreenWith(TWO_SET);
      type('País', '');
      await vi.advanceTimersByTimeAsync(100);
      icon('País')?.click();
      await settle();
      expect(platform.fakeDialogs.messages).toEqual([]);
      expect(device.store.read('filters_country')).toBe('MEXICO');
    });
  });

  // The badge shows the stored count as it is, and hides for "0", an empty text or no entry.
  it.each<[string, Record<string, string>, string | null]>([
    ['a stored count', { filters_totalFilters: '3' }, '3'],
    ['"0" stored', { filters_totalFilters: '0' }, null],
    ['an empty count', { filters_totalFilters: '' }, null],
    ['no count', {}, null],
  ])('the badge shows %s at start-up and at every tool change', async (_case, initial, shown) => {
    useClock();
    const { device } = await boardWith([], initial);
    expect(badgeShown()).toBe(shown);
    // Written straight to the store, past the filter screen. The badge must read it again on the
    // tool change and not keep a copy from start-up.
    device.store.write('filters_totalFilters', '4');
    tapTool('listas');
    await vi.advanceTimersByTimeAsync(200);
    expect(badgeShown()).toBe('4');
  });

  it('the applied filter and its count survive a restart', async () => {
    useClock();
    const { device } = await filterScreenWith();
    type('Género', 'Quercus');
    type('País', 'MEXICO');
    filtrar();
    await settle();
    // A second start on the same device: the store carries over, while the page is drawn afresh.
    startApp(device);
    await vi.advanceTimersByTimeAsync(1200);
    // The app opens on the home tool again; the filter survives, the last screen does not.
    expect(pressedTool()).toBe('home');
    expect(badgeShown()).toBe('2');
    tapTool('filtro');
    expect(field('Género').value).toBe('Quercus');
    expect(field('País').value).toBe('MEXICO');
    expect(field('Especie').value).toBe('');
    expect(icon('Género')?.hidden).toBe(false);
  });
});

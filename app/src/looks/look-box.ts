import { KEYS } from '../data/session-keys.ts';
import { el } from '../dom.ts';
import type { App } from '../shell/app.ts';
import type { BoxBuilder } from '../shell/composition-shapes.ts';

const LOOK_MODES = ['normal', 'oscuro', 'exterior'] as const;
type LookMode = (typeof LOOK_MODES)[number];

const CHOICES: readonly { mode: LookMode; name: string; hint: string }[] = [
  { mode: 'normal', name: 'Normal', hint: 'Los colores de siempre.' },
  { mode: 'oscuro', name: 'Oscuro', hint: 'Fondo oscuro, para la noche.' },
  { mode: 'exterior', name: 'Exterior', hint: 'Alto contraste y letra más gruesa, para el sol.' },
];

/** The kept look; anything else in the key (or none) is the normal look. */
function lookMode(app: App): LookMode {
  const kept = app.platform.store.read(KEYS.lookMode);
  return LOOK_MODES.find((mode) => mode === kept) ?? 'normal';
}

/**
 * The stylesheet keys the other looks on the root's attribute; the normal look is its
 * absence, so it stays untouched. The head script (app/look-mode.js) does the same
 * at load.
 */
function applyLook(mode: LookMode): void {
  const root = document.documentElement;
  if (mode === 'normal') delete root.dataset.look;
  else root.dataset.look = mode;
}

/** The look box: three choices, each applied and kept as soon as it is picked. */
export const lookBox: BoxBuilder = (app, height) => {
  const current = lookMode(app);
  const choices = CHOICES.map(({ mode, name, hint }) => {
    const hintId = `look-hint-${mode}`;
    const nameId = `look-name-${mode}`;
    // Named by its name alone: the hint is its description, read once.
    const input = el('input', {
      className: 'look-input',
      attrs: {
        type: 'radio',
        name: 'look_mode',
        value: mode,
        'aria-labelledby': nameId,
        'aria-describedby': hintId,
      },
    });
    input.checked = mode === current;
    input.addEventListener('change', () => {
      if (!input.checked) return;
      app.platform.store.write(KEYS.lookMode, mode);
      applyLook(mode);
    });
    return el('label', { className: 'look-choice' }, [
      input,
      el('span', { className: 'look-text' }, [
        el('span', { className: 'look-name', text: name, attrs: { id: nameId } }),
        el('span', { className: 'look-hint', text: hint, attrs: { id: hintId } }),
      ]),
    ]);
  });
  const content = el(
    'section',
    { className: 'info-box info-text look-box', attrs: { 'data-box': 'apariencia' } },
    [
      el('h2', {
        className: 'modal-title info-title',
        text: 'Apariencia',
        attrs: { id: 'look-title' },
      }),
      el(
        'fieldset',
        { className: 'look-choices', attrs: { 'aria-labelledby': 'look-title' } },
        choices,
      ),
    ],
  );
  return { height, content };
};

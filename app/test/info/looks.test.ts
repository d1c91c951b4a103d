/*
 * Checks the two places that handle the kept look: the script in the page's head, which sets it on
 * load, and the box where the user changes it. They meet in the stored value under KEYS.lookMode
 * and in the data-look attribute of the root element, where the normal look means no attribute at
 * all. The script is tried against real localStorage, the box against the store of a fake device,
 * which can be passed to a second start to play a restart.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../src/data/session-keys.ts';
import { createLocalSessionStore } from '../../src/platform/session-store.ts';
import { newDevice, settle, startApp, useClock } from '../fakes/app-harness.ts';

// Tests run from the repository root.
const HEAD_SCRIPT = readFileSync('app/look-mode.js', 'utf8');
/** Runs the page's head script as the browser does on a load. */
const runHeadScript = () => new Function(HEAD_SCRIPT)();
const look = () => document.documentElement.getAttribute('data-look');

/**
 * Passing the device of an earlier call starts the app anew on the same store; leaving it out
 * begins with nothing kept.
 */
async function openLookBox(device = newDevice()) {
  const started = startApp({ ...device, connection: 'none' });
  document
    .querySelector<HTMLButtonElement>('#menu-info-entries button[data-box="apariencia"]')
    ?.click();
  await settle();
  const box = document.querySelector<HTMLElement>('#modal-content .look-box');
  if (!box) throw new Error('the look box did not open');
  return { ...started, device, box };
}

const radios = (box: HTMLElement) => [
  ...box.querySelectorAll<HTMLInputElement>('input[type=radio]'),
];
const labelOf = (input: HTMLInputElement) =>
  input.closest('label')?.querySelector('.look-name')?.textContent;
/**
 * Uses a real click and does not set checked, because the app learns of the choice from the events
 * a click fires.
 */
const choose = (box: HTMLElement, name: string) => {
  const input = radios(box).find((radio) => labelOf(radio) === name);
  if (!input) throw new Error(`no choice ${name}`);
  input.click();
};

afterEach(() => {
  // The root element outlives a test, so a look left on it would show up in the next one.
  document.documentElement.removeAttribute('data-look');
  // Has to come before the clear: the stub of the refused storage has no clear method, and the
  // call would throw on it.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the head script', () => {
  // The script accepts exact values only, so a capital letter or a trailing space counts as
  // unknown. The title prints with %j to make that space and the empty string visible.
  it.each<[string | null, string | null]>([
    ['oscuro', 'oscuro'],
    ['exterior', 'exterior'],
    ['normal', null],
    [null, null],
    ['', null],
    ['Exterior', null],
    ['oscuro ', null],
  ])('sets the look kept as %j on the root: %j', (kept, expected) => {
    // Written through the app's own store, so the test also fails if the app and the script
    // disagree on the storage key.
    if (kept !== null) createLocalSessionStore().write(KEYS.lookMode, kept);
    runHeadScript();
    expect(look()).toBe(expected);
  });

  it('leaves the normal look, and lets the page load, where the browser refuses its storage', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    expect(runHeadScript).not.toThrow();
    expect(look()).toBeNull();
  });
});

describe('the look box', () => {
  beforeEach(() => useClock());
  afterEach(() => vi.useRealTimers());

  it('is the last entry of the information menu, after Almacenamiento, and opens with no connection', async () => {
    const { box, platform } = await openLookBox();
    const entries = [...document.querySelectorAll('#menu-info-entries .menu-entry')].map(
      (entry) => entry.textContent,
    );
    expect(entries.slice(-2)).toEqual(['Almacenamiento', 'Apariencia']);
    expect(platform.fakeDialogs.shown).toEqual([]);
    expect(box.querySelector('h2')?.textContent).toBe('Apariencia');
    const modal = document.getElementById('modal');
    expect(document.getElementById(modal?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      'Apariencia',
    );
    expect(radios(box).map(labelOf)).toEqual(['Normal', 'Oscuro', 'Exterior']);
    // Nothing kept: the normal look, and nothing written by just looking.
    expect(radios(box).map((radio) => radio.checked)).toEqual([true, false, false]);
    // Showing Normal as checked must not store it; an untouched device keeps null, unlike one
    // where Normal was chosen.
    expect(platform.store.read(KEYS.lookMode)).toBeNull();
    expect(look()).toBeNull();
  });

  it('applies a choice at once, keeps it, and shows it chosen after a restart', async () => {
    const { box, device } = await openLookBox();
    choose(box, 'Exterior');
    expect(look()).toBe('exterior');
    expect(device.store.read(KEYS.lookMode)).toBe('exterior');
    choose(box, 'Oscuro');
    expect(look()).toBe('oscuro');
    expect(device.store.read(KEYS.lookMode)).toBe('oscuro');

    // The same device with a new start: the checked choice can now come only from what was kept.
    const again = await openLookBox(device);
    expect(radios(again.box).map((radio) => radio.checked)).toEqual([false, true, false]);
    choose(again.box, 'Normal');
    expect(look()).toBeNull();
    // Going back to Normal removes the attribute but stores the word 'normal', it does not delete
    // the entry.
    expect(device.store.read(KEYS.lookMode)).toBe('normal');
  });

  it('shows Normal chosen for a kept value it does not know', async () => {
    // An unknown value may still be in the store, and the box has to show one choice as checked
    // all the same.
    const { box } = await openLookBox(newDevice({ look_mode: 'sepia' }));
    expect(radios(box).map((radio) => radio.checked)).toEqual([true, false, false]);
  });
});

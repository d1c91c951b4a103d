/*
 * Drives the DOM dialogs through the document body: a test calls alert or confirm, finds the
 * alertdialog and its buttons by role and text, clicks, and awaits the returned promise. The
 * dialogs are wired to fresh layers over the body and to an events object, which is how an open
 * alert can hold back timers. Buttons are clicked right after the call, so a first dialog must be
 * in the DOM by the time alert or confirm returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDomDialogs } from '../../src/platform/dialogs.ts';
import { createEvents } from '../../src/platform/events.ts';
import type { Events } from '../../src/platform/types.ts';
import { createLayers } from '../../src/shell/layers.ts';

// The dialogs as the app builds them: the shell's layers hear of each one.
const createDialogs = (events: Events) =>
  createDomDialogs(events, createLayers(document.body).dialogShown);

/**
 * Compares the whole text and gives undefined when nothing matches. Callers click through ?., so a
 * missing button shows up as a promise that stays pending, not as a thrown error.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role=alertdialog] button')].find(
    (b) => b.textContent === name,
  );

describe('DOM dialogs', () => {
  afterEach(() => {
    // The body is shared between tests, so a leftover dialog would be found by the next test's
    // selectors.
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  it('shows the message as plain text in a modal alertdialog and resolves on Aceptar', async () => {
    // Takes the place of the page behind the dialog: it must be inert while the dialog is up and
    // usable again afterwards.
    const frame = document.body.appendChild(document.createElement('div'));
    const dialogs = createDialogs(createEvents());
    const done = dialogs.alert('<b>Familia</b> borrada');
    const box = document.querySelector('[role=alertdialog]');
    expect(box?.getAttribute('aria-modal')).toBe('true');
    // Named by its message, and nothing else is reachable, not even by keyboard.
    expect(document.getElementById(box?.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      '<b>Familia</b> borrada',
    );
    expect(frame.inert).toBe(true);
    expect(box?.querySelector('b')).toBeNull();
    expect(box?.textContent).toContain('<b>Familia</b> borrada');
    expect(button('Cancelar')).toBeUndefined();
    button('Aceptar')?.click();
    await done;
    expect(document.querySelector('[role=alertdialog]')).toBeNull();
    expect(frame.inert).toBe(false);
  });

  it.each([
    ['Aceptar', true],
    ['Cancelar', false],
  ])('confirmation answers %s with %s', async (name, answer) => {
    const dialogs = createDialogs(createEvents());
    const done = dialogs.confirm('¿Confirme?');
    button(name)?.click();
    await expect(done).resolves.toBe(answer);
  });

  it('shows a second dialog only after the first is dismissed', async () => {
    const dialogs = createDialogs(createEvents());
    void dialogs.alert('uno');
    const second = dialogs.alert('dos');
    // Gives a wrongly eager second dialog one microtask turn to appear before the count.
    await Promise.resolve();
    expect(document.querySelectorAll('[role=alertdialog]')).toHaveLength(1);
    button('Aceptar')?.click();
    // The next dialog is opened asynchronously once the first is dismissed, so its text is polled
    // for.
    await vi.waitFor(() =>
      expect(document.querySelector('[role=alertdialog]')?.textContent).toContain('dos'),
    );
    button('Aceptar')?.click();
    await second;
  });

  it('holds a timer while the alert is up', async () => {
    vi.useFakeTimers();
    const events = createEvents();
    const dialogs = createDialogs(events);
    const fired = vi.fn();
    events.setTimeout(fired, 1000);
    const done = dialogs.alert('Espere');
    await vi.advanceTimersByTimeAsync(3000);
    expect(fired).not.toHaveBeenCalled();
    button('Aceptar')?.click();
    await done;
    // Dismissal alone does not promise that the callback has run: the timer, due at 1000 and now
    // overdue, gets one more turn of the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(fired).toHaveBeenCalledOnce();
  });
});

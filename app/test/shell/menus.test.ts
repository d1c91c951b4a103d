/*
 * Drives the menus and the modal box of a started app as a user would, by entries, icons, keys and
 * the back button, with a fake platform and a fake clock. Entries go through chooseEntry, which
 * either opens a box, signs out or raises the no-connection alert. The tests then read the outcome
 * from the page: hidden and inert flags, the focused element and the calls made to history. Time
 * matters in many of them, because menus slide and a repeated alert is held back, so the clock is
 * advanced in steps that land just before and just after a limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../src/shell/app.ts';
import type { BoxKey } from '../../src/shell/composition-shapes.ts';
import { checkConnection } from '../../src/shell/connection.ts';
import { chooseEntry as choose, menuEntry } from '../../src/shell/menus.ts';
import { newDevice, startApp, useClock } from '../fakes/app-harness.ts';

/** Chooses the entry of `key` in the menu group showing now. */
const chooseEntry = (app: App, key: BoxKey, height: number) =>
  choose(app, menuEntry(app, key), height);

/**
 * Compared with false, so a page without the layer counts as closed.
 */
const modalOpen = () => document.getElementById('modal-layer')?.hidden === false;
const closeBox = () => document.getElementById('modal-close')?.click();

describe('menus, the modal box and the connectivity check', () => {
  afterEach(() => vi.useRealTimers());

  it('counts every connection kind but none as connected', () => {
    useClock();
    const { app, platform } = startApp(newDevice());
    for (const kind of [
      'unknown',
      'ethernet',
      'wifi',
      'cell2g',
      'cell3g',
      'cell4g',
      'cell',
    ] as const) {
      // The connection is changed on the running app, so checkConnection has to read it afresh at
      // each call. Even "unknown" counts as online.
      platform.connection = kind;
      expect(checkConnection(app)).toEqual({ online: 1, text: 'Con conexión a internet.' });
    }
    platform.connection = 'none';
    expect(checkConnection(app)).toEqual({
      online: 0,
      text: 'No se puede completar la petición, ya que no existe conexión a internet.',
    });
  });

  it('holds back a repeated no-connection alert for 1000 ms after the dismissal', async () => {
    useClock();
    const { app, platform } = startApp(newDevice());
    platform.connection = 'none';
    // With no automatic answer the alert stays up until answer is called. That is why the choice
    // below is not awaited: it could wait for the dismissal.
    platform.fakeDialogs.auto = null;
    void chooseEntry(app, 'login', 800);
    expect(platform.fakeDialogs.messages).toEqual([
      'No se puede completar la petición, ya que no existe conexión a internet.',
    ]);
    // The alert stands for 3000 ms before it is dismissed. If the 1000 ms were counted from its
    // showing, they would be long over and the next choice would raise a second alert.
    await vi.advanceTimersByTimeAsync(3000);
    platform.fakeDialogs.open[0]?.answer();
    await vi.advanceTimersByTimeAsync(500);
    // 500 ms after the dismissal the choice is silent and shown stays at 1. With 501 ms more, 1001
    // in all, the next choice alerts again, so the silent attempt did not start the wait anew.
    await chooseEntry(app, 'login', 800);
    expect(platform.fakeDialogs.shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(501);
    void chooseEntry(app, 'login', 800);
    expect(platform.fakeDialogs.shown).toHaveLength(2);
    expect(modalOpen()).toBe(false);
  });

  it('opens a network box once the phone is connected, and information boxes offline', async () => {
    useClock();
    const { app, platform } = startApp(newDevice());
    platform.connection = 'none';
    await chooseEntry(app, 'ayuda', 800);
    expect(modalOpen()).toBe(true);
    expect(document.getElementById('modal')?.getAttribute('aria-labelledby')).toBeTruthy();
    closeBox();
    platform.connection = 'wifi';
    await chooseEntry(app, 'login', 800);
    expect(modalOpen()).toBe(true);
    // Neither choice raised an alert: the information box never needed the connection, and the
    // network box was chosen after it came back.
    expect(platform.fakeDialogs.shown).toHaveLength(0);
  });

  it('signs out with "Salir" even offline: farewell, the four user keys gone, restart', async () => {
    useClock();
    const device = newDevice({
      id_usuario: 'tok',
      usuario: 'Ana',
      userDat_name: 'Ana P',
      userDat_email: 'a@b.mx',
      family: 'F',
    });
    const started = startApp(device);
    started.platform.connection = 'none';
    await chooseEntry(started.app, 'logout', 800);
    // Advancing by 0 ms runs the timers already due and the promise steps behind them, so the
    // restart is counted before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(started.platform.fakeDialogs.messages).toEqual(['Gracias Ana, finalizando sesión.']);
    for (const key of ['id_usuario', 'usuario', 'userDat_name', 'userDat_email'])
      expect(device.store.read(key)).toBeNull();
    // The chosen family belongs to the device's records and not to the user, so signing out must
    // leave it stored.
    expect(device.store.read('family')).toBe('F');
    expect(started.restarts).toBe(1);
  });

  it('keeps the box open on a tap inside it and closes it with its close control or Escape', async () => {
    useClock();
    const { app } = startApp(newDevice());
    await chooseEntry(app, 'ayuda', 800);
    // A click bubbles up from the content, so a handler on an outer element has to tell a tap
    // inside the box from other taps.
    document.getElementById('modal-content')?.click();
    expect(modalOpen()).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(modalOpen()).toBe(false);
    await chooseEntry(app, 'formaCitar', 800);
    closeBox();
    expect(modalOpen()).toBe(false);
  });

  it('replaces a box with another without going back in history, and takes the frame out of reach meanwhile', async () => {
    useClock();
    const { app } = startApp(newDevice());
    // Both spies still call the real history, so the page's own state moves along as in use.
    const back = vi.spyOn(history, 'back');
    const push = vi.spyOn(history, 'pushState');
    const frame = document.getElementById('frame') as HTMLElement;
    await chooseEntry(app, 'ayuda', 800);
    expect(frame.inert).toBe(true);
    await chooseEntry(app, 'formaCitar', 800);
    expect(modalOpen()).toBe(true);
    expect(back).not.toHaveBeenCalled();
    // Two boxes share one history entry: the first pushes it and the second takes it over. Closing
    // then goes back exactly once. A push or a back for the replacement would leave the count of
    // entries and of open boxes out of step.
    expect(push).toHaveBeenCalledTimes(1);
    closeBox();
    expect(back).toHaveBeenCalledTimes(1);
    expect(frame.inert).toBe(false);
    // history is shared by all the tests of this file, so the spies have to be taken off before
    // the next one counts its calls.
    back.mockRestore();
    push.mockRestore();
  });

  it.each<[string, () => void]>([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['the back key', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    [
      'its close control',
      () => document.querySelector<HTMLButtonElement>('#menu-account .menu-close')?.click(),
    ],
  ])(
    'a menu takes the focus and the frame out of reach; %s closes it and its icon has the focus again',
    async (_, close) => {
      // The icon is focused by hand before the click, since a scripted click does not do it, and
      // the test later expects the focus back there. The first 500 ms let the menu finish sliding
      // in before it is closed, and the second 500 ms let it slide out.
      useClock();
      startApp(newDevice());
      const icon = document.getElementById('btn-user') as HTMLElement;
      const frame = document.getElementById('frame') as HTMLElement;
      const menu = document.getElementById('menu-account') as HTMLElement;
      const push = vi.spyOn(history, 'pushState');
      icon.focus();
      icon.click();
      expect(document.activeElement?.textContent).toBe('Entrar');
      expect([icon.getAttribute('aria-expanded'), frame.inert]).toEqual(['true', true]);
      expect(push).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(500);
      close();
      await vi.advanceTimersByTimeAsync(500);
      expect(menu.hidden).toBe(true);
      expect(document.activeElement).toBe(icon);
      expect([icon.getAttribute('aria-expanded'), frame.inert]).toEqual(['false', false]);
      push.mockRestore();
    },
  );

  it('a box over a menu: Tab stays in the box, Escape and Back close the box first, then the menu', async () => {
    useClock();
    const { app } = startApp(newDevice());
    const menu = document.getElementById('menu-info') as HTMLElement;
    document.getElementById('btn-menu')?.click();
    // Opening the menu put the focus on its first entry. It is kept here because the box opened
    // next must give the focus back to this same element.
    const entry = document.activeElement as HTMLElement;
    expect(entry.textContent).toBe('¿Qué es Tepali?');
    await chooseEntry(app, 'formaCitar', 800);
    expect(menu.inert).toBe(true);
    const box = document.getElementById('modal') as HTMLElement;
    // A made-up key event does not move the focus the way a real Tab does, so any move seen
    // afterwards is the work of the page's handler. The event must bubble to reach a listener
    // further out, and be cancelable for defaultPrevented to turn true.
    const tab = (shiftKey = false) => {
      const event = new KeyboardEvent('keydown', {
        key: 'Tab',
        shiftKey,
        cancelable: true,
        bubbles: true,
      });
      document.activeElement?.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The close control is first; Shift+Tab from it goes to the box's last stop.
    expect(document.activeElement?.id).toBe('modal-close');
    expect(tab(true)).toBe(true);
    expect(box.contains(document.activeElement)).toBe(true);
    expect(document.activeElement?.id).not.toBe('modal-close');
    // From the last stop, Tab wraps round to the close control, so the focus cannot leave the box
    // in either direction.
    expect(tab()).toBe(true);
    expect(document.activeElement?.id).toBe('modal-close');
    // One step back takes off the top layer alone: the box goes, while the menu stays open, comes
    // back in reach and has the focus on its entry. The Escape that follows then closes the menu.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(modalOpen()).toBe(false);
    expect([menu.hidden, menu.inert, document.activeElement]).toEqual([false, false, entry]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await vi.advanceTimersByTimeAsync(500);
    expect(menu.hidden).toBe(true);
    expect(document.activeElement?.id).toBe('btn-menu');
  });

  it('slides a menu in over the backdrop from its icon and out from its close control', async () => {
    useClock();
    startApp(newDevice());
    const info = document.getElementById('menu-info') as HTMLElement;
    const backdrop = document.getElementById('backdrop') as HTMLElement;
    document.getElementById('btn-menu')?.click();
    expect(info.hidden).toBe(false);
    expect(backdrop.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    // A tap on the backdrop must not close the menu; its close control does that.
    backdrop.click();
    expect(info.hidden).toBe(false);
    info.querySelector<HTMLButtonElement>('.menu-close')?.click();
    // The menu is out after 100 ms, the backdrop after 500 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(info.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(info.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(399);
    expect(backdrop.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(backdrop.hidden).toBe(true);
    // The user icon slides the information menu out over 500 ms as the account one comes.
    document.getElementById('btn-menu')?.click();
    // Lets the menu finish coming in, so that the 500 ms counted below belong to the change of
    // menus alone.
    await vi.advanceTimersByTimeAsync(500);
    document.getElementById('btn-user')?.click();
    const account = document.getElementById('menu-account') as HTMLElement;
    expect(account.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(info.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(info.hidden).toBe(true);
    expect(account.hidden).toBe(false);
  });
});

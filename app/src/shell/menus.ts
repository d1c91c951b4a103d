import { KEYS } from '../data/session-keys.ts';
import { byId, el } from '../dom.ts';
import { type App, once } from './app.ts';
import { holdBack, onBack, releaseBack } from './back-key.ts';
import type { BoxKey, MenuEntry, MenuGroup } from './composition-shapes.ts';
import { checkConnection } from './connection.ts';
import { fadeIn, fadeOut } from './fade.ts';
import { openModal } from './modal.ts';

/** Where each menu group's entries go; the signed-in group keeps its name label first. */
const MENU_LISTS: Readonly<Record<MenuGroup, string>> = {
  info: 'menu-info-entries',
  signedOut: 'menu-signed-out',
  signedIn: 'menu-signed-in',
};

const slideTurn = new WeakMap<HTMLElement, number>();

/** A later slide of the same menu overrides one still under way. */
function slide(app: App, panel: HTMLElement, inward: boolean, ms: number): Promise<void> {
  const turn = (slideTurn.get(panel) ?? 0) + 1;
  slideTurn.set(panel, turn);
  const away = panel.classList.contains('side-menu-left') ? '-100%' : '100%';
  if (inward && panel.hidden) {
    panel.style.transition = 'none';
    panel.style.transform = `translateX(${away})`;
    panel.hidden = false;
    void panel.offsetWidth;
  }
  panel.style.transition = `transform ${ms}ms ease`;
  panel.style.transform = inward ? 'translateX(0)' : `translateX(${away})`;
  return new Promise((resolve) =>
    app.platform.events.setTimeout(() => {
      if (!inward && slideTurn.get(panel) === turn) panel.hidden = true;
      resolve();
    }, ms),
  );
}

const ICONS: Readonly<Record<string, string>> = {
  'menu-info': 'btn-menu',
  'menu-account': 'btn-user',
};

/** The first entry a keyboard can reach in a menu. */
const firstEntry = (panel: HTMLElement): HTMLElement | undefined =>
  [...panel.querySelectorAll<HTMLElement>('.menu-entry')].find(
    (entry) => entry.closest('[hidden]') === null,
  );

/** Wires the two header icons, the two menus' close controls, Escape and the back key. */
export function menu(app: App): void {
  const info = byId('menu-info');
  const account = byId('menu-account');
  const backdrop = byId('backdrop');
  const open = (shown: HTMLElement, other: HTMLElement): void => {
    void fadeIn(app.platform.events, backdrop, 100);
    // Closing leads back to the menu's own icon, whichever menu was up before.
    const opener = byId(ICONS[shown.id] ?? '');
    shut(app, other);
    app.layers.open('menu', shown, opener);
    opener.setAttribute('aria-expanded', 'true');
    if (!other.hidden) void slide(app, other, false, 500);
    void slide(app, shown, true, 500);
    holdBack(app);
    firstEntry(shown)?.focus();
  };
  byId('btn-menu').addEventListener('click', () => open(info, account));
  byId('btn-user').addEventListener('click', () => open(account, info));
  for (const panel of [info, account]) {
    panel.querySelector('.menu-close')?.addEventListener('click', () => closeMenu(app, panel));
  }
  onBack(app, 'menu', (panel) => closeMenu(app, panel));
  document.addEventListener('keydown', (event) => {
    const top = app.layers.stack.at(-1);
    if (event.key !== 'Escape' || top?.kind !== 'menu') return;
    event.preventDefault();
    closeMenu(app, top.element);
  });
}

/** Takes a menu off the layers; the focus goes back to its icon if it was inside. */
function shut(app: App, panel: HTMLElement): void {
  const layer = app.layers.close(panel);
  byId(ICONS[panel.id] ?? '').setAttribute('aria-expanded', 'false');
  const focus = document.activeElement;
  const lost = focus === null || focus === document.body || panel.contains(focus);
  if (layer?.opener?.isConnected && lost) layer.opener.focus();
}

/** Closes a menu as its close control does: out over 100 ms, the backdrop gone over 500 ms. */
export function closeMenu(app: App, panel: HTMLElement): void {
  if (app.layers.find(panel)) {
    shut(app, panel);
    releaseBack(app);
  }
  void slide(app, panel, false, 100);
  void fadeOut(app.platform.events, byId('backdrop'), 500);
}

/** Draws every menu entry of the composition, in its order, and wires it. */
export function showModal(app: App): void {
  for (const entry of app.screens.entries) {
    const button = el('button', {
      className: 'menu-entry',
      text: entry.text,
      attrs: { type: 'button', 'data-box': entry.key },
    });
    button.addEventListener('click', () => void chooseEntry(app, entry, window.innerHeight));
    byId(MENU_LISTS[entry.menu]).append(el('li', {}, [button]));
  }
}

/** The entry of `key` in the menu group that shows now. */
export function menuEntry(app: App, key: BoxKey): MenuEntry {
  const signedIn = app.platform.store.read(KEYS.idUsuario) !== null;
  const group = (entry: MenuEntry): boolean =>
    entry.menu === 'info' || entry.menu === (signedIn ? 'signedIn' : 'signedOut');
  const found = app.screens.entries.find((entry) => entry.key === key && group(entry));
  if (!found) throw new Error(`no menu entry ${key}`);
  return found;
}

export async function chooseEntry(app: App, entry: MenuEntry, height: number): Promise<void> {
  const signedIn = app.platform.store.read(KEYS.idUsuario) !== null;
  for (const step of entry.prepare ?? []) {
    if (step.signedIn !== undefined && step.signedIn !== signedIn) continue;
    if (step.mark) once(app, step.mark, () => step.run(app));
    else step.run(app);
  }
  const build = entry.open;
  if (!build) return;
  if (!entry.needsConnection) {
    openModal(app, build(app, height));
    return;
  }
  const connection = checkConnection(app);
  if (connection.online === 0) {
    if (app.alertGuard === 0) {
      await app.platform.dialogs.alert(connection.text);
      app.alertGuard = 1;
    }
    app.platform.events.setTimeout(() => {
      app.alertGuard = 0;
    }, 1000);
    return;
  }
  const box = build(app, height);
  openModal(app, {
    ...box,
    afterShow: () => {
      box.afterShow?.();
      app.alertGuard = 0;
    },
  });
}

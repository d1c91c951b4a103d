import { logout_fnc } from '../content/app-content/sist-login/logout.ts';
import { KEYS } from '../data/session-keys.ts';
import { byId, el } from '../dom.ts';
import { type App, once } from './app.ts';
import { checkConnection } from './connection.ts';
import { fadeIn, fadeOut } from './fade.ts';
import { type ModalBox, openModal } from './modal.ts';

export const BOX_KEYS = [
  'infoTepali',
  'ayuda',
  'desarrollo',
  'nuestroGpo',
  'herramientas',
  'formaCitar',
  'contacto',
  'login',
  'registro',
  'olvidePass',
  'logout',
] as const;
export type BoxKey = (typeof BOX_KEYS)[number];

const NEEDS_CONNECTION: ReadonlySet<BoxKey> = new Set([
  'registro',
  'contacto',
  'login',
  'olvidePass',
]);

interface Preparation {
  /** Once-only mark; without one the step runs at every choice. */
  readonly mark?: string;
  /** Runs only in this sign-in state; without it, in both. */
  readonly signedIn?: boolean;
  readonly run: (app: App) => void;
}

/** What each menu entry prepares before its box opens, in order. */
const PREPARATIONS: Readonly<Partial<Record<BoxKey, readonly Preparation[]>>> = {
  logout: [{ run: (app) => void logout_fnc(app) }],
};

/** Builds the box a menu entry opens; entries whose box is not built yet show a short notice. */
export type BoxBuilder = (app: App, height: number) => ModalBox;
const BOXES: Partial<Record<BoxKey, BoxBuilder>> = {};

function pendingBox(title: string): BoxBuilder {
  return (_app, height) => ({
    height,
    content: el('section', { className: 'box-pending' }, [
      el('h2', { className: 'modal-title', text: title }),
      el('p', { text: 'Esta sección estará disponible en una próxima versión.' }),
    ]),
  });
}

const isBoxKey = (key: string | undefined): key is BoxKey =>
  (BOX_KEYS as readonly string[]).includes(key ?? '');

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

/** Wires the two header icons and the two menus' close controls. */
export function menu(app: App): void {
  const info = byId('menu-info');
  const account = byId('menu-account');
  const backdrop = byId('backdrop');
  const open = (shown: HTMLElement, other: HTMLElement): void => {
    void fadeIn(app.platform.events, backdrop, 100);
    if (!other.hidden) void slide(app, other, false, 500);
    void slide(app, shown, true, 500);
  };
  byId('btn-menu').addEventListener('click', () => open(info, account));
  byId('btn-user').addEventListener('click', () => open(account, info));
  for (const panel of [info, account]) {
    panel.querySelector('.menu-close')?.addEventListener('click', () => {
      void slide(app, panel, false, 100);
      void fadeOut(app.platform.events, backdrop, 500);
    });
  }
}

/** Wires every menu entry. */
export function showModal(app: App): void {
  for (const entry of document.querySelectorAll<HTMLButtonElement>('.side-menu .menu-entry')) {
    entry.addEventListener('click', () => {
      const key = entry.dataset.box;
      if (isBoxKey(key)) void chooseEntry(app, key, entry.textContent ?? '', window.innerHeight);
    });
  }
}

export async function chooseEntry(
  app: App,
  key: BoxKey,
  title: string,
  height: number,
): Promise<void> {
  const signedIn = app.platform.store.read(KEYS.idUsuario) !== null;
  for (const step of PREPARATIONS[key] ?? []) {
    if (step.signedIn !== undefined && step.signedIn !== signedIn) continue;
    if (step.mark) once(app, step.mark, () => step.run(app));
    else step.run(app);
  }
  if (key === 'logout') return;
  const build = BOXES[key] ?? pendingBox(title);
  if (!NEEDS_CONNECTION.has(key)) {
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

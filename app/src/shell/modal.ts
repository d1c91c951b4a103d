import { byId } from '../dom.ts';
import { type App, once } from './app.ts';
import { holdBack, onBack, releaseBack } from './back-key.ts';

export interface ModalBox {
  readonly content: HTMLElement;
  /** The window's height when the tap that asked for the box was handled. */
  readonly height: number;
  readonly beforeShow?: () => void;
  readonly afterShow?: () => void;
  readonly afterClose?: () => void;
}

/** The one container for forms and boxes; opening a box closes the one before. */
export function openModal(app: App, box: ModalBox): void {
  // A box that replaces another keeps the page's history entry (going back there would
  // arrive after the new box is up and close it) and the control that asked for the first.
  const layer = byId('modal-layer');
  const opener = app.modal.box
    ? (app.layers.find(layer)?.opener ?? null)
    : document.activeElement instanceof HTMLElement
      ? document.activeElement
      : null;
  if (app.modal.box) closeModal(app, { keepHistory: true });
  once(app, 'calledModalKeys', () => wireModalKeys(app));
  const modal = byId('modal');
  byId('modal-content').replaceChildren(box.content);
  const title = box.content.querySelector<HTMLElement>('h2, .modal-title');
  if (title) {
    title.id ||= 'modal-title';
    modal.setAttribute('aria-labelledby', title.id);
  } else modal.removeAttribute('aria-labelledby');
  modal.style.maxHeight = `${Math.round(box.height * 0.9)}px`;
  app.modal.box = box;
  box.beforeShow?.();
  layer.hidden = false;
  app.layers.open('box', layer, opener);
  holdBack(app);
  byId('modal-close').focus();
  box.afterShow?.();
}

export function closeModal(app: App, options: { keepHistory?: boolean } = {}): void {
  const box = app.modal.box;
  if (!box) return;
  app.modal.box = null;
  const layer = byId('modal-layer');
  layer.hidden = true;
  byId('modal-content').replaceChildren();
  const closed = app.layers.close(layer);
  if (!options.keepHistory) {
    releaseBack(app);
    // Focus goes back to the control that asked for the box, if it is still there.
    const opener = closed?.opener;
    if (opener?.isConnected) opener.focus();
  }
  box.afterClose?.();
}

function wireModalKeys(app: App): void {
  byId('modal-close').addEventListener('click', () => closeModal(app));
  onBack(app, 'box', () => closeModal(app));
  document.addEventListener('keydown', (event) => {
    if (!app.modal.box || app.layers.stack.at(-1)?.kind !== 'box') return;
    if (event.key === 'Escape') {
      event.preventDefault();
      closeModal(app);
    } else if (event.key === 'Tab') keepTabInside(event, byId('modal'));
  });
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Tab from the box's last control goes to its first, Shift+Tab from the first to its last. */
function keepTabInside(event: KeyboardEvent, box: HTMLElement): void {
  const reachable = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (node) => !(node as HTMLButtonElement).disabled && node.closest('[hidden]') === null,
  );
  const first = reachable[0];
  const last = reachable.at(-1);
  if (!first || !last) return;
  const inside = box.contains(document.activeElement);
  if (event.shiftKey && (!inside || document.activeElement === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || document.activeElement === last)) {
    event.preventDefault();
    first.focus();
  }
}

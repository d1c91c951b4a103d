import { byId } from '../dom.ts';
import { type App, once } from './app.ts';
import { holdFrame } from './inert.ts';

export interface ModalBox {
  readonly content: HTMLElement;
  /** The window's height when the tap that asked for the box was handled. */
  readonly height: number;
  readonly beforeShow?: () => void;
  readonly afterShow?: () => void;
  readonly afterClose?: () => void;
}

const openers = new WeakMap<App, HTMLElement>();

/** The one container for forms and boxes; opening a box closes the one before. */
export function openModal(app: App, box: ModalBox): void {
  // A box that replaces another keeps its history entry: going back there would
  // arrive after the new box is up and close it.
  if (app.modal.box) closeModal(app, { keepHistory: true });
  else if (document.activeElement instanceof HTMLElement) openers.set(app, document.activeElement);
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
  byId('modal-layer').hidden = false;
  holdFrame('modal', true);
  // The phone's back key closes the box instead of leaving the app.
  if (!app.modal.historyEntry) {
    history.pushState({ tepaliModal: true }, '');
    app.modal.historyEntry = true;
  }
  byId('modal-close').focus();
  box.afterShow?.();
}

export function closeModal(app: App, options: { keepHistory?: boolean } = {}): void {
  const box = app.modal.box;
  if (!box) return;
  app.modal.box = null;
  byId('modal-layer').hidden = true;
  byId('modal-content').replaceChildren();
  holdFrame('modal', false);
  if (app.modal.historyEntry && !options.keepHistory) {
    app.modal.historyEntry = false;
    history.back();
  }
  if (!options.keepHistory) {
    // Focus goes back to the control that asked for the box, if it is still there.
    const opener = openers.get(app);
    openers.delete(app);
    if (opener?.isConnected) opener.focus();
  }
  box.afterClose?.();
}

function wireModalKeys(app: App): void {
  byId('modal-close').addEventListener('click', () => closeModal(app));
  window.addEventListener('popstate', () => {
    app.modal.historyEntry = false;
    closeModal(app);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !app.modal.box) return;
    if (document.querySelector('[role=alertdialog]')) return;
    closeModal(app);
  });
}

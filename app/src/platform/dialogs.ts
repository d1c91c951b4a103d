import { el } from '../dom.ts';
import type { DialogShown, Dialogs, Events } from './types.ts';

/**
 * In-app modal alert and confirmation. One dialog shows at a time; while it is up
 * the events gate holds every timer, reply and database completion. `shown` hears of
 * each dialog coming and going, so that whoever owns the page's layers can put the
 * rest out of reach.
 */
export function createDomDialogs(
  events: Events,
  shown: DialogShown,
  host: HTMLElement = document.body,
): Dialogs {
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;

  const show = (message: string, withCancel: boolean): Promise<boolean> => {
    const present = (): Promise<boolean> =>
      new Promise<boolean>((resolve) => {
        const previousFocus = document.activeElement as HTMLElement | null;
        const { dialog, accept, cancel } = dialogElement(message, withCancel);
        let open = true;
        let leave = (): void => undefined;
        const close = (answer: boolean): void => {
          if (!open) return;
          open = false;
          leave();
          dialog.close();
          dialog.remove();
          document.removeEventListener('keydown', onKey, true);
          previousFocus?.focus?.();
          resolve(answer);
        };
        const onKey = (event: KeyboardEvent): void => {
          if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            close(!withCancel);
          }
        };
        accept.addEventListener('click', () => close(true));
        cancel?.addEventListener('click', () => close(false));
        // The browser's own close request (the phone's back key) answers as Escape does.
        dialog.addEventListener('cancel', (event) => {
          event.preventDefault();
          close(!withCancel);
        });
        document.addEventListener('keydown', onKey, true);
        host.append(dialog);
        leave = shown(dialog);
        dialog.showModal();
        accept.focus();
      });
    // The first dialog shows at once; later ones wait for the one before.
    const turn = waiting === 0 ? present() : queue.then(present);
    waiting++;
    queue = turn.finally(() => {
      waiting--;
    });
    return events.modal(turn);
  };

  return {
    alert: async (message) => {
      await show(message, false);
    },
    confirm: (message) => show(message, true),
  };
}

function dialogElement(message: string, withCancel: boolean) {
  const text = el('p', {
    className: 'dialog-message',
    text: message,
    attrs: { id: 'dialog-message' },
  });
  const accept = el('button', {
    className: 'dialog-button',
    text: 'Aceptar',
    attrs: { type: 'button' },
  });
  const buttons = el('div', { className: 'dialog-buttons' }, [accept]);
  const cancel = withCancel
    ? el('button', { className: 'dialog-button', text: 'Cancelar', attrs: { type: 'button' } })
    : null;
  if (cancel) buttons.prepend(cancel);
  const dialog = el(
    'dialog',
    {
      className: 'dialog',
      attrs: {
        role: 'alertdialog',
        'aria-modal': 'true',
        'aria-labelledby': 'dialog-message',
      },
    },
    [text, buttons],
  );
  return { dialog, accept, cancel };
}

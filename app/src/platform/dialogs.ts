import { el } from '../dom.ts';
import type { Dialogs, Events } from './types.ts';

/**
 * In-app modal alert and confirmation. One dialog shows at a time; while it is up
 * the events gate holds every timer, reply and database completion.
 */
export function createDomDialogs(events: Events, host: HTMLElement = document.body): Dialogs {
  let queue: Promise<unknown> = Promise.resolve();
  let waiting = 0;

  const show = (message: string, withCancel: boolean): Promise<boolean> => {
    const present = (): Promise<boolean> =>
      new Promise<boolean>((resolve) => {
        const previousFocus = document.activeElement as HTMLElement | null;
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
          ? el('button', {
              className: 'dialog-button',
              text: 'Cancelar',
              attrs: { type: 'button' },
            })
          : null;
        if (cancel) buttons.prepend(cancel);
        const box = el(
          'div',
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
        const layer = el('div', { className: 'dialog-layer' }, [box]);
        // Everything else is out of reach while the dialog is up, keys included.
        const shut = [...host.children].filter(
          (node): node is HTMLElement => node instanceof HTMLElement && !node.inert,
        );
        const close = (answer: boolean): void => {
          for (const node of shut) node.inert = false;
          layer.remove();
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
        document.addEventListener('keydown', onKey, true);
        for (const node of shut) node.inert = true;
        host.append(layer);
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

import type { Events, TimerHandle } from './types.ts';

interface TimerHost {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface Held {
  readonly run: () => void;
  readonly timer?: TimerHandle;
}

/**
 * One delivery point for timers, service replies and database completions. While a
 * modal dialog is open they wait in arrival order, as they would behind a native
 * alert; the opener's own continuation runs first, then the held events.
 */
export function createEvents(host: TimerHost = globalThis): Events {
  let openDialogs = 0;
  let nextHandle = 1;
  const held: Held[] = [];
  const pending = new Map<TimerHandle, unknown>();

  // One held event per task, so the promise reactions of each run before the next.
  const release = (): void => {
    if (openDialogs > 0) return;
    const next = held.shift();
    if (!next) return;
    next.run();
    if (held.length > 0) host.setTimeout(release, 0);
  };

  // Once anything is held, later arrivals queue behind it so the order is kept.
  const arrive = (entry: Held): void => {
    if (openDialogs > 0 || held.length > 0) held.push(entry);
    else entry.run();
  };

  return {
    setTimeout(callback, ms) {
      const handle = nextHandle++;
      pending.set(
        handle,
        host.setTimeout(() => {
          pending.delete(handle);
          arrive({ run: callback, timer: handle });
        }, ms),
      );
      return handle;
    },
    clearTimeout(handle) {
      const native = pending.get(handle);
      if (native !== undefined) host.clearTimeout(native);
      pending.delete(handle);
      const index = held.findIndex((entry) => entry.timer === handle);
      if (index >= 0) held.splice(index, 1);
    },
    deliver(work) {
      return new Promise((resolve, reject) => {
        work.then(
          (value) => arrive({ run: () => resolve(value) }),
          (error: unknown) => arrive({ run: () => reject(error) }),
        );
      });
    },
    modal(dialog) {
      openDialogs++;
      return dialog.finally(() => {
        openDialogs--;
        host.setTimeout(release, 0);
      });
    },
  };
}

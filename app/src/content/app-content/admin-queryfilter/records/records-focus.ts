import type { App } from '../../../../shell/app.ts';

/** Runs whose next records view takes the focus once drawn. */
const focusNext = new WeakSet<App>();

/**
 * The next drawing of the records view puts the focus on its strip, or on its text when
 * it finds nothing: a keyboard that ran a filter lands on what it found.
 */
export function focusRecordsWhenDrawn(app: App): void {
  focusNext.add(app);
}

/** Puts the focus on `target` if this drawing was asked to take it. */
export function takeFocus(app: App, target: HTMLElement): void {
  if (!focusNext.delete(app)) return;
  target.tabIndex = -1;
  target.focus();
}

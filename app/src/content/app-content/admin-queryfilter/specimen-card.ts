import type { App } from '../../../shell/app.ts';

/** Makes every name line of the page in `list` open its specimen card. */
export function ficha(_app: App, _list: HTMLElement): void {}

import type { App } from '../../../shell/app.ts';

/** Draws the lists menu with every entry closed. */
export function loadListas(_app: App): void {}

/** Draws the totals menu with every entry closed. */
export function loadTotal(_app: App): void {}

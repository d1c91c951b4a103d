import type { App } from '../../../shell/app.ts';

/** Draws the records view at page 1 for the stored family and filter. */
export function load_dat(_app: App): void {}

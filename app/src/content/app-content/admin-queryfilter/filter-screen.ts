import type { App } from '../../../shell/app.ts';

/** Draws the filter screen in the main area. */
export function load_filters(_app: App): void {}

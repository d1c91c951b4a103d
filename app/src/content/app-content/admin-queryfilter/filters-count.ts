import { KEYS } from '../../../data/session-keys.ts';
import { byId } from '../../../dom.ts';
import type { App } from '../../../shell/app.ts';
import { fadeIn, fadeOut } from '../../../shell/fade.ts';

/** Sets the count badge on the filter tool: hidden for 0, empty or absent. */
export function showCountBadge(app: App, count: string | null): void {
  const badge = byId('count-badge');
  const number = Number(count ?? '');
  if (!count || !Number.isFinite(number) || number === 0) {
    badge.textContent = '';
    void fadeOut(app.platform.events, badge, 200);
  } else {
    badge.textContent = count;
    void fadeIn(app.platform.events, badge, 200);
  }
}

/** The count badge from the stored count, at start-up and at every tool change. */
export function filters_totalFilters(app: App, _mode: 'home'): void {
  showCountBadge(app, app.platform.store.read(KEYS.filtersTotalFilters));
}

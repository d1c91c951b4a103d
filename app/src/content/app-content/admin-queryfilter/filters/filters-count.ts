import { KEYS } from '../../../../data/session-keys.ts';
import { byId } from '../../../../dom.ts';
import type { App } from '../../../../shell/app.ts';
import { fadeIn, fadeOut } from '../../../../shell/fade.ts';

/**
 * Sets the count badge on the filter tool: hidden for 0, empty or absent. The tool's
 * name starts with what it shows, its title and then the badge's number.
 */
export function showCountBadge(app: App, count: string | null): void {
  const badge = byId('count-badge');
  const filterTool = badge.closest('button');
  const number = Number(count ?? '');
  if (!count || !Number.isFinite(number) || number === 0) {
    badge.textContent = '';
    filterTool?.setAttribute('aria-label', 'Filtros');
    void fadeOut(app.platform.events, badge, 200);
  } else {
    badge.textContent = count;
    filterTool?.setAttribute(
      'aria-label',
      `Filtros: ${count} ${number === 1 ? 'activo' : 'activos'}`,
    );
    void fadeIn(app.platform.events, badge, 200);
  }
}

/** The filter screen's fields that hold text now; none while another screen shows. */
function filledFilterFields(): HTMLInputElement[] {
  return [
    ...document.querySelectorAll<HTMLInputElement>('#main-area .filter-screen .filter-field'),
  ].filter((field) => field.value !== '');
}

/**
 * The count badge: in `home` mode from the stored count (start-up, every tool change);
 * in `filters` mode from the filter screen's fields, storing that count.
 */
export function filters_totalFilters(app: App, mode: 'home' | 'filters'): void {
  const { store } = app.platform;
  if (mode === 'home') {
    showCountBadge(app, store.read(KEYS.filtersTotalFilters));
    return;
  }
  const count = String(filledFilterFields().length);
  store.write(KEYS.filtersTotalFilters, count);
  showCountBadge(app, count);
}

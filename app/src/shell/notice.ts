import { el } from '../dom.ts';
import type { App } from './app.ts';
import { fadeIn, fadeOut } from './fade.ts';

/** Removes the notice box at once, if one shows. */
function removeNotice(app: App): void {
  app.notice?.remove();
  app.notice = null;
}

/**
 * The notice box: one paragraph per line, faded in over 1000 ms and, 5000 ms after it
 * appears, faded out over 1000 ms. A new notice replaces the one still showing, and the
 * old one's timers then leave the new one alone.
 */
export function showNotice(app: App, lines: readonly string[]): void {
  const { events } = app.platform;
  removeNotice(app);
  const notice = el(
    'div',
    { className: 'notice', attrs: { role: 'status' } },
    lines.map((line) => el('p', { text: line })),
  );
  notice.hidden = true;
  document.body.append(notice);
  app.notice = notice;
  void fadeIn(events, notice, 1000);
  events.setTimeout(() => {
    if (app.notice !== notice) return;
    void fadeOut(events, notice, 1000).then(() => {
      if (app.notice === notice) removeNotice(app);
    });
  }, 5000);
}

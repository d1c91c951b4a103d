// When the service worker is registered. Its precache is the whole app, some 640 KB as
// sent: on a weak mobile link it would share the line with the page's own files, the
// SQLite engine and the seed, and so hold back the first board. It is registered once
// the intro screen has gone, that is once the board is shown; most of what it stores
// then comes from the HTTP cache the page has just filled.

/** Runs `register` once `intro` is hidden: now if it already is, else when it goes. */
export function registerOnceShown(intro: HTMLElement, register: () => void): void {
  if (intro.hidden) {
    register();
    return;
  }
  const watch = new MutationObserver(() => {
    if (!intro.hidden) return;
    watch.disconnect();
    register();
  });
  watch.observe(intro, { attributes: true, attributeFilter: ['hidden'] });
}

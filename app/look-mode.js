// Runs in the page's head, before the first paint and before the app's own script: the
// chosen look is on the root element when the page is first drawn, so it never flashes
// in the normal look. The key and the names are the app's (app/src/looks/look-box.ts).
(() => {
  try {
    const look = localStorage.getItem('look_mode');
    if (look === 'oscuro' || look === 'exterior') document.documentElement.dataset.look = look;
  } catch {
    // Blocked site data: the normal look; the start-up tells the user about the storage.
  }
})();

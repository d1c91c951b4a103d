import { type MapView, pan, zoomAt } from './map-view.ts';

// The map from the keyboard, once it has the focus: arrows move it by an eighth of the
// frame, + and - zoom about its middle, Enter opens the dot nearest the middle (which a
// mark shows while the map has the focus), Escape closes the choice list.

export interface KeyTarget {
  readonly host: HTMLElement;
  view(): MapView | null;
  show(view: MapView): void;
  openCentre(): void;
  closeChoices(): boolean;
}

const STEP = 1 / 8;
const ZOOM = 2;

function moved(view: MapView, key: string): MapView | null {
  const dx = view.width * STEP;
  const dy = view.height * STEP;
  const middle = [view.width / 2, view.height / 2] as const;
  switch (key) {
    case 'ArrowLeft':
      return pan(view, dx, 0);
    case 'ArrowRight':
      return pan(view, -dx, 0);
    case 'ArrowUp':
      return pan(view, 0, dy);
    case 'ArrowDown':
      return pan(view, 0, -dy);
    case '+':
    case '=':
      return zoomAt(view, ZOOM, ...middle);
    case '-':
    case '_':
      return zoomAt(view, 1 / ZOOM, ...middle);
    default:
      return null;
  }
}

export function wireKeys(target: KeyTarget): void {
  target.host.addEventListener('keydown', (event) => {
    // Keys on the map's buttons and list are theirs.
    if (event.target !== target.host || event.altKey || event.ctrlKey || event.metaKey) return;
    const view = target.view();
    if (!view) return;
    if (event.key === 'Enter') target.openCentre();
    else if (event.key === 'Escape') {
      if (!target.closeChoices()) return;
    } else {
      const next = moved(view, event.key);
      if (!next) return;
      target.show(next);
    }
    event.preventDefault();
  });
}

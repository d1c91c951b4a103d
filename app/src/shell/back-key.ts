import type { App } from './app.ts';
import type { LayerKind } from './layers.ts';

// The phone's back key closes the menu or box on top instead of leaving the app. While
// any of them is open the page holds one history entry of its own; going back takes it,
// and another is put back while something is still open. Closing the last one by its own
// control gives the entry back.

type Closer = (element: HTMLElement) => void;

interface BackState {
  entry: boolean;
  /** Our own steps back still to arrive, which close nothing. */
  ownBacks: number;
  readonly closers: Map<LayerKind, Closer>;
}

const states = new WeakMap<App, BackState>();

const closable = (app: App) =>
  app.layers.stack.filter((layer) => layer.kind === 'menu' || layer.kind === 'box');

function stateOf(app: App): BackState {
  const state = states.get(app);
  if (state) return state;
  const created: BackState = { entry: false, ownBacks: 0, closers: new Map() };
  states.set(app, created);
  window.addEventListener('popstate', () => {
    if (created.ownBacks > 0) {
      created.ownBacks--;
      return;
    }
    created.entry = false;
    const top = closable(app).at(-1);
    if (top) created.closers.get(top.kind)?.(top.element);
    if (closable(app).length > 0) holdBack(app);
  });
  return created;
}

/** How the back key closes a layer of `kind`; one closer per kind. */
export function onBack(app: App, kind: 'menu' | 'box', close: Closer): void {
  stateOf(app).closers.set(kind, close);
}

/** A menu or box came up: the page holds its history entry. */
export function holdBack(app: App): void {
  const state = stateOf(app);
  if (state.entry) return;
  history.pushState({ tepaliLayer: true }, '');
  state.entry = true;
}

/** A menu or box went by its own control: with none left, the entry goes. */
export function releaseBack(app: App): void {
  const state = stateOf(app);
  if (!state.entry || closable(app).length > 0) return;
  state.entry = false;
  state.ownBacks++;
  history.back();
}

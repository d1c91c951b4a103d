import type { DialogShown } from '../platform/types.ts';

/** What can lie over the frame: a side menu, the modal box, an alert or confirmation, the loading overlay. */
export type LayerKind = 'menu' | 'box' | 'alert' | 'overlay';

export interface Layer {
  readonly kind: LayerKind;
  /** The layer's own element, a child of the page's body. */
  readonly element: HTMLElement;
  /** The control that had the focus when the layer came up. */
  readonly opener: HTMLElement | null;
}

/**
 * The one owner of the page's inertness: every layer open, lowest first, and from them
 * which of the body's children are out of reach (keyboard included, not only taps).
 */
export interface Layers {
  readonly stack: readonly Layer[];
  /**
   * Puts `element` on top as a layer of `kind`; one already open keeps its place. The
   * opener defaults to the control that has the focus now.
   */
  open(kind: LayerKind, element: HTMLElement, opener?: HTMLElement | null): Layer;
  /** Takes the layer of `element` off the stack, wherever it lies; the layer it was, if open. */
  close(element: HTMLElement): Layer | undefined;
  find(element: HTMLElement): Layer | undefined;
  /** Handed to the platform's dialogs: each alert and confirmation is a layer while it shows. */
  readonly dialogShown: DialogShown;
}

/**
 * Which of the body's children each kind of layer puts out of reach. A menu shuts the
 * frame (its backdrop takes the taps beside it; the keyboard stays in the menu); the
 * modal box shuts the frame and the menus, which stay open under it; the loading
 * overlay shuts the frame; an alert shuts everything but itself.
 */
const SHUTS: Readonly<Record<LayerKind, (region: HTMLElement, layer: Layer) => boolean>> = {
  menu: (region) => region.id === 'frame',
  box: (region) => region.id === 'frame' || region.classList.contains('side-menu'),
  overlay: (region) => region.id === 'frame',
  alert: (region, layer) => region !== layer.element,
};

const focused = (): HTMLElement | null =>
  document.activeElement instanceof HTMLElement ? document.activeElement : null;

export function createLayers(host: HTMLElement): Layers {
  const stack: Layer[] = [];
  const find = (element: HTMLElement): Layer | undefined =>
    stack.find((layer) => layer.element === element);

  const apply = (): void => {
    for (const region of host.children) {
      if (!(region instanceof HTMLElement)) continue;
      region.inert = stack.some((layer) => SHUTS[layer.kind](region, layer));
    }
  };

  const open = (kind: LayerKind, element: HTMLElement, opener = focused()): Layer => {
    const known = find(element);
    if (known) return known;
    const layer: Layer = { kind, element, opener };
    stack.push(layer);
    apply();
    return layer;
  };

  const close = (element: HTMLElement): Layer | undefined => {
    const layer = find(element);
    if (!layer) return undefined;
    stack.splice(stack.indexOf(layer), 1);
    apply();
    return layer;
  };

  return {
    stack,
    open,
    close,
    find,
    dialogShown: (dialog) => {
      open('alert', dialog);
      return () => {
        close(dialog);
      };
    },
  };
}

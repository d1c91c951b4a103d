import type { Events } from '../platform/types.ts';

const generation = new WeakMap<HTMLElement, number>();

/**
 * Fades an element's opacity over `ms`; fading to 0 hides it at the end. A later fade
 * of the same element overrides an earlier one still under way.
 */
export function fade(events: Events, node: HTMLElement, to: 0 | 1, ms: number): Promise<void> {
  const turn = (generation.get(node) ?? 0) + 1;
  generation.set(node, turn);
  if (to === 1 && node.hidden) {
    node.style.transition = 'none';
    node.style.opacity = '0';
    node.hidden = false;
    void node.offsetWidth;
  }
  node.style.transition = `opacity ${ms}ms`;
  node.style.opacity = String(to);
  return new Promise((resolve) => {
    events.setTimeout(() => {
      if (generation.get(node) === turn && to === 0) node.hidden = true;
      resolve();
    }, ms);
  });
}

export const fadeIn = (events: Events, node: HTMLElement, ms: number): Promise<void> =>
  fade(events, node, 1, ms);
export const fadeOut = (events: Events, node: HTMLElement, ms: number): Promise<void> =>
  fade(events, node, 0, ms);

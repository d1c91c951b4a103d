import { byId } from '../dom.ts';

const reasons = new WeakMap<HTMLElement, Set<string>>();

/**
 * Keeps the frame out of reach (keyboard included, not only taps) while any of the
 * layers over it — the loading overlay, the modal box — is up.
 */
export function holdFrame(reason: string, held: boolean): void {
  const frame = byId('frame');
  const set = reasons.get(frame) ?? new Set<string>();
  reasons.set(frame, set);
  if (held) set.add(reason);
  else set.delete(reason);
  frame.inert = set.size > 0;
}

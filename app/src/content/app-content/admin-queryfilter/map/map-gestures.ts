import type { App } from '../../../../shell/app.ts';
import { type MapView, pan, zoomAt } from './map-view.ts';

// The map's pointer gestures: one finger pans, two pinch, a tap picks the dots under
// it, a second tap soon after on the same place zooms in there, the wheel zooms.

/** A pointer that travels less than this between down and up is a tap. */
const TAP_SLOP_PX = 10;
/** A second tap within this time and distance of the first makes a double tap. */
export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What the gestures move and ask of the map. */
export interface GestureTarget {
  readonly host: HTMLElement;
  view(): MapView | null;
  show(view: MapView): void;
  /** A tap settled as a single one at `at`; `touch` for a fingertip's reach. */
  pick(at: Point, touch: boolean): void;
}

/** Parts of the map that take taps of their own: its buttons and its choice list. */
const OWN_TAPS = '.records-map-controls, .records-map-choices';

export class MapGestures {
  private readonly pointers = new Map<number, Point>();
  private travel = 0;
  private tapping = false;
  /** The first tap of a possible double tap, until its time runs out. */
  private pending: { at: Point; timer: number } | null = null;

  constructor(
    private readonly app: App,
    private readonly target: GestureTarget,
  ) {
    const host = target.host;
    host.addEventListener('pointerdown', (event) => {
      if (this.mine(event)) this.down(event);
    });
    host.addEventListener('pointermove', (event) => this.move(event));
    host.addEventListener('pointerup', (event) => this.up(event, true));
    host.addEventListener('pointercancel', (event) => this.up(event, false));
    host.addEventListener(
      'wheel',
      (event) => {
        if (this.mine(event)) this.wheel(event);
      },
      { passive: false },
    );
  }

  private mine(event: Event): boolean {
    return !(event.target instanceof Element && event.target.closest(OWN_TAPS));
  }

  private local(event: MouseEvent): Point {
    const box = this.target.host.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  private down(event: PointerEvent): void {
    this.pointers.set(event.pointerId, this.local(event));
    this.target.host.setPointerCapture?.(event.pointerId);
    // A tap is one pointer that goes down and up without a second one joining.
    this.tapping = this.pointers.size === 1;
    if (this.tapping) this.travel = 0;
  }

  private move(event: PointerEvent): void {
    const before = this.pointers.get(event.pointerId);
    const view = this.target.view();
    if (!before || !view) return;
    const now = this.local(event);
    const others = [...this.pointers].filter(([id]) => id !== event.pointerId);
    const [, other] = others[0] ?? [];
    let next: MapView;
    if (other) {
      const spanBefore = Math.hypot(before.x - other.x, before.y - other.y);
      const spanNow = Math.hypot(now.x - other.x, now.y - other.y);
      const midBefore = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
      const midNow = { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 };
      const moved = pan(view, midNow.x - midBefore.x, midNow.y - midBefore.y);
      next = spanBefore > 0 ? zoomAt(moved, spanNow / spanBefore, midNow.x, midNow.y) : moved;
    } else next = pan(view, now.x - before.x, now.y - before.y);
    this.travel += Math.hypot(now.x - before.x, now.y - before.y);
    this.pointers.set(event.pointerId, now);
    this.target.show(next);
  }

  private up(event: PointerEvent, lifted: boolean): void {
    if (!this.pointers.delete(event.pointerId)) return;
    const tap = lifted && this.tapping && this.pointers.size === 0 && this.travel < TAP_SLOP_PX;
    if (this.pointers.size === 0) this.tapping = false;
    if (tap) this.tapped(this.local(event), event.pointerType === 'touch');
  }

  /** A single tap waits to see whether a second one follows; a second one zooms in. */
  private tapped(at: Point, touch: boolean): void {
    const { events } = this.app.platform;
    const first = this.pending;
    if (first && Math.hypot(at.x - first.at.x, at.y - first.at.y) <= DOUBLE_TAP_PX) {
      events.clearTimeout(first.timer);
      this.pending = null;
      const view = this.target.view();
      if (view) this.target.show(zoomAt(view, 2, at.x, at.y));
      return;
    }
    if (first) events.clearTimeout(first.timer);
    const timer = events.setTimeout(() => {
      this.pending = null;
      this.target.pick(at, touch);
    }, DOUBLE_TAP_MS);
    this.pending = { at, timer };
  }

  private wheel(event: WheelEvent): void {
    const view = this.target.view();
    if (!view) return;
    event.preventDefault();
    // Lines and pages scroll by more than a pixel each.
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? view.height : 1;
    const at = this.local(event);
    this.target.show(zoomAt(view, Math.exp(-event.deltaY * unit * 0.002), at.x, at.y));
  }
}

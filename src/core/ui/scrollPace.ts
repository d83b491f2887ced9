// Whether a list is being flung: scrolled faster than a customer reads. The
// web's photos given a new address meanwhile wait until it slows, as Android's
// image loaders pause during a fling: in a browser every picture the shop
// server draws is a document of its own, and some hundreds of them made and
// dropped within one long fling stalled the page in garbage collection. A
// scroll at reading pace loads each photo as it comes.

/** Faster than this a scroll is a fling: px per second, about two phone screens. */
export const FLING_SPEED = 2000;
/** A fling ends when no faster step came for this long (ms). */
export const SETTLE_MS = 120;
/** Two steps less than a frame apart count as a frame apart: one wheel turn may give two. */
const FRAME_MS = 16;

export class ScrollPace {
  private readonly positions = new WeakMap<object, { top: number; left: number; at: number }>();
  private readonly listeners = new Set<() => void>();
  private flinging = false;
  private settle: ReturnType<typeof setTimeout> | undefined;

  /** A scroller's position after a step, at `now` (ms); each scroller is followed apart. */
  scrolled(scroller: object, top: number, left: number, now: number): void {
    const was = this.positions.get(scroller);
    this.positions.set(scroller, { top, left, at: now });
    if (was === undefined) return;
    const distance = Math.max(Math.abs(top - was.top), Math.abs(left - was.left));
    const speed = (distance * 1000) / Math.max(now - was.at, FRAME_MS);
    clearTimeout(this.settle);
    if (speed > FLING_SPEED) {
      this.set(true);
      this.settle = setTimeout(() => this.set(false), SETTLE_MS);
    } else {
      this.set(false);
    }
  }

  readonly isFlinging = (): boolean => this.flinging;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(flinging: boolean) {
    if (this.flinging === flinging) return;
    this.flinging = flinging;
    for (const listener of this.listeners) listener();
  }
}

let page: ScrollPace | undefined;

/** The page's one pace, fed by every scroll on it (the web only). */
export function pageScrollPace(): ScrollPace {
  if (page !== undefined) return page;
  const pace = new ScrollPace();
  page = pace;
  document.addEventListener(
    'scroll',
    (event) => {
      const target = event.target;
      const element = target instanceof Document ? target.scrollingElement : target;
      if (element instanceof Element)
        pace.scrolled(element, element.scrollTop, element.scrollLeft, performance.now());
    },
    { capture: true, passive: true },
  );
  return pace;
}

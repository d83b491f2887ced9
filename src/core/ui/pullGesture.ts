/** How far the finger must travel down before letting go refreshes. */
export const PULL_THRESHOLD = 80;
/** The indicator follows the finger at half its speed, up to this far. */
export const PULL_MAX = 120;

/**
 * The pull-down gesture of a scrolled page, as Android's: it starts only when
 * the touch begins with the page scrolled to its top, follows a drag down,
 * and refreshes when let go past the threshold. A drag up, or a page that is
 * not at its top, leaves the touch to scrolling.
 */
export class PullGesture {
  private startY: number | undefined;
  private pulled = 0;

  /** A touch began at `y`; `atTop` tells whether the page is scrolled to its top. */
  start(y: number, atTop: boolean): void {
    this.startY = atTop ? y : undefined;
    this.pulled = 0;
  }

  /**
   * The finger is at `y`: the indicator's distance while pulling, or
   * undefined when the touch is not a pull (scrolling takes it).
   */
  move(y: number, atTop: boolean): number | undefined {
    if (this.startY === undefined) return undefined;
    const travel = y - this.startY;
    if (travel <= 0 || !atTop) {
      // Moving up first, or the page scrolled: this touch scrolls.
      if (this.pulled === 0) this.startY = undefined;
      this.pulled = Math.max(0, travel);
      return this.pulled > 0 ? Math.min(PULL_MAX, this.pulled / 2) : 0;
    }
    this.pulled = travel;
    return Math.min(PULL_MAX, travel / 2);
  }

  /** The touch ended: true when it should refresh. */
  end(): boolean {
    const refresh = this.startY !== undefined && this.pulled >= PULL_THRESHOLD;
    this.startY = undefined;
    this.pulled = 0;
    return refresh;
  }

  /** True while a touch is being tracked as a pull. */
  get active(): boolean {
    return this.startY !== undefined && this.pulled > 0;
  }
}

import { clampScale, fitted, MAX_ZOOM, panBy, toggleZoom, wheelFactor, zoomAbout } from './zoom';

const W = 390;
const H = 320;

describe('photo zoom', () => {
  it.each([
    [0.5, 1],
    [1, 1],
    [2.5, 2.5],
    [4, 4],
    [9, 4],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 4],
  ])('limits the scale %p to %p', (scale, expected) => {
    expect(clampScale(scale)).toBe(expected);
  });

  it('keeps the point under the focus in place while it zooms', () => {
    // Zoom in about a point 100 right and 50 below the centre.
    const zoom = zoomAbout(fitted, 2, W / 2 + 100, H / 2 + 50, W, H);
    expect(zoom).toEqual({ scale: 2, x: -100, y: -50 });
    // The photo point under the focus: (focus − offset) / scale, the same before and after.
    expect((100 - zoom.x) / zoom.scale).toBe(100);
    expect((50 - zoom.y) / zoom.scale).toBe(50);
  });

  it('stops at four times the fitted size and never below it, however far a pinch goes', () => {
    let zoom = fitted;
    for (let i = 0; i < 10; i++) zoom = zoomAbout(zoom, 1.5, W / 2, H / 2, W, H);
    expect(zoom.scale).toBe(MAX_ZOOM);
    for (let i = 0; i < 10; i++) zoom = zoomAbout(zoom, 0.5, 0, 0, W, H);
    expect(zoom).toEqual(fitted);
  });

  it('never moves an edge of the photo into the frame', () => {
    // At the corner focus of 4×, the offset sits at its limit: (scale − 1) × size / 2.
    const corner = zoomAbout(fitted, 4, W, H, W, H);
    expect(corner).toEqual({ scale: 4, x: (-3 * W) / 2, y: (-3 * H) / 2 });
    expect(panBy(corner, -500, -500, W, H)).toEqual(corner);
    expect(panBy(corner, 10_000, 10_000, W, H)).toEqual({
      scale: 4,
      x: (3 * W) / 2,
      y: (3 * H) / 2,
    });
    // A fitted photo does not move at all.
    expect(panBy(fitted, 40, -40, W, H)).toEqual(fitted);
    // Shrinking pulls the offset back within the new, smaller limit.
    expect(zoomAbout(corner, 0.5, W / 2, H / 2, W, H)).toEqual({
      scale: 2,
      x: -W / 2,
      y: -H / 2,
    });
  });

  it('doubles a fitted photo on a double tap and fits an enlarged one again', () => {
    const doubled = toggleZoom(fitted, W / 2, H / 2, W, H);
    expect(doubled).toEqual({ scale: 2, x: 0, y: 0 });
    expect(toggleZoom(doubled, 0, 0, W, H)).toBe(fitted);
  });

  it('zooms in for a wheel turned up and out for one turned down, by the same factor', () => {
    expect(wheelFactor(-100)).toBeGreaterThan(1);
    expect(wheelFactor(100) * wheelFactor(-100)).toBeCloseTo(1, 12);
    expect(wheelFactor(0)).toBe(1);
  });
});

// The zoom of one gallery photo: a scale between the fitted size and four times it, and
// an offset that never shows anything beyond the photo's edges. The functions are worklets
// so the gesture callbacks can run them on the UI thread; they are plain functions elsewhere.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** Scale, and offset in points of the photo's centre from the frame's centre. */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const fitted: Zoom = Object.freeze({ scale: MIN_ZOOM, x: 0, y: 0 });

export function clampScale(scale: number): number {
  'worklet';
  if (!(scale >= MIN_ZOOM)) return MIN_ZOOM; // also NaN
  return scale > MAX_ZOOM ? MAX_ZOOM : scale;
}

/** The offset limited so that the scaled photo still covers a frame `size` long. */
export function clampOffset(offset: number, scale: number, size: number): number {
  'worklet';
  const limit = ((scale - 1) * size) / 2;
  if (!(limit > 0)) return 0;
  return Math.min(limit, Math.max(-limit, offset));
}

/**
 * Multiplies the scale by `factor` (within the limits), keeping the photo's point under
 * the focus (fx, fy), measured from the frame's top left corner, in place.
 */
export function zoomAbout(
  zoom: Zoom,
  factor: number,
  fx: number,
  fy: number,
  width: number,
  height: number,
): Zoom {
  'worklet';
  const scale = clampScale(zoom.scale * factor);
  const ratio = scale / zoom.scale;
  // The focus relative to the centre, and the photo point under it, scaled by `ratio`.
  const cx = fx - width / 2;
  const cy = fy - height / 2;
  return {
    scale,
    x: clampOffset(cx - (cx - zoom.x) * ratio, scale, width),
    y: clampOffset(cy - (cy - zoom.y) * ratio, scale, height),
  };
}

/** Moves the zoomed photo by (dx, dy), stopping at its edges. */
export function panBy(zoom: Zoom, dx: number, dy: number, width: number, height: number): Zoom {
  'worklet';
  return {
    scale: zoom.scale,
    x: clampOffset(zoom.x + dx, zoom.scale, width),
    y: clampOffset(zoom.y + dy, zoom.scale, height),
  };
}

/**
 * The zoom factor of a wheel step: a trackpad pinch sends many small steps, a mouse
 * notch (100 points) up enlarges about 1.6 times, down shrinks as much.
 */
export function wheelFactor(deltaY: number): number {
  'worklet';
  return Math.exp(-deltaY / 200);
}

/** A double tap: a fitted photo doubles about the tap, an enlarged one returns to fitted. */
export function toggleZoom(
  zoom: Zoom,
  fx: number,
  fy: number,
  width: number,
  height: number,
): Zoom {
  'worklet';
  if (zoom.scale > MIN_ZOOM) return fitted;
  return zoomAbout(zoom, 2, fx, fy, width, height);
}

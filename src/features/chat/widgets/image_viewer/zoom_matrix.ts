// The viewer's zoom and pan as a matrix of one scale and a translation: a point p of the
// picture shows at scale × p + (x, y).

export interface ZoomMatrix {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const identity: ZoomMatrix = { scale: 1, x: 0, y: 0 };
export const minScale = 0.5;
export const maxScale = 4;
export const zoomAnimationMs = 250;

/** Zoomed means beyond 1.05: panning is on and a double tap goes back to fit. */
export const isZoomed = (m: ZoomMatrix) => m.scale > 1.05;

/** Move the point to the origin, scale, move it back. */
export function zoomAbout(point: Point, scale: number): ZoomMatrix {
  return { scale, x: point.x * (1 - scale), y: point.y * (1 - scale) };
}

/** Back to fit when zoomed, else twice as large about the tapped point. */
export function doubleTapTarget(current: ZoomMatrix, tap: Point): ZoomMatrix {
  return isZoomed(current) ? identity : zoomAbout(tap, 2);
}

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export function interpolate(from: ZoomMatrix, to: ZoomMatrix, t: number): ZoomMatrix {
  const mix = (a: number, b: number) => a + (b - a) * t;
  return { scale: mix(from.scale, to.scale), x: mix(from.x, to.x), y: mix(from.y, to.y) };
}

/** The picture never leaves a gap at an edge it could cover, nor slides off when smaller. */
export function keepInside(m: ZoomMatrix, size: { readonly width: number; readonly height: number }) {
  const clamp = (t: number, side: number) => {
    const room = side * (1 - m.scale);
    return Math.min(Math.max(t, Math.min(0, room)), Math.max(0, room));
  };
  return { scale: m.scale, x: clamp(m.x, size.width), y: clamp(m.y, size.height) };
}

/**
 * Two fingers: the scale follows their spread within 0.5 and 4, and the picture point that lay
 * under their midpoint at the start stays under their midpoint now.
 */
export function pinch(
  start: ZoomMatrix,
  from: { readonly focal: Point; readonly distance: number },
  to: { readonly focal: Point; readonly distance: number },
): ZoomMatrix {
  const scale = Math.min(maxScale, Math.max(minScale, (start.scale * to.distance) / from.distance));
  const px = (from.focal.x - start.x) / start.scale;
  const py = (from.focal.y - start.y) / start.scale;
  return { scale, x: to.focal.x - scale * px, y: to.focal.y - scale * py };
}

/** One finger moves the picture only while zoomed. */
export function pan(m: ZoomMatrix, dx: number, dy: number): ZoomMatrix {
  return isZoomed(m) ? { scale: m.scale, x: m.x + dx, y: m.y + dy } : m;
}

export const cssTransformOf = (m: ZoomMatrix) => `matrix(${m.scale}, 0, 0, ${m.scale}, ${m.x}, ${m.y})`;

/*
 * Shows one picture over the pages and turns pointer events into a zoom matrix. Each press, move
 * and lift updates a gesture record kept in a ref; the matrix that follows goes straight to the
 * stage's style, so dragging does not render React per move. Pinches and pans pass through
 * keepInside, while a double tap goes through animateTo, which jumps when motion is reduced. A new
 * touch stops a running animation before it takes its starting matrix.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useShouldAnimate } from '../../../../core/animations/animation_config';
import { NetworkImage } from '../../../../shared/widgets/network_image';
import type { OverlayHost } from '../../../../shared/widgets/overlay_host';
import { SafeCircularProgressIndicator } from '../../../../shared/widgets/safe_circular_progress_indicator';
import { useSystemBack } from '../../../../shared/widgets/use_system_back';
import {
  cssTransformOf,
  doubleTapTarget,
  easeOutCubic,
  identity,
  interpolate,
  isZoomed,
  keepInside,
  pan,
  pinch,
  zoomAnimationMs,
  type Point,
  type ZoomMatrix,
} from './zoom_matrix';
import styles from './full_screen_image_viewer.module.css';

export interface FullScreenImageViewerProps {
  imageUrl: string;
  thumbnailUrl: string | null;
  onClose: () => void;
}

/**
 * Rejects null, an empty string and bare paths such as "/t.png", and narrows the type to string
 * for the caller.
 */
const isWebUrl = (url: string | null): url is string => !!url && url.startsWith('http');
/**
 * Measured from lift to lift, in milliseconds.
 */
const doubleTapMs = 300;
const doubleTapSlop = 40;
/**
 * Travel in pixels from the landing point; beyond it a touch is a drag and can no longer be a tap.
 */
const tapSlop = 10;

/** Opens the viewer above the pages; the system back closes it first. */
export function openImageViewer(
  host: OverlayHost,
  imageUrl: string,
  thumbnailUrl: string | null,
): () => void {
  return host.show((close) => (
    <FullScreenImageViewer imageUrl={imageUrl} thumbnailUrl={thumbnailUrl} onClose={close} />
  ));
}

interface Gesture {
  /**
   * Page coordinates by pointer id. A Map keeps insertion order, so the two oldest fingers form
   * the pinch and a third waits.
   */
  readonly pointers: Map<number, Point>;
  /**
   * The matrix at the last change of fingers, from which a pinch is computed.
   */
  start: ZoomMatrix;
  pinchFrom: { focal: Point; distance: number } | null;
  /**
   * Stays true until a new first finger lands, so the end of a drag or pinch is not taken for a
   * tap.
   */
  moved: boolean;
  down: Point | null;
  lastTap: { at: number; point: Point } | null;
}

const focalOf = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
/**
 * Fingers on the same point give 1 instead of 0, so a ratio over this distance stays finite.
 */
const distanceOf = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y) || 1;

/** A photo on black, with pinch and double-tap zoom. */
export function FullScreenImageViewer({ imageUrl, thumbnailUrl, onClose }: FullScreenImageViewerProps) {
  useSystemBack(true, onClose);
  const animate = useShouldAnimate();
  const page = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  // Holds the current matrix; the stage gets no style from React, so a render does not undo the
  // transform.
  const matrix = useRef<ZoomMatrix>(identity);
  const frame = useRef<number | null>(null);
  const [zoomed, setZoomed] = useState(false);
  const gesture = useRef<Gesture>({
    pointers: new Map(),
    start: identity,
    pinchFrom: null,
    moved: false,
    down: null,
    lastTap: null,
  });

  const setMatrix = (m: ZoomMatrix) => {
    matrix.current = m;
    if (stage.current) stage.current.style.transform = cssTransformOf(m);
    // Drawn again only when the zoomed flag flips.
    setZoomed(isZoomed(m));
  };

  const stopAnimation = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };
  // Without this a pending frame would still run after the viewer is gone.
  useEffect(() => stopAnimation, []);

  const animateTo = (target: ZoomMatrix) => {
    stopAnimation();
    if (!animate) {
      setMatrix(target);
      return;
    }
    // Starts from the matrix on screen, which may be midway through a stopped animation.
    const from = matrix.current;
    const started = performance.now();
    const tick = (now: number) => {
      const t = Math.min(1, (now - started) / zoomAnimationMs);
      // Ends on the target itself, not on an interpolated value, and requests no further frame.
      if (t >= 1) {
        frame.current = null;
        setMatrix(target);
        return;
      }
      setMatrix(interpolate(from, target, easeOutCubic(t)));
      frame.current = requestAnimationFrame(tick);
    };
    frame.current = requestAnimationFrame(tick);
  };

  // Measured against the page and not the stage, whose rectangle moves and grows with the zoom.
  const local = (e: ReactPointerEvent): Point => {
    const rect = page.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  const size = () => {
    const rect = page.current!.getBoundingClientRect();
    return { width: rect.width, height: rect.height };
  };
  // Takes a new baseline whenever a finger lands or lifts; otherwise the picture would jump when
  // the pair of fingers changes.
  const restart = () => {
    const g = gesture.current;
    g.start = matrix.current;
    const [a, b] = [...g.pointers.values()];
    g.pinchFrom = a && b ? { focal: focalOf(a, b), distance: distanceOf(a, b) } : null;
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // The close button lies inside the page; capturing its pointer would draw the press away from
    // it.
    if ((e.target as HTMLElement).closest('button')) return;
    const g = gesture.current;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // A later frame would otherwise overwrite what the finger does.
    stopAnimation();
    const point = local(e);
    g.pointers.set(e.pointerId, point);
    if (g.pointers.size === 1) {
      g.moved = false;
      g.down = point;
    } else {
      g.moved = true;
    }
    restart();
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    // Skips a hovering mouse and presses that began on the button.
    if (!g.pointers.has(e.pointerId)) return;
    const point = local(e);
    // Read before it is replaced, since a pan needs the step: from x = 10 to 14 moves the picture
    // by 4.
    const before = g.pointers.get(e.pointerId)!;
    g.pointers.set(e.pointerId, point);
    if (g.down && Math.hypot(point.x - g.down.x, point.y - g.down.y) > tapSlop) g.moved = true;
    const [a, b] = [...g.pointers.values()];
    if (a && b && g.pinchFrom) {
      // Worked out from the baseline each time, so rounding does not build up over many moves.
      setMatrix(
        keepInside(pinch(g.start, g.pinchFrom, { focal: focalOf(a, b), distance: distanceOf(a, b) }), size()),
      );
    } else if (g.pointers.size === 1) {
      // Steps from the matrix already kept inside, so after a push against the edge the way back
      // responds at once.
      setMatrix(keepInside(pan(matrix.current, point.x - before.x, point.y - before.y), size()));
    }
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g.pointers.delete(e.pointerId)) return;
    // Runs after the delete, so the baseline holds only the fingers still down.
    restart();
    // Only the last finger's lift, without travel or a cancel, can be a tap.
    if (g.pointers.size > 0 || g.moved || !g.down || e.type === 'pointercancel') return;
    const now = performance.now();
    const last = g.lastTap;
    const here = g.down;
    if (
      last &&
      now - last.at < doubleTapMs &&
      Math.hypot(here.x - last.point.x, here.y - last.point.y) < doubleTapSlop
    ) {
      // Forgotten so that a quick third tap begins a new pair.
      g.lastTap = null;
      animateTo(doubleTapTarget(matrix.current, here));
    } else {
      // A tap too late or too far off becomes the first of the next pair.
      g.lastTap = { at: now, point: here };
    }
  };

  // Serves both an address that is not a web address and a picture that fails to load.
  const broken = (
    <div className={styles.centre} data-testid="viewer-broken">
      <svg width={64} height={64} viewBox="0 0 24 24" fill="rgb(255 255 255 / 54%)" aria-hidden="true">
        <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2m-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4z" />
      </svg>
    </div>
  );
  const waiting = isWebUrl(thumbnailUrl) ? (
    <img src={thumbnailUrl} alt="" className={styles.fit} draggable={false} data-testid="viewer-thumbnail" />
  ) : (
    <div className={styles.centre}>
      <SafeCircularProgressIndicator color="#fff" strokeWidth={4} />
    </div>
  );

  // The handlers sit on the page, so a finger beside the picture works too; clicks stop here and
  // do not reach React parents.
  return (
    <div
      ref={page}
      className={styles.page}
      data-testid="image-viewer"
      data-zoomed={zoomed}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClick={(e) => e.stopPropagation()}
    >
      <div ref={stage} className={styles.stage} data-testid="viewer-stage">
        {isWebUrl(imageUrl) ? (
          <NetworkImage
            src={imageUrl}
            className={styles.fit}
            placeholder={waiting}
            errorView={broken}
            style={{ position: 'absolute' }}
          />
        ) : (
          broken
        )}
      </div>
      <button type="button" className={styles.close} aria-label="Закрыть" onClick={onClose}>
        <svg width={28} height={28} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
          <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
        </svg>
      </button>
    </div>
  );
}

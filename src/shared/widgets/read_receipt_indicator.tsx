/*
 * Draws a spinner, a failure icon or two checks for a message status, and animates the checks when
 * the status changes. A ref holds the controller value, from 0 to 1. Rendering draws the checks at
 * that value, then a layout effect moves it to the target of the new status, writing the points
 * straight to the SVG on each frame without a React render. The effect also stores the status
 * under `trackId` in a map shared by all indicators, where a later mount finds its starting value.
 */
import { useLayoutEffect, useRef } from 'react';
import { useRead } from '../../core/providers';
import { platformProvider } from '../../platform/platform_provider';
import { MessageStatus } from '../models/message_status';
import { SafeCircularProgressIndicator } from './safe_circular_progress_indicator';
import { checkPointsOf, checkProgressAt, receiptRangeMs, receiptTargetOf } from './read_receipt_progress';

// The status each tracked message was last drawn with, so that the copy that replaces a sending
// placeholder (a new row) draws its checks in from where the placeholder stood.
const lastDrawn = new Map<string, MessageStatus>();
/**
 * Bounds the map, which otherwise would grow with each new tracked message.
 */
const rememberedAtMost = 200;

/**
 * A Map keeps insertion order, and setting an existing key does not move it. Deleting first puts
 * the id at the end, so the first key is the one remembered longest ago, and it is dropped when a
 * 201st id arrives.
 */
function remember(trackId: string, status: MessageStatus): void {
  lastDrawn.delete(trackId);
  lastDrawn.set(trackId, status);
  if (lastDrawn.size > rememberedAtMost) lastDrawn.delete(lastDrawn.keys().next().value!);
}

/**
 * Writes the same attributes as the JSX of the checks, with the same shifts, so that a frame and a
 * render at one value look alike.
 */
function paint(first: SVGPolylineElement | null, second: SVGPolylineElement | null, value: number): void {
  const p = checkProgressAt(value);
  for (const [line, progress, dx] of [
    [first, p.first, 0],
    [second, p.second, 0.25],
  ] as const) {
    // With the spinner or the failure icon shown there are no polylines and the refs are null.
    if (!line) continue;
    const points = checkPointsOf(progress, dx);
    line.setAttribute('points', points ?? '');
    if (points === null) line.setAttribute('visibility', 'hidden');
    else line.removeAttribute('visibility');
  }
}

/**
 * The delivery state of an own message beside its time. A status change draws the checks in;
 * `trackId` (the message's client id) carries that across the placeholder's replacement.
 */
export function ReadReceiptIndicator({
  status,
  color,
  size = 14,
  trackId = null,
}: {
  status: MessageStatus;
  color: string;
  size?: number;
  trackId?: string | null;
}) {
  const { motion } = useRead(platformProvider);
  const value = useRef<number | null>(null);
  const first = useRef<SVGPolylineElement>(null);
  const second = useRef<SVGPolylineElement>(null);
  // The controller's value the first drawing starts from.
  if (value.current === null) {
    // Read during the first render, before the effect below overwrites the entry with the current
    // status.
    const before = trackId === null ? undefined : lastDrawn.get(trackId);
    value.current = receiptTargetOf(before ?? status);
  }
  // A render in the middle of an animation draws the checks where they stand, not at their target.
  const drawnAt = value.current;

  useLayoutEffect(() => {
    if (trackId !== null) remember(trackId, status);
    const target = receiptTargetOf(status);
    const from = value.current ?? target;
    // The render drew `from` already.
    if (from === target) return;
    // A target of 0 means the spinner or the failure icon, where no checks are left to draw back,
    // so the value jumps.
    if (target === 0 || motion.reduceMotion) {
      value.current = target;
      paint(first.current, second.current, target);
      return;
    }
    // The speed is constant: 0 to 0.5 takes 200 ms, 0 to 1 takes 400 ms.
    const duration = Math.abs(target - from) * receiptRangeMs;
    let started: number | null = null;
    let frame = requestAnimationFrame(function step(now) {
      // Time counts from the first frame's own timestamp, so that frame draws `from` and a late
      // start skips nothing.
      started ??= now;
      const t = Math.min(1, (now - started) / duration);
      value.current = from + (target - from) * t;
      paint(first.current, second.current, value.current);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    // A status change midway stops the old run but leaves the value in the ref. Going from
    // delivered to read at 0.6, the new run covers the remaining 0.4 in 160 ms.
    return () => cancelAnimationFrame(frame);
  }, [status, trackId, motion]);

  if (status === MessageStatus.pending || status === MessageStatus.sending) {
    return (
      <span
        data-testid="receipt-sending"
        style={{ display: 'inline-flex', width: size, justifyContent: 'center', opacity: 0.6 }}
      >
        <SafeCircularProgressIndicator size={10} strokeWidth={1.5} color={color} />
      </span>
    );
  }
  if (status === MessageStatus.failed) {
    return (
      <svg
        data-testid="receipt-failed"
        width={14}
        height={14}
        viewBox="0 0 24 24"
        fill="#EF5350"
        aria-label="failed"
      >
        <path d="M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.5 2 12a10 10 0 1 0 10-10m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16" />
      </svg>
    );
  }
  // Delivered and read share the target 1, so the colour alone tells them apart.
  const stroke = status === MessageStatus.read ? '#4CD964' : color;
  const drawn = checkProgressAt(drawnAt);
  const line = (ref: typeof first, progress: number, dx: number, testId: string) => {
    const points = checkPointsOf(progress, dx);
    return (
      <polyline
        ref={ref}
        data-testid={testId}
        points={points ?? ''}
        visibility={points === null ? 'hidden' : undefined}
        fill="none"
        stroke={stroke}
        strokeWidth={1.8 / 14}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    );
  };
  return (
    <svg data-testid={`receipt-${status}`} width={size} height={size} viewBox="0 0 1 1" aria-hidden="true">
      {line(first, drawn.first, 0, 'receipt-check-1')}
      {line(second, drawn.second, 0.25, 'receipt-check-2')}
    </svg>
  );
}

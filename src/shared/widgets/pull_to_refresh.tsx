// A scrolling area that a pull down from its top refreshes, with the spinner shown until the
// refresh ends.
import { useRef, useState, type ReactNode, type Ref, type TouchEvent } from 'react';
import { useShouldAnimate } from '../../core/animations/animation_config';
import { SafeCircularProgressIndicator } from './safe_circular_progress_indicator';
import styles from './pull_to_refresh.module.css';

/** How far (px, after damping) the pull must travel to refresh. */
export const refreshTriggerDistance = 64;
/**
 * A cap on the damped pull. Finger travel is halved, so the cap is reached after 192 px of
 * dragging and the trigger distance after 128 px.
 */
const maxPull = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** The scrolling element, for scroll listeners. */
  scrollerRef?: Ref<HTMLDivElement>;
  onScroll?: () => void;
  className?: string;
  'data-testid'?: string;
}

/**
 * The touch handlers sit on the inner scroller and turn a downward drag into `pull`. The indicator
 * follows `pull` during the drag, then rests at the trigger distance while `refreshing` is set.
 */
export function PullToRefresh({
  onRefresh,
  children,
  scrollerRef,
  onScroll,
  className,
  ...rest
}: PullToRefreshProps) {
  const animate = useShouldAnimate();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The finger's y where the pull began. Null means that no pull is tracked, and the move and end
  // handlers then do nothing.
  const start = useRef<number | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);

  // The component reads `scrollTop` from the same element the caller may want, so one callback
  // fills both refs, whether the caller's is a function or an object.
  const setScroller = (element: HTMLDivElement | null) => {
    scroller.current = element;
    if (typeof scrollerRef === 'function') scrollerRef(element);
    else if (scrollerRef) scrollerRef.current = element;
  };

  const onTouchStart = (event: TouchEvent) => {
    // A touch that begins below the top is ordinary scrolling, and one during a refresh must not
    // start a second.
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = event.touches[0].clientY;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const distance = event.touches[0].clientY - start.current;
    // A drag of 100 px gives a pull of 50 and one of 300 px gives 96. Moving above the starting
    // point gives 0, which hides the indicator.
    setPull(distance <= 0 ? 0 : Math.min(maxPull, distance / 2));
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled < refreshTriggerDistance) return;
    setRefreshing(true);
    // A rejected refresh is swallowed here, so the spinner goes away just as after a successful
    // one.
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  // At a pull of 32 the indicator is moved by -8 px at half opacity; during a refresh it stands at
  // 24 px, fully opaque.
  const offset = refreshing ? refreshTriggerDistance : pull;
  const visible = refreshing || pull > 0;
  return (
    <div className={`${styles.root} ${className ?? ''}`} {...rest}>
      {visible && (
        <div
          className={`${styles.indicator} ${animate && pull === 0 ? styles.animated : ''}`}
          style={{
            transform: `translateY(${offset - 40}px)`,
            opacity: Math.min(1, offset / refreshTriggerDistance),
          }}
          data-testid="pull-indicator"
        >
          <SafeCircularProgressIndicator
            size={22}
            strokeWidth={2.5}
            value={refreshing ? null : Math.min(1, pull / refreshTriggerDistance)}
          />
        </div>
      )}
      <div
        ref={setScroller}
        className={styles.scroller}
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        {children}
      </div>
    </div>
  );
}

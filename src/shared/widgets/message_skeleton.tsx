import styles from './message_skeleton.module.css';

const colors = {
  light: {
    bubble: 'rgb(0 0 0 / 8%)',
    bar: 'rgb(0 0 0 / 12%)',
    avatar: 'rgb(0 0 0 / 12%)',
    shine: 'rgb(0 0 0 / 8%)',
  },
  dark: {
    bubble: 'rgb(255 255 255 / 12%)',
    bar: 'rgb(255 255 255 / 20%)',
    avatar: 'rgb(255 255 255 / 12%)',
    shine: 'rgb(255 255 255 / 15%)',
  },
};

/** A small deterministic generator (the same seed gives the same row on every build). */
function seeded(seed: number): () => number {
  // The shift by zero wraps the sum to an unsigned 32-bit integer, here and on each step.
  let s = (seed + 0x6d2b79f5) >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round away
    // for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The width lies from 120 up to but not including 220: a draw of 0.5 gives 170, hence a first bar
 * of 146 and a second, if there is one, of 87.6. The width takes the first draw and the line count
 * the second, so swapping the calls changes both shapes.
 */
function shapeOf(isOwn: boolean): { width: number; twoLines: boolean } {
  const next = seeded(isOwn ? 1 : 0);
  const width = 120 + 100 * next();
  return { width, twoLines: next() < 0.5 };
}

export function MessageSkeleton({
  isOwn,
  isDark,
  reduceMotion,
}: {
  isOwn: boolean;
  isDark: boolean;
  reduceMotion: boolean;
}) {
  const c = isDark ? colors.dark : colors.light;
  const { width, twoLines } = shapeOf(isOwn);
  const shimmer = reduceMotion ? `${styles.shimmer} ${styles.still}` : styles.shimmer;
  // The cast is needed because CSSProperties has no key for custom properties.
  const vars = { '--shine': c.shine } as React.CSSProperties;
  return (
    <div
      className={isOwn ? `${styles.row} ${styles.own}` : styles.row}
      data-testid={isOwn ? 'skeleton-own' : 'skeleton-other'}
    >
      {isOwn ? null : (
        <div className={`${styles.avatar} ${shimmer}`} style={{ ...vars, background: c.avatar }} />
      )}
      <div className={`${styles.bubble} ${shimmer}`} style={{ ...vars, width, background: c.bubble }}>
        {isOwn ? null : <div className={styles.name} style={{ background: c.bar }} />}
        <div className={styles.bar} style={{ width: width - 24, background: c.bar }} />
        {twoLines ? (
          <div
            className={styles.bar}
            style={{ width: (width - 24) * 0.6, marginTop: 6, background: c.bar }}
          />
        ) : null}
      </div>
    </div>
  );
}

/** The placeholder bubbles shown while the first page loads; rows 0, 3, 6, 9 are own. */
export function MessageSkeletonList({
  isDark,
  itemCount,
  reduceMotion = false,
}: {
  isDark: boolean;
  itemCount: number;
  reduceMotion?: boolean;
}) {
  // Index keys are enough because the rows hold no state and never change order. A count of 0
  // gives an empty list that is still marked busy.
  return (
    <div className={styles.list} data-testid="message-skeleton-list" aria-busy="true">
      {Array.from({ length: itemCount }, (_, i) => (
        <MessageSkeleton key={i} isOwn={i % 3 === 0} isDark={isDark} reduceMotion={reduceMotion} />
      ))}
    </div>
  );
}

import { memo, useState } from 'react';
import { classNames } from '../../../../shared/widgets/class_names';
import styles from './reaction_chip.module.css';

export interface ReactionChipProps {
  emoji: string;
  count: number;
  isMine: boolean;
  isDark: boolean;
  /** Changes show at once, without the pulse. */
  reduceMotion: boolean;
  onTap: (emoji: string) => void;
}

/** One reaction under a message; it pulses once when its count or marking changes. */
export const ReactionChip = memo(function ReactionChip(p: ReactionChipProps) {
  const { count, isMine, isDark } = p;
  // Counts the changes seen since mount, adjusted while rendering: a re-render with the same
  // values, or a fresh mount, starts no pulse.
  const [seen, setSeen] = useState({ count, isMine, pulses: 0 });
  if (seen.count !== count || seen.isMine !== isMine) {
    setSeen({ count, isMine, pulses: seen.pulses + 1 });
  }
  const pulse =
    seen.pulses === 0 || p.reduceMotion ? '' : seen.pulses % 2 === 1 ? styles.pulseA : styles.pulseB;
  const release = (e: { currentTarget: HTMLElement }) => {
    delete e.currentTarget.dataset.pressed;
  };
  return (
    <button
      type="button"
      className={classNames([styles.chip, isDark && styles.dark, pulse])}
      data-testid="reaction-chip"
      data-pulse={seen.pulses}
      aria-pressed={isMine}
      onPointerDown={(e) => {
        e.currentTarget.dataset.pressed = '';
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={(e) => {
        e.stopPropagation();
        p.onTap(p.emoji);
      }}
    >
      <span>{p.emoji}</span>
      {count > 0 ? <span className={styles.count}>{count}</span> : null}
    </button>
  );
});

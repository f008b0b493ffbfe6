/*
 * Renders the chip, changes its props and reads the outcome from the button itself: the counter in
 * data-pulse, the pulse class it carries and its pressed mark. The cases start from one shared set
 * of props and override single fields, so a step shows just what changed. Pulses are checked by
 * counter and class, with no animation being timed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReactionChip, type ReactionChipProps } from './reaction_chip';
import styles from './reaction_chip.module.css';

afterEach(cleanup);

const base: ReactionChipProps = {
  emoji: '👍',
  count: 1,
  isMine: false,
  isDark: false,
  reduceMotion: false,
  onTap: () => {},
};

function pulseOf(chip: HTMLElement) {
  // The chip takes one class on odd pulses and the other on even ones, so a second change in a row
  // is visible as a swap of classes.
  const names = [styles.pulseA, styles.pulseB].filter((name) => chip.classList.contains(name!));
  return { pulses: Number(chip.dataset.pulse), running: names };
}

describe('reaction chip', () => {
  it('pulses once per change of count or marking, never on mount or a re-render with the same values', () => {
    const { rerender } = render(<ReactionChip {...base} />);
    const chip = screen.getByTestId('reaction-chip');
    // Each row is laid over the base props, not over the row before. That is why count: 2 is
    // repeated: leaving it out would return the count to 1 and add a pulse.
    const steps: Array<[Partial<ReactionChipProps>, number, string[]]> = [
      [{}, 0, []],
      [{ isDark: true }, 0, []],
      [{ count: 2 }, 1, [styles.pulseA!]],
      [{ count: 2, onTap: vi.fn() }, 1, [styles.pulseA!]],
      [{ count: 2, isMine: true }, 2, [styles.pulseB!]],
      [{ count: 3, isMine: true }, 3, [styles.pulseA!]],
    ];
    for (const [props, pulses, running] of steps) {
      rerender(<ReactionChip {...base} {...props} />);
      expect(pulseOf(chip)).toEqual({ pulses, running });
    }
  });

  it('under reduced motion a change shows at once', () => {
    const { rerender } = render(<ReactionChip {...base} reduceMotion />);
    rerender(<ReactionChip {...base} reduceMotion count={5} />);
    const chip = screen.getByTestId('reaction-chip');
    expect(pulseOf(chip).running).toEqual([]);
    expect(chip.textContent).toBe('👍5');
  });

  it('is pressed from the touch to the lift, and the tap hands over its emoji', () => {
    const onTap = vi.fn();
    render(<ReactionChip {...base} count={0} onTap={onTap} />);
    const chip = screen.getByTestId('reaction-chip');
    expect(chip.textContent).toBe('👍');
    fireEvent.pointerDown(chip);
    expect(chip.dataset.pressed).toBe('');
    fireEvent.pointerUp(chip);
    expect(chip.dataset.pressed).toBeUndefined();
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledWith('👍');
  });
});

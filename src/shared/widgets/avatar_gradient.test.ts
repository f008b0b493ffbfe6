/*
 * Pins the colour pair and the initial derived from a username, including empty names, negative
 * hashes and characters outside the basic plane.
 */
import { describe, expect, it } from 'vitest';
import { avatarGradientOf, avatarGradients, avatarInitialOf, stableTextHash } from './avatar_gradient';

describe('avatarGradientOf', () => {
  it.each([
    // "a" hashes to 97, 97 % 8 = 1.
    ['a', 1],
    ['', 0],
    // Its hash is negative: the pair comes from its absolute value.
    ['administrator', 3],
  ])('"%s" takes pair %i', (username, index) => {
    // `toBe` compares identity, so the result must be the table's own pair and not an equal copy.
    expect(avatarGradientOf(username)).toBe(avatarGradients[index]);
  });

  it('is the same for the same name and spreads names over the table', () => {
    expect(stableTextHash('administrator')).toBeLessThan(0);
    expect(avatarGradientOf('boris')).toBe(avatarGradientOf('boris'));
    const used = new Set(
      ['anna', 'boris', 'carl', 'dina', 'egor', 'fedor', 'gleb', 'ivan'].map(avatarGradientOf),
    );
    expect(used.size).toBeGreaterThan(3);
  });
});

describe('avatarInitialOf', () => {
  // The emoji takes two UTF-16 units, so indexing by unit would show half of it.
  it.each([
    ['boris', 'B'],
    ['ёжик', 'Ё'],
    ['😀smile', '😀'],
    ['', '?'],
  ])('"%s" shows "%s"', (username, letter) => {
    expect(avatarInitialOf(username)).toBe(letter);
  });
});

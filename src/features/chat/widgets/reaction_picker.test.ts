/*
 * Pins the reaction list down to its code points and checks that a member's own reaction is
 * matched by exact text. Emoji that look alike can differ by an invisible character, so the
 * expectations are written as hexadecimal code points as well as glyphs.
 */
import { describe, expect, it } from 'vitest';
import { MessageReaction } from '../../../shared/models/message';
import { isReactionMarked, reactionEmoji } from './reaction_picker';

/**
 * Spreading a string walks code points, not UTF-16 units, so an emoji stored as a surrogate pair
 * gives one number.
 */
const hex = (emoji: string) => [...emoji].map((c) => c.codePointAt(0)!.toString(16).toUpperCase()).join(' ');

describe('reactionEmoji', () => {
  it('holds 77 distinct emoji which, without their joiners, read as the printed list', () => {
    const printed =
      '👍 ❤️ 😂 😀 😁 🔥 👏 🎉 🙏 👋 😍 😘 😻 💕 💖 💗 💙 💚 😊 🥰 😎 😢 🥺 😭 🤔 😇 🥳 😴 🤝 💪 🙌 👌 💯 ✅ 🎯 ❌ 🚀 ⚠️ 🌭 😆 ⚡ 🍌 🏆 💔 🤫 😐 🍓 🍾 💋 🖕 😈 🤓 👻 👩💻 👀 🎃 🙈 😓 🍆 😌 🎅 🎄 ⛄ 🦄 🤕 💊 🗿 👾 🤷♂️ 🤷♀️ 😡 🤡 🥴 🤩 🤢 💩 🕊️';
    expect(reactionEmoji).toHaveLength(77);
    expect(new Set(reactionEmoji).size).toBe(77);
    expect(reactionEmoji.map((e) => e.replaceAll('\u200D', '')).join(' ')).toBe(printed);
  });

  it.each([
    [1, '1F44D'],
    [2, '2764 FE0F'],
    [38, '26A0 FE0F'],
    [41, '26A1'],
    [54, '1F469 200D 1F4BB'],
    [63, '26C4'],
    [69, '1F937 200D 2642 FE0F'],
    [70, '1F937 200D 2640 FE0F'],
    [77, '1F54A FE0F'],
  ])('entry %i is %s', (position, points) => {
    // Entries are counted from 1 in these tests, so entry 77 is index 76.
    expect(hex(reactionEmoji[position - 1])).toBe(points);
  });

  it('has joiners only in entries 54, 69 and 70, and a single code point in every other entry but 2, 38 and 77', () => {
    const joined = reactionEmoji.flatMap((e, i) => (e.includes('\u200D') ? [i + 1] : []));
    const several = reactionEmoji.flatMap((e, i) => ([...e].length > 1 ? [i + 1] : []));
    expect(joined).toEqual([54, 69, 70]);
    expect(several).toEqual([2, 38, 54, 69, 70, 77]);
  });
});

describe('isReactionMarked', () => {
  // The two hearts differ only by the variation selector U+FE0F, and each has a different giver.
  const reactions = [
    new MessageReaction({ emoji: '❤️', count: 1, userIds: ['u-me'] }),
    new MessageReaction({ emoji: '❤', count: 1, userIds: ['u-x'] }),
  ];
  it.each([
    ['❤️', 'u-me', true],
    ['❤', 'u-me', false],
    ['❤️', 'u-x', false],
    ['❤️', null, false],
  ])('%s for %s: %s', (emoji, memberId, marked) => {
    expect(isReactionMarked(reactions, emoji, memberId)).toBe(marked);
  });
});

/*
 * Tests the mention rules as pure functions: finding the query at the caret, replacing it with a
 * chosen username, sizing the panel, and reading the search answer. Caret positions are written as
 * a "|" inside the text, which a small helper turns into text and offset.
 */
import { describe, expect, it } from 'vitest';
import {
  activeMentionQuery,
  mentionPanelHeight,
  suggestionDisplayName,
  suggestionsFrom,
  textWithMention,
} from './mention_rules';

/** "|" marks the caret. */
const at = (marked: string) => ({ text: marked.replace('|', ''), caret: marked.indexOf('|') });

describe('activeMentionQuery', () => {
  // An "@" counts only at the start or after a blank or line break, so "me@mail" gives null.
  // Cyrillic letters, a blank or a hyphen in the query end the mention. Letters behind the caret
  // are ignored, and with two mentions the last "@" before the caret decides.
  it.each([
    ['@|', ''],
    ['@ma|', 'ma'],
    ['hi @mar|', 'mar'],
    ['line\n@ol|', 'ol'],
    ['me@mail|', null],
    ['@ма|', null],
    ['@ma |', null],
    ['@ma-x|', null],
    ['no mention|', null],
    ['@mar|ina hello', 'mar'],
    ['@olga and @ma|', 'ma'],
    ['@olga| and @ma', 'olga'],
    ['@User_01|', 'User_01'],
  ])('%j gives %j', (marked, query) => {
    const { text, caret } = at(marked);
    expect(activeMentionQuery(text, caret)).toBe(query);
  });
});

describe('textWithMention', () => {
  // In the second row the "@" is at 3 and the username has 8 letters, so the caret lands at 3 + 8
  // + 2 = 13, between the new blank and the leftover "rx".
  it.each([
    ['@mar|', 'marina_k', '@marina_k |'],
    ['hi @ma|rx', 'marina_k', 'hi @marina_k |rx'],
    ['a\n@|', 'olga_s', 'a\n@olga_s |'],
  ])('%j with %s gives %j', (marked, username, expected) => {
    const { text, caret } = at(marked);
    const result = at(expected);
    expect(textWithMention(text, caret, username)).toEqual({ text: result.text, caret: result.caret });
  });

  it('does nothing without a mention that starts a word', () => {
    expect(textWithMention('me@ma', 5, 'marina_k')).toBeNull();
    expect(textWithMention('plain', 5, 'marina_k')).toBeNull();
  });
});

describe('suggestions', () => {
  // None gives 16, raised to 56; three give 3 × 52 + 16 = 172; ten would give 536 and are cut to
  // 280.
  it.each([
    [0, 56],
    [1, 68],
    [3, 172],
    [10, 280],
  ])('%i suggestions make a panel of %i px at most', (n, px) => {
    expect(mentionPanelHeight(n)).toBe(px);
  });

  it('reads the answer list, missing fields as null', () => {
    // An entry that is not an object becomes a suggestion with four nulls instead of being
    // dropped, and unknown fields such as id are left out.
    expect(suggestionsFrom([{ username: 'marina_k', firstName: 'Марина', id: 'u1' }, 7])).toEqual([
      { username: 'marina_k', firstName: 'Марина', lastName: null, avatarUrl: null },
      { username: null, firstName: null, lastName: null, avatarUrl: null },
    ]);
    expect(suggestionsFrom('')).toEqual([]);
    expect(() => suggestionsFrom({ users: [] })).toThrow();
  });

  it.each([
    [{ firstName: 'Марина', lastName: 'Ковалёва' }, 'Марина Ковалёва'],
    [{ firstName: 'Марина', lastName: null }, 'Марина'],
    [{ firstName: null, lastName: ' ' }, null],
  ])('names %j as %j', (names, shown) => {
    expect(suggestionDisplayName({ username: 'x', avatarUrl: null, ...names })).toBe(shown);
  });
});

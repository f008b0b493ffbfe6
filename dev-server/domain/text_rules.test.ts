/*
 * Checks the chat text rules through tables in which each row is a separate test of input and
 * expected result. The functions are called directly, with no server state or clock. Accepted
 * forms sit beside near misses, so a loosened or tightened pattern shows up as a single failing
 * row.
 */
import { describe, expect, it } from 'vitest';
import {
  durationText,
  isValidUsername,
  matchStopWords,
  mentionedUsernames,
  parseCommand,
} from './text_rules';

describe('isValidUsername', () => {
  it.each([
    ['abc', true],
    ['a_b_9', true],
    ['A'.repeat(32), true],
    ['ab', false],
    ['A'.repeat(33), false],
    ['1abc', false],
    ['_abc', false],
    ['ab c', false],
    ['имя', false],
  ])('%s → %s', (name, valid) => {
    expect(isValidUsername(name)).toBe(valid);
  });
});

describe('mentionedUsernames', () => {
  it.each([
    ['привет @Olga_S и @ivan', ['olga_s', 'ivan']],
    ['@olga, @OLGA!', ['olga']],
    ['mail me at x@olga.ru', []],
    ['@ab is too short', []],
    ['(@katya)', ['katya']],
    ['@@katya', []],
  ])('%s', (text, names) => {
    expect(mentionedUsernames(text)).toEqual(names);
  });
});

describe('parseCommand', () => {
  // Everything after the command must be one username. Trailing words therefore give a null
  // target, though the action is still recognised.
  it.each([
    ['!warn @olga', { action: 'warn', durationMs: null, target: 'olga' }],
    ['  !mute1h @olga ', { action: 'mute', durationMs: 3600000, target: 'olga' }],
    ['!mute24h @olga', { action: 'mute', durationMs: 86400000, target: 'olga' }],
    ['!ban7d @olga', { action: 'ban', durationMs: 604800000, target: 'olga' }],
    ['!ban @olga', { action: 'ban', durationMs: null, target: 'olga' }],
    ['!clearwarns @olga', { action: 'clearwarns', durationMs: null, target: 'olga' }],
    ['!unban', { action: 'unban', durationMs: null, target: null }],
    ['!warn olga', { action: 'warn', durationMs: null, target: null }],
    ['!warn @olga spam', { action: 'warn', durationMs: null, target: null }],
  ])('%s', (text, command) => {
    expect(parseCommand(text)).toEqual(command);
  });

  // The «!constructor» row guards the own-key lookup: a plain index would find the property that
  // objects inherit.
  it.each([
    'hello',
    '!hello @olga',
    '!warning @olga',
    '! warn @olga',
    'say !warn @olga',
    '!constructor @olga',
  ])('%s is no command', (text) => {
    expect(parseCommand(text)).toBeNull();
  });
});

describe('durationText', () => {
  // Days begin only above 24 hours, so 24 stays in hours while 48 becomes two days.
  it.each([
    [60000, '1 минуту'],
    [5 * 60000, '5 минут'],
    [3600000, '1 час'],
    [2 * 3600000, '2 часа'],
    [5 * 3600000, '5 часов'],
    [24 * 3600000, '24 часа'],
    [48 * 3600000, '2 дня'],
    [7 * 24 * 3600000, '7 дней'],
    [21 * 24 * 3600000, '21 день'],
  ])('%d ms → %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('matchStopWords', () => {
  // Stop words are literal text, so «.*» matches only those two characters. The last row shows
  // that results follow the word list, not the order in the message.
  it.each([
    ['Это СПАМ!', ['спам'], ['спам']],
    ['спамер пишет', ['спам'], []],
    ['a+b here', ['a+b'], ['a+b']],
    ['.* anything', ['.*'], ['.*']],
    ['nothing', ['.*'], []],
    ['казино и ставки', ['ставки', 'казино', 'лото'], ['ставки', 'казино']],
  ])('%s with %j', (text, words, found) => {
    expect(matchStopWords(text, words)).toEqual(found);
  });
});

/*
 * Pins the Russian chat line for each moderation action and the strictness of the JSON reading.
 * Both suites go through fromJson, so the text cases also depend on the parser accepting the
 * payload. The expected lines are compared whole, which makes a changed emoji, space or full stop
 * a failure.
 */
import { describe, expect, it } from 'vitest';
import { ModerationServiceMessage } from './moderation_service_message';

/**
 * Takes the extras as an object so that a case can leave durationText or warnCount out altogether,
 * which is what exercises the fallback values.
 */
const line = (action: string, extra: { durationText?: string; warnCount?: number } = {}) =>
  ModerationServiceMessage.fromJson({
    action,
    targetUserId: 'u1',
    targetUsername: 'kot',
    actorUsername: 'boss',
    ...extra,
  }).displayText;

describe('ModerationServiceMessage.displayText', () => {
  // An empty extras object shows the fallback: 1 for both kinds of warning, 0 for unwarn. At a
  // count of 3 a stop-word warning turns into the blocked line.
  it.each([
    ['warn', {}, '\u26a0\ufe0f @kot получил предупреждение (1/3). 3 предупреждения = бан.'],
    ['warn', { warnCount: 2 }, '⚠️ @kot получил предупреждение (2/3). 3 предупреждения = бан.'],
    ['stop_word_warn', { warnCount: 2 }, '⚠️ @kot получил предупреждение за нарушение правил (2/3).'],
    ['stop_word_warn', {}, '⚠️ @kot получил предупреждение за нарушение правил (1/3).'],
    ['stop_word_warn', { warnCount: 3 }, '🚫 @kot заблокирован за нарушение правил (стоп-слово)'],
    ['unwarn', {}, '✓ @kot снято предупреждение (0/3)'],
    ['mute', {}, '🔇 @kot заглушен на навсегда'],
    ['mute', { durationText: '1 час' }, '🔇 @kot заглушен на 1 час'],
    ['unmute', {}, '🔔 @kot разглушен'],
    ['ban', {}, '🚫 @kot забанен навсегда'],
    ['ban', { durationText: 'на 7 дней' }, '🚫 @kot забанен на 7 дней'],
    ['unban', {}, '✓ @kot разбанен'],
    ['clearwarns', {}, '@kot: clearwarns'],
  ])('%s %j', (action, extra, text) => {
    expect(line(action, extra)).toBe(text);
  });
});

describe('ModerationServiceMessage.fromJson', () => {
  const good = { action: 'warn', targetUserId: 'u1', targetUsername: 'kot', actorUsername: 'boss' };

  it('reads the optional fields', () => {
    const m = ModerationServiceMessage.fromJson({
      ...good,
      durationText: '1h',
      warnCount: 2,
      matchedWords: ['a', 'b'],
    });
    expect([m.durationText, m.warnCount, m.matchedWords]).toEqual(['1h', 2, ['a', 'b']]);
  });

  // Each case spoils one key of the good payload, so the throw can come from that key alone.
  it.each([
    ['a missing actor', { ...good, actorUsername: undefined }],
    ['a numeric target', { ...good, targetUserId: 1 }],
    ['a fractional count', { ...good, warnCount: 1.5 }],
    ['a non-text word', { ...good, matchedWords: ['a', 2] }],
  ])('fails on %s', (_name, json) => {
    expect(() => ModerationServiceMessage.fromJson(json)).toThrow();
  });
});

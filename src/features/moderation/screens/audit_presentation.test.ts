/*
 * Covers the path of an audit entry from raw JSON to the texts on screen. The first group reads
 * entries and pages and fixes which gaps are tolerated and which make the reading throw. The
 * others check the presentation functions: the look of each action type, the relative and full
 * times, and the section built from a payload. The tests are mostly tables of cases, and the times
 * are compared with a fixed "now", so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../../../shared/models/date_time';
import { AuditAction, readAuditPage } from '../models/audit_action';
import {
  auditTypeLook,
  deletedContentText,
  formatDateTime,
  formatTime,
  payloadSection,
} from './audit_presentation';

/**
 * A valid record whose fields can be replaced. Passing undefined overrides the default, which is
 * how the cases below leave a field out.
 */
const entry = (fields: Record<string, unknown> = {}) => ({
  id: 'a1',
  actorId: 'u1',
  actorUsername: 'marina_k',
  actionType: 'user_banned',
  payload: null,
  createdAt: '2025-03-07T09:05:00.000Z',
  ...fields,
});

describe('reading audit entries', () => {
  it('keeps the actor, type, payload and the time in the zone it names', () => {
    const action = AuditAction.fromJson(entry({ actorUsername: undefined, payload: { reason: 'spam' } }));
    // A missing username is tolerated and becomes null, unlike a missing id or actorId, which
    // makes the entry unreadable.
    expect(action.actorUsername).toBeNull();
    expect(action.payload).toEqual({ reason: 'spam' });
    expect(action.createdAt.isUtc).toBe(true);
  });

  it.each([
    ['no "id"', { id: undefined }],
    ['no "actorId"', { actorId: undefined }],
    ['an "actorId" that is a number', { actorId: 5 }],
    ['no "actionType"', { actionType: undefined }],
    ['a bad time', { createdAt: '7 March' }],
    ['a payload that is a list', { payload: [1] }],
  ])('refuses an entry with %s', (_case, fields) => {
    expect(() => AuditAction.fromJson(entry(fields))).toThrow();
  });

  // An empty body reads as a finished, empty page. The last case claims more but has no cursor to
  // ask with, so hasMore has to come out false.
  it.each([
    ['no "logs" and no "hasMore"', {}, { count: 0, nextCursor: null, hasMore: false }],
    [
      'more with a cursor',
      { logs: [entry()], nextCursor: 'a9', hasMore: true },
      { count: 1, nextCursor: 'a9', hasMore: true },
    ],
    [
      'more without a cursor',
      { logs: [entry()], hasMore: true },
      { count: 1, nextCursor: null, hasMore: false },
    ],
  ])('reads a page with %s', (_case, body, expected) => {
    const page = readAuditPage(body);
    expect({ count: page.logs.length, nextCursor: page.nextCursor, hasMore: page.hasMore }).toEqual(expected);
  });

  // A single unreadable record fails the whole page; it is not skipped, so a gap in the log cannot
  // pass unnoticed.
  it.each([
    ['an answer that is a list', []],
    ['"logs" that is an object', { logs: {} }],
    ['"hasMore" as text', { hasMore: 'yes' }],
    ['"nextCursor" as a number', { nextCursor: 3 }],
    ['one unreadable record', { logs: [entry(), entry({ id: undefined })] }],
  ])('fails a page with %s', (_case, body) => {
    expect(() => readAuditPage(body)).toThrow();
  });
});

describe('action types', () => {
  // The last two types are unlisted. "USER_BANNED" shows that case matters, and "constructor" is a
  // name every plain object inherits, so a bare lookup would return a function instead of the grey
  // fallback.
  it.each([
    ['message_sent', 'Message sent', '#5B9DEF', 'send'],
    ['message_edited', 'Message edited', '#FFA726', 'edit'],
    ['message_deleted', 'Message deleted', '#F44336', 'delete'],
    ['user_banned', 'User banned', '#F44336', 'block'],
    ['user_unbanned', 'User unbanned', '#4CAF50', 'checkCircle'],
    ['user_muted', 'User muted', '#FF9800', 'volumeOff'],
    ['user_unmuted', 'User unmuted', '#4CAF50', 'volumeUp'],
    ['user_warned', 'User warned', '#FFC107', 'warning'],
    ['user_unwarned', 'Warnings cleared', '#009688', 'warningAmber'],
    ['message_pinned', 'Message pinned', '#5B9DEF', 'pushPin'],
    ['admin_promoted', 'Admin promoted', '#9C27B0', 'arrowUpward'],
    ['admin_demoted', 'Admin demoted', '#9E9E9E', 'arrowDownward'],
    ['USER_BANNED', 'USER_BANNED', '#9E9E9E', 'info'],
    ['constructor', 'constructor', '#9E9E9E', 'info'],
  ])('%s reads "%s"', (type, title, color, icon) => {
    expect(auditTypeLook(type)).toEqual({ title, color, icon });
  });
});

describe('times', () => {
  const now = DateTime.utc(2025, 3, 15, 12, 0);
  // The cases sit just below each limit: 59 minutes 59 seconds is still "59m" and 6 days 23 hours
  // still "6d", since units are cut off and never rounded up. Past seven days the date takes over.
  it.each([
    ['30 s', now.subtract(30 * Duration.second), 'now'],
    ['a minute in the future', now.add(Duration.minute), 'now'],
    ['59 min', now.subtract(59 * Duration.minute + 59 * Duration.second), '59m'],
    ['23 h', now.subtract(23 * Duration.hour + 59 * Duration.minute), '23h'],
    ['6 d', now.subtract(6 * Duration.day + 23 * Duration.hour), '6d'],
    ['8 days (7 March)', DateTime.utc(2025, 3, 7, 12, 0), '7/3'],
  ])('%s ago reads %s', (_case, createdAt, text) => {
    expect(formatTime(createdAt, now)).toBe(text);
  });

  // An offset is converted to UTC, so 12:05 at +03:00 shows as 09:05, while a time without a zone
  // keeps the fields it was written with.
  it.each([
    ['a "Z" time in UTC', '2025-03-07T09:05:00Z', '7/3/2025 09:05'],
    ['an offset time in UTC', '2025-03-07T12:05:00+03:00', '7/3/2025 09:05'],
    ['a time without zone as written', '2025-12-31T23:59:00', '31/12/2025 23:59'],
  ])('the full time shows %s', (_case, text, shown) => {
    expect(formatDateTime(DateTime.parse(text))).toBe(shown);
  });

  it('reads an old "Z" time by its UTC date', () => {
    // Seven and a half days before "now", so the date is shown. At 23:30 UTC a zone ahead of UTC
    // is already on 8 March, so the case would catch a switch to local time.
    expect(formatTime(DateTime.parse('2025-03-07T23:30:00Z'), now)).toBe('7/3');
  });
});

describe('payload sections', () => {
  // A key holding null is passed over, so "oldText" supplies the before side. An edit with neither
  // side still yields a section, with both sides null. The ban shows the payload's text form: no
  // quotes, and null spelled out.
  it.each([
    [
      'an edit with only "newText"',
      'message_edited',
      { newText: 'новый' },
      { kind: 'beforeAfter', before: null, after: 'новый' },
    ],
    [
      'an edit with "oldText" and "after"',
      'message_edited',
      { originalText: null, oldText: 'старый', after: 'новый' },
      { kind: 'beforeAfter', before: 'старый', after: 'новый' },
    ],
    ['an edit with neither', 'message_edited', {}, { kind: 'beforeAfter', before: null, after: null }],
    [
      'a ban',
      'user_banned',
      { target: 'x', until: null, tags: ['a', 'b'], by: { id: 1 } },
      { kind: 'details', text: '{target: x, until: null, tags: [a, b], by: {id: 1}}' },
    ],
  ])('%s', (_case, type, payload, expected) => {
    expect(payloadSection(type, payload)).toEqual(expected);
  });

  // An empty "originalText" is present and not null, so the search stops there and "text" is never
  // looked at. With no attachments either, the result is the empty placeholder.
  it.each([
    ['an empty "text" and two attachments', { text: '', attachments: [{}, {}] }, '[2 attachment(s)]', null],
    ['no text and no attachments', { attachments: [] }, '[Empty message]', null],
    ['an empty "originalText" hiding "text"', { originalText: '', text: 'скрыт' }, '[Empty message]', null],
    [
      '"deletedText" and the deleter',
      { deletedText: 'удалено', deletedBy: 'marina_k' },
      'удалено',
      'marina_k',
    ],
  ])('a deletion with %s', (_case, payload, content, deletedBy) => {
    const section = payloadSection('message_deleted', payload);
    expect(section?.kind).toBe('deleted');
    // Narrows the type for the lines below; a wrong kind has already failed the expectation above.
    if (section?.kind !== 'deleted') return;
    expect(deletedContentText(section.content)).toBe(content);
    expect(section.deletedBy).toBe(deletedBy);
  });

  it('shows nothing without a payload', () => {
    // Null, not an empty details section, even for a type that would otherwise show its payload.
    expect(payloadSection('user_banned', null)).toBeNull();
  });
});

/*
 * Checks how UserModerationStatus is read from a server answer, which inputs it refuses, and that
 * it stays distinct from ModerationStatus although both share one base class.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../shared/models/date_time';
import { ModerationStatus } from './moderation_status';
import { UserModerationStatus } from './user_moderation_status';

describe('UserModerationStatus', () => {
  // The empty object and the explicit nulls must both give the default record.
  it.each([
    [{}, new UserModerationStatus()],
    [{ isBanned: null, isMuted: null, warnCount: null }, new UserModerationStatus()],
    [
      {
        isBanned: true,
        isMuted: true,
        warnCount: 2,
        banExpiresAt: '2026-01-02T03:04:05Z',
        muteExpiresAt: null,
      },
      new UserModerationStatus({
        isBanned: true,
        isMuted: true,
        warnCount: 2,
        banExpiresAt: DateTime.parse('2026-01-02T03:04:05Z'),
      }),
    ],
  ])('reads %j', (json, expected) => {
    expect(UserModerationStatus.fromJson(json).equals(expected)).toBe(true);
  });

  // Three rows hold a value of the wrong type; "soon" is text, as a time should be, but cannot be
  // read as one.
  it.each([{ isBanned: 'yes' }, { warnCount: '2' }, { muteExpiresAt: 5 }, { banExpiresAt: 'soon' }])(
    'refuses %j',
    (json) => {
      expect(() => UserModerationStatus.fromJson(json)).toThrow();
    },
  );

  it('copies, compares and names its fields', () => {
    const status = new UserModerationStatus({ isMuted: true, warnCount: 1 });
    expect(status.copyWith({ warnCount: 3 }).warnCount).toBe(3);
    expect(status.copyWith({}).equals(status)).toBe(true);
    expect(status.copyWith({}).hashCode).toBe(status.hashCode);
    expect(status.toString()).toBe(
      'UserModerationStatus(isBanned: false, isMuted: true, banExpiresAt: null, muteExpiresAt: null, warnCount: 1)',
    );
  });

  it('never equals the own status record with the same fields', () => {
    const fields = { isBanned: true, warnCount: 1 };
    expect(new UserModerationStatus(fields).equals(new ModerationStatus(fields))).toBe(false);
    // The type name goes into the hash along with the values, so equal fields still hash
    // differently.
    expect(new UserModerationStatus(fields).hashCode).not.toBe(new ModerationStatus(fields).hashCode);
    // copyWith builds through the instance's own constructor, so a copy keeps its subclass.
    expect(new ModerationStatus(fields).copyWith({})).toBeInstanceOf(ModerationStatus);
  });
});

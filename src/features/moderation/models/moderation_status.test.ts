/*
 * Checks the value behaviour that ModerationStatus inherits from ModerationRecord: text form,
 * copying, equality and hash.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../shared/models/date_time';
import { ModerationStatus } from './moderation_status';

describe('ModerationStatus', () => {
  it('copies, compares and names its fields', () => {
    const end = DateTime.utc(2026, 5, 1, 12);
    const status = new ModerationStatus({ isBanned: true, banExpiresAt: end, warnCount: 2 });
    expect(status.toString()).toBe(
      'ModerationStatus(isBanned: true, isMuted: false, banExpiresAt: 2026-05-01 12:00:00.000Z, muteExpiresAt: null, warnCount: 2)',
    );
    expect(status.copyWith({}).equals(status)).toBe(true);
    expect(status.copyWith({}).hashCode).toBe(status.hashCode);
    // Null empties the optional end, while the same null two lines of checks later leaves the
    // required flag as it was.
    expect(status.copyWith({ banExpiresAt: null }).banExpiresAt).toBeNull();
    expect(status.copyWith({ isBanned: null }).isBanned).toBe(true);
    // Only the warning count differs here, 2 against the default 0.
    expect(
      status.equals(new ModerationStatus({ isBanned: true, banExpiresAt: DateTime.utc(2026, 5, 1, 12) })),
    ).toBe(false);
    expect(new ModerationStatus().equals(new ModerationStatus())).toBe(true);
  });
});

import type { DateTime } from '../../../shared/models/date_time';
import { optBool, optInt, optTime, type JsonMap } from '../../../shared/models/json_read';
import { hashAll, keep, pick, recordEquals, recordText } from '../../../shared/models/value_record';

export interface UserModerationStatusFields {
  isBanned?: boolean;
  isMuted?: boolean;
  /** None: the ban has no end. */
  banExpiresAt?: DateTime | null;
  muteExpiresAt?: DateTime | null;
  warnCount?: number;
}

/** Another member's moderation state as the profile sheet shows it to admins and the owner. */
export class UserModerationStatus {
  readonly isBanned: boolean;
  readonly isMuted: boolean;
  readonly banExpiresAt: DateTime | null;
  readonly muteExpiresAt: DateTime | null;
  readonly warnCount: number;

  constructor(fields: UserModerationStatusFields = {}) {
    this.isBanned = fields.isBanned ?? false;
    this.isMuted = fields.isMuted ?? false;
    this.banExpiresAt = fields.banExpiresAt ?? null;
    this.muteExpiresAt = fields.muteExpiresAt ?? null;
    this.warnCount = fields.warnCount ?? 0;
    Object.freeze(this);
  }

  /** The server's answer: absent or null flags are false, an absent count 0; a wrong type fails. */
  static fromJson(json: JsonMap): UserModerationStatus {
    return new UserModerationStatus({
      isBanned: optBool(json, 'isBanned') ?? false,
      isMuted: optBool(json, 'isMuted') ?? false,
      banExpiresAt: optTime(json, 'banExpiresAt'),
      muteExpiresAt: optTime(json, 'muteExpiresAt'),
      warnCount: optInt(json, 'warnCount') ?? 0,
    });
  }

  copyWith(changes: {
    isBanned?: boolean | null;
    isMuted?: boolean | null;
    banExpiresAt?: DateTime | null;
    muteExpiresAt?: DateTime | null;
    warnCount?: number | null;
  }): UserModerationStatus {
    return new UserModerationStatus({
      isBanned: keep(changes.isBanned, this.isBanned),
      isMuted: keep(changes.isMuted, this.isMuted),
      banExpiresAt: pick(changes.banExpiresAt, this.banExpiresAt),
      muteExpiresAt: pick(changes.muteExpiresAt, this.muteExpiresAt),
      warnCount: keep(changes.warnCount, this.warnCount),
    });
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, (s) => s.values());
  }

  get hashCode(): number {
    return hashAll(['UserModerationStatus', ...this.values()]);
  }

  toString(): string {
    return recordText('UserModerationStatus', [
      ['isBanned', this.isBanned],
      ['isMuted', this.isMuted],
      ['banExpiresAt', this.banExpiresAt],
      ['muteExpiresAt', this.muteExpiresAt],
      ['warnCount', this.warnCount],
    ]);
  }

  private values(): unknown[] {
    return [this.isBanned, this.isMuted, this.banExpiresAt, this.muteExpiresAt, this.warnCount];
  }
}

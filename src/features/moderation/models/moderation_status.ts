import type { DateTime } from '../../../shared/models/date_time';
import { hashAll, keep, pick, recordEquals, recordText } from '../../../shared/models/value_record';

export interface ModerationStatusFields {
  isBanned?: boolean;
  isMuted?: boolean;
  /** None: the ban has no end. */
  banExpiresAt?: DateTime | null;
  /** None: the mute has no end. */
  muteExpiresAt?: DateTime | null;
  warnCount?: number;
}

/** The signed-in member's own moderation state: banned or muted (each until when) and the warnings. */
export class ModerationStatus {
  readonly isBanned: boolean;
  readonly isMuted: boolean;
  readonly banExpiresAt: DateTime | null;
  readonly muteExpiresAt: DateTime | null;
  readonly warnCount: number;

  constructor(fields: ModerationStatusFields = {}) {
    this.isBanned = fields.isBanned ?? false;
    this.isMuted = fields.isMuted ?? false;
    this.banExpiresAt = fields.banExpiresAt ?? null;
    this.muteExpiresAt = fields.muteExpiresAt ?? null;
    this.warnCount = fields.warnCount ?? 0;
    Object.freeze(this);
  }

  /** Undefined keeps a field; null empties an optional one (and keeps a required one). */
  copyWith(changes: {
    isBanned?: boolean | null;
    isMuted?: boolean | null;
    banExpiresAt?: DateTime | null;
    muteExpiresAt?: DateTime | null;
    warnCount?: number | null;
  }): ModerationStatus {
    return new ModerationStatus({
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
    return hashAll(['ModerationStatus', ...this.values()]);
  }

  toString(): string {
    return recordText('ModerationStatus', [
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

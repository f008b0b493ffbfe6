// The shape both moderation status records share: banned and muted (each until when) and the
// warnings, compared by value.
import type { DateTime } from '../../../shared/models/date_time';
import { optBool, optInt, optTime, type JsonMap } from '../../../shared/models/json_read';
import { hashAll, keep, pick, recordEquals, recordText } from '../../../shared/models/value_record';

export interface ModerationRecordFields {
  isBanned?: boolean;
  isMuted?: boolean;
  /** None: the ban has no end. */
  banExpiresAt?: DateTime | null;
  /** None: the mute has no end. */
  muteExpiresAt?: DateTime | null;
  warnCount?: number;
}

/** Undefined keeps a field; null empties an optional one (and keeps a required one). */
export interface ModerationRecordChanges {
  isBanned?: boolean | null;
  isMuted?: boolean | null;
  banExpiresAt?: DateTime | null;
  muteExpiresAt?: DateTime | null;
  warnCount?: number | null;
}

/** A server answer: absent or null flags are false, an absent count 0; a wrong type fails. */
export function moderationFieldsFromJson(json: JsonMap): ModerationRecordFields {
  return {
    isBanned: optBool(json, 'isBanned') ?? false,
    isMuted: optBool(json, 'isMuted') ?? false,
    banExpiresAt: optTime(json, 'banExpiresAt'),
    muteExpiresAt: optTime(json, 'muteExpiresAt'),
    warnCount: optInt(json, 'warnCount') ?? 0,
  };
}

export abstract class ModerationRecord {
  readonly isBanned: boolean;
  readonly isMuted: boolean;
  readonly banExpiresAt: DateTime | null;
  readonly muteExpiresAt: DateTime | null;
  readonly warnCount: number;

  constructor(fields: ModerationRecordFields = {}) {
    this.isBanned = fields.isBanned ?? false;
    this.isMuted = fields.isMuted ?? false;
    this.banExpiresAt = fields.banExpiresAt ?? null;
    this.muteExpiresAt = fields.muteExpiresAt ?? null;
    this.warnCount = fields.warnCount ?? 0;
    Object.freeze(this);
  }

  /** The record's name in its text form and hash. */
  protected abstract get typeName(): string;

  copyWith(changes: ModerationRecordChanges): this {
    const make = this.constructor as new (fields: ModerationRecordFields) => this;
    return new make({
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
    return hashAll([this.typeName, ...this.values()]);
  }

  toString(): string {
    return recordText(this.typeName, [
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

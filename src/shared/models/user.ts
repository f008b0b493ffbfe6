/*
 * Represents an account with its role and avatar as a frozen record, next to the rules for roles
 * and avatar addresses. JSON is read by fromJson, which checks the role against the list of known
 * roles, and goes through the constructor that copyWith also uses. Equality, hash and text form
 * share one private field list, while toJson writes its keys separately.
 */
import { apiBaseUrl, joinUrl } from '../../core/config/api_config';
import type { DateTime } from './date_time';
import { type JsonMap, optText, reqEnum, reqText, reqTime } from './json_read';
import { hashAll, keep, pick, recordEquals, recordText } from './value_record';

export const UserRole = {
  user: 'user',
  admin: 'admin',
  owner: 'owner',
} as const;

/**
 * Derived from the object of the same name, so one import gives both the values and the type.
 */
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/**
 * The roles fromJson accepts. A role added to UserRole widens the type but is still rejected on
 * reading until it is listed here too.
 */
export const userRoles: readonly UserRole[] = [UserRole.user, UserRole.admin, UserRole.owner];

/**
 * The form for printed text, such as "UserRole.admin"; toJson writes the bare "admin" instead.
 */
export function userRoleText(role: UserRole): string {
  return `UserRole.${role}`;
}

/** Admins and the owner moderate and see the administration settings. */
export function isModeratorRole(role: UserRole): boolean {
  return role === UserRole.admin || role === UserRole.owner;
}

/** An avatar address as given when it begins with "http", else joined to the API base URL. */
export function fullAvatarUrlOf(avatarUrl: string | null, base: string = apiBaseUrl): string | null {
  // Checked before joining, since an empty path would otherwise yield an address made from the
  // base alone.
  if (avatarUrl === null || avatarUrl === '') return null;
  if (avatarUrl.startsWith('http')) return avatarUrl;
  return joinUrl(base, avatarUrl);
}

export interface UserFields {
  id: string;
  telegramId: string;
  username?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  avatarUrl?: string | null;
  role: UserRole;
  createdAt: DateTime;
  updatedAt: DateTime;
}

/** Changes for copyWith: undefined keeps a field, null empties an optional one. */
export type UserChanges = { [K in keyof UserFields]?: UserFields[K] | null };

export class User {
  readonly id: string;
  readonly telegramId: string;
  readonly username: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly avatarUrl: string | null;
  readonly role: UserRole;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  /**
   * Optional names and the avatar address become null when absent; role and both times are stored
   * without a check, so validation of outside data rests on fromJson.
   */
  constructor(fields: UserFields) {
    this.id = fields.id;
    this.telegramId = fields.telegramId;
    this.username = fields.username ?? null;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.role = fields.role;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): User {
    return new User({
      id: reqText(json, 'id'),
      telegramId: reqText(json, 'telegramId'),
      username: optText(json, 'username'),
      firstName: optText(json, 'firstName'),
      lastName: optText(json, 'lastName'),
      avatarUrl: optText(json, 'avatarUrl'),
      role: reqEnum(json, 'role', userRoles),
      createdAt: reqTime(json, 'createdAt'),
      updatedAt: reqTime(json, 'updatedAt'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      telegramId: this.telegramId,
      username: this.username,
      firstName: this.firstName,
      lastName: this.lastName,
      avatarUrl: this.avatarUrl,
      role: this.role,
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
    };
  }

  /**
   * Worked out on each read from the configured base URL. It is not stored, so it takes no part in
   * toJson, equals or the hash.
   */
  get fullAvatarUrl(): string | null {
    return fullAvatarUrlOf(this.avatarUrl);
  }

  /**
   * Null empties the username, the names and the avatar address but keeps the id, role and times.
   * updatedAt is not advanced by a change; the caller has to pass a new one.
   */
  copyWith(changes: UserChanges): User {
    return new User({
      id: keep(changes.id, this.id),
      telegramId: keep(changes.telegramId, this.telegramId),
      username: pick(changes.username, this.username),
      firstName: pick(changes.firstName, this.firstName),
      lastName: pick(changes.lastName, this.lastName),
      avatarUrl: pick(changes.avatarUrl, this.avatarUrl),
      role: keep(changes.role, this.role),
      createdAt: keep(changes.createdAt, this.createdAt),
      updatedAt: keep(changes.updatedAt, this.updatedAt),
    });
  }

  /**
   * The role appears in its printed form. Distinct roles give distinct texts, so equals still
   * tells them apart.
   */
  private fields(): Array<readonly [string, unknown]> {
    return [
      ['id', this.id],
      ['telegramId', this.telegramId],
      ['username', this.username],
      ['firstName', this.firstName],
      ['lastName', this.lastName],
      ['avatarUrl', this.avatarUrl],
      ['role', userRoleText(this.role)],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
    ];
  }

  /**
   * Times are compared by their own equals, so a UTC and a local time for the same instant make
   * two users unequal.
   */
  equals(other: unknown): boolean {
    return recordEquals(this, other, (u) => u.fields().map(([, value]) => value));
  }

  get hashCode(): number {
    return hashAll(['User', ...this.fields().map(([, value]) => value)]);
  }

  toString(): string {
    return recordText('User', this.fields());
  }
}

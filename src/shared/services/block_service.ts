// The members whom the signed-in member has blocked, over a client of its own (10 s limits,
// the stored bearer token, no refresh: an expired token reaches the screen as an error).
import type { AxiosInstance } from 'axios';
import { httpSettingsProvider, type HttpSettings } from '../../core/config/api_client';
import { createHttpClient } from '../../core/config/http_client';
import { pathSegment } from '../../core/config/api_config';
import { classifyHttpFailure, isHttpFailure } from '../../core/config/http_failure';
import { provider } from '../../core/providers';
import { DateTime } from '../models/date_time';
import {
  isJsonMap,
  ModelReadError,
  optObjectList,
  optText,
  reqText,
  reqTime,
  type JsonMap,
} from '../models/json_read';
import { hashAll, recordEquals, recordText } from '../models/value_record';
import { secureStorageProvider, type SecureStorageService } from './secure_storage';

export const blockClientLimits = { connectMs: 10_000, receiveMs: 10_000 } as const;

/** One blocked member as the server lists them. */
export class BlockedUser {
  readonly id: string;
  readonly username: string | null;
  readonly firstName: string | null;
  /** Shown as it is, not joined to the API address. */
  readonly avatarUrl: string | null;
  readonly blockedAt: DateTime;

  constructor(fields: {
    id: string;
    username?: string | null;
    firstName?: string | null;
    avatarUrl?: string | null;
    blockedAt: DateTime;
  }) {
    this.id = fields.id;
    this.username = fields.username ?? null;
    this.firstName = fields.firstName ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.blockedAt = fields.blockedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): BlockedUser {
    return new BlockedUser({
      id: reqText(json, 'id'),
      username: optText(json, 'username'),
      firstName: optText(json, 'firstName'),
      avatarUrl: optText(json, 'avatarUrl'),
      blockedAt: reqTime(json, 'blockedAt'),
    });
  }

  private fields(): Array<readonly [string, unknown]> {
    return [
      ['id', this.id],
      ['username', this.username],
      ['firstName', this.firstName],
      ['avatarUrl', this.avatarUrl],
      ['blockedAt', this.blockedAt],
    ];
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, (r) => r.fields().map(([, value]) => value));
  }

  get hashCode(): number {
    return hashAll(['BlockedUser', ...this.fields().map(([, value]) => value)]);
  }

  toString(): string {
    return recordText('BlockedUser', this.fields());
  }
}

export type BlockErrorCode =
  | 'USER_NOT_FOUND'
  | 'CANNOT_BLOCK_SELF'
  | 'SERVER_MESSAGE'
  | 'TIMEOUT'
  | 'NO_CONNECTION'
  | 'INVALID_USERNAME'
  | 'UNKNOWN';

/** A failed blocks request, with the text the screen shows. */
export class BlockException extends Error {
  constructor(
    message: string,
    readonly code: BlockErrorCode = 'UNKNOWN',
  ) {
    super(message);
    this.name = 'BlockException';
  }

  override toString(): string {
    return this.message;
  }
}

const genericMessage = 'An error occurred. Please try again.';

/** The display text and code of an HTTP failure; the first matching row wins. */
export function parseBlockError(error: unknown): { code: BlockErrorCode; message: string } {
  const body = isHttpFailure(error) ? error.response?.data : undefined;
  if (isJsonMap(body) && typeof body.message === 'string') {
    if (body.message === 'USER_NOT_FOUND') return { code: 'USER_NOT_FOUND', message: 'User not found' };
    if (body.message === 'CANNOT_BLOCK_SELF') {
      return { code: 'CANNOT_BLOCK_SELF', message: 'You cannot block yourself' };
    }
    return { code: 'SERVER_MESSAGE', message: body.message };
  }
  const kind = classifyHttpFailure(error);
  if (kind === 'timeout') return { code: 'TIMEOUT', message: 'Connection timeout. Please try again.' };
  if (kind === 'connection') return { code: 'NO_CONNECTION', message: 'No internet connection' };
  return { code: 'UNKNOWN', message: genericMessage };
}

function toBlockException(error: unknown): BlockException {
  const { code, message } = parseBlockError(error);
  return new BlockException(message, code);
}

export interface BlockServiceDependencies {
  readonly tokens: Pick<SecureStorageService, 'getTokens'>;
  readonly settings: HttpSettings;
}

export class BlockService {
  private readonly client: AxiosInstance;
  private readonly tokens: Pick<SecureStorageService, 'getTokens'>;

  constructor(dependencies: BlockServiceDependencies) {
    this.tokens = dependencies.tokens;
    this.client = createHttpClient(dependencies.settings, blockClientLimits);
  }

  /** The blocked members in the server's order; a missing "users" is an empty list. */
  async getBlockedUsers(): Promise<BlockedUser[]> {
    await this.setAuthHeader();
    let data: unknown;
    try {
      data = (await this.client.get<unknown>('/users/blocks')).data;
    } catch (error) {
      if (isHttpFailure(error)) throw toBlockException(error);
      throw error;
    }
    // Not an HTTP failure: the screen shows its own text.
    if (!isJsonMap(data)) throw new ModelReadError('The blocks answer must be an object');
    return optObjectList(data, 'users', BlockedUser.fromJson);
  }

  /** Unblocks by username (without "@"); a name that is no path segment sends nothing. */
  async unblockUser(username: string): Promise<void> {
    let path: string;
    try {
      path = `/users/blocks/${pathSegment(username)}`;
    } catch {
      throw new BlockException(genericMessage, 'INVALID_USERNAME');
    }
    await this.setAuthHeader();
    try {
      await this.client.delete(path);
    } catch (error) {
      if (isHttpFailure(error)) throw toBlockException(error);
      throw error;
    }
  }

  /** The stored access token becomes the client's header and stays there for later requests. */
  private async setAuthHeader(): Promise<void> {
    const tokens = await this.tokens.getTokens();
    if (tokens) this.client.defaults.headers.common.Authorization = `Bearer ${tokens.accessToken}`;
  }
}

/** Built once and kept while the client runs. */
export const blockServiceProvider = provider<BlockService>(
  'blockServiceProvider',
  (ref) =>
    new BlockService({ tokens: ref.read(secureStorageProvider), settings: ref.read(httpSettingsProvider) }),
);

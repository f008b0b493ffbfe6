/*
 * Holds an access and a refresh token as a frozen pair compared by value. The real tokens leave
 * through the fields and toJson, while both string conversion and direct JSON serialisation give
 * the masked text.
 */
import { type JsonMap, reqText } from './json_read';
import { hashAll, keep, recordEquals } from './value_record';

const mask = '***';

export interface AuthTokensFields {
  accessToken: string;
  refreshToken: string;
}

/** The member's token pair; its text form never shows a token. */
export class AuthTokens {
  readonly accessToken: string;
  readonly refreshToken: string;

  constructor(fields: AuthTokensFields) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AuthTokens {
    return new AuthTokens({
      accessToken: reqText(json, 'accessToken'),
      refreshToken: reqText(json, 'refreshToken'),
    });
  }

  /**
   * To serialise the real tokens, pass this map to JSON.stringify. Passing the pair itself calls
   * toJSON, spelled in capitals, and yields the masked string instead.
   */
  toJson(): JsonMap {
    return { accessToken: this.accessToken, refreshToken: this.refreshToken };
  }

  copyWith(changes: { accessToken?: string | null; refreshToken?: string | null }): AuthTokens {
    return new AuthTokens({
      accessToken: keep(changes.accessToken, this.accessToken),
      refreshToken: keep(changes.refreshToken, this.refreshToken),
    });
  }

  equals(other: unknown): boolean {
    return recordEquals(this, other, (t) => [t.accessToken, t.refreshToken]);
  }

  /**
   * Covers the same two tokens as equals, so equal pairs hash alike; a field added to one list
   * belongs in the other.
   */
  get hashCode(): number {
    return hashAll(['AuthTokens', this.accessToken, this.refreshToken]);
  }

  toString(): string {
    return `AuthTokens(accessToken: ${mask}, refreshToken: ${mask})`;
  }

  /** Keeps the tokens out of JSON.stringify of anything that holds the pair by mistake. */
  toJSON(): string {
    return this.toString();
  }
}

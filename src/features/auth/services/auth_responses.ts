/*
 * Turns answers of the authentication server into typed objects. A body is first narrowed to a
 * JSON object, then the fromJson methods read the fields they need from it. The responses that
 * carry tokens can also hand them over as one pair for storage.
 */
import { AuthTokens } from '../../../shared/models/auth_tokens';
import {
  type JsonMap,
  ModelReadError,
  isJsonMap,
  reqObject,
  reqText,
} from '../../../shared/models/json_read';
import { User } from '../../../shared/models/user';

/** The answer body as an object, or a read failure. */
export function answerObject(data: unknown): JsonMap {
  // Checked before any field is read, so a body of another shape fails here with one clear
  // message.
  if (!isJsonMap(data)) throw new ModelReadError('The answer is not a JSON object');
  return data;
}

export class RequestOtpResponse {
  constructor(
    readonly loginSessionId: string,
    readonly botDeeplink: string,
  ) {}

  static fromJson(json: JsonMap): RequestOtpResponse {
    return new RequestOtpResponse(reqText(json, 'loginSessionId'), reqText(json, 'botDeeplink'));
  }
}

export class VerifyOtpResponse {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: User,
  ) {}

  static fromJson(json: JsonMap): VerifyOtpResponse {
    return new VerifyOtpResponse(
      reqText(json, 'accessToken'),
      reqText(json, 'refreshToken'),
      User.fromJson(reqObject(json, 'user')),
    );
  }

  /**
   * Builds a new object at each access, so two results have to be compared with equals, not by
   * identity.
   */
  get tokens(): AuthTokens {
    return new AuthTokens({ accessToken: this.accessToken, refreshToken: this.refreshToken });
  }

  /**
   * Masks both tokens, so printing an answer does not reveal them.
   */
  toString(): string {
    return `VerifyOtpResponse(accessToken: ***, refreshToken: ***, user: ${this.user.toString()})`;
  }
}

/**
 * Has no fromJson because its parts may come from different places: the refresh token from the
 * stored pair, and after a refresh the user from a second request.
 */
export class RefreshTokenResponse {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: User,
  ) {}

  get tokens(): AuthTokens {
    return new AuthTokens({ accessToken: this.accessToken, refreshToken: this.refreshToken });
  }

  toString(): string {
    return `RefreshTokenResponse(accessToken: ***, refreshToken: ***, user: ${this.user.toString()})`;
  }
}

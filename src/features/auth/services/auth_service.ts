// The client of the sign-in, session and own-profile endpoints. It writes and clears the stored
// token pair as the server hands out new ones.
import { ApiConfig } from '../../../core/config/api_config';
import {
  type HttpSettings,
  type HttpClient,
  apiClientProvider,
  defaultHttpSettings,
  httpSettingsProvider,
  lazyHttpClient,
  performTokenRefresh,
} from '../../../core/config/api_client';
import { devLoginIdentity } from '../../../core/config/dev_identity';
import { classifyHttpFailure, isHttpFailure } from '../../../core/config/http_failure';
import { provider } from '../../../core/providers';
import { AuthTokens } from '../../../shared/models/auth_tokens';
import { ModelReadError, isJsonMap, reqObject } from '../../../shared/models/json_read';
import { User } from '../../../shared/models/user';
import { type SecureStorageService, secureStorageProvider } from '../../../shared/services/secure_storage';
import { AuthException, authError, authErrors } from './auth_exception';
import { RefreshTokenResponse, RequestOtpResponse, VerifyOtpResponse, answerObject } from './auth_responses';

/**
 * Both limits are in milliseconds, so 15 s to connect and 15 s to receive. Only sessionClient
 * passes them on; calls through _httpClient are not affected by a change here.
 */
const sessionClientLimits = { connectMs: 15_000, receiveMs: 15_000 } as const;

/**
 * A value of another type counts as missing, so the ?? chains of handleHttpError move on to their
 * next choice instead of putting a number or an object into an AuthException.
 */
function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' ? value : null;
}

/** Turns a failure of the HTTP client into an AuthException; the first matching row applies. */
export function handleHttpError(error: unknown, defaultCode: string, defaultMessage: string): AuthException {
  // Time-outs and lost connections are sorted out first because they get fixed codes, whatever
  // default pair the operation passed in. Only a real answer of the server is searched for a code
  // and a message.
  const kind = classifyHttpFailure(error);
  if (kind === 'timeout') return authError('networkTimeout');
  if (kind === 'connection') return authError('networkError');
  if (kind === 'response' && isHttpFailure(error)) {
    const body: unknown = error.response?.data;
    if (isJsonMap(body)) {
      // The code is looked up on its own, apart from the message. A body of { error: 'LIMIT',
      // message: 5 } therefore gives the code 'LIMIT' with the operation's default message.
      const code = optionalText(body, 'code') ?? optionalText(body, 'error') ?? defaultCode;
      return new AuthException(code, optionalText(body, 'message') ?? defaultMessage);
    }
    // A plain text body serves as both code and message, so a caller comparing codes may meet
    // arbitrary server text here. Blank text falls through to the default pair.
    if (typeof body === 'string' && body.trim() !== '') return new AuthException(body, body);
  }
  return new AuthException(defaultCode, defaultMessage);
}

/**
 * Either a user or the reason there is none, never both. Testing user against null lets TypeScript
 * narrow to the branch that carries failure. refreshToken turns the reason into an error code,
 * while getCurrentUser drops it.
 */
type UserRead = { user: User } | { user: null; failure: 'unauthorized' | 'network' | 'timeout' | 'other' };

/**
 * Keeps no session state of its own: each method that needs the token pair reads it from the
 * secure storage at the start of the call. Calls about the session go through sessionClient with
 * both tokens in the headers, the others through the shared client. getCurrentUser and
 * refreshToken both rest on readUser, whose flag keeps them from calling each other without end.
 */
export class AuthService {
  constructor(
    private readonly _httpClient: HttpClient,
    private readonly _secureStorage: SecureStorageService,
    private readonly settings: HttpSettings = defaultHttpSettings,
  ) {}

  /** Maps HTTP failures with the operation's default pair; other failures pass unchanged. */
  private async mapped<T>(defaults: readonly [string, string], run: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let a rejection leave the try block
      // unseen, and no HTTP failure would be mapped.
      return await run();
    } catch (error) {
      if (isHttpFailure(error)) throw this._handleHttpError(error, defaults[0], defaults[1]);
      throw error;
    }
  }

  _handleHttpError(error: unknown, defaultCode: string, defaultMessage: string): AuthException {
    return handleHttpError(error, defaultCode, defaultMessage);
  }

  /**
   * The headers are built from the pair passed in, so a client made here keeps sending that pair
   * even after newer tokens are stored. Both callers therefore read the pair and build a new
   * client for each call.
   */
  private sessionClient(tokens: AuthTokens): HttpClient {
    return lazyHttpClient(({ createHttpClient }) =>
      createHttpClient(this.settings, sessionClientLimits, {
        Authorization: `Bearer ${tokens.accessToken}`,
        'X-Refresh-Token': tokens.refreshToken,
      }),
    );
  }

  /**
   * Stores nothing, as no tokens exist at this step; the pair is first written by verifyOtp or
   * devLogin. An answer that cannot be read as a model is not an HTTP failure and so leaves mapped
   * unchanged.
   */
  async requestOtp(): Promise<RequestOtpResponse> {
    return this.mapped(authErrors.requestOtp, async () => {
      const response = await this._httpClient.post<unknown>('/auth/request-otp');
      return RequestOtpResponse.fromJson(answerObject(response.data));
    });
  }

  async verifyOtp(loginSessionId: string, otpCode: string): Promise<VerifyOtpResponse> {
    const answer = await this.mapped(authErrors.verifyOtp, async () => {
      const response = await this._httpClient.post<unknown>('/auth/confirm-otp', { loginSessionId, otpCode });
      return VerifyOtpResponse.fromJson(answerObject(response.data));
    });
    // Reached only when the answer has been read in full, so a refused code or a malformed answer
    // leaves the stored pair as it was. The await makes sure the pair is stored before the caller
    // goes on to requests that read it.
    await this._secureStorage.saveTokens(answer.tokens);
    return answer;
  }

  async devLogin(): Promise<VerifyOtpResponse> {
    const answer = await this.mapped(authErrors.devLogin, async () => {
      const response = await this._httpClient.post<unknown>('/auth/dev-login', {
        telegramId: devLoginIdentity.telegramId,
        username: devLoginIdentity.username,
      });
      return VerifyOtpResponse.fromJson(answerObject(response.data));
    });
    // Same order as in verifyOtp: read the answer, store the pair, then return.
    await this._secureStorage.saveTokens(answer.tokens);
    return answer;
  }

  /**
   * Renews the access token, then reads the user. A refused refresh token (or a refused new
   * access token) is "SESSION_EXPIRED"; an unreachable server gives the network codes, so the
   * caller can keep the session and wait.
   */
  async refreshToken(): Promise<RefreshTokenResponse> {
    // Without a stored pair there is nothing to renew, so the call ends here before a refresh is
    // started.
    if ((await this._secureStorage.getTokens()) === null) throw authError('noRefreshToken');
    const outcome = await performTokenRefresh(this._secureStorage, this.settings);
    // Every outcome but 'refreshed' throws, so the code below the switch can rely on a renewed
    // pair having been reported.
    switch (outcome) {
      case 'refreshed':
        break;
      case 'timeout':
        throw authError('networkTimeout');
      case 'networkError':
        throw authError('networkError');
      case 'noTokens':
        throw authError('noRefreshToken');
      case 'rejected':
        throw authError('sessionExpired');
      case 'failed':
        throw authError('refreshFailed');
    }
    // Read again because the refresh works on the storage, not on a pair held here. Null is still
    // possible, as the pair may be deleted while the refresh is under way.
    const tokens = await this._secureStorage.getTokens();
    if (tokens === null) throw authError('noRefreshToken');
    // False is essential: with true, a 401 for the new token would call refreshToken again, which
    // would read the user again, and so on.
    const read = await this.readUser(false);
    if (read.user !== null)
      return new RefreshTokenResponse(tokens.accessToken, tokens.refreshToken, read.user);
    if (read.failure === 'timeout') throw authError('networkTimeout');
    if (read.failure === 'network') throw authError('networkError');
    throw authError('sessionExpired');
  }

  /** The signed-in member, or none. */
  async getCurrentUser(): Promise<User | null> {
    return (await this.readUser(true)).user;
  }

  /**
   * Reports HTTP failures as a value instead of throwing, so that each caller can choose what they
   * mean. With mayRefresh, one 401 leads to one refresh and one more read; without it, a 401 is
   * final.
   */
  private async readUser(mayRefresh: boolean): Promise<UserRead> {
    const tokens = await this._secureStorage.getTokens();
    if (tokens === null) return { user: null, failure: 'unauthorized' };
    let data: unknown;
    try {
      const response = await this._httpClient.get<unknown>('/users/me', {
        headers: { Authorization: `Bearer ${tokens.accessToken}` },
      });
      data = response.data;
    } catch (error) {
      // Failures that do not come from the HTTP client are not a statement about the session, so
      // they go on to the caller.
      if (!isHttpFailure(error)) throw error;
      const kind = classifyHttpFailure(error);
      if (kind === 'response' && error.response?.status === 401) {
        if (!mayRefresh) return { user: null, failure: 'unauthorized' };
        try {
          // refreshToken has already read the user with the new token, so its result is used and
          // no third read is needed.
          return { user: (await this.refreshToken()).user };
        } catch {
          // Any failure of the refresh ends up as 'unauthorized', a time-out included. The lost
          // detail has no effect, since getCurrentUser is the only caller that passes true and it
          // looks at user alone.
          return { user: null, failure: 'unauthorized' };
        }
      }
      if (kind === 'timeout') return { user: null, failure: 'timeout' };
      if (kind === 'connection') return { user: null, failure: 'network' };
      return { user: null, failure: 'other' };
    }
    // Outside the try block, so a malformed profile throws to the caller and is not reported as
    // one of the failure kinds.
    return { user: User.fromJson(answerObject(data)) };
  }

  /**
   * Restores the session with both tokens. None when nothing is stored or the server answers 401;
   * other failures pass unchanged.
   */
  async bootstrapSession(): Promise<VerifyOtpResponse | null> {
    // Taken before the pair is read. If it were taken after that await, a session change in
    // between could join an old pair to the newer generation.
    const generation = this._secureStorage.tokenGeneration;
    const tokens = await this._secureStorage.getTokens();
    if (tokens === null) return null;
    let data: unknown;
    try {
      data = (await this.sessionClient(tokens).get<unknown>('/auth/bootstrap')).data;
    } catch (error) {
      if (isHttpFailure(error) && error.response?.status === 401) return null;
      throw error;
    }
    const body = answerObject(data);
    // The user is read before anything is stored, so an answer without a usable user changes no
    // tokens.
    const user = User.fromJson(reqObject(body, 'user'));
    const fresh = body.accessToken;
    // A missing or null token is allowed and means that the stored one stays in use. Anything else
    // that is not text, such as 42, stops the call before the pair is written.
    if (fresh !== undefined && fresh !== null && typeof fresh !== 'string') {
      throw new ModelReadError('"accessToken" must be text');
    }
    // Only the access token can change here; the refresh token is carried over from the stored
    // pair.
    const pair = new AuthTokens({
      accessToken: fresh ?? tokens.accessToken,
      refreshToken: tokens.refreshToken,
    });
    await this._secureStorage.renewTokens(pair, generation);
    return new VerifyOtpResponse(pair.accessToken, pair.refreshToken, user);
  }

  /** A fresh access token for the updates service, stored beside the old refresh token; none on any failure. */
  async getFreshTokensForWs(): Promise<string | null> {
    try {
      const generation = this._secureStorage.tokenGeneration;
      const tokens = await this._secureStorage.getTokens();
      if (tokens === null) return null;
      const data = (await this.sessionClient(tokens).get<unknown>('/auth/ws-token')).data;
      // An answer of the wrong shape gives null, like every other failure, so the caller has one
      // case to handle.
      if (!isJsonMap(data) || typeof data.accessToken !== 'string') return null;
      // Not written, and not handed on, once the session it was asked for has ended.
      if (this._secureStorage.tokenGeneration !== generation) return null;
      // The generation goes along with the write because the session may still change after the
      // check above. The token is returned only once this write has finished; if it throws, the
      // caller gets null.
      await this._secureStorage.renewTokens(tokens.copyWith({ accessToken: data.accessToken }), generation);
      return data.accessToken;
    } catch {
      return null;
    }
  }

  /** Signs out on the server (failures ignored) and deletes the stored pair. */
  async logout(): Promise<void> {
    // The pair has to be read before it is deleted, since the server is sent both tokens.
    const tokens = await this._secureStorage.getTokens();
    if (tokens !== null) {
      try {
        await this._httpClient.post('/auth/logout', {
          refreshToken: tokens.refreshToken,
          accessToken: tokens.accessToken,
        });
      } catch {
        // the pair goes whatever the server says
      }
    }
    // Runs also when no pair was found. It stands outside the inner try block, so a failure to
    // delete does reach the caller.
    await this._secureStorage.clearTokens();
  }

  /**
   * Ends the session on this device alone: unlike logout, it sends no request.
   */
  async clearTokensOnly(): Promise<void> {
    await this._secureStorage.clearTokens();
  }

  async setUsername(username: string): Promise<User> {
    const tokens = await this._secureStorage.getTokens();
    // Checked outside mapped, so a missing pair gives 'noToken' and no request is sent.
    if (tokens === null) throw authError('noToken');
    return this.mapped(authErrors.setUsername, async () => {
      const response = await this._httpClient.post<unknown>(
        '/users/me/username',
        { username },
        { headers: { Authorization: `Bearer ${tokens.accessToken}` } },
      );
      return User.fromJson(answerObject(response.data));
    });
  }

  /**
   * False means that the server answered and the name is taken or refused. Every failure throws,
   * so a lost connection cannot be mistaken for an unavailable name.
   */
  async checkUsernameAvailability(username: string): Promise<boolean> {
    const tokens = await this._secureStorage.getTokens();
    if (tokens === null) throw authError('noToken');
    const path = ApiConfig.checkUsername(username);
    return this.mapped(authErrors.checkUsername, async () => {
      const response = await this._httpClient.get<unknown>(path, {
        headers: { Authorization: `Bearer ${tokens.accessToken}` },
      });
      const available = answerObject(response.data).available;
      // Truthiness is not enough: the text "false" would count as true. A missing or non-boolean
      // field raises ModelReadError, which mapped passes on without the default code.
      if (typeof available !== 'boolean') throw new ModelReadError('"available" must be a boolean');
      return available;
    });
  }
}

export const authServiceProvider = provider<AuthService>(
  'authServiceProvider',
  (ref) =>
    new AuthService(
      ref.watch(apiClientProvider),
      ref.watch(secureStorageProvider),
      ref.read(httpSettingsProvider),
    ),
);

/** The calls the sign-in screens make; their tests replace this provider. */
export type SignInService = Pick<
  AuthService,
  'requestOtp' | 'devLogin' | 'checkUsernameAvailability' | 'setUsername'
>;

/**
 * Hands out the AuthService of authServiceProvider under a narrower type, so the screens depend
 * only on the picked methods.
 */
export const signInServiceProvider = provider<SignInService>('signInServiceProvider', (ref) =>
  ref.read(authServiceProvider),
);

/** Where the updates service gets its connection token. */
export type WsTokenSource = Pick<AuthService, 'getFreshTokensForWs'>;

/**
 * Narrows the same service to its one token method, so a test can stand in for it with a single
 * function.
 */
export const wsTokenSourceProvider = provider<WsTokenSource>('wsTokenSourceProvider', (ref) =>
  ref.read(authServiceProvider),
);

export { AuthException } from './auth_exception';
export { RefreshTokenResponse, RequestOtpResponse, VerifyOtpResponse } from './auth_responses';

/** The error of the authentication service and of the session state. */
export class AuthException extends Error {
  /**
   * The code is what callers branch on, as the sign-in hook does when it picks a text; the message
   * goes to Error.
   */
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    // Without this, the name inherited from Error would be 'Error'.
    this.name = 'AuthException';
  }

  /**
   * String(error) ends up here, and the username screen displays the result as it is.
   */
  override toString(): string {
    return `AuthException(${this.code}): ${this.message}`;
  }
}

/**
 * Each entry is a code and its message. The const assertion keeps the exact keys, so authError
 * accepts only names listed here, while satisfies checks the shape of the pairs.
 */
export const authErrors = {
  networkTimeout: ['NETWORK_TIMEOUT', 'Connection timed out. Please try again.'],
  networkError: ['NETWORK_ERROR', 'Unable to connect to server. Please check your connection.'],
  requestOtp: ['REQUEST_OTP_FAILED', 'Failed to request OTP'],
  verifyOtp: ['VERIFY_OTP_FAILED', 'Failed to verify OTP'],
  devLogin: ['DEV_LOGIN_FAILED', 'Dev login failed'],
  setUsername: ['SET_USERNAME_FAILED', 'Failed to set username'],
  checkUsername: ['CHECK_USERNAME_FAILED', 'Failed to check username availability'],
  noRefreshToken: ['NO_REFRESH_TOKEN', 'No refresh token available'],
  sessionExpired: ['SESSION_EXPIRED', 'Session expired. Please login again.'],
  refreshFailed: ['REFRESH_FAILED', 'Failed to refresh session'],
  noToken: ['NO_TOKEN', 'Not authenticated'],
} as const satisfies Record<string, readonly [string, string]>;

export function authError(which: keyof typeof authErrors): AuthException {
  const [code, message] = authErrors[which];
  return new AuthException(code, message);
}

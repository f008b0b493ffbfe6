/*
 * Pins down which failures count as a lost connection and which connection lists count as
 * reachable. Table rows feed each function one input with its expected answer, and a separate case
 * puts the socket code on a nested `cause`. The rows set failed connections apart from server
 * answers, reader failures and the HTTP client's own time limit.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../../../platform/types';
import { AuthException } from '../services/auth_exception';
import { isNetworkLikeError, isReachable } from './network_errors';

function socketError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * The text `x` matches no failure phrase, so the code alone decides these rows.
 */
function authException(code: string): Error {
  return new AuthException(code, 'x');
}

describe('isNetworkLikeError', () => {
  // `ETIMEDOUT` appears with both answers: a socket's `connect ETIMEDOUT` is true, but `timeout of
  // 15000ms exceeded` is false, so the message has to be checked before the code.
  it.each([
    ['refused socket', socketError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:1'), true],
    ['unreachable network', socketError('ENETUNREACH', 'connect ENETUNREACH'), true],
    ['no route', socketError('EHOSTUNREACH', 'connect EHOSTUNREACH'), true],
    ['reset', socketError('ECONNRESET', 'socket hang up'), true],
    ['socket time-out', socketError('ETIMEDOUT', 'connect ETIMEDOUT 10.0.0.1:443'), true],
    ['name lookup', socketError('ENOTFOUND', 'getaddrinfo ENOTFOUND api.example'), true],
    ['browser network error', new AxiosError('Network Error', 'ERR_NETWORK'), true],
    ['phrase in the text', new Error('SocketException: Connection refused'), true],
    ['axios own limit', new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED'), false],
    ['axios own limit, clarified', new AxiosError('timeout of 15000ms exceeded', 'ETIMEDOUT'), false],
    ['server answer', new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE'), false],
    ['reader failure', new TypeError('user must be an object'), false],
    ['auth network code', authException('NETWORK_ERROR'), true],
    ['auth time-out code', authException('NETWORK_TIMEOUT'), true],
    ['auth other code', authException('SESSION_EXPIRED'), false],
    ['not an error', 'connection reset by peer', true],
    ['nothing', null, false],
  ])('%s', (_name, error, expected) => {
    expect(isNetworkLikeError(error)).toBe(expected);
  });

  it('finds the socket code on the cause', () => {
    // `fetch failed` matches no phrase itself; the answer comes from the inner `ECONNREFUSED`,
    // which maps to `connection refused`.
    const error = Object.assign(new Error('fetch failed'), { cause: socketError('ECONNREFUSED', 'x') });
    expect(isNetworkLikeError(error)).toBe(true);
  });
});

describe('isReachable', () => {
  it.each<[ConnectionKind[], boolean]>([
    [[], false],
    [['none'], false],
    [['wifi'], true],
    [['wifi', 'none'], false],
    [['unknown'], true],
  ])('%j', (kinds, expected) => {
    expect(isReachable(kinds)).toBe(expected);
  });
});

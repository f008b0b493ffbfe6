/*
 * Checks how errors are sorted into kinds and what a failure's description may reveal. Real
 * AxiosError objects are built by hand around one shared config, so no request is sent.
 */
import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { classifyHttpFailure, describeHttpFailure } from './http_failure';

/**
 * Places token-like values in the query, the headers and the body, the three places a description
 * must leave out.
 */
const config = {
  method: 'post',
  url: '/auth/refresh?token=abc',
  headers: { Authorization: 'Bearer secret', 'X-Refresh-Token': 'secret-r' },
  data: '{"refreshToken":"secret-r"}',
} as unknown as InternalAxiosRequestConfig;

const response = (status: number) => ({ status, data: {}, statusText: '', headers: {}, config });

describe('classifyHttpFailure', () => {
  // The two ECONNABORTED rows differ in message alone: the code covers both time-outs and aborts,
  // so the text decides. The 500 row has a code outside the connection set and is sorted by its
  // response.
  it.each([
    ['ETIMEDOUT', new AxiosError('timeout of 1ms exceeded', AxiosError.ETIMEDOUT, config), 'timeout'],
    [
      'ECONNABORTED time-out',
      new AxiosError('timeout of 1ms exceeded', AxiosError.ECONNABORTED, config),
      'timeout',
    ],
    ['ECONNABORTED abort', new AxiosError('Request aborted', AxiosError.ECONNABORTED, config), 'other'],
    ['ERR_NETWORK', new AxiosError('Network Error', AxiosError.ERR_NETWORK, config), 'connection'],
    ['ECONNREFUSED', new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config), 'connection'],
    ['ENOTFOUND', new AxiosError('getaddrinfo ENOTFOUND', 'ENOTFOUND', config), 'connection'],
    ['ERR_CANCELED', new AxiosError('canceled', AxiosError.ERR_CANCELED, config), 'cancelled'],
    ['a 500', new AxiosError('bad', AxiosError.ERR_BAD_RESPONSE, config, {}, response(500)), 'response'],
    ['a plain error', new Error('x'), 'other'],
    ['a text', 'x', 'other'],
  ])('%s', (_, error, kind) => {
    expect(classifyHttpFailure(error)).toBe(kind);
  });
});

it('describes a failure by method, path, status and code only', () => {
  const error = new AxiosError('bad', AxiosError.ERR_BAD_REQUEST, config, {}, response(401));
  const described = describeHttpFailure(error);
  expect(described).toEqual({
    method: 'POST',
    path: '/auth/refresh',
    status: 401,
    code: 'ERR_BAD_REQUEST',
    kind: 'response',
  });
  // Searching the serialised result also catches a secret nested inside a field. The query's token
  // is covered by the exact path above.
  expect(JSON.stringify(described)).not.toContain('secret');
});

/*
 * Pins down, as a table, what follows from a failed sign-in step: each row pairs a stage and an
 * error with the expected outcome. The same error can lead to different outcomes, so rows repeat
 * the errors across stages.
 */
import { describe, expect, it } from 'vitest';
import { AuthException } from '../services/auth_exception';
import { type AuthFailureOutcome, type AuthFailureStage, classifyAuthFailure } from './auth_failure';

/**
 * A plain error carrying a system `code`, not an `AuthException`; it stands for no connection and
 * means waiting at every stage.
 */
const socket = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' });
const coded = (code: string, message = 'x') => new AuthException(code, message);
/** A refusal whose text happens to name a failed connection. */
const refusalNamingTheNetwork = coded('REFRESH_FAILED', 'connection reset');
/**
 * Neither a network failure nor a coded refusal, so it exercises each stage's fallback.
 */
const unexpected = new TypeError('user must be an object');

describe('classifyAuthFailure', () => {
  // The refusal with "connection reset" in its message shows where text counts: only
  // `restoreHandling` waits for the network, while `bootstrap` and `refresh` go by the code. At
  // `refresh`, tokens survive a REFRESH_FAILED but not an ended session, a missing refresh token
  // or an unexpected error.
  it.each<[AuthFailureStage, string, unknown, AuthFailureOutcome]>([
    ['loginRestore', 'no connection', socket, 'waitForNetwork'],
    ['loginRestore', 'network code', coded('NETWORK_TIMEOUT'), 'waitForNetwork'],
    ['loginRestore', 'ended session', coded('SESSION_EXPIRED'), 'signedOut'],
    ['loginRestore', 'other refusal', coded('BOOTSTRAP_FAILED'), 'signedOut'],
    ['loginRestore', 'anything else', unexpected, 'signedOut'],
    ['bootstrap', 'no connection', socket, 'waitForNetwork'],
    ['bootstrap', 'network code', coded('NETWORK_ERROR'), 'waitForNetwork'],
    ['bootstrap', 'ended session', coded('SESSION_EXPIRED'), 'refreshFallback'],
    ['bootstrap', 'refusal naming the network', refusalNamingTheNetwork, 'refreshFallback'],
    ['bootstrap', 'anything else', unexpected, 'refreshFallback'],
    ['refresh', 'no connection', socket, 'waitForNetwork'],
    ['refresh', 'network code', coded('NETWORK_ERROR'), 'waitForNetwork'],
    ['refresh', 'ended session', coded('SESSION_EXPIRED'), 'signOutDeletingTokens'],
    ['refresh', 'no refresh token', coded('NO_REFRESH_TOKEN'), 'signOutDeletingTokens'],
    ['refresh', 'other refusal', coded('REFRESH_FAILED'), 'signOutKeepingTokens'],
    ['refresh', 'refusal naming the network', refusalNamingTheNetwork, 'signOutKeepingTokens'],
    ['refresh', 'anything else', unexpected, 'signOutDeletingTokens'],
    ['restoreHandling', 'no connection', socket, 'waitForNetwork'],
    ['restoreHandling', 'network code', coded('NETWORK_ERROR'), 'waitForNetwork'],
    ['restoreHandling', 'refusal naming the network', refusalNamingTheNetwork, 'waitForNetwork'],
    ['restoreHandling', 'ended session', coded('SESSION_EXPIRED'), 'forgetMember'],
    ['restoreHandling', 'anything else', unexpected, 'forgetMember'],
  ])('%s, %s: %s', (stage, _name, error, outcome) => {
    expect(classifyAuthFailure(stage, error)).toBe(outcome);
  });
});

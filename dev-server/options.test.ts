/*
 * Runs both exports through tables of cases: an environment and an argument list go in, and an
 * exact options object or a throw must come out. Partial options are then filled into full
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { optionsFromCli, settingsFrom } from './options';

describe('optionsFromCli', () => {
  // Flags are read after the environment, so --port 9100 beats PORT=9000. A rate without a slash
  // gets the 10 s window: "30" means 30 sends per 10 s.
  it.each([
    [{}, [], { log: true }],
    [{ PORT: '9000', HOST: '0.0.0.0' }, [], { log: true, port: 9000, host: '0.0.0.0' }],
    [{ PORT: '9000' }, ['--port', '9100'], { log: true, port: 9100 }],
    [{}, ['--port=9100', '--no-dev-controls'], { log: true, port: 9100, devControls: false }],
    [{ DEV_CONTROLS: 'off' }, ['--dev-controls'], { log: true, devControls: true }],
    [{ RATE_LIMIT: '5/2' }, [], { log: true, rateLimit: { sends: 5, perSeconds: 2 } }],
    [{ RATE_LIMIT: '30' }, [], { log: true, rateLimit: { sends: 30, perSeconds: 10 } }],
    [{}, ['--rate-limit', '0'], { log: true, rateLimit: false }],
    [
      { DEV_LOGIN_ROLE: 'admin', POLL_HOLD_MS: '500' },
      [],
      { log: true, devLoginRole: 'admin', pollHoldMs: 500 },
    ],
    [{ TOKEN_TTL_SECONDS: '5' }, ['--no-seed'], { log: true, tokenTtlSeconds: 5, seed: false }],
    [{ HISTORY: '200' }, ['--history', '10000'], { log: true, history: 10000 }],
  ])('reads %j %j', (env, argv, expected) => {
    expect(optionsFromCli(env, argv)).toEqual(expected);
  });

  // One case per way to fail: bad number, bad role, bad rate, unknown flag, flag without a value,
  // argument without dashes.
  it.each([
    [{ PORT: 'eighty' }, []],
    [{ DEV_LOGIN_ROLE: 'root' }, []],
    [{ RATE_LIMIT: 'lots' }, []],
    [{}, ['--colour', 'red']],
    [{}, ['--port']],
    [{}, ['stray']],
  ])('refuses %j %j', (env, argv) => {
    expect(() => optionsFromCli(env, argv)).toThrow();
  });
});

describe('settingsFrom', () => {
  it('fills the defaults', () => {
    const s = settingsFrom();
    expect(s).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      devControls: true,
      tokenTtlMs: 3600000,
      pollHoldMs: 20000,
      rateLimit: { sends: 20, perSeconds: 10 },
      devLoginRole: 'owner',
      seed: true,
    });
  });

  // False and 0 both end as null, the one form of "no limit" in the settings.
  it.each<[number | false, unknown]>([
    [false, null],
    [0, null],
    [7, { sends: 7, perSeconds: 10 }],
  ])('rate limit %j gives %j', (rateLimit, expected) => {
    expect(settingsFrom({ rateLimit }).rateLimit).toEqual(expected);
  });
});

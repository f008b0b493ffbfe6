// Settings of the development server, their defaults and the command-line reader.
import { defaultStreamBounds, type StreamBounds } from './state/update_stream';

export type Role = 'user' | 'admin' | 'owner';

export interface RateLimitSetting {
  sends: number;
  perSeconds: number;
}

export interface OtpIssued {
  loginSessionId: string;
  code: string;
  expiresAt: string;
}

export interface DevServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The /__dev/ controls and POST /auth/dev-login. */
  devControls?: boolean;
  tokenTtlSeconds?: number;
  /** How long a poll with nothing to deliver is held open. */
  pollHoldMs?: number;
  /** A number means that many sends per 10 s; false or 0 turns the limit off. */
  rateLimit?: RateLimitSetting | number | false;
  devLoginRole?: Role;
  /** Start with the seeded club (and reset to it); false starts empty. */
  seed?: boolean;
  /** With the seed: a generated history of this many messages in place of the seeded days' chat. */
  history?: number;
  /** Where uploads are stored; default a fresh temporary folder, removed on close. */
  uploadDir?: string;
  /** Print one line per request (default off). */
  log?: boolean;
  /** The opposite of `log`; wins when both are given. */
  quiet?: boolean;
  /** Origin written into media and avatar URLs; default the listening address. */
  publicUrl?: string;
  otpTtlSeconds?: number;
  /** A member is offline after this long without a poll. */
  presenceTimeoutMs?: number;
  /** Larger uploads are refused with 413; default 200 MiB. */
  maxUploadBytes?: number;
  /** The simulated bot: called with every code issued. */
  onOtpIssued?: (otp: OtpIssued) => void;
  /** Bytes of updates one poll answer carries at most (at least one update); default 512 KiB. */
  pollAnswerBytes?: number;
  /** Updates kept per stream, the oldest dropped first: by count and by bytes. */
  streamMaxUpdates?: number;
  streamMaxBytes?: number;
  /** Bytes of received log batches kept, the oldest dropped first; default 8 MiB. */
  logMaxBytes?: number;
}

export interface Settings {
  port: number;
  host: string;
  devControls: boolean;
  tokenTtlMs: number;
  pollHoldMs: number;
  rateLimit: RateLimitSetting | null;
  devLoginRole: Role;
  seed: boolean;
  history: number | null;
  uploadDir: string | null;
  log: boolean;
  publicUrl: string | null;
  otpTtlMs: number;
  presenceTimeoutMs: number;
  maxUploadBytes: number;
  onOtpIssued: (otp: OtpIssued) => void;
  pollAnswerBytes: number;
  streamBounds: StreamBounds;
  logMaxBytes: number;
}

export const ROLES: readonly Role[] = ['user', 'admin', 'owner'];

export function settingsFrom(options: DevServerOptions = {}): Settings {
  return {
    port: options.port ?? 8787,
    host: options.host ?? '127.0.0.1',
    devControls: options.devControls ?? true,
    tokenTtlMs: (options.tokenTtlSeconds ?? 3600) * 1000,
    pollHoldMs: options.pollHoldMs ?? 20000,
    rateLimit: rateLimitFrom(options.rateLimit ?? { sends: 20, perSeconds: 10 }),
    devLoginRole: options.devLoginRole ?? 'owner',
    seed: options.seed ?? true,
    history: options.history && options.history > 0 ? options.history : null,
    uploadDir: options.uploadDir ?? null,
    log: options.quiet === undefined ? (options.log ?? false) : !options.quiet,
    publicUrl: options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null,
    otpTtlMs: (options.otpTtlSeconds ?? 300) * 1000,
    presenceTimeoutMs: options.presenceTimeoutMs ?? 60000,
    maxUploadBytes: options.maxUploadBytes ?? 200 * 1024 * 1024,
    onOtpIssued: options.onOtpIssued ?? (() => {}),
    pollAnswerBytes: options.pollAnswerBytes ?? 512 * 1024,
    streamBounds: {
      maxUpdates: options.streamMaxUpdates ?? defaultStreamBounds.maxUpdates,
      maxBytes: options.streamMaxBytes ?? defaultStreamBounds.maxBytes,
    },
    logMaxBytes: options.logMaxBytes ?? 8 * 1024 * 1024,
  };
}

function rateLimitFrom(value: RateLimitSetting | number | false): RateLimitSetting | null {
  if (value === false) return null;
  if (typeof value === 'number') return value > 0 ? { sends: value, perSeconds: 10 } : null;
  return value.sends > 0 && value.perSeconds > 0 ? value : null;
}

type Kind = 'int' | 'bool' | 'text' | 'role' | 'rate';

// Flag name, environment name, option key, kind.
const SETTINGS: readonly [string, string, keyof DevServerOptions, Kind][] = [
  ['port', 'PORT', 'port', 'int'],
  ['host', 'HOST', 'host', 'text'],
  ['dev-controls', 'DEV_CONTROLS', 'devControls', 'bool'],
  ['token-ttl-seconds', 'TOKEN_TTL_SECONDS', 'tokenTtlSeconds', 'int'],
  ['poll-hold-ms', 'POLL_HOLD_MS', 'pollHoldMs', 'int'],
  ['rate-limit', 'RATE_LIMIT', 'rateLimit', 'rate'],
  ['dev-login-role', 'DEV_LOGIN_ROLE', 'devLoginRole', 'role'],
  ['seed', 'SEED', 'seed', 'bool'],
  ['history', 'HISTORY', 'history', 'int'],
  ['upload-dir', 'UPLOAD_DIR', 'uploadDir', 'text'],
  ['public-url', 'PUBLIC_URL', 'publicUrl', 'text'],
  ['log', 'LOG_REQUESTS', 'log', 'bool'],
];

function parseValue(name: string, kind: Kind, raw: string): DevServerOptions[keyof DevServerOptions] {
  switch (kind) {
    case 'int': {
      if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
      return Number(raw);
    }
    case 'bool': {
      const value = raw.toLowerCase();
      if (['1', 'true', 'on', 'yes'].includes(value)) return true;
      if (['0', 'false', 'off', 'no'].includes(value)) return false;
      throw new Error(`${name} must be true or false, got "${raw}"`);
    }
    case 'role': {
      if (!(ROLES as readonly string[]).includes(raw))
        throw new Error(`${name} must be user, admin or owner`);
      return raw as Role;
    }
    case 'rate': {
      if (raw === 'off') return false;
      const match = /^(\d+)(?:\/(\d+))?$/.exec(raw);
      if (!match) throw new Error(`${name} must be "<sends>" or "<sends>/<seconds>", got "${raw}"`);
      const sends = Number(match[1]);
      return sends === 0 ? false : { sends, perSeconds: match[2] ? Number(match[2]) : 10 };
    }
    case 'text':
      return raw;
  }
}

/** Options from the environment, overridden by flags ("--port 9000", "--port=9000", "--no-seed"). */
export function optionsFromCli(
  env: Record<string, string | undefined>,
  argv: readonly string[],
): DevServerOptions {
  const options: Record<string, unknown> = { log: true };
  for (const [, envName, key, kind] of SETTINGS) {
    const raw = env[envName];
    if (raw !== undefined && raw !== '') options[key] = parseValue(envName, kind, raw);
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new Error(`Unknown argument "${arg}"`);
    const [flag, inline] = arg.slice(2).split(/=(.*)/s, 2);
    const negated = flag.startsWith('no-')
      ? SETTINGS.find((s) => s[0] === flag.slice(3) && s[3] === 'bool')
      : undefined;
    if (negated) {
      options[negated[2]] = false;
      continue;
    }
    const setting = SETTINGS.find((s) => s[0] === flag);
    if (!setting) throw new Error(`Unknown option "--${flag}"`);
    let raw = inline;
    if (raw === undefined) {
      const next = argv[i + 1];
      if (setting[3] === 'bool' && (next === undefined || next.startsWith('--'))) raw = 'true';
      else if (next === undefined) throw new Error(`--${flag} needs a value`);
      else raw = argv[++i];
    }
    options[setting[2]] = parseValue(`--${flag}`, setting[3], raw);
  }
  return options as DevServerOptions;
}

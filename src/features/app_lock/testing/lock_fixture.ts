import { createHash } from 'node:crypto';
import { ProviderContainer, type Override } from '../../../core/providers';
import {
  createMemoryPlatform,
  MemorySecureStore,
  type MemoryPlatform,
} from '../../../platform/memory/memory_platform';
import { platformProvider } from '../../../platform/platform_provider';
import { appLockProvider } from '../providers/app_lock_provider';

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A secure store whose calls can be held back or made to fail per key. */
export class ControlledSecureStore extends MemorySecureStore {
  readonly failingWrites = new Set<string>();
  readonly failingDeletes = new Set<string>();
  private gate: Promise<void> | null = null;
  /** Set by `answerAtOnce`: reads without waiting, as the browser's store gives them. */
  readNow?: (key: string) => string | null;

  answerAtOnce(): this {
    this.readNow = (key) => {
      this.recorder.record('readNow', key);
      return this.values.get(key) ?? null;
    };
    return this;
  }

  /** Holds every call until the returned function is called. */
  hold(): () => void {
    let release = () => {};
    this.gate = new Promise((resolve) => (release = resolve));
    return () => {
      this.gate = null;
      release();
    };
  }

  override async read(key: string) {
    if (this.gate) await this.gate;
    return super.read(key);
  }
  override async write(key: string, value: string) {
    if (this.gate) await this.gate;
    if (this.failingWrites.has(key)) throw new Error(`write ${key} failed`);
    return super.write(key, value);
  }
  override async delete(key: string) {
    if (this.gate) await this.gate;
    if (this.failingDeletes.has(key)) throw new Error(`delete ${key} failed`);
    return super.delete(key);
  }
}

export interface LockFixture {
  platform: MemoryPlatform;
  secure: ControlledSecureStore;
  container: ProviderContainer;
}

/** A container over a memory platform whose digest resolves without leaving the microtask queue. */
export function lockFixture(
  options: {
    preferences?: Record<string, string>;
    secure?: Record<string, string>;
    /** The secure store answers reads at once as well. */
    atOnce?: boolean;
    overrides?: Override[];
  } = {},
): LockFixture {
  const base = createMemoryPlatform({ preferences: options.preferences });
  const secure = new ControlledSecureStore(options.secure);
  if (options.atOnce) secure.answerAtOnce();
  const platform: MemoryPlatform = {
    ...base,
    secureStore: secure,
    crypto: { sha256Hex: async (text) => sha256(text), randomUuid: () => base.crypto.randomUuid() },
  };
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(platform), ...(options.overrides ?? [])],
  });
  return { platform, secure, container };
}

/** Lets chains of resolved promises run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/** The stored keys of a member with the PIN on. */
export function storedPin(userId: string, pin: string): Record<string, string> {
  return {
    [`app_lock_pin_hash_${userId}`]: sha256(pin),
    [`app_lock_enabled_${userId}`]: 'true',
    [`app_lock_pin_length_${userId}`]: String(pin.length),
  };
}

export function readLock(container: ProviderContainer) {
  return { state: () => container.read(appLockProvider), lock: container.read(appLockProvider.notifier) };
}

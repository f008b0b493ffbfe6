import type { PreferenceStore } from '../types';

export type PreferenceValue = string | boolean | number | string[];

/** A string key-value store underneath the preferences (Capacitor Preferences, localStorage). */
export interface PreferenceBacking {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Values are stored as JSON so that a boolean, a number or a list reads back as itself. */
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(value);
}

/** The typed value of a stored text; text that is not one of our encodings reads as a plain string. */
export function decodePreference(raw: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  } catch {
    // not JSON: fall through
  }
  return raw;
}

/**
 * Every key is loaded into memory at start; reads are synchronous, writes update the mirror at
 * once and then go through to the backing store in order. A write that the backing store refuses
 * answers false and puts the mirror back, unless a later write to the key has replaced it since.
 */
export class MirroredPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, PreferenceValue>();
  private readonly versions = new Map<string, number>();
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly backing: PreferenceBacking) {}

  static async load(backing: PreferenceBacking): Promise<MirroredPreferenceStore> {
    const store = new MirroredPreferenceStore(backing);
    await store.reload();
    return store;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.write(key, value);
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<boolean> {
    return this.write(key, undefined);
  }

  async reload(): Promise<void> {
    await this.queue;
    const loaded = new Map<string, PreferenceValue>();
    for (const key of await this.backing.keys()) {
      const raw = await this.backing.get(key);
      if (raw !== null) loaded.set(key, decodePreference(raw));
    }
    this.values.clear();
    for (const [key, value] of loaded) this.values.set(key, value);
  }

  private write(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    const previous = this.values.get(key);
    const version = (this.versions.get(key) ?? 0) + 1;
    this.versions.set(key, version);
    this.put(key, value);
    const done = this.queue.then(async () => {
      try {
        if (value === undefined) await this.backing.remove(key);
        else await this.backing.set(key, encodePreference(value));
        return true;
      } catch {
        if (this.versions.get(key) === version) this.put(key, previous);
        return false;
      }
    });
    this.queue = done;
    return done;
  }

  private put(key: string, value: PreferenceValue | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }
}

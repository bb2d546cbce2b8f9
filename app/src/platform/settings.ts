import { Preferences } from '@capacitor/preferences';
import type { SettingsStore } from './types';

/** Raw string storage under the typed store: the Capacitor Preferences plug-in, or a map in tests. */
export interface RawStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * Typed values over string storage. Each value is kept as its JSON text, so the type it was written
 * with survives: a key holding a value of another type (or text that is not ours) reads as absent.
 */
export class TypedSettings implements SettingsStore {
  constructor(private readonly backend: RawStorage) {}

  private async read(key: string): Promise<unknown> {
    const text = await this.backend.get(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.backend.set(key, JSON.stringify(value));
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = await this.read(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    await this.backend.set(key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.backend.set(key, JSON.stringify(value));
  }
}

/** The settings store of the web and native builds: Capacitor Preferences (localStorage on the web). */
export function createPreferencesSettings(): SettingsStore {
  return new TypedSettings({
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    set(key, value) {
      return Preferences.set({ key, value });
    },
  });
}

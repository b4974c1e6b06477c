import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { webStorageName } from './webStorageName';

/**
 * The device's flat key-value store of booleans, integers, texts and text lists. Getters
 * yield null when the key is absent or holds a value of another type.
 */
export interface PreferenceStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
  getTextList(key: string): Promise<string[] | null>;
  setTextList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of the Capacitor Preferences plugin we use: untyped texts. */
export interface TextBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * What the plugin's web side does, without loading it first: the entries stay under the
 * plugin's "CapacitorStorage." names, so both read the same store.
 */
export function localStorageBackend(storage: () => Storage = () => localStorage): TextBackend {
  return {
    get: async ({ key }) => ({ value: storage().getItem(webStorageName(key)) }),
    set: async ({ key, value }) => storage().setItem(webStorageName(key), value),
    remove: async ({ key }) => storage().removeItem(webStorageName(key)),
  };
}

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string');

/** Values are kept as JSON text, so a stored bool reads back as a bool and never as the text "true". */
export function createPreferences(
  backend: TextBackend = Capacitor.isNativePlatform() ? Preferences : localStorageBackend(),
): PreferenceStore {
  async function read(key: string): Promise<unknown> {
    const { value } = await backend.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }

  const write = (key: string, value: unknown) => backend.set({ key, value: JSON.stringify(value) });

  function typed<T>(guard: (v: unknown) => v is T, what: string) {
    return {
      get: async (key: string): Promise<T | null> => {
        const v = await read(key);
        return guard(v) ? v : null;
      },
      set: async (key: string, value: T): Promise<void> => {
        if (!guard(value))
          throw new TypeError(`preference "${key}" takes ${what}, got ${JSON.stringify(value)}`);
        await write(key, value);
      },
    };
  }

  const bool = typed((v): v is boolean => typeof v === 'boolean', 'a boolean');
  const int = typed((v): v is number => Number.isSafeInteger(v), 'a safe integer');
  const text = typed((v): v is string => typeof v === 'string', 'a text');
  const list = typed(isTextList, 'a list of texts');

  return {
    getBool: bool.get,
    setBool: bool.set,
    getInt: int.get,
    setInt: int.set,
    getText: text.get,
    setText: text.set,
    getTextList: list.get,
    setTextList: list.set,
    remove: (key) => backend.remove({ key }),
  };
}

export const preferences: PreferenceStore = createPreferences();

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from './base64';

/** Storage for secrets (the session): encrypted at rest, readable only by this app. */
export interface SecureStore {
  /** Resolves once the store can be read and written; the other calls wait for it too. */
  ready(): Promise<void>;
  /** The text stored under `key`, or null when there is none (or it can no longer be read). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the web store keeps its one AES key. */
export interface KeyStore {
  /** The stored key; when there is none, `create` makes one and it is kept for good. */
  getOrCreate(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
}

function nativeSecureStorage(): SecureStore {
  return {
    ready: async () => {},
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

const DB_NAME = 'tavimo-secure-storage';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm-256';

function settle<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * Keeps the CryptoKey object itself in IndexedDB: a non-extractable key survives there as
 * an opaque handle, so its bytes are never visible to page scripts or on disk as text.
 */
export function indexedDbKeyStore(idb: IDBFactory = indexedDB): KeyStore {
  return {
    async getOrCreate(create) {
      const open = idb.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
      const db = await settle(open);
      const read = () => settle<unknown>(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
      try {
        const found = await read();
        if (found) return found as CryptoKey;
        const key = await create();
        // `add` refuses to overwrite, so of two tabs starting at once, the first key wins.
        const tx = db.transaction(DB_STORE, 'readwrite');
        tx.objectStore(DB_STORE).add(key, KEY_ID);
        try {
          await committed(tx);
          return key;
        } catch (e) {
          if ((e as DOMException | null)?.name !== 'ConstraintError') throw e;
          return (await read()) as CryptoKey;
        }
      } finally {
        db.close();
      }
    },
  };
}

export function memoryKeyStore(): KeyStore {
  let kept: Promise<CryptoKey> | undefined;
  return { getOrCreate: (create) => (kept ??= create()) };
}

export interface WebSecureStorageOptions {
  storage?: Storage;
  subtle?: SubtleCrypto;
  keys?: KeyStore;
  /** Prefix of the localStorage entries. */
  prefix?: string;
}

interface Sealed {
  iv: string;
  data: string;
}

/**
 * AES-256-GCM over localStorage. Each entry is bound to its key name (additional data), so
 * an entry copied under another name does not decrypt.
 */
export function createWebSecureStorage(options: WebSecureStorageOptions = {}): SecureStore {
  const prefix = options.prefix ?? 'tavimo.secure.';
  const storage = () => options.storage ?? localStorage;
  const subtle = () => options.subtle ?? crypto.subtle;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let key: Promise<CryptoKey> | undefined;

  function ready(): Promise<CryptoKey> {
    key ??= (options.keys ?? indexedDbKeyStore())
      .getOrCreate(() =>
        subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      )
      .catch((e: unknown) => {
        key = undefined; // let a later call try again
        throw new Error('secure storage is unavailable: its key could not be opened', { cause: e });
      });
    return key;
  }

  return {
    ready: async () => {
      await ready();
    },

    async get(name) {
      // Nothing to open for an entry that is not there: a new install's first request asks
      // for the token before the key store exists, and making it takes a while.
      const raw = storage().getItem(prefix + name);
      if (raw === null) return null;
      const k = await ready();
      try {
        const sealed = JSON.parse(raw) as Sealed;
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: base64ToBytes(sealed.iv), additionalData: encoder.encode(name) },
          k,
          base64ToBytes(sealed.data),
        );
        return decoder.decode(plain);
      } catch (e) {
        // Sealed with a key that is gone (site data partly cleared) or tampered with.
        console.warn(`secure storage: entry "${name}" cannot be read`, e);
        return null;
      }
    },

    async set(name, value) {
      if (typeof value !== 'string') throw new TypeError(`secure storage: "${name}" takes a text`);
      const k = await ready();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        k,
        encoder.encode(value),
      );
      const sealed: Sealed = { iv: bytesToBase64(iv), data: bytesToBase64(new Uint8Array(data)) };
      storage().setItem(prefix + name, JSON.stringify(sealed));
    },

    async remove(name) {
      await ready();
      storage().removeItem(prefix + name);
    },
  };
}

export function memorySecureStorage(entries = new Map<string, string>()): SecureStore {
  return {
    ready: async () => {},
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => {
      entries.set(key, value);
    },
    remove: async (key) => {
      entries.delete(key);
    },
  };
}

let current: SecureStore | undefined;

function impl(): SecureStore {
  return (current ??= Capacitor.isNativePlatform() ? nativeSecureStorage() : createWebSecureStorage());
}

export const secureStorage: SecureStore = {
  ready: () => impl().ready(),
  get: (key) => impl().get(key),
  set: (key, value) => impl().set(key, value),
  remove: (key) => impl().remove(key),
};

/** Unit tests: an in-memory store; the map it yields shows what was stored. */
export function useMemorySecureStorage(): Map<string, string> {
  const entries = new Map<string, string>();
  current = memorySecureStorage(entries);
  return entries;
}

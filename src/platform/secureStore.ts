import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

/** One text entry per key, kept where other apps and backups cannot read it. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type SecureStoragePlugin = Pick<typeof SecureStorage, 'get' | 'set' | 'remove'>;

/**
 * Keychain on iOS, AES-GCM under an Android Keystore key on Android.
 * Every call passes its options itself, so nothing depends on the plugin's mutable defaults:
 * iOS items are readable only while unlocked and never leave this device (no iCloud sync).
 */
export class NativeSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  async get(key: string): Promise<string | null> {
    const value = await this.plugin.get(key, false, false);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove(key, false);
  }
}

const DB_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'entries-key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

type Backend =
  { kind: 'idb'; db: IDBDatabase; key: CryptoKey } | { kind: 'memory'; entries: Map<string, string> };

export interface WebSecureStoreOptions {
  /** null: no IndexedDB here (entries then live in memory only). */
  indexedDB?: IDBFactory | null;
  /** null: no WebCrypto here (entries then live in memory only). */
  subtle?: SubtleCrypto | null;
  dbName?: string;
}

/**
 * Browsers have no key store, so entries are sealed with AES-GCM under a key that WebCrypto
 * will not export; the key and the sealed entries sit in IndexedDB. Where IndexedDB or WebCrypto
 * is missing, entries live in memory only and a reload signs the customer out.
 */
export class WebSecureStore implements SecureStore {
  private backend: Promise<Backend> | null = null;
  private readonly idb: IDBFactory | null;
  private readonly subtle: SubtleCrypto | null;
  private readonly dbName: string;

  constructor(options: WebSecureStoreOptions = {}) {
    this.idb =
      options.indexedDB !== undefined
        ? options.indexedDB
        : typeof indexedDB === 'undefined'
          ? null
          : indexedDB;
    this.subtle =
      options.subtle !== undefined
        ? options.subtle
        : ((globalThis.crypto as Crypto | undefined)?.subtle ?? null);
    this.dbName = options.dbName ?? 'kalvoro-secure';
  }

  /** Whether entries survive a reload (false when only memory is available). */
  async persistent(): Promise<boolean> {
    return (await this.open()).kind === 'idb';
  }

  /** Lets go of the database; a later call opens it again. */
  async close(): Promise<void> {
    const backend = this.backend;
    this.backend = null;
    const b = await backend?.catch(() => null);
    if (b?.kind === 'idb') b.db.close();
  }

  async get(key: string): Promise<string | null> {
    const backend = await this.open();
    if (backend.kind === 'memory') return backend.entries.get(key) ?? null;
    const sealed: unknown = await request(backend.db.transaction(ENTRIES).objectStore(ENTRIES).get(key));
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new Error('Stored entry is damaged');
    const subtle = this.subtle as SubtleCrypto;
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: utf8(key) },
      backend.key,
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const backend = await this.open();
    if (backend.kind === 'memory') {
      backend.entries.set(key, value);
      return;
    }
    const subtle = this.subtle as SubtleCrypto;
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    // The entry's key is bound in, so a sealed value cannot be moved to another entry.
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(key) },
      backend.key,
      utf8(value),
    );
    const sealed: Sealed = { iv, data };
    await done(backend.db, ENTRIES, (s) => s.put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    const backend = await this.open();
    if (backend.kind === 'memory') {
      backend.entries.delete(key);
      return;
    }
    await done(backend.db, ENTRIES, (s) => s.delete(key));
  }

  private open(): Promise<Backend> {
    this.backend ??= this.connect();
    return this.backend;
  }

  private async connect(): Promise<Backend> {
    const idb = this.idb;
    const subtle = this.subtle;
    if (!idb || !subtle) return memory();
    let db: IDBDatabase;
    try {
      db = await openDb(idb, this.dbName);
    } catch {
      // Some private modes refuse IndexedDB altogether.
      return memory();
    }
    // Another tab upgrading or deleting the database must not wait for this one.
    db.onversionchange = () => {
      db.close();
      this.backend = null;
    };
    const key = await entriesKey(db, subtle);
    return { kind: 'idb', db, key };
  }
}

function memory(): Backend {
  return { kind: 'memory', entries: new Map() };
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(db: IDBDatabase, store: string, write: (s: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    write(tx.objectStore(store));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

function openDb(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(name, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

async function entriesKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const found: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (found instanceof CryptoKey) return found;
  // Not extractable: page scripts can use the key but never read its bytes.
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    // add, not put: another tab may have stored its key meanwhile, and that one wins.
    await done(db, KEYS, (s) => s.add(fresh, KEY_ID));
    return fresh;
  } catch {
    const winner: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (winner instanceof CryptoKey) return winner;
    throw new Error('No key for the secure store');
  }
}

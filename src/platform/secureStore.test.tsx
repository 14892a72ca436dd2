/*
 * Drives the web store through its public methods and opens the same database directly to see what
 * was really written. Stores made by storeFor share one database name and are collected, so the
 * cleanup can close them before it deletes the database. A second store on that name plays the
 * next page load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSecureStore } from './secureStore.ts';
import type { WebSecureStoreOptions } from './secureStore.ts';

const TOKEN = 'tok_9f8e7d6c5b4a-session';
const DB = 'kalvoro-secure-test';

const opened: WebSecureStore[] = [];

function storeFor(options: WebSecureStoreOptions = {}): WebSecureStore {
  // Options are spread last, so a test can replace the name as well.
  const store = new WebSecureStore({ dbName: DB, ...options });
  opened.push(store);
  return store;
}

/**
 * A deletion blocked by an open connection settles neither way until that connection closes.
 */
function deleteDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

/** Every value in every object store of the database, as stored. */
function dump(name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // With no version given, the database opens as it stands, so a store must have created its
    // object stores first.
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const names = [...db.objectStoreNames];
      const tx = db.transaction(names);
      const out: unknown[] = [];
      for (const n of names) {
        const req = tx.objectStore(n).getAll();
        req.onsuccess = () => out.push(...req.result);
      }
      // The transaction completes only after each getAll has succeeded, so out is full here.
      tx.oncomplete = () => {
        db.close();
        resolve(out);
      };
    };
  });
}

function bytesOf(value: unknown): string[] {
  // This decoding turns each byte into one character, so an ASCII token lying in the bytes would
  // appear as the same text.
  if (value instanceof ArrayBuffer) return [new TextDecoder('latin1').decode(value)];
  if (ArrayBuffer.isView(value)) return [new TextDecoder('latin1').decode(value)];
  if (typeof value === 'string') return [value];
  // Recurses into stored records: { iv, data } gives two strings. A CryptoKey has no enumerable
  // values of its own and gives none.
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with no
  // stores.
  await Promise.all(opened.splice(0).map((s) => s.close()));
  localStorage.clear();
  await deleteDb(DB);
});

describe('WebSecureStore in a browser', () => {
  it('keeps no cleartext token in localStorage or IndexedDB and reads it back after a reload', async () => {
    const store = storeFor();
    expect(await store.persistent()).toBe(true);
    await store.set('kalvoro.token', TOKEN);

    const local = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k) ?? ''}`);
    expect(local.join('\n')).not.toContain(TOKEN);

    const stored = await dump(DB);
    const keys = stored.filter((v): v is CryptoKey => v instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    expect(keys[0]?.extractable).toBe(false);
    const raw = stored.flatMap(bytesOf).join('\n');
    // An empty dump would pass the next check without proving anything.
    expect(raw.length).toBeGreaterThan(TOKEN.length);
    expect(raw).not.toContain(TOKEN);

    // A new instance stands for the next start of the page.
    const again = storeFor();
    expect(await again.get('kalvoro.token')).toBe(TOKEN);
    await again.remove('kalvoro.token');
    expect(await storeFor().get('kalvoro.token')).toBeNull();
  });

  it('replaces an entry and keeps entries apart', async () => {
    const store = storeFor();
    await store.set('kalvoro.token', 'first');
    await store.set('kalvoro.token', 'second');
    await store.set('other', 'x');
    expect(await store.get('kalvoro.token')).toBe('second');
    expect(await store.get('other')).toBe('x');
    expect(await store.get('missing')).toBeNull();
  });

  it('refuses a sealed value moved to another entry', async () => {
    const store = storeFor();
    await store.set('a', TOKEN);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open(DB);
      open.onsuccess = () => resolve(open.result);
    });
    const sealed = await new Promise<unknown>((resolve) => {
      const req = db.transaction('entries').objectStore('entries').get('a');
      req.onsuccess = () => resolve(req.result);
    });
    // The value sealed for 'a' is copied unchanged to 'b'. get('b') then decrypts with 'b' as
    // additional data, which does not match the 'a' bound in at sealing, so AES-GCM authentication
    // fails and the call rejects.
    await new Promise<void>((resolve) => {
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(sealed, 'b');
      tx.oncomplete = () => resolve();
    });
    db.close();
    await expect(store.get('b')).rejects.toThrow();
  });

  it('keeps entries in memory only where IndexedDB is missing', async () => {
    const store = storeFor({ indexedDB: null });
    expect(await store.persistent()).toBe(false);
    await store.set('kalvoro.token', TOKEN);
    expect(await store.get('kalvoro.token')).toBe(TOKEN);
    expect(Object.values(localStorage).join()).not.toContain(TOKEN);
    // Each memory-only store has a map of its own, so a second one starts empty.
    expect(await storeFor({ indexedDB: null }).get('kalvoro.token')).toBeNull();
  });
});

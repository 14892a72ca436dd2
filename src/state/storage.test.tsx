// The browser build's real device services: the token must never sit in the clear.
import { afterEach, describe, expect, it } from 'vitest';
import { tableClient } from '../testing/tableClient.ts';
import { WebSecureStore } from '../platform/index.ts';
import { AppState } from './AppState.ts';

/**
 * Distinctive, so that a match in the dumped storage can only come from the token itself.
 */
const TOKEN = 'tok_cleartext_probe_7c1e';
const consumer = { id: 'c1', phone: '+966512345678', name: 'Sara', addresses: [] };
const basket = { storeId: null, lines: [], subtotalMinor: 0 };

const states: AppState[] = [];

/**
 * Each state is registered so that afterEach can close its store. A second call within one test
 * plays the next app start: a new object over the same localStorage and IndexedDB.
 */
function newState(): AppState {
  const service = tableClient([
    { method: 'POST', path: '/v1/auth/consumer/otp/verify', body: { token: TOKEN, actor: consumer } },
    { method: 'GET', path: '/v1/me', body: consumer },
    { method: 'GET', path: '/v1/basket', body: basket },
  ]);
  // No platform given: the services the browser build really uses.
  const state = new AppState({ origin: 'http://service.test', clientFactory: service });
  states.push(state);
  return state;
}

function allLocalStorage(): string {
  return Object.keys(localStorage)
    .map((k) => `${k}=${localStorage.getItem(k) ?? ''}`)
    .join('\n');
}

/** Every byte and text kept in every IndexedDB database of this page. */
async function allIndexedDb(): Promise<string> {
  const texts: string[] = [];
  const collect = (v: unknown): void => {
    // This decoding gives one character for each byte and never fails, so an ASCII token stored as
    // raw bytes would show up here as the same text.
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) texts.push(new TextDecoder('latin1').decode(v));
    else if (typeof v === 'string') texts.push(v);
    else if (v && typeof v === 'object') Object.values(v).forEach(collect);
  };
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number this opens the database as it stands and triggers no upgrade.
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const store of db.objectStoreNames) {
      const values = await new Promise<unknown[]>((resolve) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result);
      });
      values.forEach(collect);
    }
    // A connection left open would hold up the deletion in afterEach.
    db.close();
  }
  return texts.join('\n');
}

afterEach(async () => {
  // Taking the states out with splice leaves the list empty for the next test. The stores are
  // closed first because an open connection blocks deleteDatabase.
  for (const state of states.splice(0)) await (state.storage.store as WebSecureStore).close();
  localStorage.clear();
  for (const { name } of await indexedDB.databases()) if (name) indexedDB.deleteDatabase(name);
});

describe('AppState in the browser build', () => {
  it('keeps the session token only encrypted, and restores it at the next start', async () => {
    const state = newState();
    expect(state.storage.store).toBeInstanceOf(WebSecureStore);
    await state.boot();
    await state.verifyOtp('+966512345678', '123456');
    await state.setLocale('ar');
    expect(state.signedIn).toBe(true);

    // The preference store really is localStorage here, so the check below means something.
    expect(allLocalStorage()).toContain('kalvoro.locale');
    expect(allLocalStorage()).not.toContain(TOKEN);
    const idb = await allIndexedDb();
    // An empty dump would pass the next check without proving anything.
    expect(idb.length).toBeGreaterThan(0);
    expect(idb).not.toContain(TOKEN);

    const next = newState();
    await next.boot();
    expect(next).toMatchObject({ signedIn: true, token: TOKEN, locale: 'ar' });
  });

  it('a reinstall (preferences gone, the encrypted entry left behind) does not resume the session', async () => {
    const state = newState();
    await state.boot();
    await state.verifyOtp('+966512345678', '123456');
    // The marker must exist before the clear below; otherwise the next start would look like a
    // first start even without the simulated uninstall.
    expect(localStorage.getItem('CapacitorStorage.kalvoro.installed')).toBe('1');
    await (state.storage.store as WebSecureStore).close();

    // What an uninstall on iOS leaves: no preferences, but the key store's entries.
    localStorage.clear();
    const next = newState();
    await next.boot();
    expect(next).toMatchObject({ ready: true, signedIn: false, token: null });
    // Signed out is not enough: the surviving entry itself must have been deleted or emptied.
    expect(await next.storage.readToken()).toBeNull();
  });

  it('moves an old cleartext token out of localStorage into the encrypted store', async () => {
    // No marker is set, yet this is not taken for a reinstall: the old-place token itself proves
    // an earlier start, so restore goes on, finds the secure store empty and copies the token
    // there before removing the old entry.
    localStorage.setItem('CapacitorStorage.kalvoro.token', TOKEN);
    const state = newState();
    await state.boot();
    expect(state.token).toBe(TOKEN);
    expect(allLocalStorage()).not.toContain(TOKEN);
    expect(await allIndexedDb()).not.toContain(TOKEN);
    // Shows that the token was moved and can be read back, not just dropped from localStorage.
    expect(await state.storage.readToken()).toBe(TOKEN);
  });
});

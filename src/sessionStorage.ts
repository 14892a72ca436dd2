/*
 * Keeps one session token under one fixed key; each method hands back the store's own promise, so
 * a failure there reaches the caller.
 */
import { deviceSecureStore } from './platform/index.ts';
import type { SecureStore } from './platform/index.ts';

export const TOKEN_KEY = 'kalvoro.token';

/** The session token in the device's secure key store (see platform/secureStore.ts). */
export class SessionStorage {
  readonly store: SecureStore;

  /**
   * The device's store is created only when no store is passed.
   */
  constructor(store: SecureStore = deviceSecureStore()) {
    this.store = store;
  }

  readToken(): Promise<string | null> {
    return this.store.get(TOKEN_KEY);
  }

  writeToken(token: string): Promise<void> {
    return this.store.set(TOKEN_KEY, token);
  }

  clearToken(): Promise<void> {
    return this.store.remove(TOKEN_KEY);
  }
}

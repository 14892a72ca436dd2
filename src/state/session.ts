// The session on the device: the token in the secure key store, and the preference entries that
// decide whether a stored token may be resumed (the first-start marker, the signed-out record).
// Every store call has a time limit: some store plugins never settle on some devices, and start-up,
// sign-in and sign-out must still finish.
import { deviceSecureStore } from '../platform/index.ts';
import type { PreferenceStore, SecureStore } from '../platform/index.ts';

/** The token's entry in the secure key store. */
export const TOKEN_KEY = 'kalvoro.token';
/** The language, in the preference store. */
export const LOCALE_KEY = 'kalvoro.locale';
/** Where older installs kept the token: the preference store, under the same key. Read once, then removed. */
export const OLD_TOKEN_KEY = TOKEN_KEY;
/**
 * Written at the first start. The preference store goes with the app, but an iOS keychain entry
 * survives an uninstall: without this marker a reinstalled app would resume the old session.
 */
export const INSTALLED_KEY = 'kalvoro.installed';
/** Written when a sign-out could neither delete nor empty the stored token; start-up honours it. */
export const SIGNED_OUT_KEY = 'kalvoro.signedOut';

/** How long one device store call may take before it counts as failed. */
export const STORE_LIMIT_MS = 5000;

export function withinLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Device store did not answer')), STORE_LIMIT_MS);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** A store that cannot be read counts as empty: start-up must reach the first screen. */
export async function orNull<T>(read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await withinLimit(read());
  } catch {
    return null;
  }
}

/** For leftovers: failing to remove one changes nothing now. */
async function quietly(write: () => Promise<void>): Promise<void> {
  try {
    await withinLimit(write());
  } catch {
    // Nothing depends on it.
  }
}

export async function succeeds(work: () => Promise<void>): Promise<boolean> {
  try {
    await withinLimit(work());
    return true;
  } catch {
    return false;
  }
}

/** A preference as read: `{ value }`, or null when the store did not answer. */
async function readPreference(prefs: PreferenceStore, key: string): Promise<{ value: string | null } | null> {
  try {
    return { value: await withinLimit(prefs.get(key)) };
  } catch {
    return null;
  }
}

/** The session token in the device's secure key store (see platform/secureStore.ts), and its rules. */
export class SessionStorage {
  readonly store: SecureStore;
  private readonly prefs: PreferenceStore | null;
  /** Whether the first-start marker is known to be stored. */
  private installed = false;

  constructor(store: SecureStore = deviceSecureStore(), preferences: PreferenceStore | null = null) {
    this.store = store;
    this.prefs = preferences;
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

  private get preferences(): PreferenceStore {
    if (this.prefs === null) throw new Error('SessionStorage needs the preference store for this');
    return this.prefs;
  }

  /**
   * The stored session token, or null. On a first start, or after a sign-out the store refused,
   * any stored token is forgotten before it is read. A token from the older place in the
   * preference store is moved into the secure store.
   */
  async restore(): Promise<string | null> {
    const prefs = this.preferences;
    const installed = await readPreference(prefs, INSTALLED_KEY);
    const signedOut = await readPreference(prefs, SIGNED_OUT_KEY);
    const old = await readPreference(prefs, OLD_TOKEN_KEY);
    const oldToken = old?.value ?? null;

    if (installed !== null && installed.value === null) {
      // Preferences never outlive the app, so a stored language or an old-place token shows an
      // earlier start of this very install: an update, not a reinstall. Only without any of them
      // is a surviving secure entry taken for a previous install's.
      const locale = await readPreference(prefs, LOCALE_KEY);
      const earlier = oldToken !== null || (locale?.value ?? null) !== null;
      if (!earlier) {
        if (await this.forgetToken()) this.installed = await succeeds(() => prefs.set(INSTALLED_KEY, '1'));
        // Not forgotten: the token stays unused, and the next start tries again.
        return null;
      }
      this.installed = await succeeds(() => prefs.set(INSTALLED_KEY, '1'));
    } else if (installed !== null) {
      this.installed = true;
    } else {
      // The marker could not be read, so this may be a reinstall: a surviving token is not resumed.
      // It is not deleted either; a later start that can read the marker decides.
      return null;
    }

    if (signedOut !== null && signedOut.value !== null) {
      if (await this.forgetToken()) await quietly(() => prefs.remove(SIGNED_OUT_KEY));
      await quietly(() => prefs.remove(OLD_TOKEN_KEY));
      return null;
    }

    let token: string | null = null;
    let secureAnswered = true;
    try {
      token = await withinLimit(this.readToken());
    } catch {
      secureAnswered = false;
    }
    if (token === null && oldToken !== null) {
      token = oldToken;
      // Move it only when the secure store answered: a failed read may hide a newer token that the
      // old one must not overwrite. The old entry goes only once it has been copied.
      if (secureAnswered) {
        try {
          await withinLimit(this.writeToken(token));
          await quietly(() => prefs.remove(OLD_TOKEN_KEY));
        } catch {
          // Not copied, so the old entry stays; this run still uses the token.
        }
      }
    }
    return token;
  }

  /**
   * Stores a new session's token. When it is stored, an earlier refused sign-out no longer applies,
   * and the next start must not take this token for a previous install's. When it is not, the
   * session works for this run; it is only not remembered for the next start.
   */
  async remember(token: string): Promise<void> {
    const prefs = this.preferences;
    if (await succeeds(() => this.writeToken(token))) {
      await quietly(() => prefs.remove(SIGNED_OUT_KEY));
      if (!this.installed) this.installed = await succeeds(() => prefs.set(INSTALLED_KEY, '1'));
    }
    await quietly(() => prefs.remove(OLD_TOKEN_KEY));
  }

  /**
   * Makes sure the next start does not resume the ended session: the token deleted, else emptied,
   * else the refusal remembered in the preference store. Rejects only when all of that failed.
   */
  async forget(): Promise<void> {
    const prefs = this.preferences;
    const forgotten = await this.forgetToken();
    let oldGone = true;
    let failure: unknown = null;
    try {
      await withinLimit(prefs.remove(OLD_TOKEN_KEY));
    } catch (e) {
      oldGone = false;
      failure = e;
    }
    if (forgotten && oldGone) return;
    try {
      await withinLimit(prefs.set(SIGNED_OUT_KEY, '1'));
    } catch (e) {
      throw failure ?? e;
    }
  }

  /** Deletes the stored token, or else overwrites it with the empty text (no session). */
  private async forgetToken(): Promise<boolean> {
    return (await succeeds(() => this.clearToken())) || (await succeeds(() => this.writeToken('')));
  }
}

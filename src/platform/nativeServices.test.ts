/*
 * Checks the thin wrappers around the native storage, preferences and app plugins, with small
 * in-memory objects passed in as the plugins. The tests fix what each wrapper sends to its plugin
 * and what it makes of the reply, including a missing or wrongly typed value. The browser's
 * package information is covered too, as it takes no plugin.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { NativePackageInfo, WebPackageInfo } from './packageInfo.ts';
import { DevicePreferences } from './preferences.ts';
import { NativeSecureStore } from './secureStore.ts';

describe('NativeSecureStore', () => {
  it('stores this-device-only, unsynchronised entries and reads only text back', async () => {
    const calls: unknown[][] = [];
    // Holds unknown values, so the test can plant something other than text.
    const data = new Map<string, unknown>();
    const store = new NativeSecureStore({
      get: async (...args) => {
        calls.push(['get', ...args]);
        return (data.get(args[0]) ?? null) as string | null;
      },
      set: async (...args) => {
        calls.push(['set', ...args]);
        data.set(args[0], args[1]);
      },
      remove: async (...args) => {
        calls.push(['remove', ...args]);
        return data.delete(args[0]);
      },
    });
    await store.set('kalvoro.token', 'tok');
    expect(await store.get('kalvoro.token')).toBe('tok');
    // Puts a number in behind the store's back; the store has to answer null for it and not pass
    // 42 on as a string.
    data.set('kalvoro.token', 42);
    expect(await store.get('kalvoro.token')).toBeNull();
    await store.remove('kalvoro.token');
    // Arguments are positional, so this pins their order as well as the flags and the keychain
    // access level. Reading 42 still counts as a normal get, hence two identical entries.
    expect(calls).toEqual([
      ['set', 'kalvoro.token', 'tok', false, false, KeychainAccess.whenUnlockedThisDeviceOnly],
      ['get', 'kalvoro.token', false, false],
      ['get', 'kalvoro.token', false, false],
      ['remove', 'kalvoro.token', false],
    ]);
  });
});

describe('DevicePreferences', () => {
  it('maps get, set and remove onto the plugin', async () => {
    const data = new Map<string, string>();
    const prefs = new DevicePreferences({
      // The plugin wraps its value in an object, with null for a missing key; the wrapper hands
      // back the bare value.
      get: async ({ key }) => ({ value: data.get(key) ?? null }),
      set: async ({ key, value }) => void data.set(key, value),
      remove: async ({ key }) => void data.delete(key),
    });
    expect(await prefs.get('kalvoro.locale')).toBeNull();
    await prefs.set('kalvoro.locale', 'ar');
    expect(await prefs.get('kalvoro.locale')).toBe('ar');
    await prefs.remove('kalvoro.locale');
    expect(await prefs.get('kalvoro.locale')).toBeNull();
  });
});

describe('package information', () => {
  it('reads version and build from the app plugin', async () => {
    const info = new NativePackageInfo({
      getInfo: async () => ({ name: 'Kalvoro', id: 'app.kalvoro', version: '2.0.1', build: '77' }),
    });
    // toEqual also proves that name and id are left out of the result.
    expect(await info.read()).toEqual({ version: '2.0.1', build: '77' });
  });

  it('uses the version fixed at build time in the browser', async () => {
    // The pattern has no end anchor, so a suffix as in 1.2.3-beta passes too.
    expect(__APP_VERSION__).toMatch(/^\d+\.\d+\.\d+/);
    expect(await new WebPackageInfo().read()).toEqual({ version: __APP_VERSION__, build: 'web' });
  });
});

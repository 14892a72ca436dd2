import { Capacitor } from '@capacitor/core';
import type { LocationService } from './location.ts';
import type { LinkOpener } from './links.ts';
import type { PackageInfoSource } from './packageInfo.ts';
import { DevicePreferences } from './preferences.ts';
import type { PreferenceStore } from './preferences.ts';
import { NativeSecureStore, WebSecureStore } from './secureStore.ts';
import type { SecureStore } from './secureStore.ts';

// The location, link and package services are loaded on first use (see devicePlatform): import
// their classes from their own modules.
export type { Coordinates, GeolocationPluginLike, LocationService } from './location.ts';
export type { LinkOpener } from './links.ts';
export type { PackageInfo, PackageInfoSource } from './packageInfo.ts';
export type { PreferenceStore } from './preferences.ts';
export { DevicePreferences } from './preferences.ts';
export type { SecureStore, WebSecureStoreOptions } from './secureStore.ts';
export { NativeSecureStore, WebSecureStore } from './secureStore.ts';

/** Every device service the app uses, each replaceable in tests. */
export interface Platform {
  secureStore: SecureStore;
  preferences: PreferenceStore;
  location: LocationService;
  links: LinkOpener;
  packageInfo: PackageInfoSource;
}

/**
 * iOS and Android report names of their own, so both take the native branch.
 */
function isWeb(): boolean {
  return Capacitor.getPlatform() === 'web';
}

/**
 * Makes the same choice as devicePlatform but builds its own instance, so the two results share no
 * object.
 */
export function deviceSecureStore(): SecureStore {
  return isWeb() ? new WebSecureStore() : new NativeSecureStore();
}

/** Made once, on the first call: the module behind it is fetched only then. */
function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= make().catch((e: unknown) => {
      // A fetch that failed (offline on the web) is tried again next time.
      made = undefined;
      throw e;
    }));
}

/**
 * The real services of the device (or browser) the app runs on. Creating them does no I/O. The
 * position, link and package services are used only once signed in, so their modules and plugins
 * stay out of the sign-in screen's first load and arrive on first use.
 */
export function devicePlatform(): Platform {
  const web = isWeb();
  const location = onFirstUse(async () => new (await import('./location.ts')).DeviceLocation());
  const links = onFirstUse(async () => {
    const m = await import('./links.ts');
    return web ? new m.WebLinkOpener() : new m.NativeLinkOpener();
  });
  const packageInfo = onFirstUse(async () => {
    const m = await import('./packageInfo.ts');
    return web ? new m.WebPackageInfo() : new m.NativePackageInfo();
  });
  return {
    secureStore: web ? new WebSecureStore() : new NativeSecureStore(),
    preferences: new DevicePreferences(),
    // The location service never fails: a module that cannot be fetched is no position either.
    location: {
      currentPosition: () =>
        location().then(
          (l) => l.currentPosition(),
          () => null,
        ),
    },
    links: {
      open: (url) =>
        links().then(
          (l) => l.open(url),
          () => false,
        ),
    },
    packageInfo: { read: () => packageInfo().then((p) => p.read()) },
  };
}

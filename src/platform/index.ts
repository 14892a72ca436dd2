/*
 * Gathers the device services behind one entry point and picks an implementation for each by the
 * runtime platform. Secure storage, links and package information have separate browser and native
 * classes, while preferences and location use one class on both. Callers get a plain object typed
 * by interfaces, so a test can pass its own object instead. Nothing is cached here: every call
 * builds new instances.
 */
import { Capacitor } from '@capacitor/core';
import { DeviceLocation } from './location.ts';
import type { LocationService } from './location.ts';
import { NativeLinkOpener, WebLinkOpener } from './links.ts';
import type { LinkOpener } from './links.ts';
import { NativePackageInfo, WebPackageInfo } from './packageInfo.ts';
import type { PackageInfoSource } from './packageInfo.ts';
import { DevicePreferences } from './preferences.ts';
import type { PreferenceStore } from './preferences.ts';
import { NativeSecureStore, WebSecureStore } from './secureStore.ts';
import type { SecureStore } from './secureStore.ts';

export type { Coordinates, GeolocationPluginLike, LocationService } from './location.ts';
export { DeviceLocation, LOCATION_LIMIT_MS } from './location.ts';
export type { LinkOpener } from './links.ts';
export { isOwnPage, NativeLinkOpener, WebLinkOpener } from './links.ts';
export type { PackageInfo, PackageInfoSource } from './packageInfo.ts';
export { NativePackageInfo, WebPackageInfo } from './packageInfo.ts';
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

/** The real services of the device (or browser) the app runs on. Creating them does no I/O. */
export function devicePlatform(): Platform {
  // Read once, so the three services that depend on it take the same branch.
  const web = isWeb();
  return {
    secureStore: web ? new WebSecureStore() : new NativeSecureStore(),
    preferences: new DevicePreferences(),
    location: new DeviceLocation(),
    links: web ? new WebLinkOpener() : new NativeLinkOpener(),
    packageInfo: web ? new WebPackageInfo() : new NativePackageInfo(),
  };
}

// In-memory stand-ins for the device services, for tests.
import type { PermissionState } from '@capacitor/core';
import type { Platform } from '../platform/index.ts';
import type { Coordinates, GeolocationPluginLike, LocationService } from '../platform/location.ts';
import type { LinkOpener } from '../platform/links.ts';
import type { PackageInfo, PackageInfoSource } from '../platform/packageInfo.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import type { SecureStore } from '../platform/secureStore.ts';

export type StoreOperation = 'get' | 'set' | 'remove';

/**
 * A key/value store. Set `failing` to true to make every call reject, as a broken store would, or
 * to a list of the operations that should.
 */
export class MemoryStore implements SecureStore, PreferenceStore {
  readonly entries = new Map<string, string>();
  failing: boolean | readonly StoreOperation[] = false;
  /** Operations that never settle, as some store plugins do on some devices. */
  hanging: readonly StoreOperation[] = [];
  /** Every call in order, e.g. "get kalvoro.token", "set kalvoro.locale". */
  readonly calls: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    this.record('get', key);
    if (this.hanging.includes('get')) await new Promise<never>(() => {});
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.record('set', key);
    if (this.hanging.includes('set')) await new Promise<never>(() => {});
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.record('remove', key);
    if (this.hanging.includes('remove')) await new Promise<never>(() => {});
    this.entries.delete(key);
  }

  private record(op: StoreOperation, key: string): void {
    this.calls.push(`${op} ${key}`);
    const fails = this.failing === true || (Array.isArray(this.failing) && this.failing.includes(op));
    if (fails) throw new Error(`store unavailable (${op} ${key})`);
  }
}

export class MemorySecureStore extends MemoryStore {}

/** The first-start marker's key and value (see AppState's start-up). */
export const INSTALLED_ENTRY = ['kalvoro.installed', '1'] as const;

/**
 * The preference store of an app that has started before: it holds the first-start marker, so a
 * token given to the secure store is used. Pass `{ firstStart: true }` for a fresh install.
 */
export class MemoryPreferenceStore extends MemoryStore {
  constructor(initial: Record<string, string> = {}, { firstStart = false }: { firstStart?: boolean } = {}) {
    super(firstStart ? initial : { [INSTALLED_ENTRY[0]]: INSTALLED_ENTRY[1], ...initial });
  }
}

/** Answers with a fixed position (or null), counting calls. */
export class FakeLocation implements LocationService {
  calls = 0;
  constructor(public position: Coordinates | null = { lat: 24.7136, lng: 46.6753 }) {}

  async currentPosition(): Promise<Coordinates | null> {
    this.calls += 1;
    return this.position;
  }
}

export interface FakeGeolocationOptions {
  /** Location services switched off: permission calls throw, as on the device. */
  servicesOff?: boolean;
  permission?: PermissionState;
  /** What the permission request answers. */
  requestAnswer?: PermissionState;
  /** The position, 'never' for a request that never settles, or an Error to reject with. */
  position?: Coordinates | 'never' | Error;
}

/** Stands in for the geolocation plugin itself, behind DeviceLocation. */
export class FakeGeolocationPlugin implements GeolocationPluginLike {
  requests = 0;
  positionRequests: unknown[] = [];
  constructor(public options: FakeGeolocationOptions = {}) {}

  async checkPermissions() {
    if (this.options.servicesOff) throw new Error('Location services are not enabled');
    const state = this.options.permission ?? 'granted';
    return { location: state, coarseLocation: state };
  }

  async requestPermissions() {
    this.requests += 1;
    if (this.options.servicesOff) throw new Error('Location services are not enabled');
    const state = this.options.requestAnswer ?? 'granted';
    this.options.permission = state;
    return { location: state, coarseLocation: state };
  }

  getCurrentPosition(options?: unknown): Promise<{ coords: { latitude: number; longitude: number } }> {
    this.positionRequests.push(options);
    const p = this.options.position ?? { lat: 24.7136, lng: 46.6753 };
    if (p === 'never') return new Promise(() => {});
    if (p instanceof Error) return Promise.reject(p);
    return Promise.resolve({ coords: { latitude: p.lat, longitude: p.lng } });
  }
}

/** Records the addresses it was asked to open. */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  constructor(public answer = true) {}

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

export class FakePackageInfo implements PackageInfoSource {
  constructor(public info: PackageInfo = { version: '1.2.3', build: '45' }) {}

  async read(): Promise<PackageInfo> {
    return this.info;
  }
}

export interface FakePlatform extends Platform {
  secureStore: MemorySecureStore;
  preferences: MemoryPreferenceStore;
  location: FakeLocation;
  links: FakeLinkOpener;
  packageInfo: FakePackageInfo;
}

/** A full set of fakes; pass some to replace them. */
export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferenceStore(),
    location: new FakeLocation(),
    links: new FakeLinkOpener(),
    packageInfo: new FakePackageInfo(),
    ...overrides,
  };
}

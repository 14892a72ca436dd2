/*
 * Gives the app's version and build through a single read call, either from the Capacitor App
 * plugin or from a constant fixed at build time. Callers depend on the interface alone, so the two
 * sources are interchangeable.
 */
import { App } from '@capacitor/app';

export interface PackageInfo {
  version: string;
  build: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

type AppPlugin = Pick<typeof App, 'getInfo'>;

export class NativePackageInfo implements PackageInfoSource {
  constructor(private readonly plugin: AppPlugin = App) {}

  async read(): Promise<PackageInfo> {
    const { version, build } = await this.plugin.getInfo();
    // Copies just these two fields; Capacitor's answer also carries the app's name and id.
    return { version, build };
  }
}

/** The browser build has no package; the version comes from package.json at build time. */
export class WebPackageInfo implements PackageInfoSource {
  constructor(private readonly version: string = __APP_VERSION__) {}

  async read(): Promise<PackageInfo> {
    return { version: this.version, build: 'web' };
  }
}

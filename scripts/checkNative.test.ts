/*
 * Checks the native-project checks themselves: the committed tree must pass, and a tree or
 * configuration with one thing spoiled must be refused with a message naming the problem. The
 * clean run comes first because it gives the others their meaning: a refusal then stems from the
 * edit. Nothing is written to disk. A `Tree` is a function from a path to the file's text, or
 * `undefined` when there is no such file, and the altered trees wrap the real one.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { CapacitorConfig } from '@capacitor/cli';
import config from '../capacitor.config.ts';
import {
  checkAndroid,
  checkConfig,
  checkIos,
  checkNative,
  checkPackages,
  pluginStorageFiles,
  treeAt,
  type Tree,
} from './checkNative.ts';

/**
 * Taken from this module's own place, so the tests do not depend on the folder they are started
 * in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const real = treeAt(root);

/** The committed tree with one file changed (or added, or removed with `undefined`). */
function changed(path: string, edit: (text: string) => string | undefined): Tree {
  // The edit runs when a check asks for the path, not when the tables below are built, so an edit
  // that fails does so inside its own test. A file that does not exist reaches the edit as an
  // empty text.
  return (p) => {
    const text = real(p);
    return p === path ? edit(text ?? '') : text;
  };
}

/** A text edit that must apply: a change that silently does nothing would prove nothing. */
const swap = (from: string | RegExp, to: string) => (text: string) => {
  // One match is replaced: a string `from` and a regex without the g flag both stop at the first.
  // `$1` in `to` puts the captured text back.
  const next = text.replace(from, to);
  if (next === text) throw new Error(`${String(from)} not found`);
  return next;
};

/**
 * Relative to the root and compared letter for letter in `changed`; a path spelled differently
 * from the one a check asks for would leave the tree as it was.
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const XML = 'android/app/src/main/res/xml';
const PLIST = 'ios/App/App/Info.plist';
const AR = 'ios/App/App/ar.lproj/InfoPlist.strings';

describe('checkNative', () => {
  it('finds every setting in place in the committed projects', async () => {
    expect(await checkNative(root)).toEqual([]);
  });

  it('reads the preference file names from the installed storage plugins', () => {
    // Needs the packages installed. The plugin's source holds the name without ".xml" (see the
    // renamed store below), while the backup rules need the file name.
    expect(pluginStorageFiles(real)).toEqual({
      secureStore: 'WSSecureStorageSharedPreferences.xml',
      preferences: 'CapacitorStorage.xml',
    });
  });

  // Rows are a label, an edit and a text the problem must contain. The edits build new objects, as
  // `config` is shared by all rows. Leaving a setting out is tried as well as setting it wrongly:
  // "cleartext left to the default" drops the key, and the default has to be refused too.
  it.each<[string, (c: CapacitorConfig) => CapacitorConfig, string]>([
    ['cleartext on', (c) => ({ ...c, server: { ...c.server, cleartext: true } }), 'server.cleartext'],
    [
      'cleartext left to the default',
      (c) => ({ ...c, server: { androidScheme: 'https', allowNavigation: [] } }),
      'server.cleartext',
    ],
    ['http scheme', (c) => ({ ...c, server: { ...c.server, androidScheme: 'http' } }), 'androidScheme'],
    [
      'a live-reload URL',
      (c) => ({ ...c, server: { ...c.server, url: 'http://192.168.1.2:5173' } }),
      'server.url',
    ],
    [
      'navigation allowed',
      (c) => ({ ...c, server: { ...c.server, allowNavigation: ['*'] } }),
      'allowNavigation',
    ],
    [
      'mixed content',
      (c) => ({ ...c, android: { ...c.android, allowMixedContent: true } }),
      'allowMixedContent',
    ],
    [
      'Android debugging',
      (c) => ({ ...c, android: { allowMixedContent: false } }),
      'android.webContentsDebuggingEnabled',
    ],
    [
      'iOS debugging',
      (c) => ({ ...c, ios: { webContentsDebuggingEnabled: true } }),
      'ios.webContentsDebuggingEnabled',
    ],
    ['fetch patched', (c) => ({ ...c, plugins: { CapacitorHttp: { enabled: true } } }), 'CapacitorHttp'],
  ])('refuses a configuration with %s', (_, edit, problem) => {
    const problems = checkConfig(edit(config));
    // Exactly one problem, so an edit must not disturb its neighbours: the "Android debugging" row
    // replaces the whole `android` part but repeats `allowMixedContent: false`.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  // The two backup rows anchor their pattern on the opening tag, so the exclusion is removed from
  // the section meant even if the other section has the same line. The renamed store changes the
  // plugin, not the project: the expected names are read from the plugin's source, so rules that
  // were right become outdated. Dropping `tools:node="remove"` turns an entry that strips a
  // permission into one that requests it. The commented-out permission still has its name in the
  // text, so a plain text search would miss the loss.
  it.each<[string, Tree, string]>([
    ['backups on', changed(MANIFEST, swap('allowBackup="false"', 'allowBackup="true"')), 'allowBackup'],
    [
      'no full-backup rules',
      changed(MANIFEST, swap(/android:fullBackupContent="[^"]*"/, '')),
      'fullBackupContent',
    ],
    [
      'a device transfer that takes the preferences',
      changed(
        `${XML}/data_extraction_rules.xml`,
        swap(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="CapacitorStorage.xml" \/>/, '$1'),
      ),
      '<device-transfer> must exclude sharedpref CapacitorStorage.xml',
    ],
    [
      'a cloud backup that takes the secure store',
      changed(
        `${XML}/data_extraction_rules.xml`,
        swap(
          /(<cloud-backup>[\s\S]*?)<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" \/>/,
          '$1',
        ),
      ),
      '<cloud-backup> must exclude sharedpref WSSecureStorageSharedPreferences.xml',
    ],
    [
      'a secure store renamed by a plugin update',
      changed(
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
        swap('"WSSecureStorageSharedPreferences"', '"SecureStorage2"'),
      ),
      'must exclude sharedpref SecureStorage2.xml',
    ],
    [
      'a missing rules file',
      changed(`${XML}/backup_rules.xml`, () => undefined),
      'backup_rules.xml is missing',
    ],
    [
      'cleartext in the base configuration',
      changed(
        `${XML}/network_security_config.xml`,
        swap('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      ),
      'network_security_config.xml',
    ],
    [
      'cleartext for one domain',
      changed(
        `${XML}/network_security_config.xml`,
        swap(
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>example.sa</domain></domain-config></network-security-config>',
        ),
      ),
      'no configuration may permit cleartext',
    ],
    [
      'the manifest allowing cleartext',
      changed(MANIFEST, swap('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"')),
      'usesCleartextTraffic',
    ],
    [
      'a release override of the network rules',
      (p) =>
        p === 'android/app/src/release/res/xml/network_security_config.xml'
          ? '<network-security-config/>'
          : real(p),
      'src/release/res/xml/network_security_config.xml must not override',
    ],
    [
      'background location',
      changed(
        MANIFEST,
        swap('ACCESS_BACKGROUND_LOCATION" tools:node="remove"', 'ACCESS_BACKGROUND_LOCATION"'),
      ),
      'location permissions must be exactly',
    ],
    [
      'coarse location missing',
      changed(
        MANIFEST,
        swap('<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" />', ''),
      ),
      'location permissions must be exactly',
    ],
    [
      'a commented-out permission',
      changed(
        MANIFEST,
        swap(
          '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />',
          '<!-- <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" /> -->',
        ),
      ),
      'location permissions must be exactly',
    ],
  ])('refuses an Android project with %s', (_, tree, problem) => {
    // The number of problems is left open here, since one edit, such as the renamed store, may
    // break several rules at once.
    expect(checkAndroid(tree).join('\n')).toContain(problem);
  });

  // New keys are inserted in front of `LSRequiresIPhoneOS`, so the plist must contain that key or
  // `swap` throws. The Arabic file is spoiled in three ways, as its presence is not enough: its
  // text must not be English, it must exist, and the Xcode project must refer to it.
  it.each<[string, Tree, string]>([
    [
      'arbitrary loads',
      changed(
        PLIST,
        swap(
          '<key>LSRequiresIPhoneOS</key>',
          '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>LSRequiresIPhoneOS</key>',
        ),
      ),
      'NSAllowsArbitraryLoads must not be set',
    ],
    [
      'no purpose string',
      changed(PLIST, swap(/<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '')),
      'NSLocationWhenInUseUsageDescription must be a text',
    ],
    [
      'background location',
      changed(
        PLIST,
        swap(
          '<key>LSRequiresIPhoneOS</key>',
          '<key>NSLocationAlwaysAndWhenInUseUsageDescription</key><string>x</string><key>LSRequiresIPhoneOS</key>',
        ),
      ),
      'NSLocationAlwaysAndWhenInUseUsageDescription must not be set',
    ],
    [
      'an Arabic file in English',
      changed(AR, swap(/= ".*";/, '= "Kalvoro uses your location.";')),
      'ar.lproj/InfoPlist.strings',
    ],
    ['no Arabic file', changed(AR, () => undefined), 'ar.lproj/InfoPlist.strings'],
    [
      'the Arabic file left out of the project',
      changed(
        'ios/App/App.xcodeproj/project.pbxproj',
        swap('path = ar.lproj/InfoPlist.strings;', 'path = x;'),
      ),
      'ar.lproj/InfoPlist.strings is not in the project',
    ],
  ])('refuses an iOS project with %s', (_, tree, problem) => {
    expect(checkIos(tree).join('\n')).toContain(problem);
  });

  // Edits the lock file as data, where a text swap could hit the wrong package's version. The
  // callback changes the object in place and its result is ignored, hence the `void` in the rows.
  const lockEdit = (edit: (lock: { packages: Record<string, { version?: string }> }) => void) =>
    changed('package-lock.json', (text) => {
      // Parsed anew at each read, so one row's edit cannot leak into another.
      const lock = JSON.parse(text) as { packages: Record<string, { version?: string }> };
      edit(lock);
      return JSON.stringify(lock);
    });

  it.each<[string, Tree, string]>([
    [
      'Android on another version',
      lockEdit((l) => void (l.packages['node_modules/@capacitor/android']!.version = '8.0.0')),
      '@capacitor/android is 8.0.0',
    ],
    [
      'no iOS package',
      lockEdit((l) => void delete l.packages['node_modules/@capacitor/ios']),
      '@capacitor/ios is missing',
    ],
    [
      'a second core',
      lockEdit(
        (l) =>
          void (l.packages['node_modules/@capacitor/app/node_modules/@capacitor/core'] = {
            version: '9.0.0',
          }),
      ),
      '2 copies of @capacitor/core',
    ],
  ])('refuses packages with %s', (_, tree, problem) => {
    // Joined into one text, so the expected problem may stand anywhere in the list.
    expect(checkPackages(tree).join('\n')).toContain(problem);
  });
});

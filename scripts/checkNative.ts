// `npm run check:native`: the phone projects' security settings, read from the committed files.
// Prints every setting that is off and exits 1, so a regenerated or hand-edited project cannot
// quietly bring back backups of the token, cleartext, background location or a second Capacitor.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CapacitorConfig } from '@capacitor/cli';

/** Reads a file of the project by its path from the root; undefined when it does not exist. */
export type Tree = (path: string) => string | undefined;

/**
 * Nothing is cached: each call reads the disk again, and a directory at the path counts as
 * missing, because readFileSync would throw on it. The Android, iOS and package checks take a Tree
 * instead of a root, so they work on any function from path to text.
 */
export function treeAt(root: string): Tree {
  return (path) => {
    const full = join(root, path);
    return existsSync(full) && statSync(full).isFile() ? readFileSync(full, 'utf8') : undefined;
  };
}

// --- a small XML reader: elements and attributes, enough for manifests and resource files ------

export interface XmlElement {
  name: string;
  /**
   * Keys keep their prefix as written, such as "android:name"; namespaces are not resolved.
   */
  attrs: Record<string, string>;
  children: XmlElement[];
}

/**
 * Quoted values are matched as a whole, so a ">" inside one does not end the tag. Text between
 * tags never matches and is dropped.
 */
const TAG = /<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
const ATTR = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/**
 * Keeps a stack of open elements, with the document node at the bottom. For `<a><b/></a>` the
 * stack goes from [#document] to [#document, a]; b is attached to a but not pushed, and `</a>`
 * brings it back to [#document]. Unbalanced text throws instead of giving a partial tree.
 */
export function parseXml(text: string): XmlElement {
  // Comments go first, so that a setting that is commented out cannot count as present.
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  const root: XmlElement = { name: '#document', attrs: {}, children: [] };
  const open = [root];
  for (const m of body.matchAll(TAG)) {
    const [, closing, name, attrText, selfClosing] = m;
    if (closing) {
      const top = open.pop();
      // One closing tag too many pops the document node, whose name starts with "#" and so can
      // never equal a matched tag name.
      if (top?.name !== name || open.length === 0) throw new Error(`unbalanced </${name}>`);
      continue;
    }
    const attrs: Record<string, string> = {};
    // One of the two groups is undefined, depending on the quote used; `??` rather than `||` keeps
    // an empty value from either. Entities stay undecoded.
    for (const a of (attrText ?? '').matchAll(ATTR)) attrs[a[1]!] = a[2] ?? a[3] ?? '';
    const el: XmlElement = { name: name!, attrs, children: [] };
    open.at(-1)!.children.push(el);
    if (!selfClosing) open.push(el);
  }
  if (open.length !== 1) throw new Error(`<${open.at(-1)!.name}> is not closed`);
  return root;
}

/**
 * Searches at every depth, in document order, and leaves out `el` itself, so callers can take [0]
 * as the first one in the file.
 */
function all(el: XmlElement, name: string): XmlElement[] {
  return el.children.flatMap((c) => [...(c.name === name ? [c] : []), ...all(c, name)]);
}

// --- the settings ---------------------------------------------------------------------------

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const PERMISSION = 'android.permission.';
/**
 * Must stay in sorted order: checkAndroid sorts the names it finds and compares the joined texts.
 */
const LOCATION_PERMISSIONS = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];

/** The Android preference files the two storage plugins write, read from their own sources. */
export function pluginStorageFiles(tree: Tree): { secureStore?: string; preferences?: string } {
  const secure = tree(
    'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
  );
  const prefs = tree(
    'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
  );
  // Taking the name from the installed source means that a plugin update that renames its file
  // makes the backup rules fail the check. A name that is not found leaves its key out, which
  // checkAndroid reports.
  const secureStore = secure?.match(/SHARED_PREFERENCES\s*=\s*"([^"]+)"/)?.[1];
  const preferences = prefs?.match(/DEFAULTS\.group\s*=\s*"([^"]+)"/)?.[1];
  return {
    ...(secureStore ? { secureStore: `${secureStore}.xml` } : {}),
    ...(preferences ? { preferences: `${preferences}.xml` } : {}),
  };
}

/**
 * The comparisons are strict, so a setting left out is reported just like a wrong one: undefined
 * is not false. server.url is the opposite case and has to be absent.
 */
export function checkConfig(config: CapacitorConfig): string[] {
  const problems: string[] = [];
  const want = (ok: boolean, text: string) => {
    if (!ok) problems.push(`capacitor.config.ts: ${text}`);
  };
  want(config.server?.cleartext === false, 'server.cleartext must be false');
  want(config.server?.androidScheme === 'https', 'server.androidScheme must be "https"');
  want(config.server?.url === undefined, 'server.url must not be set');
  want(
    Array.isArray(config.server?.allowNavigation) && config.server.allowNavigation.length === 0,
    'server.allowNavigation must be an empty list',
  );
  want(config.android?.allowMixedContent === false, 'android.allowMixedContent must be false');
  want(
    config.android?.webContentsDebuggingEnabled === false,
    'android.webContentsDebuggingEnabled must be false',
  );
  want(config.ios?.webContentsDebuggingEnabled === false, 'ios.webContentsDebuggingEnabled must be false');
  want(config.plugins?.CapacitorHttp?.enabled === false, 'plugins.CapacitorHttp.enabled must be false');
  return problems;
}

function xmlResource(tree: Tree, ref: string | undefined): { path: string; xml?: XmlElement } | undefined {
  const name = ref?.match(/^@xml\/([\w.]+)$/)?.[1];
  if (!name) return undefined;
  const path = `android/app/src/main/res/xml/${name}.xml`;
  const text = tree(path);
  return { path, ...(text !== undefined ? { xml: parseXml(text) } : {}) };
}

/**
 * Looks at direct children only. An exclude without a path becomes '', which matches no preference
 * file, as those names all end in ".xml".
 */
function excludedPrefs(section: XmlElement): Set<string> {
  return new Set(
    section.children
      .filter((c) => c.name === 'exclude' && c.attrs.domain === 'sharedpref')
      .map((c) => c.attrs.path ?? ''),
  );
}

/**
 * Stops early only when there is no manifest or no application element to look at; otherwise it
 * goes on after each problem, so one run lists them all. Malformed XML throws out of here.
 */
export function checkAndroid(tree: Tree): string[] {
  const problems: string[] = [];
  const text = tree(MANIFEST);
  if (text === undefined) return [`${MANIFEST} is missing`];
  const manifest = parseXml(text);
  const app = all(manifest, 'application')[0];
  if (!app) return [`${MANIFEST}: no <application>`];
  // An attribute that is absent gives undefined, which fails the comparisons with "false" below,
  // so platform defaults are not relied on.
  const attr = (name: string) => app.attrs[`android:${name}`];

  if (attr('allowBackup') !== 'false') problems.push(`${MANIFEST}: android:allowBackup must be "false"`);
  if (attr('usesCleartextTraffic') !== 'false')
    problems.push(`${MANIFEST}: android:usesCleartextTraffic must be "false"`);

  const storage = pluginStorageFiles(tree);
  const mustExclude = [storage.secureStore, storage.preferences];
  // One name missing is enough for this problem; the rules are still checked for the name that was
  // found.
  if (mustExclude.includes(undefined))
    problems.push('cannot find the storage plugins\u2019 preference file names in node_modules');
  const files = mustExclude.filter((f): f is string => f !== undefined);

  // Each row is the manifest attribute, the root element of its resource, and the sections that
  // must hold the excludes. Android 12 and later read dataExtractionRules, earlier ones
  // fullBackupContent, so both are needed.
  const rules: [string, string, string[]][] = [
    ['fullBackupContent', 'full-backup-content', ['full-backup-content']],
    ['dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
  ];
  for (const [key, rootName, sections] of rules) {
    const res = xmlResource(tree, attr(key));
    if (!res) {
      problems.push(`${MANIFEST}: android:${key} must name an @xml resource`);
      continue;
    }
    if (!res.xml) {
      problems.push(`${res.path} is missing`);
      continue;
    }
    const top = res.xml.children.find((c) => c.name === rootName);
    for (const name of sections) {
      // In full-backup-content the excludes sit right under the root, so the section is the root
      // itself; cloud-backup and device-transfer are looked up one level below it.
      const section = name === rootName ? top : top?.children.find((c) => c.name === name);
      // A section that is absent counts as excluding nothing, which gives one problem for each
      // preference file.
      const excluded = section ? excludedPrefs(section) : new Set<string>();
      for (const f of files)
        if (!excluded.has(f)) problems.push(`${res.path}: <${name}> must exclude sharedpref ${f}`);
    }
  }

  const nsc = xmlResource(tree, attr('networkSecurityConfig'));
  if (!nsc) problems.push(`${MANIFEST}: android:networkSecurityConfig must name an @xml resource`);
  else if (!nsc.xml) problems.push(`${nsc.path} is missing`);
  else {
    const base = all(nsc.xml, 'base-config')[0];
    if (base?.attrs.cleartextTrafficPermitted !== 'false')
      problems.push(`${nsc.path}: <base-config cleartextTrafficPermitted="false"> is required`);
    // domain-config elements can be nested, hence the search at every depth. A single one with
    // "true" would reopen cleartext for its domains in spite of the base-config.
    const permitting = [...all(nsc.xml, 'domain-config'), ...all(nsc.xml, 'base-config')].filter(
      (e) => e.attrs.cleartextTrafficPermitted === 'true',
    );
    if (permitting.length > 0) problems.push(`${nsc.path}: no configuration may permit cleartext`);
  }
  // A release source set would override the main manifest and resources.
  const overrides = [
    MANIFEST,
    ...['fullBackupContent', 'dataExtractionRules', 'networkSecurityConfig'].map(
      (key) => xmlResource(tree, attr(key))?.path,
    ),
  ]
    .filter((p): p is string => p !== undefined)
    .map((p) => p.replace('/src/main/', '/src/release/'))
    .filter((p) => tree(p) !== undefined);
  // The candidates are the main paths with src/main swapped for src/release, and just those that
  // exist are left here.
  for (const p of overrides) problems.push(`${p} must not override the main one`);

  // An entry with tools:node="remove" tells the manifest merger to drop a permission; it does not
  // request one, so it is not counted.
  const permissions = all(manifest, 'uses-permission').filter((p) => p.attrs['tools:node'] !== 'remove');
  const names = permissions.map((p) => p.attrs['android:name'] ?? '');
  const location = names.filter((n) => /LOCATION/.test(n)).map((n) => n.replace(PERMISSION, ''));
  // Every name containing LOCATION takes part, so a background permission makes the lists differ,
  // and so does a duplicate or a missing one. The sort runs on a copy.
  if ([...location].sort().join() !== LOCATION_PERMISSIONS.join())
    problems.push(`${MANIFEST}: location permissions must be exactly ${LOCATION_PERMISSIONS.join(' and ')}`);
  // Manifests of libraries are merged into the app's, so leaving the permission out is not enough;
  // the remove marker also strips it when a library asks for it.
  const removed = all(manifest, 'uses-permission').some(
    (p) =>
      p.attrs['android:name'] === `${PERMISSION}ACCESS_BACKGROUND_LOCATION` &&
      p.attrs['tools:node'] === 'remove',
  );
  if (!removed)
    problems.push(`${MANIFEST}: ACCESS_BACKGROUND_LOCATION must be marked tools:node="remove" (libraries)`);
  return problems;
}

/**
 * The key goes into the pattern unescaped, so it must be free of regular expression characters. A
 * value that is not a string element gives undefined.
 */
function plistString(text: string, key: string): string | undefined {
  return text.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
}

/**
 * The key must be the first thing on its line. Escaped quotes do not end the value, and the
 * backslashes stay in the result.
 */
function stringsValue(text: string, key: string): string | undefined {
  return text.match(new RegExp(`^\\s*"${key}"\\s*=\\s*"((?:[^"\\\\]|\\\\.)*)"\\s*;`, 'm'))?.[1];
}

export function checkIos(tree: Tree): string[] {
  const problems: string[] = [];
  const raw = tree(INFO_PLIST);
  if (raw === undefined) return [`${INFO_PLIST} is missing`];
  const plist = raw.replace(/<!--[\s\S]*?-->/g, '');
  const purpose = 'NSLocationWhenInUseUsageDescription';
  if (!plistString(plist, purpose)?.trim()) problems.push(`${INFO_PLIST}: ${purpose} must be a text`);
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSLocationAlwaysUsageDescription',
  ]) {
    // Presence alone is a problem, even with a false value. The closing tag in the search text
    // keeps a key from matching a longer one that begins with it.
    if (plist.includes(`<key>${key}</key>`)) problems.push(`${INFO_PLIST}: ${key} must not be set`);
  }
  if (/<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>location<\/string>/.test(plist))
    problems.push(`${INFO_PLIST}: no background location mode`);

  // Without a project file the text is empty, so the membership checks below report it.
  const project = tree(PBXPROJ) ?? '';
  // One letter of the right script is enough. This catches an Arabic file whose text was left in
  // English.
  const languages: [string, RegExp][] = [
    ['en', /[A-Za-z]/],
    ['ar', /[\u0600-\u06FF]/],
  ];
  for (const [lang, script] of languages) {
    const path = `ios/App/App/${lang}.lproj/InfoPlist.strings`;
    const text = tree(path);
    const value = text === undefined ? undefined : stringsValue(text, purpose);
    if (!value || !script.test(value)) problems.push(`${path}: ${purpose} must be a text in "${lang}"`);
    if (!project.includes(`path = ${lang}.lproj/InfoPlist.strings;`))
      problems.push(`${PBXPROJ}: ${lang}.lproj/InfoPlist.strings is not in the project`);
  }
  // The trailing comma picks the entry in a build phase's file list; the definition of the same
  // build file has the same comment followed by " = {".
  if (!project.includes('/* InfoPlist.strings in Resources */,'))
    problems.push(`${PBXPROJ}: InfoPlist.strings is not copied into the app`);
  return problems;
}

export function checkPackages(tree: Tree): string[] {
  const problems: string[] = [];
  // An absent file is read as an empty object, so it shows up as missing packages; invalid JSON
  // throws.
  const pkg = JSON.parse(tree('package.json') ?? '{}') as { dependencies?: Record<string, string> };
  const lock = JSON.parse(tree('package-lock.json') ?? '{}') as {
    packages?: Record<string, { version?: string }>;
  };
  const packages = lock.packages ?? {};
  const core = packages['node_modules/@capacitor/core']?.version;
  for (const name of ['@capacitor/android', '@capacitor/ios']) {
    if (pkg.dependencies?.[name] === undefined) problems.push(`package.json: ${name} must be a dependency`);
    const version = packages[`node_modules/${name}`]?.version;
    // The undefined test is needed for a lock file with neither package, where both versions are
    // undefined and would compare as equal.
    if (version === undefined || version !== core)
      problems.push(
        `package-lock.json: ${name} is ${version ?? 'missing'}, @capacitor/core is ${core ?? 'missing'}`,
      );
  }
  const copies = Object.keys(packages).filter((p) => p.endsWith('node_modules/@capacitor/core'));
  if (copies.length !== 1) problems.push(`package-lock.json: ${copies.length} copies of @capacitor/core`);
  return problems;
}

/**
 * Imports and so runs capacitor.config.ts, which checks the values it computes and not its text.
 * The path becomes a file URL because import() does not take a Windows drive path.
 */
export async function checkNative(root: string): Promise<string[]> {
  const tree = treeAt(root);
  const config = (
    (await import(pathToFileURL(join(root, 'capacitor.config.ts')).href)) as { default: CapacitorConfig }
  ).default;
  return [...checkConfig(config), ...checkAndroid(tree), ...checkIos(tree), ...checkPackages(tree)];
}

// True only when this module is the script being run, so importing its functions neither runs the
// checks nor ends the process.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const problems = await checkNative(root);
  for (const p of problems) process.stderr.write(`${p}\n`);
  process.stdout.write(
    problems.length === 0 ? 'Phone project settings: all hold.\n' : `${problems.length} setting(s) off.\n`,
  );
  process.exit(problems.length === 0 ? 0 : 1);
}

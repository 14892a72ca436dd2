/*
 * Lints short probe texts with the project's own ESLint configuration and checks whether the
 * expected rule speaks up, so a guard rail that stops working fails a test. Probes go through
 * problems, which lints a text under a given path and hands back the matching rule ids: an empty
 * list means allowed, anything else refused. The first-load part also walks the real imports on
 * disk, through staticImports and reach, and compares what it finds with where the rule is
 * switched on. One ESLint instance serves the whole run and is warmed up before the first test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { resolveLocal } from './importGraph.ts';

// The project's guard rails, each shown on a probe text linted as if it were the file at the given
// path. The paths are real files: the type-aware rules only lint files the TypeScript project holds.
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Relative probe paths and the configuration are looked up from this folder, so the outcome does
 * not depend on where the test run was started.
 */
const eslint = new ESLint({ cwd: root });

// The first type-aware lint builds the TypeScript program (seconds, more on a busy machine), and each
// probe after it still type-checks: a bound, not a wait.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });
// The result is thrown away. Doing the slow first lint in a hook puts it under the 120-second hook
// limit, so the first real probe need not fit it into its own 60 seconds.
beforeAll(async () => {
  await eslint.lintText('export {};', { filePath: 'src/state/AppState.ts' });
});

/**
 * Gives one id per matching message, so the same id can appear twice; callers only ask whether the
 * list is empty. A string must equal the rule id, while a pattern may match any part of it.
 */
async function problems(code: string, filePath: string, rule: string | RegExp): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  const messages = result?.messages ?? [];
  // A probe that does not parse would count as refused.
  expect(messages.filter((m) => m.fatal)).toEqual([]);
  // A message without a rule id is tried as an empty string, which none of the patterns used here
  // match.
  return messages
    .filter((m) => (typeof rule === 'string' ? m.ruleId === rule : rule.test(m.ruleId ?? '')))
    .map((m) => m.ruleId ?? '');
}

const SERVICE = 'kalvoro/service-through-state';
/**
 * Two folders below src, so '../../api' in a probe means src/api. The '../../../src/api' probe
 * leaves src and comes back in, which a check on the written path alone could miss.
 */
const SCREEN = 'src/screens/shopping/StoresScreen.tsx';

describe('screens reach the service only through the state', () => {
  it.each([
    "import { KalvoroApi } from '../../api/index.ts'; export const a = KalvoroApi;",
    "import { KalvoroApi } from '../../api'; export const a = KalvoroApi;",
    "import * as api from '../../api/index.ts'; export const a = api;",
    "import { KalvoroApi } from '../../api/client.ts'; export const a = KalvoroApi;",
    "import { fetchClientFactory } from '../../api/http.ts'; export const a = fetchClientFactory;",
    "import { KalvoroApi } from '../../../src/api/index.ts'; export const a = KalvoroApi;",
    "export const a = fetch('/v1/stores');",
    "export const a = window.fetch('/v1/stores');",
    "export const a = globalThis.fetch('/v1/stores');",
  ])('refuses %s', async (code) => {
    // The pattern leaves open which rule objects, since an import and a fetch call need not be
    // caught by the same one. It is enough that one of them does.
    expect(await problems(code, SCREEN, /restricted|kalvoro/)).not.toEqual([]);
  });

  it.each([
    "import { errorText } from '../../api/index.ts'; export const a = errorText;",
    "import type { KalvoroApi } from '../../api/index.ts'; export type A = KalvoroApi;",
    "import type { Store } from '../../api/index.ts'; export type A = Store;",
  ])('allows %s', async (code) => {
    // Uses the same broad pattern as the refusals, so an allowed import has to pass every rule
    // that could have refused there, not just one.
    expect(await problems(code, SCREEN, /restricted|kalvoro/)).toEqual([]);
  });

  it('applies to the screen kit too, and not to the state', async () => {
    const code = "import { KalvoroApi } from '../api/index.ts'; export const a = KalvoroApi;";
    // Both paths sit one folder below src, so the same text names the same module in each. Only
    // the path differs between refused and allowed.
    expect(await problems(code, 'src/components/Ltr.tsx', SERVICE)).not.toEqual([]);
    expect(await problems(code, 'src/state/AppState.ts', SERVICE)).toEqual([]);
  });
});

// --- the first load -------------------------------------------------------------------------------

const FIRST = 'kalvoro/first-load';
const AUTH = 'src/screens/auth/AuthScreen.tsx';

/** Relative imports a file makes statically (no type-only imports, no `import()`), as src paths. */
function staticImports(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  // Parses only, without types. The last argument leaves parent links unset, which is enough
  // because the loop looks down from the top-level statements and never up.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const node of source.statements) {
    let specifier: ts.Expression | undefined;
    // A bare `import './x.ts'` has no import clause and still counts, because it loads the module.
    // `import { type A }` counts too: only `import type` marks the whole clause as type-only.
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) specifier = node.moduleSpecifier;
    // `export … from` loads its target just as an import does. A plain `export { a }` has no
    // module specifier, so it leaves the variable undefined and adds nothing.
    if (ts.isExportDeclaration(node) && !node.isTypeOnly) specifier = node.moduleSpecifier;
    if (specifier && ts.isStringLiteral(specifier)) found.push(specifier.text);
  }
  // Package names are in the list next to the relative paths; reach tells the two apart.
  return found;
}

/** Every source file `entries` reach through static imports, with the packages they name. */
function reach(entries: string[]): { files: Set<string>; packages: Map<string, string> } {
  const files = new Set<string>();
  const packages = new Map<string, string>();
  // A copy, because the loop empties the list it works on and the caller's array must stay whole.
  const todo = [...entries];
  for (let file = todo.pop(); file !== undefined; file = todo.pop()) {
    // A file can be queued by several importers before its turn comes. Skipping the ones already
    // seen also ends the walk when files import each other in a circle.
    if (files.has(file)) continue;
    files.add(file);
    for (const specifier of staticImports(file)) {
      const local = resolveLocal(file, specifier);
      // A specifier that resolves to no local file counts as a package only if it does not start
      // with a dot; an unresolved relative one is passed over. Each package keeps the importer
      // visited last, as a later set replaces the earlier.
      if (local) todo.push(local);
      else if (!specifier.startsWith('.')) packages.set(specifier, file);
    }
  }
  return { files, packages };
}

/**
 * Asks for the configuration ESLint would use on the file instead of linting a probe, so it
 * answers for any path without needing a text that breaks the rule.
 */
async function firstLoadRuleOn(file: string): Promise<boolean> {
  const config = (await eslint.calculateConfigForFile(join(root, file))) as {
    rules?: Record<string, unknown>;
  };
  const setting = config.rules?.[FIRST];
  // 2 is ESLint's number for an error. A rule that is missing, off (0) or only a warning (1) gives
  // false.
  return Array.isArray(setting) && setting[0] === 2;
}

describe('the first load (main.tsx and the sign-in screen) stays off Ionic', () => {
  it.each([
    ['src/main.tsx', "import { IonButton } from '@ionic/react'; export const a = IonButton;"],
    [AUTH, "import { IonButton } from '@ionic/react'; export const a = IonButton;"],
    [AUTH, "import { IonApp } from '@ionic/react'; export const a = IonApp;"],
    [AUTH, "import { arrowBack } from 'ionicons/icons'; export const a = arrowBack;"],
    [AUTH, "import { useNav } from '../../navigation/index.ts'; export const a = useNav;"],
    [AUTH, "import { BusyButton } from '../../components/BusyButton.tsx'; export const a = BusyButton;"],
    [AUTH, "import { useFeedback } from '../../components/feedback.ts'; export const a = useFeedback;"],
    ['src/main.tsx', "import { HomeShell } from './shell.tsx'; export const a = HomeShell;"],
    ['src/main.tsx', "import { setupIonic } from './ionic.ts'; export const a = setupIonic;"],
    ['src/main.tsx', "import { AppBar } from './components/AppBar.tsx'; export const a = AppBar;"],
    [
      'src/components/useAction.ts',
      "import { useIonToast } from '@ionic/react'; export const a = useIonToast;",
    ],
    ['src/components/Ltr.tsx', "import { Icon } from './SearchField.tsx'; export const a = Icon;"],
    ['src/theme.tsx', "import { setupIonicReact } from '@ionic/react'; export const a = setupIonicReact;"],
    ['src/state/AppState.ts', "import { IonApp } from '@ionic/react'; export const a = IonApp;"],
  ])('refuses in %s: %s', async (file, code) => {
    // Matches this one rule exactly: another rule objecting to the same import would not make the
    // row pass.
    expect(await problems(code, file, FIRST)).not.toEqual([]);
  });

  it.each([
    ['src/main.tsx', "import type { SignedInFrame } from './shell.tsx'; export type A = SignedInFrame;"],
    ['src/main.tsx', "export const load = () => import('./shell.tsx');"],
    [AUTH, "import { Ltr } from '../../components/Ltr.tsx'; export const a = Ltr;"],
    [AUTH, "import { useAction } from '../../components/useAction.ts'; export const a = useAction;"],
    [
      'src/theme.tsx',
      "import type { setupIonicReact } from '@ionic/react'; export type A = typeof setupIonicReact;",
    ],
    // Screens after sign-in are Ionic.
    [SCREEN, "import { IonButton } from '@ionic/react'; export const a = IonButton;"],
  ])('allows in %s: %s', async (file, code) => {
    // A type-only import vanishes when compiled and `import()` loads later, so neither adds to
    // what the first load fetches.
    expect(await problems(code, file, FIRST)).toEqual([]);
  });

  it('covers every file main.tsx and the sign-in screen import statically', async () => {
    const { files, packages } = reach(['src/main.tsx', AUTH]);
    // Keeps the check below from passing on next to nothing: if imports stopped resolving, only
    // the two entries would be left in the set.
    expect(files.size).toBeGreaterThan(10);
    const uncovered = [];
    // Gathers the uncovered files instead of stopping at the first, so a failure names them all.
    for (const file of files) if (!(await firstLoadRuleOn(file))) uncovered.push(file);
    expect(uncovered).toEqual([]);
    // And what they reach today is clean.
    expect([...packages.keys()].filter((p) => /^(@ionic\/|ionicons)/.test(p))).toEqual([]);
  });

  it('refuses every kit part that brings in Ionic, ionicons or the page stack, and only those', async () => {
    const kit = readdirSync(join(root, 'src/components'))
      .filter((f) => /\.tsx?$/.test(f) && !/\.test\./.test(f))
      .map((f) => `src/components/${f}`);
    // Works out the answer from the imports themselves, independently of the rule. A part counts
    // even when Ionic is several imports away, because the whole set it reaches is searched,
    // itself included.
    const usesIonic = (file: string) =>
      [...reach([file]).files].some(
        (f) =>
          f.startsWith('src/navigation/') || staticImports(f).some((s) => /^(@ionic\/|ionicons)/.test(s)),
      );
    const refused: string[] = [];
    const expected: string[] = [];
    for (const file of kit) {
      // Written as main.tsx would import it: src/components/AppBar.tsx becomes
      // ./components/AppBar.tsx.
      const specifier = `./${relative('src', file)}`;
      // A namespace import works whatever names the part exports, so no list of exports has to be
      // kept here.
      const code = `import * as part from '${specifier}'; export const a = part;`;
      if ((await problems(code, 'src/main.tsx', FIRST)).length > 0) refused.push(file);
      if (usesIonic(file)) expected.push(file);
    }
    expect(expected.length).toBeGreaterThan(5);
    // Both lists are filled in the same loop and so share its order. An extra name on the left
    // means the rule is too broad, a missing one that it has a gap.
    expect(refused).toEqual(expected);
  });
});

// --- layers ---------------------------------------------------------------------------------------

describe('imports run one way', () => {
  it.each([
    "import { AuthScreen } from '../screens/auth/AuthScreen.tsx'; export const a = AuthScreen;",
    "import { ConnectionScreen } from '../screens/ConnectionScreen.tsx'; export const a = ConnectionScreen;",
    "import { filterCode } from '../../src/screens/auth/authInput.ts'; export const a = filterCode;",
  ])('a kit part refuses %s', async (code) => {
    expect(await problems(code, 'src/components/Ltr.tsx', 'kalvoro/kit-above-screens')).not.toEqual([]);
  });

  it('a kit part opens no page of its own', async () => {
    const code = "import { pages } from '../pages.ts'; export const a = pages;";
    // pages.ts lies directly in src, outside the screens folder, so the rule has to cover it
    // separately from the screens.
    expect(await problems(code, 'src/components/Ltr.tsx', 'kalvoro/kit-above-screens')).not.toEqual([]);
  });

  it.each([
    "import { Icon } from '../components/Icon.tsx'; export const a = Icon;",
    "import type { Load } from '../components/useLoad.ts'; export type A = Load<number>;",
    "import { BackButton } from '../../src/components/AppBar.tsx'; export const a = BackButton;",
    "import { HomeScreen } from '../screens/home/HomeScreen.tsx'; export const a = HomeScreen;",
    "import { pages } from '../pages.ts'; export const a = pages;",
    "import { IonButton } from '@ionic/react'; export const a = IonButton;",
    "import { arrowBack } from 'ionicons/icons'; export const a = arrowBack;",
  ])('the page stack refuses %s', async (code) => {
    // Unlike the first-load rule, this one also refuses a type-only import, as the useLoad row
    // shows: the order of layers holds for types as well.
    expect(await problems(code, 'src/navigation/stack.tsx', 'kalvoro/stack-below-kit')).not.toEqual([]);
  });

  it('the page stack may use the work done ahead and the device', async () => {
    const code = [
      "import { at } from '../ahead/schedule.ts';",
      "import { DrawnAheadContext } from '../ahead/drawAhead.ts';",
      "import { App } from '@capacitor/app';",
      'export const a = [at, DrawnAheadContext, App];',
    ].join(' ');
    // The pattern covers all the kalvoro rules, so the imports must be fine with each of them and
    // not just with the stack's own.
    expect(await problems(code, 'src/navigation/stack.tsx', /kalvoro/)).toEqual([]);
  });

  it('a kit part may use the state, and a screen may use the kit', async () => {
    const code = "import { AppState } from '../state/AppState.ts'; export const a = AppState;";
    expect(await problems(code, 'src/components/Ltr.tsx', /kalvoro/)).toEqual([]);
    const kit = "import { AppBar } from '../../components/AppBar.tsx'; export const a = AppBar;";
    expect(await problems(kit, SCREEN, /kalvoro/)).toEqual([]);
  });

  it.each([
    ['src/api/client.ts', "import { useState } from 'react'; export const a = useState;"],
    ['src/api/records.ts', "import { createRoot } from 'react-dom/client'; export const a = createRoot;"],
    ['src/platform/links.ts', "import { useIonToast } from '@ionic/react'; export const a = useIonToast;"],
    ['src/platform/index.ts', "import React from 'react'; export const a = React;"],
  ])('%s refuses %s', async (file, code) => {
    // The rows span a named import, a default import, a subpath (react-dom/client) and Ionic's
    // React package, so matching the bare name 'react' would not be enough.
    expect(await problems(code, file, 'kalvoro/no-react-below-state')).not.toEqual([]);
  });

  it('api/ and platform/ may use Capacitor, and the state may use React', async () => {
    const capacitor = "import { Capacitor } from '@capacitor/core'; export const a = Capacitor;";
    expect(await problems(capacitor, 'src/platform/index.ts', /kalvoro/)).toEqual([]);
    const react = "import { useState } from 'react'; export const a = useState;";
    expect(await problems(react, 'src/components/useAction.ts', 'kalvoro/no-react-below-state')).toEqual([]);
  });
});

// --- promises -------------------------------------------------------------------------------------

describe('no promise is dropped by accident', () => {
  // Declared inside each probe, so the type-aware rules see a function that really returns a
  // promise without the probe importing anything.
  const save = 'async function save(): Promise<number> { return 1; }';

  it.each([
    [
      'src/state/AppState.ts',
      `${save} export function f() { save(); }`,
      '@typescript-eslint/no-floating-promises',
    ],
    [
      'src/api/client.ts',
      `${save} export function f() { save().then(() => 2); }`,
      '@typescript-eslint/no-floating-promises',
    ],
    [
      'e2e/helpers.ts',
      `${save} export function f() { [1].map(save); Promise.all([save()]); }`,
      '@typescript-eslint/no-floating-promises',
    ],
    [
      AUTH,
      `${save} export const B = () => <button onClick={save}>x</button>;`,
      '@typescript-eslint/no-misused-promises',
    ],
    [
      'src/state/AppState.ts',
      `${save} export function f() { if (save()) return 1; }`,
      '@typescript-eslint/no-misused-promises',
    ],
    [
      'src/state/AppState.ts',
      `${save} export const f = () => [1].forEach(async () => { await save(); });`,
      '@typescript-eslint/no-misused-promises',
    ],
  ])('%s: refuses %s', async (file, code, rule) => {
    // The floating rows leave a promise as a statement of its own. The misused rows put one where
    // it cannot be waited for: a handler or callback expected to return nothing, or a condition,
    // where a promise is always true.
    expect(await problems(code, file, rule)).not.toEqual([]);
  });

  it.each([
    ['src/state/AppState.ts', `${save} export async function f() { await save(); }`],
    ['src/state/AppState.ts', `${save} export function f() { save().catch(() => undefined); }`],
    ['src/state/AppState.ts', `${save} export function f() { void save(); }`],
    ['src/state/AppState.ts', `${save} export function f() { return save(); }`],
    [AUTH, `${save} export const B = () => <button onClick={() => void save()}>x</button>;`],
  ])('%s: allows %s', async (file, code) => {
    // Checks both rules at once, so a way of handling the promise that satisfies one must not set
    // off the other.
    expect(await problems(code, file, /no-(floating|misused)-promises/)).toEqual([]);
  });
});

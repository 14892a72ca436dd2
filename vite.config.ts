import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { tsImport } from 'tsx/esm/api';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_MISSING, findChromium } from './scripts/chromium.ts';
import { compileWholePlugin } from './scripts/compileWhole.ts';
import { cspPlugin } from './scripts/csp.ts';
import { iconPictureOf, iconSpritePlugin } from './scripts/iconSprite.ts';
import { buildOrigin, buildSendsIdempotencyKey, isReleaseBuild, outDirFor } from './scripts/origin.ts';
import type * as Registry from './src/pages.ts';

const ROOT_DIR = dirname(fileURLToPath(import.meta.url));

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Matches the modules of these Ionic components (`ion-<name>.js`). */
function ionicComponents(...names: string[]): RegExp {
  return new RegExp(`@ionic[\\\\/]core[\\\\/]components[\\\\/]ion-(${names.join('|')})\\.js$`);
}

function onlyNodeProject(): boolean {
  const argv = process.argv;
  const i = argv.indexOf('--project');
  return i >= 0 && argv[i + 1] === 'node';
}

/**
 * Chunks whose code first runs on a page's first open, compiled whole as they arrive instead: the
 * pages and dialogs opened over the tabs, named in the page registry, and the long list, which the
 * hidden tabs draw but never measure.
 */
async function compiledWhole(): Promise<RegExp> {
  // Run, not bundled with this file: the registry's pages are loaded only when asked for.
  const { pagesOf } = (await tsImport('./src/pages.ts', import.meta.url)) as typeof Registry;
  const names = pagesOf((kind) => kind !== 'tab').map((page) => page.pageName);
  return new RegExp(`^(${[...names, 'VirtualList'].join('|')})$`);
}

export default defineConfig(({ command, mode }) => {
  // Every build but the development and end-to-end ones is a release: it must not ship a
  // plain-HTTP or local origin. Any origin must be scheme, host and port only.
  const release = isReleaseBuild(command, mode);
  const origin = buildOrigin(process.env.KALVORO_API, release);
  const idempotencyKey = buildSendsIdempotencyKey(process.env.KALVORO_IDEMPOTENCY_KEY);

  let chromium: string | null = null;
  if (process.env.VITEST && !onlyNodeProject()) {
    chromium = findChromium();
    if (!chromium) throw new Error(CHROMIUM_MISSING);
  }

  // Builds draw their icons from one picture that the build makes; the development server and the
  // tests, from a picture per icon.
  const icons = command === 'build' && !process.env.VITEST ? iconPictureOf(resolve(ROOT_DIR, 'src')) : null;

  return {
    // Test pages are Vitest's own, not index.html: they get no policy.
    plugins: process.env.VITEST
      ? [react()]
      : [
          react(),
          cspPlugin(origin),
          compileWholePlugin(compiledWhole),
          ...(icons ? [iconSpritePlugin(icons)] : []),
        ],
    define: {
      __KALVORO_API__: JSON.stringify(origin),
      __KALVORO_RELEASE__: JSON.stringify(release),
      __KALVORO_IDEMPOTENCY_KEY__: JSON.stringify(idempotencyKey),
      __APP_VERSION__: JSON.stringify(pkg.version),
      __KALVORO_ICON_SPRITE__: JSON.stringify(icons ? { file: icons.file, ids: icons.ids } : null),
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1' },
    build: {
      // dist/ is what the phone projects ship: only release builds go there.
      outDir: outDirFor(mode),
      target: 'es2022',
      rolldownOptions: {
        output: {
          // Ionic's components come as some forty small modules, each a request of its own on a
          // signed-in start: on a phone's network that many requests put Home's first paint later.
          // They go in five chunks instead, each small enough to run in a short task when the
          // sign-in screen runs them ahead (main.tsx). Components import helpers, never the other
          // way round, so the chunks import each other in one direction only.
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [
              { name: 'ionic-fields', test: ionicComponents('input', 'textarea'), priority: 3 },
              { name: 'ionic-overlays', test: ionicComponents('modal', 'alert', 'toast'), priority: 3 },
              {
                name: 'ionic-parts',
                test: ionicComponents(
                  'content',
                  'button',
                  'segment',
                  'segment-button',
                  'refresher',
                  'toolbar',
                ),
                priority: 3,
              },
              {
                name: 'ionic-small',
                test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/,
                priority: 2,
              },
              { name: 'ionic-core', test: /@ionic[\\/]core[\\/]/, priority: 1 },
            ],
          },
        },
        treeshake: {
          // Ionic declares no side effects; its per-component modules have none.
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
          // @ionic/react builds its components and contexts at the top of its one module, and only some
          // calls are marked pure: without this, unused ones (IonNav, IonTabBar, ...) pull in their
          // Ionic components. Checked in a browser: every component the app draws still works.
          manualPureFunctions: [
            'createForwardRef',
            'createReactComponent',
            'React.createContext',
            'React.memo',
          ],
        },
      },
    },
    test: {
      // Half the cores, for the Node forks and the browser tabs alike: more tabs only make each one
      // slower. VITEST_MAX_WORKERS sets another number (--maxWorkers does not reach the projects).
      maxWorkers: '50%',
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'dev-service/**/*.test.ts', 'scripts/**/*.test.ts'],
          },
        },
        {
          extends: true,
          // main.tsx imports these only later, while the sign-in screen is idle; found at run time they
          // make Vite optimise again and reload the tabs mid-run (a second React: a failed test).
          optimizeDeps: {
            include: [
              '@ionic/core/components',
              ...['content', 'button', 'input', 'textarea', 'segment', 'segment-button', 'modal']
                .concat(['toast', 'alert', 'refresher', 'toolbar'])
                .concat(['buttons', 'card', 'card-content', 'footer', 'header', 'spinner', 'title'])
                .map((name) => `@ionic/core/components/ion-${name}.js`),
            ],
          },
          test: {
            name: 'browser',
            include: ['src/**/*.test.tsx'],
            setupFiles: ['src/testing/browserSetup.ts'],
            // Files run side by side, each worker in a tab of its own browser context. A tab runs its
            // files one after another, so a history.back() in one file never reaches a page opened by
            // another (settleHistory.ts lets the last step land between tests).
            fileParallelism: true,
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              instances: [{ browser: 'chromium' }],
              provider: playwright({
                launchOptions: chromium ? { executablePath: chromium } : {},
              }),
            },
          },
        },
      ],
    },
  };
});

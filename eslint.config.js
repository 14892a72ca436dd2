import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Each import guard is its own rule (the same restricted-imports rule under several names), so a file
// under more than one guard gets all of them: under one name the last matching block would win.
const restrictedImports = tseslint.plugin.rules['no-restricted-imports'];
const guards = {
  'service-through-state': restrictedImports,
  'first-load': restrictedImports,
  'kit-above-screens': restrictedImports,
  'stack-below-kit': restrictedImports,
  'no-react-below-state': restrictedImports,
};

// The first load: main.tsx, the sign-in screen and everything they import statically (checked by
// scripts/lintRules.test.ts). None of it may bring in Ionic.
export const FIRST_LOAD = [
  'src/main.tsx',
  'src/screens/auth/**',
  'src/components/ErrorText.tsx',
  'src/components/failureText.ts',
  'src/ahead/plan.ts',
  'src/ahead/schedule.ts',
  'src/ahead/shellChunk.ts',
  'src/components/Ltr.tsx',
  'src/components/useAction.ts',
  'src/components/useMounted.ts',
  'src/i18n.ts',
  'src/legal.ts',
  'src/theme.tsx',
  'src/state/**',
  'src/api/**',
  'src/platform/**',
];

// Kit parts that draw with Ionic or ionicons, or use the page stack.
export const IONIC_KIT = [
  'AppBar',
  'BusyButton',
  'LoadFrame',
  'OfflineBanner',
  'PageFrame',
  'PullToRefresh',
  'RefreshContent',
  'SearchField',
  'VirtualList',
  'feedback',
];

const firstLoadMessage = 'The first load is plain React: load this with the shell (see the README).';

export default tseslint.config(
  {
    ignores: ['dist', 'dist-*', 'node_modules', 'android', 'ios', 'test-results', 'playwright-report'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, kalvoro: { rules: guards } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    // A promise nobody waits for loses its failure. Type-aware, so only the files tsconfig.json holds.
    // TypeScript leaves theme.test.tsx out of the project (theme.test.ts takes its module name).
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['src/theme.test.tsx'], defaultProject: 'tsconfig.json' },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Screens reach the service only through AppState.api: no client class, no request routine,
    // no fetch of their own, whatever path or spelling the import takes.
    files: ['src/screens/**', 'src/components/**'],
    rules: {
      'kalvoro/service-through-state': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)api(/index(\\.tsx?)?)?/?$',
              importNames: ['KalvoroApi', 'fetchClientFactory'],
              allowTypeImports: true,
              message: 'Use AppState.api.',
            },
            {
              regex: '(^|/)api/(client|http)(\\.tsx?)?$',
              allowTypeImports: true,
              message: 'Use AppState.api.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Use AppState.api.' }],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'Use AppState.api.' },
        { object: 'globalThis', property: 'fetch', message: 'Use AppState.api.' },
        { object: 'self', property: 'fetch', message: 'Use AppState.api.' },
      ],
    },
  },
  {
    // Types are erased, so a type import costs the first load nothing.
    files: FIRST_LOAD,
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'kalvoro/first-load': [
        'error',
        {
          patterns: [
            { regex: '^@ionic/', allowTypeImports: true, message: firstLoadMessage },
            { regex: '^ionicons(/|$)', allowTypeImports: true, message: firstLoadMessage },
            {
              // The shell, Ionic's set-up, the page registry (its icons) and the page stack.
              regex: '(^|/)(shell|ionic|pages)(\\.tsx?)?$|(^|/)navigation(/|(\\.tsx?)?$)',
              allowTypeImports: true,
              message: firstLoadMessage,
            },
            {
              regex: '(^|/)setUpAhead(\\.tsx?)?$',
              allowTypeImports: true,
              message: firstLoadMessage,
            },
            {
              regex: `(^|/)components/(${IONIC_KIT.join('|')})(\\.tsx?)?$`,
              allowTypeImports: true,
              message: firstLoadMessage,
            },
            {
              regex: `^\\./(${IONIC_KIT.join('|')})(\\.tsx?)?$`,
              allowTypeImports: true,
              message: firstLoadMessage,
            },
          ],
        },
      ],
    },
  },
  {
    // The kit is below the screens.
    files: ['src/components/**'],
    rules: {
      'kalvoro/kit-above-screens': [
        'error',
        {
          patterns: [
            { regex: '(^|/)screens(/|$)', message: 'A kit part never imports a screen.' },
            { regex: '(^|/)pages(\\.tsx?)?$', message: 'A kit part never opens a page of its own.' },
          ],
        },
      ],
    },
  },
  {
    // The page stack draws nothing: the kit draws with it (the back control is the app bar's).
    files: ['src/navigation/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'kalvoro/stack-below-kit': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(components|screens)(/|$)|(^|/)(shell|pages)(\\.tsx?)?$',
              message: 'The page stack imports no kit part, screen or page.',
            },
            { regex: '^(@ionic/|ionicons(/|$))', message: 'The page stack draws nothing: no Ionic.' },
          ],
        },
      ],
    },
  },
  {
    // The service client and the device wrappers know nothing of React.
    files: ['src/api/**', 'src/platform/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'kalvoro/no-react-below-state': [
        'error',
        {
          patterns: [
            {
              regex: '^(react|react-dom|@ionic/react)(/|$)',
              message: 'api/ and platform/ never import React.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tools and the local service print to the console on purpose.
    files: ['dev-service/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);

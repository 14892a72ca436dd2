import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'android', 'ios', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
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
    // Screens reach the service only through AppState.api: no client class, no request routine,
    // no fetch of their own, whatever path or spelling the import takes.
    files: ['src/screens/**', 'src/components/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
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
    // Tools and the local service print to the console on purpose.
    files: ['dev-service/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);

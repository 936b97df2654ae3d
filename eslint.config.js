import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layer rules: core and data are plain TypeScript reached by the screens, never the reverse,
// and they see the platform only through its contracts.
const plainLayers = ['./src/core', './src/data'];
const uiAndPlatform = [
  { from: './src/features', why: 'screens' },
  { from: './src/app', why: 'the shell' },
  { from: './src/shared', why: 'shared components' },
  { from: './src/platform/web', why: 'a concrete platform' },
  { from: './src/platform/memory', why: 'a concrete platform' },
  { from: './src/platform/capacitor', why: 'a concrete platform' },
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-harness/', 'node_modules/', 'data/', 'android/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'import-x/no-cycle': 'error',
      'import-x/no-self-import': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // Tests are composition roots of their own: they may pick a concrete platform.
    files: ['src/core/**', 'src/data/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'], message: 'core and data hold no React.' },
            { group: ['idb', '@capacitor/*', '@capacitor-community/*'], message: 'core and data reach the platform through its contracts.' },
          ],
        },
      ],
      'import-x/no-restricted-paths': [
        'error',
        { zones: plainLayers.flatMap((target) => uiAndPlatform.map(({ from, why }) => ({ target, from, message: `core and data must not import ${why}.` }))) },
      ],
    },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
);

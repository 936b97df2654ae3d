import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layer rules. core and data are plain TypeScript reached by the screens, never the reverse,
// and see the platform only through its contracts; the screens, the shell and the shared
// components see no concrete platform either: main.tsx (the composition root) picks one.
const concretePlatforms = ['./src/platform/web', './src/platform/memory', './src/platform/capacitor'];
const ui = [
  { from: './src/features', why: 'screens' },
  { from: './src/app', why: 'the shell' },
  { from: './src/shared', why: 'shared components' },
];
const sharedFeatureFolder = 'common';
const featureFolders = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) });
// A feature folder sees no other one: what screens share lives in src/features/common (which
// sees no feature folder) or src/shared.
const featureZones = featureFolders.map((folder) =>
  folder === sharedFeatureFolder
    ? zone(`./src/features/${folder}`, './src/features', `src/features/${folder} is shared by the feature folders and imports none of them.`, [`./${folder}`])
    : zone(
        `./src/features/${folder}`,
        './src/features',
        `src/features/${folder} must not import another feature folder; move what is shared to src/features/${sharedFeatureFolder} or src/shared.`,
        [`./${folder}`, `./${sharedFeatureFolder}`],
      ),
);
// The reference server and the application share no code.
const appServerZone = zone('./src', './server', 'The application must not import the reference server.');
const serverZone = zone('./server', './src', 'The reference server must not import the application.');
const layerZones = [
  // core and data: no screens, no shell, no concrete platform.
  ...['./src/core', './src/data'].flatMap((target) => [
    ...ui.map(({ from, why }) => zone(target, from, `core and data must not import ${why}.`)),
    ...concretePlatforms.map((from) => zone(target, from, 'core and data reach the platform through its contracts.')),
  ]),
  // Screens, shell and shared components: contracts only.
  ...['./src/features', './src/app', './src/shared'].flatMap((target) =>
    concretePlatforms.map((from) => zone(target, from, 'Only the composition root (src/main.tsx) picks a concrete platform.')),
  ),
  // data never reaches the services built on it.
  zone('./src/data', './src/core/services', 'data must not import core/services.'),
  zone('./src/data', './src/core/sync', 'data must not import core/sync.'),
  // core/util is the bottom layer: pure helpers only.
  zone('./src/core/util', './src', 'core/util imports nothing else of the application.', ['./core/util']),
  // The platform implements the contracts and knows nothing above it.
  ...['./src/core', './src/data', './src/features', './src/app', './src/shared'].map((from) =>
    zone('./src/platform', from, 'The platform knows nothing of the application above it.'),
  ),
  // shared components are used by screens and the shell, never the reverse.
  zone('./src/shared', './src/features', 'shared components must not import screens.'),
  zone('./src/shared', './src/app', 'shared components must not import the shell; what needs it belongs in src/features/common.'),
  ...featureZones,
  appServerZone,
];

// Helpers kept in one module each. Declaring one of these names elsewhere is an error: a copy
// of a home's helper, or the name of a copy that was merged into it.
const helperHomes = [
  { home: 'src/core/util/coercion.ts', names: ['isPlainObject', 'isPresent', 'safeIntOrNull'] },
  { home: 'src/core/util/dates.ts', names: ['zeroPad'] },
  { home: 'src/core/util/base64.ts', names: ['encodeBase64'] },
  { home: 'src/core/util/model-schema.ts', names: ['lenient', 'same'] },
  { home: 'src/data/models/master-data.ts', names: ['findById'] },
  { home: 'src/features/common/select-field.tsx', names: ['idChoices', 'idKey'] },
  { home: 'src/platform/contracts.ts', names: ['checkRecordPosition'] },
];
const mergedCopies = [
  { names: ['pad'], use: 'zeroPad (src/core/util/dates.ts; src/platform, which cannot import it, writes padStart)' },
  { names: ['present'], use: 'isPresent (src/core/util/coercion.ts)' },
  { names: ['isPlainMap', 'isJsonObject'], use: 'isPlainObject (src/core/util/coercion.ts)' },
  { names: ['readAnimalInt'], use: 'safeIntOrNull (src/core/util/coercion.ts)' },
  { names: ['textOf'], use: 'jsonTextForm (src/core/util/json-text-form.ts)' },
  { names: ['byId'], use: 'findById (src/data/models/master-data.ts) or idChoices (src/features/common/select-field.tsx)' },
  { names: ['checkPosition'], use: 'checkRecordPosition (src/platform/contracts.ts)' },
];
const declarationsNamed = (names, message) => {
  const name = `/^(?:${names.join('|')})$/`;
  return [
    { selector: `FunctionDeclaration[id.name=${name}]`, message },
    { selector: `VariableDeclarator[id.name=${name}][init.type=/Function/]`, message },
  ];
};
// The platform imports nothing above it: there only its own homes' names are taken.
const helperRules = (exceptHome, inPlatform = false) => [
  'error',
  ...helperHomes
    .filter(({ home }) => home !== exceptHome && (!inPlatform || home.startsWith('src/platform/')))
    .flatMap(({ home, names }) => declarationsNamed(names, `${names.join(', ')}: import from ${home} rather than declaring a copy.`)),
  ...mergedCopies.flatMap(({ names, use }) => declarationsNamed(names, `Use ${use} rather than declaring a copy.`)),
];

const reactAndPlatformPackages = [
  { group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'], message: 'core and data hold no React.' },
  { group: ['idb', '@capacitor/*', '@capacitor-community/*'], message: 'core and data reach the platform through its contracts.' },
];
const platformPackages = [
  { group: ['idb', '@capacitor/*', '@capacitor-community/*'], message: 'Only src/platform reaches storage and plugins.' },
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-next/', 'dist-harness/', 'node_modules/', 'data/', 'android/', 'test-results/', 'playwright-report/'] },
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
    // Type-aware rules on every TypeScript file.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { project: ['./tsconfig.app.json', './tsconfig.node.json'], tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    files: ['src/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['src/core/**', 'src/data/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: reactAndPlatformPackages }] },
  },
  {
    files: ['src/features/**', 'src/app/**', 'src/shared/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: platformPackages }] },
  },
  {
    files: ['server/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [serverZone] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': helperRules(null) },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': helperRules(null, true) },
  },
  ...helperHomes.map(({ home }) => ({ files: [home], rules: { 'no-restricted-syntax': helperRules(home, home.startsWith('src/platform/')) } })),
  {
    // Tests are composition roots of their own: they may pick a concrete platform and reach
    // across layers, but not into another feature folder or the server.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...featureZones, appServerZone] }] },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
);

// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');
const { readdirSync } = require('node:fs');
const { join } = require('node:path');

/**
 * Native and platform libraries: only the thin modules under src/platform/ may import them, so
 * that everything above can run under test with working fakes.
 */
const platformLibraries = [
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'barcode-detector',
  'expo-asset',
  'expo-audio',
  'expo-camera',
  'expo-constants',
  'expo-file-system',
  'expo-image-picker',
  'expo-screen-orientation',
  'expo-secure-store',
  'jcore-react-native',
  'jpush-react-native',
  'react-native-amap-geolocation',
  'react-native-webview',
  'zxing-wasm',
];

/**
 * The floors of src/, lowest first: a module may import from its own floor and the floors below,
 * never from one above. What must travel up goes through a receiver that the higher floor sets.
 * The ground holds the platform modules, the plain records and what they use: the error trap,
 * the log and the JSON check (base), the scripts and rules of the pages' side of the bridge
 * (page_side), the conversion of positions (coordinates).
 */
const floors = [
  ['./src/platform', './src/models', './src/base', './src/page_side', './src/coordinates'],
  ['./src/net', './src/stores', './src/web_host', './src/services'],
  ['./src/components'],
  ['./src/app.ts'],
  ['./src/pages'],
  ['./src/main.tsx', './src/browser_test_hooks.ts'],
];
// A folder or module of src/ on no floor would be free to import anything: name it on one.
const unplaced = readdirSync(join(__dirname, 'src'), { withFileTypes: true })
  .filter((entry) =>
    entry.isDirectory()
      ? readdirSync(join(__dirname, 'src', entry.name)).length > 0
      : /^(?!.*\.test\.).*\.tsx?$/.test(entry.name),
  )
  .map((entry) => `./src/${entry.name}`)
  .filter((path) => !floors.flat().includes(path));
if (unplaced.length > 0) {
  throw new Error(`Not on any floor of eslint.config.js: ${unplaced.join(', ')}`);
}
const floorZones = floors.flatMap((floor, level) =>
  floors.slice(level + 1).flatMap((higher) =>
    floor.flatMap((target) =>
      higher.map((from) => ({
        target,
        from,
        message: 'A floor imports only from itself and the floors below it (see README.md).',
      })),
    ),
  ),
);

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/*',
      'dist-android/*',
      'dist-web/*',
      'dist-web-e2e/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'bench/.out/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests may look into the libraries' stand-ins to see what reached the device.
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformLibraries.map((name) => ({
            name,
            message: 'Import platform libraries only in src/platform/.',
          })),
          patterns: platformLibraries.map((name) => ({
            group: [`${name}/*`],
            message: 'Import platform libraries only in src/platform/.',
          })),
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    // Scripts that the office's pages load as they are, in old system web views too: ES5.
    files: ['bridge/*.js', 'server/pages/*.js'],
    languageOptions: {
      ecmaVersion: 5,
      sourceType: 'script',
      // Promise is the one later built-in they use: the bridge's calls answer with one.
      globals: { ...globals.browser, Promise: 'readonly', module: 'readonly' },
    },
    rules: { 'no-var': 'off', 'object-shorthand': 'off', 'prefer-arrow-callback': 'off' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The aliases of tsconfig.json, so that the import rules follow them.
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: true,
      },
    },
  },
  {
    // Imports run one way only (see the layout in README.md): a circle would leave one of its
    // modules half-loaded whenever another of them is loaded first.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: floorZones }],
    },
  },
]);

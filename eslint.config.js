// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

/**
 * Native and platform libraries: only the thin modules under src/platform/ may import them, so
 * that everything above can run under test with working fakes.
 */
const platformLibraries = [
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'expo-audio',
  'expo-camera',
  'expo-constants',
  'expo-file-system',
  'expo-image-picker',
  'expo-location',
  'expo-screen-orientation',
  'expo-secure-store',
  'jcore-react-native',
  'jpush-react-native',
  'react-native-amap-geolocation',
  'react-native-device-info',
  'react-native-webview',
];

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
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
]);

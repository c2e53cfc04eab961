/**
 * A request for any of these, wherever it is written from, gets the stand-in: our platform
 * modules by their path under src/platform/, native libraries by their package name.
 */
const platformModule = (name) => `^(?:@/|(?:\\.\\.?/)+(?:src/)?)platform/${name}$`;

/** Native libraries and our platform modules under jest: each gets a working stand-in. */
const standIns = {
  // Libraries whose own jest stand-ins are good enough.
  '^@react-native-async-storage/async-storage$':
    '<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock.js',
  '^@react-native-community/netinfo$':
    '<rootDir>/node_modules/@react-native-community/netinfo/jest/netinfo-mock.js',
  // Libraries without one, or whose own keeps nothing.
  '^expo-secure-store$': '<rootDir>/test/fakes/secure_store_library.ts',
  '^expo-screen-orientation$': '<rootDir>/test/fakes/orientation_library.ts',
  '^react-native-webview$': '<rootDir>/test/fakes/web_view.tsx',
  '^react-native-amap-geolocation$': '<rootDir>/test/fakes/amap.ts',
  '^expo-audio$': '<rootDir>/test/fakes/audio_library.ts',
  '^(?:\\.\\.?/)+modules/app-native$': '<rootDir>/test/fakes/app_native_module.ts',
  // Our platform modules (the others run for real over the native module's fake, such as the
  // Wi-Fi reading, the device's names and the location permission): Node's HTTP client in place of Expo's fetch (a stub under jest), the
  // settings of a build without overrides, and fakes that tests can drive and read back.
  [platformModule('http_transport')]: '<rootDir>/test/fakes/node_transport.ts',
  [platformModule('build_config')]: '<rootDir>/test/fakes/build_config.ts',
  [platformModule('toast')]: '<rootDir>/test/fakes/toast.ts',
  [platformModule('url_launcher')]: '<rootDir>/test/fakes/url_launcher.ts',
  [platformModule('connectivity')]: '<rootDir>/test/fakes/connectivity.ts',
  [platformModule('camera')]: '<rootDir>/test/fakes/camera.tsx',
  [platformModule('photo_picker')]: '<rootDir>/test/fakes/photo.ts',
  [platformModule('file_reader')]: '<rootDir>/test/fakes/photo.ts',
  [platformModule('sound_player')]: '<rootDir>/test/fakes/sound.ts',
  [platformModule('amap_location')]: '<rootDir>/test/fakes/location.ts',
  [platformModule('push')]: '<rootDir>/test/fakes/push.ts',
};

/**
 * The preset's list of packages that babel leaves alone, less the push libraries: they ship
 * their JavaScript as untranspiled ES modules, and the push adapter's test runs it.
 */
function transformIgnorePatterns() {
  const [packagesLeftAlone, ...others] =
    require('jest-expo/android/jest-preset').transformIgnorePatterns;
  const opening = '/node_modules/(?!(';
  if (!packagesLeftAlone.startsWith(opening)) {
    throw new Error(`jest-expo's transformIgnorePatterns changed: ${packagesLeftAlone}`);
  }
  const transformedToo = 'jpush-react-native|jcore-react-native|';
  return [opening + transformedToo + packagesLeftAlone.slice(opening.length), ...others];
}

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/setup.ts'],
  transformIgnorePatterns: transformIgnorePatterns(),
  moduleNameMapper: {
    ...standIns,
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  // The first render of a suite loads much of React Native; on a busy machine that alone can
  // pass the default 5 s.
  testTimeout: 20000,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist-'],
  modulePathIgnorePatterns: [
    '<rootDir>/dist-android/',
    '<rootDir>/dist-web/',
    '<rootDir>/dist-web-e2e/',
    '<rootDir>/bench/.out/',
  ],
};

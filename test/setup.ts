/**
 * The native libraries' stand-ins under jest. Where a library ships its own mock we use it; the
 * others get small working fakes here, so that code above the platform modules runs as it would
 * on a device.
 */
import 'react-native-gesture-handler/jestSetup';

import { installBackHandlerFake } from './fakes/back_handler';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The automatic mock answers undefined for everything; a Map keeps what was written.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      values.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      values.delete(key);
    },
  };
});

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 'PORTRAIT_UP' },
  lockAsync: async () => {},
}));

installBackHandlerFake();

// The icon font is part of the app on a device; the icons would otherwise wait for a font load
// that the stand-in answers later, and update outside the tests' act.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
    require('react-native-safe-area-context/jest/mock').default,
);

// The app's own native module: a cookie store and process calls that tests can read back.
jest.mock('../modules/app-native', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  default: require('./fakes/app_native').fakeAppNative,
}));

// Expo's fetch is a stub under jest; Node's HTTP client speaks real HTTP (tests keep to loopback).
jest.mock('../src/platform/http_transport', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('./fakes/node_transport'),
);

// The build settings of a build without overrides, as app.config.ts gives them.
jest.mock('../src/platform/build_config', () => ({
  readBuildSettings: () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
    require('../app.config').default({ config: {} }).extra,
}));
